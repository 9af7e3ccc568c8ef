// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from '../testing'
import { issueToken } from '../auth'
import { createHousehold, createUser } from '../seed'

let s: Awaited<ReturnType<typeof testServer>>
let token: string
/**
 * Token of a user in the second household, used to try to reach the first one's items.
 */
let other: string
let positions: { id: number; name: string }[]
let me: number
let ids: { novels: number; scifi: number; otherClass: number; otherPosition: number }

const FL = (op: string) => `/APP/FirstLevel/${op}`

beforeAll(async () => {
  s = await testServer()
  token = await s.login()
  const db = s.svc.db
  const addType = db.prepare('INSERT INTO asset_types (household_id, level, parent_id, name) VALUES (?, ?, ?, ?)')
  const demoHome = (db.prepare("SELECT household_id AS h, id FROM users WHERE account = 'demo'").get() as { h: number; id: number })
  me = demoHome.id
  // Novels is a second-level class under the first-level class 2, and SciFi is a third-level one
  // under Novels. The order matters, as each row needs its parent's id.
  const novels = Number(addType.run(demoHome.h, 2, 2, 'Novels').lastInsertRowid)
  const scifi = Number(addType.run(demoHome.h, 3, novels, 'SciFi').lastInsertRowid)
  // A second household with a class and a position of its own.
  const h2 = createHousehold(db, 'other')
  // This user never logs in, so the text in the digest's place does not matter; the token is
  // issued directly.
  const u2 = createUser(db, 'other', 'X', h2)
  other = issueToken(db, u2)
  // It hangs under the same first-level class 2 as Novels, so only the household check can keep it
  // out of the first household's tree.
  const otherClass = Number(addType.run(h2, 2, 2, 'Theirs').lastInsertRowid)
  const otherPosition = Number(db.prepare('INSERT INTO positions (household_id, name) VALUES (?, ?)').run(h2, 'Attic').lastInsertRowid)
  ids = { novels, scifi, otherClass, otherPosition }
  positions = (await s.post(FL('GetOptionList'), { dataFlag: ['position'] }, token)).data.positionArray
})
afterAll(() => s.app.close())

/**
 * A function, because the ids it reads are set in beforeAll. The default form is valid as a whole,
 * so a test that overrides one field breaks one rule. An override of undefined drops the field
 * from the JSON body.
 */
const item = (over: Record<string, unknown> = {}) => ({
  name: 'Dune',
  classAId: 2,
  classBId: ids.novels,
  classCId: ids.scifi,
  positionValue: positions[0].id,
  masterValue: me,
  remark: 'first edition',
  authorName: 'Herbert',
  money: '12.5',
  endDate: '',
  createDate: '2020-01-02',
  file: 'a1b2.png',
  status: 0,
  ...over,
})

describe('option lists', () => {
  test('the class tree nests three levels and leaves other households out; members mark the caller', async () => {
    const r = await s.post(FL('GetOptionList'), { dataFlag: ['type', 'homeuser'] }, token)
    expect(r.result).toBe(0)
    // A list that was not asked for is missing from the answer, not empty.
    expect(r.data.positionArray).toBeUndefined()
    const books = r.data.typeArray.find((t: { id: number }) => t.id === 2)
    // The exact match also shows that the level and parent used to build the tree do not reach the
    // app.
    expect(books.children).toEqual([{ id: ids.novels, name: 'Novels', children: [{ id: ids.scifi, name: 'SciFi', children: [] }] }])
    expect(JSON.stringify(r.data.typeArray)).not.toContain('Theirs')
    expect(r.data.userArray).toEqual([{ id: me, name: 'demo', isMe: true, headImg: '' }])
    expect(positions.map((p) => p.name)).toEqual(['Living room', 'Bedroom', 'Study', 'Kitchen'])
  })

  test('a caller without a valid token is refused as logged out', async () => {
    const r = await s.post(FL('GetOptionList'), { dataFlag: ['type'] }, 'nope')
    expect(r.result).toBe(257)
  })
})

describe('add, read, modify, delete', () => {
  test('an added item reads back whole; a modify keeps its creation date and its tag codes', async () => {
    const add = await s.post('AddAsset', item(), token)
    expect(add.result).toBe(0)
    const id = add.data.info.id
    const detail = (await s.post('/APP/UNIAPP2/GetAssetDetail?language=en', { id }, token)).data
    // The amount went in as the text "12.5" and comes back as a number. The status text is derived
    // from the tag codes, both still empty.
    expect(detail).toMatchObject({
      id, name: 'Dune', classAId: 2, classBId: ids.novels, classCId: ids.scifi, positionValue: positions[0].id, masterValue: me,
      remark: 'first edition', authorName: 'Herbert', money: 12.5, endDate: '', createDate: '2020-01-02', imageUrl: 'a1b2.png', status: 'Unrelated', epc: '', tid: '',
    })
    // The tag is written straight to the table, because the add form has no say over the codes.
    s.svc.db.prepare("UPDATE assets SET epc = 'e200aa', tid = 'e280bb' WHERE id = ?").run(id)

    // The page sends back what it read, with its own changes.
    const mod = await s.post('ModifyAsset', { ...detail, name: 'Dune II', classBId: '', classCId: '', money: null, createDate: '2030-12-31', epc: '', tid: '', status: 0 }, token)
    expect(mod.result).toBe(0)
    const after = (await s.post('/APP/UNIAPP2/GetAssetDetail?language=japan', { id }, token)).data
    // The edit sent another creation date, empty codes and status 0, and none of them took effect:
    // the update leaves those columns alone, and the status follows the stored codes. The emptied
    // classes and amount were really cleared.
    expect(after).toMatchObject({ name: 'Dune II', classBId: '', classCId: '', money: null, createDate: '2020-01-02', epc: 'e200aa', status: '関連済み' })

    const unbind = await s.post(FL('RemoveBinding'), { id }, token)
    expect(unbind.result).toBe(0)
    // Without a language in the address the answer is in Chinese.
    expect((await s.post('GetAssetDetail', { id }, token)).data.status).toBe('未关联')

    // The id goes as text here and as a number elsewhere; both forms are accepted.
    expect((await s.post('DeleteAssetById', { articleId: String(id) }, token)).result).toBe(0)
    expect((await s.post('GetAssetDetail', { id }, token)).result).not.toBe(0)
  })

  test('an add without a creation date gets today', async () => {
    const r = await s.post('AddAsset', item({ name: 'Today', createDate: undefined, money: 0 }), token)
    const d = new Date()
    // Built from the local parts of the date, since toISOString would give the UTC day, which can
    // differ around midnight.
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    // An amount of 0 is stored as no amount, so it reads back as null.
    expect(r.data.info).toMatchObject({ createDate: day, money: null })
  })

  // Built lazily: the ids exist only once beforeAll has run.
  test.each([
    ['a class of another household', () => ({ classBId: ids.otherClass }), 'Please choose a valid category'],
    ['a third level under no second', () => ({ classBId: '' }), 'Please choose a valid category'],
    ['a second level of another first', () => ({ classAId: 3 }), 'Please choose a valid category'],
    ['no first level', () => ({ classAId: 0 }), 'Please choose a valid category'],
    ['a position of another household', () => ({ positionValue: ids.otherPosition }), 'Please choose a valid location'],
    ['a member of no household', () => ({ masterValue: 9999 }), 'Please choose a member of your family'],
    ['a value that is not an amount', () => ({ money: '12,5a' }), 'Please enter the correct amount'],
    ['an impossible expiry date', () => ({ endDate: '2025-02-30' }), 'The date is not valid'],
    ['an impossible date of entry', () => ({ createDate: '2019-02-30' }), 'The date is not valid'],
    ['a date of entry of zeros', () => ({ createDate: '0000-00-00' }), 'The date is not valid'],
    ['a local picture path', () => ({ file: 'blob:http://x/1' }), 'The picture name is not valid'],
    ['a blank name', () => ({ name: '  ' }), 'Please enter a name'],
  ])('%s is refused with a message and nothing is stored', async (_, over, message) => {
    const count = () => (s.svc.db.prepare('SELECT COUNT(*) AS n FROM assets').get() as { n: number }).n
    const before = count()
    const r = await s.post('/APP/UNIAPP2/AddAsset?language=en', item(over()), token)
    // The impossible dates have the right shape and fail only on the calendar: 2025-02-30 rolls
    // over to 2 March, which no longer matches the day typed.
    expect(r).toMatchObject({ result: 1, description: message })
    // All checks run before the insert, so a refused form must leave the row count as it was.
    expect(count()).toBe(before)
  })
})

describe('every id is checked against the caller household', () => {
  test('another household can neither read, change, unbind nor delete an item', async () => {
    const id = (await s.post('AddAsset', item({ name: 'Mine' }), token)).data.info.id
    // Each body is complete enough to pass its schema, so the refusal comes from looking the item
    // up in the caller's household.
    for (const [op, body] of [
      ['GetAssetDetail', { id }],
      ['ModifyAsset', { id, name: 'Stolen', classAId: 2 }],
      [FL('RemoveBinding'), { id }],
      ['DeleteAssetById', { articleId: id }],
    ] as const) {
      const r = await s.post(op, body, other)
      expect(r.result, op).not.toBe(0)
    }
    // The owner still reads the old name, so neither the modify nor the delete got through.
    expect((await s.post('GetAssetDetail', { id }, token)).data.name).toBe('Mine')
    expect((await s.post(FL('checkAssetName'), { name: 'Mine' }, other)).data.checkName).toBe(false)
  })
})

describe('checkAssetName', () => {
  test('a name is a duplicate only when another item of the household has it', async () => {
    const id = (await s.post('AddAsset', item({ name: 'Lamp' }), token)).data.info.id
    const check = async (body: object) => (await s.post(FL('checkAssetName'), body, token)).data.checkName
    expect(await check({ name: 'Lamp' })).toBe(true)
    // An item being edited may keep its own name, so its id is left out of the search. Without an
    // id nothing is left out, as in the check above.
    expect(await check({ name: 'Lamp', id })).toBe(false)
    expect(await check({ name: 'Lamp', id: String(id) })).toBe(false)
    expect(await check({ name: 'Lamp 2' })).toBe(false)
  })
})

test('the search indexes serve a household query without a full scan', () => {
  const plan = s.svc.db
    .prepare('EXPLAIN QUERY PLAN SELECT id FROM assets WHERE household_id = ? AND class_a_id = ? ORDER BY id DESC LIMIT 20')
    .all(1, 2) as { detail: string }[]
  // The pattern accepts any index whose name starts with assets_household, leaving the choice to
  // SQLite. COVERING appears when the index alone can answer the query.
  expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX assets_household/)
})
