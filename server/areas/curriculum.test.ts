// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from '../testing'
import { issueToken } from '../auth'
import { createHousehold, createUser } from '../seed'

let s: Awaited<ReturnType<typeof testServer>>
let token: string
let sameHome: string
let otherHome: string

/**
 * This is a function because `s` is only assigned in `beforeAll`; reading `s.svc` while the module
 * loads would throw.
 */
const db = () => s.svc.db
function addItem(name: string, household: number): number {
  return Number(db().prepare("INSERT INTO assets (household_id, name, class_a_id, create_date) VALUES (?, ?, 1, '2024-01-01')").run(household, name).lastInsertRowid)
}

/**
 * Only the first cell carries the subject; the other cells hold empty strings, which the server
 * accepts as free lessons.
 */
const lessons = (n: number, subject = '') => Array.from({ length: n }, (_, i) => ({ subject: i === 0 ? subject : '', teacher: '' }))
/**
 * By default this builds a body the server accepts. `rows` sets both the class times and the
 * length of each day's list, so changing it alone keeps the two in step, and a sixth day gets the
 * week name 'x'. `over` is spread last and replaces whole top-level keys, not parts of them.
 */
function timetable(rows = 10, days = 5, over: Record<string, unknown> = {}) {
  return {
    classTime: Array.from({ length: rows }, (_, i) => ({ time: '', class: `Section ${i + 1}` })),
    restTime: { one: '08:40-09:10', two: ['12:20-12:50', '12:50-15:00'], three: '16:30-16:35' },
    subjectList: Array.from({ length: days }, (_, d) => ({ week: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'][d] ?? 'x', list: lessons(rows, d === 0 ? '<b>Maths</b>' : '') })),
    curriculumTitle: 'Schedule Name',
    ...over,
  }
}

beforeAll(async () => {
  s = await testServer()
  token = await s.login()
  const home = (db().prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
  // The sibling shares the household of `demo`, so a timetable looked up by household instead of
  // by user would show up here. The token is issued directly, so 'X' is not used for a log-in in
  // these tests.
  sameHome = issueToken(db(), createUser(db(), 'sibling', 'X', home))
  const h2 = createHousehold(db(), 'other')
  otherHome = issueToken(db(), createUser(db(), 'other', 'X', h2))
  addItem('Maths', home)
  // The second item of the same name shows that one subject can match several items.
  addItem('Maths', home)
  addItem('Atlas', home)
  addItem('Maths', h2)
})
afterAll(() => s.app.close())

describe('timetable', () => {
  test('each user has one timetable: none at first, the last save after, and nobody else sees it', async () => {
    expect((await s.post('searchCurriculum', {}, token)).data).toEqual({ curriculum: null })
    expect((await s.post('submitCurriculum', timetable(10), token)).result).toBe(0)
    // Nine rows instead of ten make the second save differ from the first, so a kept or merged old
    // record would fail the comparison.
    const nine = timetable(9)
    expect((await s.post('submitCurriculum', nine, token)).result).toBe(0)
    expect((await s.post('searchCurriculum', {}, token)).data.curriculum).toEqual(nine)
    expect((await s.post('searchCurriculum', {}, sameHome)).data.curriculum).toBeNull()
  })

  // The short weekday is the case that array bounds alone let through: its list has 9 cells,
  // within the limit of 20, but `classTime` has 10, so the handler's own row check has to refuse
  // it.
  test.each([
    ['four weekdays', timetable(10, 4)],
    ['six weekdays', timetable(10, 6)],
    ['a weekday with a lesson too few', { ...timetable(10), subjectList: timetable(10).subjectList.map((d, i) => (i === 2 ? { ...d, list: d.list.slice(1) } : d)) }],
    ['no lesson rows', timetable(0)],
    ['one break time instead of two', timetable(10, 5, { restTime: { one: '', two: [''], three: '' } })],
    ['a subject that is no text', { ...timetable(10), subjectList: timetable(10).subjectList.map((d) => ({ ...d, list: d.list.map(() => ({ subject: 1, teacher: '' })) })) }],
  ])('a body with %s is refused and the stored one stays', async (_, body) => {
    // Reading the state first keeps this test independent of the one above: with nothing stored it
    // compares null with null.
    const before = (await s.post('searchCurriculum', {}, token)).data.curriculum
    expect((await s.post('submitCurriculum', body, token)).result).not.toBe(0)
    expect((await s.post('searchCurriculum', {}, token)).data.curriculum).toEqual(before)
  })

  test.each([
    ['en_US', 'The subject is too long (at most 60 characters)'],
    ['ja_JP', '科目名が長すぎます（最大60文字）'],
    ['zh_CN', '课程名过长（最多60个字）'],
  ])('a 61-character subject is refused under %s with a sentence that names the field', async (language, description) => {
    // The long subject sits in the fourth day and the row count stays at 10, so its length, one
    // over the limit, is the only fault in the body.
    const long = { ...timetable(10), subjectList: timetable(10).subjectList.map((d, i) => (i === 3 ? { ...d, list: lessons(10, 'x'.repeat(61)) } : d)) }
    expect(await s.post(`/APP/UNIAPP2/submitCurriculum?language=${language}`, long, token)).toMatchObject({ result: 400, description })
  })

  test('subject items come from the caller household only, subject by subject, markup kept as text', async () => {
    // The five names give 2 + 1 + 2 + 0 + 0 items: the repeated 'Maths' yields its pair again, the
    // empty name is dropped, and the marked-up name matches nothing because it is compared as it
    // stands.
    const mine = (await s.post('searchCurriculumBooks', { booksList: ['Maths', 'Atlas', 'Maths', '', '<b>Maths</b>'] }, token)).data.list
    expect(mine.map((i: { name: string }) => i.name)).toEqual(['Maths', 'Maths', 'Atlas', 'Maths', 'Maths'])
    const theirs = (await s.post('searchCurriculumBooks', { booksList: ['Maths', 'Atlas'] }, otherHome)).data.list
    expect(theirs.map((i: { name: string }) => i.name)).toEqual(['Maths'])
    expect((await s.post('searchCurriculumBooks', { booksList: 'Maths' }, token)).result).not.toBe(0)
  })
})
