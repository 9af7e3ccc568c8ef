// SearchByCondition (and the home tab's counts) over a household of 100,000 items, through the operation
// itself (envelope, token check, body schema), one filter at a time and a few
// together. Each case reports the median of its runs.
import { testServer } from '../server/testing'
import type { BenchResult } from './run'

/**
 * Other numbers here lean on this one: page 10,000 at 10 rows a page needs 100,000 rows, and the
 * divisor 137 for creation days fits it to the 730 days that day() covers.
 */
const ITEMS = 100_000
/**
 * Odd, so that one run sits exactly in the middle: 41 >> 1 is 20, the 21st of the sorted times.
 */
const RUNS = 41

const WORDS = ['lamp', 'book', 'coat', 'scarf', 'pills', 'cable', 'charger', 'passport', 'mug', 'kettle', 'jacket', 'notebook', 'camera', 'drill', 'atlas']
const RARE = 'heirloom'

export default async function bench(): Promise<BenchResult[]> {
  const s = await testServer()
  const token = await s.login()
  const db = s.svc.db
  const { h, me } = db.prepare("SELECT household_id AS h, id AS me FROM users WHERE account = 'demo'").get() as { h: number; me: number }
  // At least one position must exist: with none, rand(0) is NaN and the items would get an
  // undefined position.
  const positions = (db.prepare('SELECT id FROM positions WHERE household_id = ?').all(h) as { id: number }[]).map((p) => p.id)
  // With a second member, the owner case has to pick out roughly half of the items instead of
  // matching them all.
  const second = db.prepare("INSERT INTO users (account, pass_salt, pass_hash, name, open_id, household_id) VALUES ('kin', '', '', 'kin', 'kin-open', ?)").run(h)
  const members = [me, Number(second.lastInsertRowid)]

  // Every first-level class gets three second-level classes with two third-level ones each.
  const addType = db.prepare('INSERT INTO asset_types (household_id, level, parent_id, name) VALUES (?, ?, ?, ?)')
  // One entry for each full path, 6 × 3 × 2 = 36. The numbers 1 to 6 are used directly as parent
  // ids, so the first-level classes must have those ids.
  const tree: { a: number; b: number; c: number }[] = []
  for (let a = 1; a <= 6; a++) {
    for (let i = 0; i < 3; i++) {
      const b = Number(addType.run(h, 2, a, `b${a}.${i}`).lastInsertRowid)
      for (let j = 0; j < 2; j++) tree.push({ a, b, c: Number(addType.run(h, 3, b, `c${a}.${i}.${j}`).lastInsertRowid) })
    }
  }

  // The fixed start makes each run draw the same household, so timings stay comparable. From 7 the
  // first value is 1282168116, and modulo 36 that is 0, so item 0 gets tree[0]. Adding, removing
  // or reordering a rand call changes all the data drawn after it.
  let seedValue = 7
  const rand = (n: number) => {
    seedValue = (seedValue * 1103515245 + 12345) & 0x7fffffff
    return seedValue % n
  }
  // Wraps after 730 days: 0 gives 2024-01-01, 729 gives 2025-12-30 and 730 is 2024-01-01 again.
  const day = (i: number) => new Date(Date.UTC(2024, 0, 1) + (i % 730) * 86_400_000).toISOString().slice(0, 10)
  const insert = db.prepare(
    `INSERT INTO assets (household_id, name, class_a_id, class_b_id, class_c_id, position_id, master_id, end_date, create_date, file, has_reader, epc, tid)
     VALUES (@h, @name, @a, @b, @c, @p, @m, @end, @created, @file, @reader, @epc, @tid)`,
  )
  // A single transaction commits all the rows at once; a commit for each insert would make the
  // seeding far slower.
  db.transaction(() => {
    for (let i = 0; i < ITEMS; i++) {
      const t = tree[rand(tree.length)]
      const bound = rand(10) < 3
      insert.run({
        h,
        name: i % 20_000 === 0 ? `${RARE} ${i}` : `${WORDS[rand(WORDS.length)]} ${i}`,
        a: t.a,
        b: rand(4) === 0 ? null : t.b,
        c: rand(2) === 0 ? null : t.c,
        p: positions[rand(positions.length)],
        m: members[rand(2)],
        end: rand(5) === 0 ? day(i + 90) : '',
        created: day(Math.floor(i / 137)),
        file: rand(2) ? `pic${i}.png` : '',
        reader: t.a === 2 ? rand(2) : null,
        epc: bound ? 'e2' + i.toString(16).padStart(22, '0') : '',
        tid: bound && rand(2) ? 'e2801191' + i.toString(16).padStart(16, '0') : '',
      })
    }
  })()

  const t = tree[0]
  const cases: [string, Record<string, unknown>][] = [
    ['no filter, first page', {}],
    ['no filter, page 500', { pageNumber: 500 }],
    ['first-level class', { classAld: 3 }],
    ['second- and third-level class', { classAld: t.a, classBld: t.b, classCld: t.c }],
    ['bound only', { state: 1 }],
    ['unbound, list layout', { state: 0, pageSize: 20 }],
    ['owner', { master: members[1] }],
    ['day', { purchaseTime: '2024-6-15' }],
    ['books, unread', { classAld: 2, readyStatus: '0' }],
    ['common keyword', { keyWords: 'lamp' }],
    ['rare keyword', { keyWords: RARE }],
    ['keyword found nowhere', { keyWords: 'zz%&=#' }],
    ['two-letter keyword found nowhere (a scan of every name)', { keyWords: 'qz' }],
    ['two-letter keyword found nowhere in one class', { keyWords: 'qz', classAld: 4 }],
    ['keyword, class and bound together', { keyWords: 'coat', classAld: 1, state: 1 }],
  ]

  const results: BenchResult[] = []
  for (const [name, filters] of cases) {
    // The filters are spread last, so a case overrides only what it names: { pageNumber: 500 }
    // replaces the 1 and leaves the other filters empty.
    const body = { pageNumber: 1, pageSize: 10, keyWords: '', classAld: '', classBld: '', classCld: '', purchaseTime: '', state: '', ...filters }
    const payload = JSON.stringify(body)
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now()
      const res = await s.app.inject({ method: 'POST', url: '/APP/UNIAPP2/SearchByCondition', payload, headers: { 'content-type': 'application/json', token } })
      times.push(performance.now() - start)
      // Checked after the clock has stopped, so parsing the answer is not timed. A refused request
      // throws, which ends this file's process with a failure instead of reporting the time of an
      // error.
      if (i === 0 && res.json().result !== 0) throw new Error(`${name}: ${res.body}`)
    }
    // The comparator is needed: by default sort compares as text and would put 10 before 9.
    times.sort((x, y) => x - y)
    results.push({ name: `SearchByCondition, ${name} (median)`, value: times[RUNS >> 1], unit: 'ms', target: { max: 20 } })
  }
  // Paging deep into the list: by the last row shown (as the list asks for a next page) and by page number.
  const post = async (body: Record<string, unknown>) => {
    // There is no default page number here, so each caller must pass one; lastId is sent only when
    // given.
    const payload = JSON.stringify({ pageSize: 10, keyWords: '', classAld: '', classBld: '', classCld: '', purchaseTime: '', state: '', ...body })
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now()
      const res = await s.app.inject({ method: 'POST', url: '/APP/UNIAPP2/SearchByCondition', payload, headers: { 'content-type': 'application/json', token } })
      times.push(performance.now() - start)
      // An empty page also counts as a failure, since its time would say nothing about fetching
      // deep rows.
      if (i === 0 && (res.json().result !== 0 || !res.json().data.assetArray.length)) throw new Error(`paging: ${res.body}`)
    }
    return times.sort((x, y) => x - y)[RUNS >> 1]
  }
  // Skips 99,989 rows, newest id first, to reach row 99,990: the last one on page 9,999. The
  // request for page 10,000 then continues after it.
  const lastShown = (db.prepare('SELECT id FROM assets WHERE household_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?').get(h, 9999 * 10 - 1) as { id: number }).id
  const page1 = await post({ pageNumber: 1 })
  const deep = await post({ pageNumber: 10_000, lastId: lastShown })
  const deepOffset = await post({ pageNumber: 10_000 })
  // Only the difference has a target, which takes out the cost any page has: 3 ms for page 1 and
  // 4.5 ms deep gives 1.5, within the limit of 2.
  results.push(
    { name: 'SearchByCondition, page 1 (median)', value: page1, unit: 'ms' },
    { name: 'SearchByCondition, page 10,000 after the last row shown (median)', value: deep, unit: 'ms' },
    { name: 'SearchByCondition, page 10,000 after the last row shown, over page 1', value: deep - page1, unit: 'ms', target: { max: 2 } },
    { name: 'SearchByCondition, page 10,000 by page number alone (median)', value: deepOffset, unit: 'ms' },
  )

  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    await s.app.inject({ method: 'POST', url: '/APP/FirstLevel/GetHomeData', headers: { token } })
    times.push(performance.now() - start)
  }
  times.sort((x, y) => x - y)
  results.push({ name: 'GetHomeData, class counts (median)', value: times[RUNS >> 1], unit: 'ms', target: { max: 20 } })
  await s.app.close()
  return results
}
