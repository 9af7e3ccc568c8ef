// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from '../testing'
import { issueToken } from '../auth'
import { createHousehold, createUser } from '../seed'

/**
 * The tests share this server and add to the same household. They therefore make their own
 * positions, look tasks up by id or compare counts before and after; where exact totals matter,
 * withTasks starts a server of its own.
 */
let s: Awaited<ReturnType<typeof testServer>>
let token: string
let other: string
let home: number
let me: number
/**
 * Ids from a second household, used as targets the demo account must not reach. Its task has to
 * stay open and the only one there: two tests read that household's list as exactly this task or
 * take its first entry.
 */
let theirs: { position: number; member: number; task: number }

const FL = (op: string) => `/APP/FirstLevel/${op}`
/**
 * A function, because `s` is assigned only in beforeAll, after this line has run.
 */
const db = () => s.svc.db

/**
 * Writes the row directly, so a test can set tag values and household freely. An item with both
 * epc and tid empty counts as untagged, and a null position leaves it in the household without a
 * place. created_by is the demo user even for an item of another household, so beforeAll must have
 * set `me`.
 */
function addItem(name: string, position: number | null, extra: { epc?: string; tid?: string; household?: number } = {}): number {
  return Number(
    db()
      .prepare("INSERT INTO assets (household_id, name, class_a_id, position_id, create_date, epc, tid, created_by) VALUES (?, ?, 1, ?, '2024-01-01', ?, ?, ?)")
      .run(extra.household ?? home, name, position, extra.epc ?? '', extra.tid ?? '', me).lastInsertRowid,
  )
}
/**
 * The beacon is given as uuid, major and minor, and the two numbers are stored as text. Without
 * one the three columns are empty, which keeps the position out of the beacon list. Each position
 * gets sort 100, so positions made here tie and are expected back in the order they were made.
 */
function addPosition(name: string, household = home, beacon?: [string, number, number]): number {
  return Number(
    db()
      .prepare('INSERT INTO positions (household_id, name, beacon_uuid, beacon_major, beacon_minor, sort) VALUES (?, ?, ?, ?, ?, 100)')
      .run(household, name, beacon?.[0] ?? '', beacon ? String(beacon[1]) : '', beacon ? String(beacon[2]) : '').lastInsertRowid,
  )
}
// Refusals are read in English.
const en = (op: string) => `${op}?language=en_US`
/** A fresh server whose one household has `count` open tasks at its first position. */
async function withTasks(count: number, run: (s2: Awaited<ReturnType<typeof testServer>>, t: string) => Promise<void>): Promise<void> {
  const s2 = await testServer()
  try {
    const t = await s2.login()
    const pos = (await s2.post('PositionList', {}, t)).data.locaInfoList[0].id
    const member = (await s2.post(FL('GetOptionList'), { dataFlag: ['homeuser'] }, t)).data.userArray[0].id
    // Awaited one by one, so the ids rise in the order of creation, which the paging tests rely
    // on.
    for (let i = 0; i < count; i++) await s2.post('addStock', { type: 0, typeId: pos, stockerId: member }, t)
    await run(s2, t)
  } finally {
    // Runs when an assertion in `run` throws too, so a failing test leaves no server open.
    await s2.app.close()
  }
}
/**
 * A page size of 1000 brings the whole list in one page. The token decides whose household is
 * listed.
 */
const tasks = (status: 0 | 1, t = token) => s.post('selectStock', { status: String(status), pageSize: 1000, pageNum: 1 }, t).then((r) => r.data.stockList as Record<string, unknown>[])
/**
 * Reads the stored row instead of an answer, so a refused move that was partly kept would still
 * show.
 */
const positionOf = (item: number) => (db().prepare('SELECT position_id AS p FROM assets WHERE id = ?').get(item) as { p: number }).p

beforeAll(async () => {
  s = await testServer()
  token = await s.login()
  ;({ h: home, u: me } = db().prepare("SELECT household_id AS h, id AS u FROM users WHERE account = 'demo'").get() as { h: number; u: number })
  // The second account gets its token straight from issueToken, without a log-in. The position
  // must exist before the task, which goes through the API with that token so that it belongs to
  // the other household.
  const h2 = createHousehold(db(), 'other')
  const member = createUser(db(), 'other', 'X', h2)
  other = issueToken(db(), member)
  const position = addPosition('Theirs', h2)
  const task = (await s.post('addStock', { type: 0, typeId: position, stockerId: member, desc: '', stocker: '' }, other)).data.id
  theirs = { position, member, task }
})
afterAll(() => s.app.close())

describe('tasks', () => {
  test('a new task takes its names from the ids, numbers itself and counts the tagged items of its position', async () => {
    const shelf = addPosition('Shelf')
    // One item has only an EPC, one only a TID and one neither. Either value makes an item count,
    // hence needNums 2 for three items.
    addItem('lamp', shelf, { epc: 'E200AA' })
    addItem('book', shelf, { tid: 'E280BB' })
    addItem('untagged cup', shelf)
    db().prepare("UPDATE users SET nickname = 'Mum' WHERE id = ?").run(me)
    // The typeId goes in as text and comes back as a number. The desc and stocker sent here are
    // ignored: the answer carries the position's name and the nickname set above.
    const r = await s.post('addStock', { type: 0, typeId: String(shelf), desc: 'Anything', stocker: 'Someone else', stockerId: me }, token)
    expect(r.result).toBe(0)
    const task = (await tasks(0)).find((t) => t.id === r.data.id)!
    expect(task).toMatchObject({ type: 0, typeId: shelf, typeDesc: 'Shelf', stocker: 'Mum', stockerId: me, needNums: 2, overNums: 0, overTime: '' })
    expect(task.jobId).toMatch(/^PD\d{8}\d{4}$/)
    expect(task.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const next = await s.post('addStock', { type: 0, typeId: shelf, stockerId: me }, token)
    const job = (await tasks(0)).find((t) => t.id === next.data.id)!.jobId as string
    // The last four digits are a running number, so a job ending in 0003 is followed by one ending
    // in 0004. No other task may be created between the two calls.
    expect(Number(job.slice(-4))).toBe(Number((task.jobId as string).slice(-4)) + 1)
  })

  test('order numbers stay unique after a task was deleted', async () => {
    const shelf = addPosition('Attic')
    const ids: number[] = []
    for (let i = 0; i < 3; i++) ids.push((await s.post('addStock', { type: 0, typeId: shelf, stockerId: me }, token)).data.id)
    // Deleting the oldest is the telling case. With numbers 1, 2 and 3 and the first one gone,
    // counting the remaining tasks and adding one would give 3 again.
    expect((await s.post('deleteStock', { stockId: ids[0] }, token)).result).toBe(0)
    expect((await s.post('addStock', { type: 0, typeId: shelf, stockerId: me }, token)).result).toBe(0)
    const jobs = (await tasks(0)).map((t) => t.jobId)
    expect(new Set(jobs).size).toBe(jobs.length)
  })

  // The bodies are functions because the table is built before beforeAll has filled `me` and
  // `theirs`.
  test.each([
    ['a whole-household task', () => ({ type: 1, typeId: null, stockerId: me }), 'Only location inventory tasks can be created'],
    ['a position of another household', () => ({ type: 0, typeId: theirs.position, stockerId: me }), 'No such location'],
    ['a stock-taker of another household', () => ({ type: 0, typeId: addPosition('Hall'), stockerId: theirs.member }), 'The inventory person is not a member of this family'],
    ['no position', () => ({ type: 0, typeId: '', stockerId: me }), 'No such location'],
  ])('%s is refused and nothing is kept', async (_, body, text) => {
    const before = (await tasks(0)).length
    const r = await s.post(en('addStock'), body(), token)
    expect(r).toMatchObject({ result: 1, description: text })
    expect((await tasks(0)).length).toBe(before)
  })

  test('25 tasks come in pages of 10, 10 and 5, oldest first, each household its own', async () => {
    await withTasks(25, async (s2, t) => {
      const pages = []
      for (const pageNum of [1, 2, 3, 4]) pages.push((await s2.post('selectStock', { status: '0', pageSize: 10, pageNum }, t)).data)
      // 25 tasks at 10 a page make 3 pages. Page 4 lies past the end and is answered with an empty
      // list, not refused, and still reports 3 pages.
      expect(pages.map((p) => p.stockList.length)).toEqual([10, 10, 5, 0])
      expect(pages.every((p) => p.pages === 3)).toBe(true)
      const ids = pages.flatMap((p) => p.stockList.map((x: { id: number }) => x.id))
      // The copy keeps sort from reordering `ids` itself, which would make the comparison pass for
      // any order. The comparator is needed because the default sort compares numbers as text.
      expect(ids).toEqual([...ids].sort((a, b) => a - b))
      expect((await s2.post('selectStock', { status: '1', pageSize: 10, pageNum: 1 }, t)).data).toMatchObject({ pages: 0, stockList: [] })
    })
    expect((await tasks(0, other)).map((x) => x.id)).toEqual([theirs.task])
  })

  test('each page after the last row shown is the page its number counts out; a task deleted between pages skips and repeats nothing', async () => {
    await withTasks(23, async (s2, t) => {
      const page = (body: Record<string, unknown>) => s2.post('selectStock', { status: 0, pageSize: 3, ...body }, t).then((r) => r.data)
      const idsOf = (d: { stockList: { id: number }[] }) => d.stockList.map((x) => x.id)
      // 23 tasks at 3 a page make 8 pages, the last holding 2. `last` carries the final id of each
      // page into the next request, and each answer must equal the one asked for by page number
      // alone.
      let last = idsOf(await page({ pageNum: 1 })).at(-1)!
      for (let pageNum = 2; pageNum <= 8; pageNum++) {
        const after = await page({ pageNum, lastId: last })
        expect(after).toEqual(await page({ pageNum }))
        expect(after).toMatchObject({ total: 23, pages: 8, pageNum })
        last = idsOf(after).at(-1)!
      }
      const first = idsOf(await page({ pageNum: 1 }))
      // Take tasks 1 to 23. Page 1 showed 1, 2 and 3, then 1 is deleted. Asking for what follows 3
      // must give 4, 5 and 6, which is slice(2, 5) of the remaining list 2, 3, 4, 5, 6. Counting
      // by page number would start at index 3 and skip 4.
      expect((await s2.post('deleteStock', { stockId: first[0] }, t)).result).toBe(0)
      const second = await page({ pageNum: 2, lastId: first[2] })
      expect(second).toMatchObject({ total: 22, pageNum: 2 })
      const all = idsOf(await page({ pageNum: 1, pageSize: 100 }))
      expect(idsOf(second)).toEqual(all.slice(2, 5))
    })
  })

  // A lastId must be a whole number of at least 1, sent as a number. Even the text '3' is refused,
  // although other fields such as status and typeId are taken as text.
  test.each([0, -1, 1.5, 'x', '3', null])('selectStock with a lastId of %j answers 400 and no list', async (lastId) => {
    expect(await s.post(en('selectStock'), { status: 0, pageSize: 10, pageNum: 2, lastId }, token)).toMatchObject({ result: 400, code: 400, data: null })
  })

  test('ending a task moves it to the done list with its count; each later end replaces the count', async () => {
    const shelf = addPosition('Cellar')
    const id = (await s.post('addStock', { type: 0, typeId: shelf, stockerId: me }, token)).data.id
    expect((await s.post('stockEnd', { id, overNums: 4 }, token)).result).toBe(0)
    // This ends a task that is already done. It is accepted, and 6 replaces the 4 instead of
    // adding to it; the id and count may also be text.
    expect((await s.post('stockEnd', { id: String(id), overNums: '6' }, token)).result).toBe(0)
    expect((await tasks(0)).some((t) => t.id === id)).toBe(false)
    const done = (await tasks(1)).find((t) => t.id === id)!
    expect(done).toMatchObject({ overNums: 6 })
    expect(done.overTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  test.each([
    ['ending', 'stockEnd', () => ({ id: theirs.task, overNums: 1 })],
    ['deleting', 'deleteStock', () => ({ stockId: theirs.task })],
  ])('%s a task of another household is refused and leaves it as it was', async (_, op, body) => {
    expect(await s.post(en(op), body(), token)).toMatchObject({ result: 1, description: 'No such inventory task' })
    // Finding the task in the open list with a count of 0 shows that it was neither deleted nor
    // ended.
    expect((await tasks(0, other))[0]).toMatchObject({ id: theirs.task, overNums: 0 })
  })

  test('stockEnd with a count that is not a whole number of zero or more is refused and leaves the task open', async () => {
    const id = (await s.post('addStock', { type: 0, typeId: addPosition('Loft'), stockerId: me }, token)).data.id
    for (const overNums of [-1, '2.5', 'many']) expect((await s.post(en('stockEnd'), { id, overNums }, token)).description).toContain('The counted quantity is not valid')
    // The count is valid here, so the refusal comes from the id: text that is no id is answered
    // like an unknown task.
    expect((await s.post(en('stockEnd'), { id: 'x', overNums: 1 }, token)).description).toBe('No such inventory task')
    expect((await tasks(0)).some((t) => t.id === id)).toBe(true)
  })
})

describe('items and beacons', () => {
  test('a position lists its items with their tag state; the whole household lists every item', async () => {
    const box = addPosition('Box')
    const tagged = addItem('watch', box, { epc: 'E2801160', tid: 'E2003412' })
    const bare = addItem('scarf', box)
    // Has no position, so it can appear only in the list of the whole household.
    const loose = addItem('key', null, { epc: 'AA01' })
    const at = (await s.post('findStockAssetInfo', { type: 0, typeId: box }, token)).data.list
    // Compared as a whole, so the order counts too: the item made first comes first. The tagged
    // item is answered with status 8 and the untagged one with 3, and assetCode carries the
    // position's name.
    expect(at).toEqual([
      { id: tagged, assetName: 'watch', assetImg: '', assetCode: 'Box', assetUnit: expect.any(String), createTime: '2024-01-01', status: 8, epc: 'E2801160', tid: 'E2003412', areaId: box },
      expect.objectContaining({ id: bare, status: 3, epc: '', tid: '' }),
    ])
    const all = (await s.post('findStockAssetInfo', { type: 1, typeId: null }, token)).data.list.map((i: { id: number }) => i.id)
    // Only containment is checked, since the household also holds items from earlier tests.
    expect(all).toEqual(expect.arrayContaining([tagged, bare, loose]))
    expect((await s.post('findStockAssetInfo', { type: 1 }, other)).data.list.some((i: { id: number }) => i.id === tagged)).toBe(false)
    expect(await s.post(en('findStockAssetInfo'), { type: 0, typeId: theirs.position }, token)).toMatchObject({ result: 1, description: 'No such location' })
  })

  test('the stock-take beacons are the bound positions of the household, in list order', async () => {
    // The same UUID is stored once in upper and once in lower case, and each must come back as it
    // was written. Major and minor are stored as text but answered as numbers.
    const a = addPosition('Porch', home, ['FDA50693-A4E2-4FB1-AFCF-C6EB07647825', 10001, 1])
    const b = addPosition('Garden', home, ['fda50693-a4e2-4fb1-afcf-c6eb07647825', 10001, 2])
    addPosition('Shed', createHousehold(db(), 'third'), ['FDA50693-A4E2-4FB1-AFCF-C6EB07647825', 10001, 3])
    const r = await s.post(FL('getStockPosition'), {}, token)
    // An exact list: the positions without a beacon made by earlier tests and the bound one of the
    // third household must both be absent.
    expect(r.data.beacons).toEqual([
      { beaconUuid: 'FDA50693-A4E2-4FB1-AFCF-C6EB07647825', beaconMajor: 10001, beaconMinor: 1, positionId: a, positionName: 'Porch' },
      { beaconUuid: 'fda50693-a4e2-4fb1-afcf-c6eb07647825', beaconMajor: 10001, beaconMinor: 2, positionId: b, positionName: 'Garden' },
    ])
  })

  test('a read tag is matched by its TID before another item carrying the same EPC', async () => {
    const from = addPosition('Desk')
    const to = addPosition('Bag')
    // Inserted before the real chip with the same EPC, so a search that took the first EPC match
    // would move this one.
    const copy = addItem('copied label', from, { epc: 'E2000000CAFE' })
    const real = addItem('real chip', from, { epc: 'E2000000CAFE', tid: 'E28011700000020' })
    // Sent in lower case while the rows hold upper case, so the match must ignore case.
    const r = await s.post('changePosition', { typeId: to, epc: 'e2000000cafe', tid: 'e28011700000020' }, token)
    expect(r.data.assetInfo).toMatchObject({ id: real, areaId: to, assetCode: 'Bag' })
    expect([positionOf(copy), positionOf(real)]).toEqual([from, to])
  })

  test('a list of moves holding one tag of another household moves nothing', async () => {
    const from = addPosition('Sofa')
    const to = addPosition('Bed')
    const mine = [addItem('a', from, { epc: 'E1' }), addItem('b', from, { tid: 'T2' })]
    // pluck makes get return the bare column value instead of a row object, which is what addItem
    // needs as the household id.
    addItem('theirs', theirs.position, { epc: 'E3', household: db().prepare('SELECT household_id AS h FROM positions WHERE id = ?').pluck().get(theirs.position) as number })
    // The two valid moves, one by EPC and one by TID, stand before the foreign tag. Both items
    // must still be in their old place afterwards, so the moves are kept all together or not at
    // all.
    const r = await s.post('changePosition', [{ typeId: to, epc: 'e1', tid: '' }, { typeId: to, epc: '', tid: 't2' }, { typeId: to, epc: 'e3', tid: '' }], token)
    expect(r.result).toBe(1)
    expect(mine.map(positionOf)).toEqual([from, from])
    // The reverse case: the tag is the caller's own, but the target position belongs to the other
    // household.
    const foreignTarget = await s.post('changePosition', [{ typeId: theirs.position, epc: 'e1', tid: '' }], token)
    expect(foreignTarget.result).toBe(1)
    expect(positionOf(mine[0])).toBe(from)
  })
})

test('tasks are kept across a restart of the back end', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-stock-'))
  try {
    const first = await testServer({ dataDir: dir })
    const t = await first.login()
    const pos = (await first.post('PositionList', {}, t)).data.locaInfoList[0].id
    const member = (await first.post(FL('GetOptionList'), { dataFlag: ['homeuser'] }, t)).data.userArray[0].id
    const id = (await first.post('addStock', { type: 0, typeId: pos, stockerId: member }, t)).data.id
    // The first server is closed before the second opens the same data folder, so what the second
    // reads can only come from what was stored there.
    await first.app.close()
    const again = await testServer({ dataDir: dir })
    const t2 = await again.login()
    // Expects exactly one id, which also relies on a fresh household starting without tasks.
    expect((await again.post('selectStock', { status: 0, pageSize: 10, pageNum: 1 }, t2)).data.stockList.map((x: { id: number }) => x.id)).toEqual([id])
    await again.app.close()
  } finally {
    // Removes the temporary folder even when the test fails; `force` keeps a folder that is
    // already gone from raising an error.
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
