// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from '../testing'
import { issueToken } from '../auth'
import { createHousehold, createUser } from '../seed'

/**
 * Exercises plans from end to end: adding, listing by day, marking done, changing, deleting and
 * sharing. Two households are set up first, each with a user, a token and an item, so that
 * ownership rules can be tried from outside. `plan` builds a valid body, `add` posts it and gives
 * the id, and `day` reads one day's list back. Plans stay in the one database between tests, so
 * the tests that read lists keep to different months.
 */
let s: Awaited<ReturnType<typeof testServer>>
let token: string
let other: string
let me: number
let home: number
let item: number
let theirItem: number
let theirMember: number

/**
 * A function, because the server does not exist until `beforeAll` has run.
 */
const db = () => s.svc.db
function addItem(name: string, household: number, epc = ''): number {
  // The driver may type the row id as a bigint; as a number it compares equal to the ids in JSON
  // answers.
  return Number(
    db().prepare("INSERT INTO assets (household_id, name, class_a_id, create_date, epc) VALUES (?, ?, 1, '2024-01-01', ?)").run(household, name, epc).lastInsertRowid,
  )
}
/**
 * Built anew on each call, since `item` and `me` are set during setup. `over` is spread last, so
 * its fields win over the defaults.
 */
const plan = (over: Record<string, unknown> = {}) => ({
  name: 'Pills',
  file: 'medicinePlanImg.png',
  position: '',
  radiovalue: '吃药计划',
  notes: 'after meals',
  scrollList: [item],
  cmpdMember: [me],
  cmpdDate: '2024/05/03~2024/05/10',
  time: ['08:05'],
  priority: '重要且紧急',
  color: '#ff453a',
  ...over,
})
async function add(over: Record<string, unknown> = {}): Promise<number> {
  const r = await s.post('AddPlan', plan(over), token)
  // The description is passed as the message, so a failing add shows the server's reason.
  expect(r.result, r.description).toBe(0)
  return r.data.id
}
const day = async (d: string, t = token) => (await s.post('PlanList', { startDate: d, endDate: d }, t)).data

beforeAll(async () => {
  s = await testServer()
  token = await s.login()
  const u = db().prepare("SELECT id, household_id AS h FROM users WHERE account = 'demo'").get() as { id: number; h: number }
  me = u.id
  home = u.h
  item = addItem('ibuprofen', home, 'e200aa')
  const h2 = createHousehold(db(), 'other')
  theirMember = createUser(db(), 'other', 'X', h2)
  // The token is issued directly, so this user needs no login and the placeholder password plays
  // no part.
  other = issueToken(db(), theirMember)
  theirItem = addItem('their thing', h2)
})
afterAll(() => s.app.close())

describe('plans', () => {
  test('a range plan lists on each of its days with its month dots, and its detail gives items and members back', async () => {
    const id = await add()
    // Both ends of the range count as plan days.
    for (const d of ['2024-05-03', '2024-05-07', '2024-05-10']) expect((await day(d)).lists.map((p: { id: number }) => p.id)).toContain(id)
    expect((await day('2024-05-11')).lists).toEqual([])
    // 1 May has no plan itself; the dots cover the whole month of the day asked for, here the 3rd
    // to the 10th.
    const may = await day('2024-05-01')
    expect(may.hasPlanDay).toEqual([3, 4, 5, 6, 7, 8, 9, 10])
    const row = (await day('2024-05-03')).lists.find((p: { id: number }) => p.id === id)
    // Field names change on the way back: `radiovalue` is listed as `types`, and `file` as
    // `imgUrl` here but `imageUrl` in the detail.
    expect(row).toMatchObject({ name: 'Pills', types: '吃药计划', imgUrl: 'medicinePlanImg.png', time: ['08:05'], states: 0, cmpdDate: '2024/05/03~2024/05/10' })
    const detail = (await s.post('PlanDetail', { id: String(id) }, token)).data
    expect(detail).toMatchObject({ radiovalue: '吃药计划', imageUrl: 'medicinePlanImg.png', cmpdMember: [{ id: me }], readerList: [] })
    expect(detail.scrollList).toEqual([expect.objectContaining({ id: item, name: 'ibuprofen', status: 8, epc: 'e200aa' })])
    expect((await day('2024-05-03', other)).lists).toEqual([])
  })

  test('a done mark holds for its day only; modify rewrites, delete removes', async () => {
    // `readerList` goes in as a JSON string and comes back as a parsed list.
    const id = await add({ cmpdDate: '2024/06/01~2024/06/02', radiovalue: 'studyPlan', readerList: JSON.stringify([{ id: item, status: true }]) })
    expect((await s.post('ChangePlanSataus', { id, date: '2024-06-01' }, token)).result).toBe(0)
    expect((await day('2024-06-01')).lists[0].states).toBe(1)
    expect((await day('2024-06-02')).lists[0]).toMatchObject({ states: 0, readerList: [{ id: item, status: true }] })
    // 5 June is not one of the plan's days, so it cannot be marked.
    expect((await s.post('ChangePlanSataus', { id, date: '2024-06-05' }, token)).result).not.toBe(0)

    // The new date drops 1 June, which must leave the list although it carries a done mark. The
    // empty lists must clear the linked items and members, not leave them as they were.
    const r = await s.post('ModifyPlan', plan({ id: String(id), name: 'Renamed', cmpdDate: '2024/06/02', scrollList: [], cmpdMember: [] }), token)
    expect(r.result, r.description).toBe(0)
    expect((await day('2024-06-01')).lists).toEqual([])
    expect((await s.post('PlanDetail', { id }, token)).data).toMatchObject({ name: 'Renamed', scrollList: [], cmpdMember: [] })

    // The other household tries first; the owner's delete succeeding afterwards shows that the
    // plan was still there.
    expect((await s.post('DeletePlan', { planId: id }, other)).result).not.toBe(0)
    expect((await s.post('DeletePlan', { planId: id }, token)).result).toBe(0)
    expect((await s.post('PlanDetail', { id }, token)).result).not.toBe(0)
  })

  // The overrides are functions because the ids are still unset when this table is built.
  test.each([
    ['an item of another household', () => ({ scrollList: [theirItem] })],
    ['a member of another household', () => ({ cmpdMember: [theirMember] })],
    ['a range that ends before it starts', () => ({ cmpdDate: '2024/05/10~2024/05/03' })],
    ['a day that does not exist', () => ({ cmpdDate: '2024/02/30' })],
    ['a time outside the clock', () => ({ time: ['24:00'] })],
    ['a picture name with a path', () => ({ file: '../x.png' })],
    ['a colour that is not one', () => ({ color: 'red' })],
    ['reading marks that are not a list', () => ({ readerList: '{' })],
  ])('a plan with %s is refused and nothing is stored', async (_, over) => {
    // Comparing counts also catches a plan row stored before its items or members were refused.
    const before = (db().prepare('SELECT COUNT(*) AS n FROM plans').get() as { n: number }).n
    const r = await s.post('AddPlan', plan(over()), token)
    expect(r.result).not.toBe(0)
    expect((db().prepare('SELECT COUNT(*) AS n FROM plans').get() as { n: number }).n).toBe(before)
  })

  test("another household's plan can be neither read, changed nor marked", async () => {
    const id = await add({ cmpdDate: '2024/07/01' })
    // The change names the other household's own item and member, so those references are no
    // reason to refuse it; the plan's owner is.
    for (const [op, body] of [
      ['PlanDetail', { id }],
      ['ModifyPlan', plan({ id, scrollList: [theirItem], cmpdMember: [theirMember] })],
      ['ChangePlanSataus', { id, date: '2024-07-01' }],
    ] as const) expect((await s.post(op, body, other)).result, op).not.toBe(0)
    expect((await day('2024-07-01')).lists[0]).toMatchObject({ id, states: 0, name: 'Pills' })
  })
})

test('the member option list names the caller’s household only', async () => {
  const r = await s.post('GetOptionList', { dataFlag: ['homeuser'] }, token)
  expect(r.data.userArray).toEqual([{ id: me, name: 'demo', isMe: true, headImg: '' }])
  expect((await s.post('GetOptionList', { dataFlag: ['homeuser'] }, other)).data.userArray.map((u: { id: number }) => u.id)).toEqual([theirMember])
})

test('a share key opens one plan to another household, read-only and without its members; a wrong or missing key does not', async () => {
  const id = await add()
  const second = await add()
  const k = await s.post('planShareKey', { id }, token)
  expect(k.result).toBe(0)
  // Asking again gives the same key, so one already handed out keeps working.
  expect((await s.post('planShareKey', { id }, token)).data.key).toBe(k.data.key)
  expect((await s.post('planShareKey', { id }, other)).result).not.toBe(0)
  const seen = await s.post('PlanDetail', { id, key: k.data.key }, other)
  expect(seen.result).toBe(0)
  expect(seen.data).toMatchObject({ foreign: true, cmpdMember: [], name: 'Pills' })
  expect(seen.data.scrollList.map((i: { id: number }) => i.id)).toEqual([item])
  // Names and pictures only: the household's tag codes and remarks stay at home.
  db().prepare("UPDATE assets SET tid = 'E2801191', remark = 'top drawer', author_name = 'Ann' WHERE id = ?").run(item)
  const again = (await s.post('PlanDetail', { id, key: k.data.key }, other)).data.scrollList[0]
  expect(again).toMatchObject({ name: 'ibuprofen', authorName: 'Ann', epc: '', tid: '', remark: '', position: '' })
  // The owner still sees the codes and the remark, so they are blanked in the shared answer and
  // not in the stored item.
  expect((await s.post('PlanDetail', { id }, token)).data.scrollList[0]).toMatchObject({ epc: 'e200aa', tid: 'E2801191', remark: 'top drawer' })
  // In turn: no key, a key one character short, an empty key, and a valid key that belongs to
  // another plan.
  for (const body of [{ id }, { id, key: k.data.key.slice(1) }, { id, key: '' }, { id: second, key: k.data.key }]) {
    expect((await s.post('PlanDetail', body, other)).result).not.toBe(0)
  }
  expect((await s.post('ModifyPlan', { ...plan(), id, key: k.data.key }, other)).result).not.toBe(0)
  // For the plan's own household a wrong key changes nothing: the plan opens and is not marked as
  // foreign.
  expect((await s.post('PlanDetail', { id, key: 'anything' }, token)).data).not.toHaveProperty('foreign')
})
