// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from '../testing'
import { issueToken } from '../auth'
import { createHousehold, createUser } from '../seed'
import { dayOf } from '../days'
import { DUE_DAYS, windowOf } from './due'

/**
 * One server and one database serve the whole file, and rows are never reset. The paging test adds
 * three expired rows and deletes "gone 1", so the tests that expect exactly twelve expired rows
 * have to run before it.
 */
let s: Awaited<ReturnType<typeof testServer>>
let token: string
let other: string

/**
 * Builds the day from calendar parts, as windowOf does, so an offset past the month's end rolls
 * over and a clock change cannot move the result to a neighbouring day.
 */
const shift = (days: number) => {
  const d = new Date()
  return dayOf(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days))
}

beforeAll(async () => {
  s = await testServer()
  token = await s.login()
  const db = s.svc.db
  const h = (db.prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
  // The placeholders after the name are end_date, file, money, epc and tid; epc comes before tid.
  const add = db.prepare(
    "INSERT INTO assets (household_id, name, class_a_id, end_date, create_date, file, money, epc, tid) VALUES (?, ?, 3, ?, '2024-01-01', ?, ?, ?, ?)",
  )
  // These rows sit on the edges: day 0 and day 30 are both due, day 31 is not. An item without an
  // expiry day belongs to neither list, although '' sorts before every date as text.
  add.run(h, 'today', shift(0), 'a.png', 9.5, '', '')
  add.run(h, 'last due day', shift(DUE_DAYS), '', null, 'e200', 'e280')
  add.run(h, 'too far', shift(DUE_DAYS + 1), '', null, '', '')
  add.run(h, 'no date', '', '', null, '', '')
  // Twelve expired rows at ten a page give ceil(12 / 10) = 2 pages, the second holding two rows.
  for (let i = 1; i <= 12; i++) add.run(h, `gone ${i}`, shift(-i), '', null, '', '')
  const h2 = createHousehold(db, 'other')
  other = issueToken(db, createUser(db, 'other', 'X', h2))
  add.run(h2, 'theirs', shift(-1), '', null, '', '')
})
afterAll(() => s.app.close())

const list = (body: unknown, t = token) => s.post('AdventOrExpireList', body, t)

describe('due and expired items', () => {
  test('due holds today up to the last due day, soonest first; a bound item says so', async () => {
    const r = await list({ type: 0, pageNum: 1, pages: 10 })
    expect(r.result).toBe(0)
    expect(r.data.pagesCount).toBe(1)
    expect(r.data.list).toEqual([
      { id: expect.any(Number), img: 'a.png', name: 'today', value: 9.5, overdueTime: shift(0), isBind: false, state: 0, tid: '', epc: '' },
      { id: expect.any(Number), img: '', name: 'last due day', value: '', overdueTime: shift(DUE_DAYS), isBind: true, state: 1, tid: 'e280', epc: 'e200' },
    ])
  })

  test('expired pages by ten, the most recent first, and leaves other households out', async () => {
    // The type goes as text here and the page number as text below; the schema takes both forms
    // and the handler converts them with Number.
    const first = await list({ type: '1', pageNum: 1, pages: 10 })
    expect(first.data.pagesCount).toBe(2)
    expect(first.data.list.map((r: { name: string }) => r.name)).toEqual([...Array(10)].map((_, i) => `gone ${i + 1}`))
    const second = await list({ type: 1, pageNum: '2', pages: 10 })
    expect(second.data.list.map((r: { name: string }) => r.name)).toEqual(['gone 11', 'gone 12'])
    // Page 3 skips 20 of 12 rows: a page past the end is an empty list, not a refusal.
    expect((await list({ type: 1, pageNum: 3, pages: 10 })).data.list).toEqual([])
    const theirs = await list({ type: 1, pageNum: 1, pages: 10 }, other)
    expect(theirs.data.list.map((r: { name: string }) => r.name)).toEqual(['theirs'])
  })

  test('a next page after the last row shown starts right after it, on equal days too, and a row deleted meanwhile shifts nothing', async () => {
    const db = s.svc.db
    const h = (db.prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
    const add = db.prepare("INSERT INTO assets (household_id, name, class_a_id, end_date, create_date) VALUES (?, ?, 3, ?, '2024-01-01')")
    // All three share one expiry day, older than "gone 12", so they come last. Equal days are
    // ordered by descending id: c, b, a.
    for (const n of ['twin a', 'twin b', 'twin c']) add.run(h, n, shift(-20))
    const names = (r: { data: { list: { name: string }[] } }) => r.data.list.map((x) => x.name)
    // There are now 12 + 3 = 15 expired rows, so a page of 14 ends between two twins.
    const first = await list({ type: 1, pageNum: 1, pages: 14 })
    expect(names(first).slice(-2)).toEqual(['twin c', 'twin b'])
    const lastShown = first.data.list[first.data.list.length - 1]
    // Only 14 rows remain. Counting out (2 - 1) * 14 rows would leave page 2 empty and lose "twin
    // a"; continuing after the last shown row still finds it.
    db.prepare("DELETE FROM assets WHERE name = 'gone 1'").run()
    const next = await list({ type: 1, pageNum: 2, pages: 14, lastId: lastShown.id, lastTime: lastShown.overdueTime })
    expect(names(next)).toEqual(['twin a'])
    // The position is that of "gone 1", already deleted: only its id and day matter, not the row.
    // Counting would have skipped "today" and returned "last due day".
    const due = await list({ type: 0, pageNum: 2, pages: 1, lastId: first.data.list[0].id, lastTime: shift(-1) })
    expect(names(due)).toEqual(['today'])
    expect((await list({ type: 1, pageNum: 2, pages: 10, lastId: 'x', lastTime: shift(-1) })).result).not.toBe(0)
  })

  test.each([
    ['an unknown list', { type: 2, pageNum: 1, pages: 10 }],
    ['page zero', { type: 0, pageNum: 0, pages: 10 }],
    ['a page size beyond the limit', { type: 0, pageNum: 1, pages: 1000 }],
    ['a page number with SQL in it', { type: 0, pageNum: '1; DROP TABLE assets', pages: 10 }],
  ])('%s is refused', async (_, body) => {
    expect((await list(body)).result).not.toBe(0)
  })

  test('a caller without a log-in is refused', async () => {
    expect((await list({ type: 0 }, 'nope')).result).toBe(257)
  })

  test('the window runs across a month end', () => {
    // Month 0 is January: 15 + 30 gives day 45, less January's 31 days is 14 February.
    expect(windowOf(new Date(2026, 0, 15))).toEqual({ today: '2026-01-15', last: '2026-02-14' })
  })
})

describe('the novice guide', () => {
  test('finishing is recorded once, however often it is sent, without a body', async () => {
    for (let i = 0; i < 2; i++) {
      const res = await s.app.inject({ method: 'POST', url: '/APP/UNIAPP2/UpdateUserIsNew', headers: { token } })
      expect(res.json().result).toBe(0)
    }
    // Counts the whole table, so no other test in this file may finish the guide.
    expect(s.svc.db.prepare('SELECT COUNT(*) AS n FROM guide_finished').get()).toEqual({ n: 1 })
  })

  test('its pictures are served from the host root', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/ShowSystemPicture/seekTwo.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/png')
  })
})
