// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createHousehold, createUser } from '../seed'
import { testServer } from '../testing'

let s: Awaited<ReturnType<typeof testServer>>
let token: string
/**
 * Filled in beforeAll, once the rows exist; the tests use these ids to name categories, an owner
 * and items.
 */
let ids: Record<'kin' | 'coats' | 'wool' | 'coat' | 'jacket' | 'read' | 'unread' | 'percent' | 'under' | 'amp' | 'pills', number>

/**
 * A complete request with nothing chosen. The tests lay their own fields over it, so a case shows
 * only what it filters by.
 */
const base = { pageNumber: 1, pageSize: 10, keyWords: '', classAld: '', classBld: '', classCld: '', purchaseTime: '', state: '' }
/**
 * The cast only tells the compiler the shape; nothing checks it at run time. A refusal therefore
 * has to be looked for in result before the rows are used.
 */
const search = async (body: Record<string, unknown>, lang = 'zh_CN') =>
  (await s.post(`/APP/UNIAPP2/SearchByCondition?language=${lang}`, { ...base, ...body }, token)) as {
    result: number
    description: string
    data: { assetArray: Record<string, unknown>[] }
  }
/**
 * Returns the names in the order the server sent them, so comparing with toEqual checks the
 * sorting too. The description is passed as the message, so a refused search fails with its
 * reason.
 */
const names = async (body: Record<string, unknown>) => {
  const r = await search(body)
  expect(r.result, r.description).toBe(0)
  return r.data.assetArray.map((a) => a.name)
}

beforeAll(async () => {
  s = await testServer()
  token = await s.login()
  const db = s.svc.db
  // The fixtures go into the demo user's household, and that user owns an item unless the item
  // says otherwise.
  const { h, me } = db.prepare("SELECT household_id AS h, id AS me FROM users WHERE account = 'demo'").get() as { h: number; me: number }
  // A second member of the same household, there to own the winter coat, so that the owner filter
  // has something to tell apart.
  const kin = createUser(db, 'kin', 'X', h)
  const type = (level: number, parent: number, name: string) =>
    Number(db.prepare('INSERT INTO asset_types (household_id, level, parent_id, name) VALUES (?, ?, ?, ?)').run(h, level, parent, name).lastInsertRowid)
  // Coats hangs below first-level category 1 and Wool below Coats, which gives the three class
  // filters one full chain to follow.
  const coats = type(2, 1, 'Coats')
  const wool = type(3, coats, 'Wool')
  const hall = Number(db.prepare("INSERT INTO positions (household_id, name) VALUES (?, 'Hall')").run(h).lastInsertRowid)
  const add = db.prepare(
    `INSERT INTO assets (household_id, name, class_a_id, class_b_id, class_c_id, position_id, master_id, create_date, end_date, file, has_reader, epc, tid)
     VALUES (@h, @name, @a, @b, @c, @p, @m, @day, @end, @file, @reader, @epc, @tid)`,
  )
  // Adds an item with plain defaults: category 6, no position, no EPC or TID, owned by the demo
  // user. First-level category 5 is left unused here, because later tests fill it and then delete
  // everything in it.
  const item = (name: string, over: Record<string, unknown> = {}) =>
    Number(add.run({ h, name, a: 6, b: null, c: null, p: null, m: me, day: '2025-03-07', end: '', file: '', reader: null, epc: '', tid: '', ...over }).lastInsertRowid)
  // Added oldest first: the list shows the newest first.
  ids = {
    kin,
    coats,
    wool,
    coat: item('Winter coat', { a: 1, b: coats, c: wool, p: hall, file: 'coat.png', epc: 'e200aa', m: kin }),
    jacket: item('Jacket', { a: 1, b: coats, day: '2025-03-08' }),
    read: item('Read novel', { a: 2, reader: 1, tid: 'e2801191aa' }),
    unread: item('Unread novel', { a: 2, reader: 0 }),
    percent: item('100% cotton'),
    under: item('a_b cable'),
    amp: item('salt&pepper = #1'),
    pills: item('Pills', { a: 3, end: '2025-01-01', tid: 'stjy_01' }),
  }
  // Another household gets a jacket in category 1. If the search lost its household condition,
  // this row would turn up in the full list, in the category 1 cases and for the keyword "theirs".
  const theirs = createHousehold(db, 'other')
  add.run({ h: theirs, name: 'Jacket of theirs', a: 1, b: null, c: null, p: null, m: createUser(db, 'other', 'X', theirs), day: '2025-03-07', end: '', file: '', reader: null, epc: '', tid: '' })
})
afterAll(() => s.app.close())

type Ids = typeof ids
/**
 * The reverse of the order of insertion, not of the dates: Jacket has the latest day and still
 * stands seventh. Tests compare against this exact list, so one that adds items must remove them
 * again.
 */
const all = ['Pills', 'salt&pepper = #1', 'a_b cable', '100% cotton', 'Unread novel', 'Read novel', 'Jacket', 'Winter coat']

describe('SearchByCondition filters', () => {
  // The bodies are functions because the table is built while the tests are collected, before
  // beforeAll has filled ids. Some rows guard a near miss: % and _ are wildcards in an SQL LIKE
  // and would match far more names, Pills has an underscore in its TID yet is not found by "_",
  // and a keyword of two blanks would list all eight items if it were trimmed.
  test.each<[string, (i: Ids) => Record<string, unknown>, string[]]>([
    ['nothing chosen: every item of the household, newest first', () => ({}), all],
    ['keyword anywhere in the name, any case', () => ({ keyWords: 'NOVEL' }), ['Unread novel', 'Read novel']],
    ['keyword % is the character itself', () => ({ keyWords: '%' }), ['100% cotton']],
    ['keyword _ is the character itself', () => ({ keyWords: '_' }), ['a_b cable']],
    ['keyword holding & = #', () => ({ keyWords: '&pepper = #' }), ['salt&pepper = #1']],
    ['keyword holding a double quote', () => ({ keyWords: '"salt' }), []],
    ['keyword of two characters', () => ({ keyWords: 'co' }), ['100% cotton', 'Winter coat']],
    ['keyword of blanks is searched as typed', () => ({ keyWords: '  ' }), []],
    ['first-level class', () => ({ classAld: 1 }), ['Jacket', 'Winter coat']],
    ['class ids sent as texts', (i) => ({ classAld: '1', classBld: String(i.coats) }), ['Jacket', 'Winter coat']],
    ['third-level class', (i) => ({ classAld: 1, classBld: i.coats, classCld: i.wool }), ['Winter coat']],
    ['owner', (i) => ({ master: i.kin }), ['Winter coat']],
    ['bound only: an EPC, a TID or an anti-loss code', () => ({ state: 1 }), ['Pills', 'Read novel', 'Winter coat']],
    ['unbound only', () => ({ state: 0, classAld: 1 }), ['Jacket']],
    ['state 2 is everything', () => ({ state: 2, classAld: 1 }), ['Jacket', 'Winter coat']],
    ['day written without leading zeros', () => ({ purchaseTime: '2025-3-8' }), ['Jacket']],
    ['day with leading zeros', () => ({ purchaseTime: '2025-03-08' }), ['Jacket']],
    ['books, read', () => ({ classAld: 2, readyStatus: '1' }), ['Read novel']],
    ['books, unread', () => ({ classAld: 2, readyStatus: '0' }), ['Unread novel']],
    ['books, reading status all', () => ({ classAld: 2, readyStatus: '' }), ['Unread novel', 'Read novel']],
    ['filters together', () => ({ keyWords: 'coat', classAld: 1, state: 1 }), ['Winter coat']],
    ['another household\'s class finds nothing of theirs', () => ({ keyWords: 'theirs' }), []],
  ])('%s', async (_name, body, expected) => {
    expect(await names(body(ids))).toEqual(expected)
  })
})

describe('SearchByCondition rows', () => {
  test('a row carries what the list shows; the binding state is a text in the request language', async () => {
    // Narrowing down to the third-level category leaves the winter coat alone, the one fixture
    // with a picture, a position and an EPC.
    const [coat] = (await search({ classAld: 1, classBld: ids.coats, classCld: ids.wool })).data.assetArray
    expect(coat).toMatchObject({ id: ids.coat, name: 'Winter coat', imageUrl: 'coat.png', position: 'Hall', epc: 'e200aa', tid: '', expirationTime: '', state: '已关联' })
    // For an item whose has_reader is null the key is absent, not sent as null.
    expect(coat).not.toHaveProperty('hasReader')
    const texts = async (lang: string) => (await search({ classAld: 1 }, lang)).data.assetArray.map((a) => a.state)
    // Category 1 lists Jacket first, which has neither EPC nor TID, then the winter coat with its
    // EPC; hence unbound before bound in each language.
    expect(await texts('zh_CN')).toEqual(['未关联', '已关联'])
    expect(await texts('en_US')).toEqual(['uncorrelated', 'associated'])
    expect(await texts('ja_JP')).toEqual(['未関連', '関連済み'])
  })

  test('books carry their reading status, other items none', async () => {
    const rows = (await search({ classAld: 2 })).data.assetArray
    // Unread novel was added later and so comes first; the stored 0 and 1 arrive as false and
    // true.
    expect(rows.map((r) => r.hasReader)).toEqual([false, true])
  })
})

describe('SearchByCondition keywords follow the names', () => {
  test('a renamed item is found by its new name only, a deleted one not at all', async () => {
    const db = s.svc.db
    // The item is added, renamed and deleted by plain SQL, past any endpoint, so whatever the
    // keyword search reads has to follow the table itself.
    const id = Number(db.prepare("INSERT INTO assets (household_id, name, class_a_id, create_date) SELECT household_id, 'Teapot', 5, '2025-01-01' FROM users WHERE account = 'demo'").run().lastInsertRowid)
    try {
      expect(await names({ keyWords: 'teap' })).toEqual(['Teapot'])
      db.prepare("UPDATE assets SET name = 'Kettle' WHERE id = ?").run(id)
      expect(await names({ keyWords: 'teap' })).toEqual([])
      expect(await names({ keyWords: 'ettl' })).toEqual(['Kettle'])
      db.prepare('DELETE FROM assets WHERE id = ?').run(id)
      expect(await names({ keyWords: 'ettl' })).toEqual([])
    } finally {
      // Repeats the deletion in case an expectation failed before it; for a row already gone it
      // does nothing.
      db.prepare('DELETE FROM assets WHERE id = ?').run(id)
    }
  })
})

describe('SearchByCondition paging', () => {
  const page = async (pageNumber: number, pageSize: number, extra = {}) => names({ pageNumber, pageSize, ...extra })

  test('pages follow each other without gaps; past the end a page is empty', async () => {
    // Eight items in pages of three give three, three, two and then none.
    expect(await page(1, 3)).toEqual(all.slice(0, 3))
    expect(await page(2, 3)).toEqual(all.slice(3, 6))
    expect(await page(3, 3)).toEqual(all.slice(6))
    expect(await page(4, 3)).toEqual([])
  })

  test('after the last shown row: the page after it, whatever was deleted before it', async () => {
    const db = s.svc.db
    const extra = db.prepare("INSERT INTO assets (household_id, name, class_a_id, create_date) SELECT household_id, 'Spare ' || ?, 5, '2025-01-01' FROM users WHERE account = 'demo'")
    // Spare 1 is the oldest and Spare 4 the newest, so a first page of two shows 4 and 3.
    const spare = ['1', '2', '3', '4'].map((n) => Number(extra.run(n).lastInsertRowid))
    try {
      const first = (await search({ classAld: 5, pageSize: 2 })).data.assetArray.map((a) => a.id as number)
      expect(first).toEqual([spare[3], spare[2]])
      db.prepare('DELETE FROM assets WHERE id = ?').run(spare[2])
      // By number, page 2 now starts at Spare 1 and skips Spare 2.
      expect(await page(2, 2, { classAld: 5 })).toEqual(['Spare 1'])
      // The last row shown, Spare 3, is the very one deleted, and the list still goes on below its
      // id with Spare 2 and Spare 1. Page number 2 is sent along but must not skip rows on top of
      // that.
      expect(await page(2, 2, { classAld: 5, lastId: first[1] })).toEqual(['Spare 2', 'Spare 1'])
    } finally {
      // Clears category 5 as a whole, which holds none of the shared fixtures.
      db.prepare('DELETE FROM assets WHERE class_a_id = 5').run()
    }
  })

  test('a page size beyond the limit is cut to it', async () => {
    const db = s.svc.db
    // Adds 120 rows in one statement, more than the 100 a page may hold, so that the cut shows.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 120)
       INSERT INTO assets (household_id, name, class_a_id, create_date) SELECT (SELECT household_id FROM users WHERE account = 'demo'), 'Bulk', 5, '2025-01-01' FROM n`,
    ).run()
    try {
      // An oversized page is answered with 100 rows, not refused, unlike page number 0.
      const r = await search({ pageSize: 100_000, classAld: 5 })
      expect(r.result).toBe(0)
      expect(r.data.assetArray).toHaveLength(100)
    } finally {
      db.prepare('DELETE FROM assets WHERE class_a_id = 5').run()
    }
  })
})

describe('SearchByCondition refusals', () => {
  // Each body spoils one field of an otherwise good request, so the description shows which check
  // refused it. 2025-2-30 has an accepted form but names no real day, while 07/03/2025 already
  // fails by its form.
  test.each<[string, Record<string, unknown>, string]>([
    ['a day that is no day', { purchaseTime: '2025-2-30' }, 'The date is not valid'],
    ['a day in another form', { purchaseTime: '07/03/2025' }, 'The date is not valid'],
    ['a class that is no id', { classAld: "1 OR 1=1" }, 'The category is not valid'],
    ['an owner that is no id', { master: -3 }, 'The owner is not valid'],
    ['page 0', { pageNumber: 0 }, 'The page number is not valid'],
    ['a state beyond 0, 1 and 2', { state: 5 }, 'The binding state is not valid'],
    ['a reading status beyond "", 1 and 0', { readyStatus: 'yes' }, 'The reading status is not valid'],
  ])('%s', async (_name, body, description) => {
    const r = await search(body, 'en_US')
    expect(r).toMatchObject({ result: 1, description })
  })

  test('a body of the wrong shape and a missing token are refused with envelopes', async () => {
    // Only the failure itself is checked here, not its number or its text.
    expect((await search({ keyWords: 42 }, 'en_US')).result).not.toBe(0)
    // Without a token the result is 257, the number for a missing log-in, where the bad values
    // above give 1.
    expect((await s.post('SearchByCondition', base)).result).toBe(257)
  })
})
