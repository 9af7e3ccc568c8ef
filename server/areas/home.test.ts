// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createHousehold, createUser } from '../seed'
import { testServer } from '../testing'

/**
 * The rows the first test adds stay in this database for the later ones, which is why the language
 * test picks out the built-in classes by id.
 */
let s: Awaited<ReturnType<typeof testServer>>
let token: string

beforeAll(async () => {
  s = await testServer()
  token = await s.login()
})
afterAll(() => s.app.close())

// Sets up one row for each way the list could go wrong: an own class, a hidden one, a second-level
// one, and a class and an item of another household.
test('the visible first-level classes of the caller’s household, in order, with their item counts; sent with no body', async () => {
  const db = s.svc.db
  const household = (db.prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
  // Sort 50 puts it after the six built-in classes, as the expected order below shows.
  const own = Number(db.prepare("INSERT INTO asset_types (household_id, level, name, icon, sort) VALUES (?, 1, 'Tools', 't.png', 50)").run(household).lastInsertRowid)
  db.prepare("INSERT INTO asset_types (household_id, level, name, sort, hidden) VALUES (?, 1, 'Hidden', 60, 1)").run(household)
  // A second-level class under class 3. It must not be listed itself, but an item filed under it
  // still counts for class 3.
  const pills = Number(db.prepare("INSERT INTO asset_types (household_id, level, parent_id, name) VALUES (?, 2, 3, 'Pills')").run(household).lastInsertRowid)
  const other = createHousehold(db, 'other')
  createUser(db, 'other', 'X', other)
  db.prepare("INSERT INTO asset_types (household_id, level, name, sort) VALUES (?, 1, 'Theirs', 70)").run(other)
  const add = db.prepare("INSERT INTO assets (household_id, name, class_a_id, class_b_id, create_date) VALUES (?, 'x', ?, ?, '2024-05-01')")
  add.run(household, 3, null)
  add.run(household, 3, pills)
  add.run(household, own, null)
  // Uses the same built-in class 3 from the other household; if counts were not kept apart by
  // household, the medicine count would be 3.
  add.run(other, 3, null)

  // Injected directly so that the request carries no body at all, only the token.
  const res = await s.app.inject({ method: 'POST', url: '/APP/FirstLevel/GetHomeData', headers: { token } })
  const list = res.json().data.parentTypeArray as { id: number; name: string; count: number; icon: string }[]
  expect(list.map((c) => c.name)).toEqual(['衣物', '书籍', '药品', '证件', '数码', '日用', 'Tools'])
  // Class 3 has two items, one filed straight under it and one under Pills; Tools has one, and
  // classes without items answer 0 instead of being left out.
  expect(list.map((c) => c.count)).toEqual([0, 0, 2, 0, 0, 0, 1])
  expect(list.at(-1)).toMatchObject({ id: own, icon: 't.png' })
})

test('without a valid token nothing is answered', async () => {
  const res = await s.app.inject({ method: 'POST', url: '/APP/FirstLevel/GetHomeData', headers: { token: 'nope' } })
  expect(res.json().result).toBe(257)
})

test.each([
  ['en_US', ['Clothing', 'Books', 'Medicine', 'Documents', 'Digital', 'Daily use']],
  ['ja_JP', ['衣類', '本', '薬', '証明書', 'デジタル', '日用品']],
  ['zh_CN', ['衣物', '书籍', '药品', '证件', '数码', '日用']],
])('built-in classes answer in the request’s language (%s), in every class list, with their fixed ids', async (language, names) => {
  const at = (url: string, body: unknown = {}) =>
    s.app.inject({ method: 'POST', url: `${url}?language=${language}`, headers: { token, 'content-type': 'application/json' }, payload: JSON.stringify(body) }).then((r) => r.json().data)
  // The lists name the id differently, id in some and firstLevelId in another, so either is taken.
  // Ids up to 6 are the built-in classes, which drops the Tools class added above.
  const builtIn = (rows: { id?: number; firstLevelId?: number; name: string }[]) => rows.filter((r) => (r.id ?? r.firstLevelId)! <= 6).map((r) => r.name)
  expect(builtIn((await at('/APP/FirstLevel/GetHomeData')).parentTypeArray)).toEqual(names)
  expect(builtIn((await at('/APP/FirstLevel/GetFirstLevelType')).firstTypeArray)).toEqual(names)
  const options = await at('/APP/FirstLevel/GetOptionList', { dataFlag: ['type'] })
  expect(builtIn(options.typeArray)).toEqual(names)
  expect(options.typeArray.slice(0, 6).map((t: { id: number }) => t.id)).toEqual([1, 2, 3, 4, 5, 6])
})

test.each([
  ['japan', ['リビング', '寝室', '書斎', 'キッチン']],
  ['zh-Hans', ['客厅', '卧室', '书房', '厨房']],
] as const)('the demo made in %s starts with its positions named in that language', async (demoLanguage, names) => {
  // Needs a server of its own, because the language is given when the demo is made. The request
  // asks for en_US and still gets the Japanese or Chinese names: positions are stored text and are
  // not translated on the way out.
  const t = await testServer({ demoLanguage })
  const r = await t.post('/APP/FirstLevel/GetOptionList?language=en_US', { dataFlag: ['position'] }, await t.login())
  expect(r.data.positionArray.map((p: { name: string }) => p.name)).toEqual(names)
  // afterAll closes the shared server only, so this one is closed here.
  await t.app.close()
})
