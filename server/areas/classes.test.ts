// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { issueToken } from '../auth'
import { createHousehold, createUser } from '../seed'
import { testServer } from '../testing'

/**
 * One server and one database serve the whole run, so rows left by one test are there for the
 * next. Later tests therefore read the current list first instead of assuming fixed contents, and
 * the tests depend on running in the order written.
 */
let s: Awaited<ReturnType<typeof testServer>>
let token: string
let otherToken: string
let home: number
let me: string
let otherHome: number

/**
 * Operations defined with area 'FirstLevel' answer under this prefix; those defined without an
 * area answer under the UNIAPP2 one. A wrong prefix would miss the handler.
 */
const FL = (op: string) => `/APP/FirstLevel/${op}`
const U2 = (op: string) => `/APP/UNIAPP2/${op}`
/**
 * Needed wherever a test compares English message text. Without the query the built-in class names
 * come back in Chinese, as the first test expects.
 */
const en = (path: string) => `${path}?language=en`

beforeAll(async () => {
  s = await testServer()
  token = await s.login()
  // The tests compare createBy with this user's id and count items in this household, so the token
  // from login has to belong to the demo account too.
  const demo = s.svc.db.prepare("SELECT id, household_id AS h FROM users WHERE account = 'demo'").get() as { id: number; h: number }
  home = demo.h
  // Kept as text because a class stores its creator as String(userId), and createBy is compared
  // with strict equality.
  me = String(demo.id)
  otherHome = createHousehold(s.svc.db, 'other')
  // The second household gets its token straight from issueToken, with no log-in request. It is
  // the counterpart used to show that classes, order and hiding do not leak between households.
  otherToken = issueToken(s.svc.db, createUser(s.svc.db, 'other', 'X', otherHome))
})
afterAll(() => s.app.close())

/**
 * The default for t is evaluated at each call, not when the helper is defined, so it picks up the
 * token that beforeAll sets later.
 */
const firstLevels = async (t = token) => (await s.post(FL('GetFirstLevelType'), {}, t)).data.firstTypeArray as { firstLevelId: number; name: string; state: number; count: number; icon: string; createBy: string }[]
const otherLevels = async (firstLevelId: number, t = token) => (await s.post(FL('GetOtherLevelType'), { firstLevelId }, t)).data.otherLevelType
/**
 * An add has no id yet, so an empty firstLevelId is sent; the body schema lets it through and the
 * handler does not read it.
 */
const addFirst = async (name: string, t = token) => (await s.post(FL('AddFirstAssetType'), { icon: 'a1.png', firstLevelName: name, firstLevelId: '' }, t)).data.firstLevelId as number
/**
 * Writes the item straight to the table, so no item operation checks the class ids. Leaving classB
 * and classC null files the item under its first level only.
 */
const addItem = (classA: number, classB: number | null = null, classC: number | null = null, h = home) =>
  s.svc.db.prepare("INSERT INTO assets (household_id, name, class_a_id, class_b_id, class_c_id, create_date) VALUES (?, 'x', ?, ?, ?, '2024-05-01')").run(h, classA, classB, classC)

describe('first-level classes', () => {
  test('the list holds the built-in classes and the household’s own, hidden ones included, with counts', async () => {
    // This has to be the first class added to the demo household, because the full list of names
    // is compared below.
    const tools = await addFirst('Tools')
    addItem(3)
    // An item of the other household in the same built-in class: the count expected for class 3
    // stays 1, not 2.
    addItem(3, null, null, otherHome)
    const list = await firstLevels()
    expect(list.map((c) => c.name)).toEqual(['衣物', '书籍', '药品', '证件', '数码', '日用', 'Tools'])
    expect(list.find((c) => c.firstLevelId === 3)).toMatchObject({ count: 1, state: 0, createBy: 'root', icon: 'class-medicine.png' })
    // toEqual fixes the whole shape, so an extra or missing field in the answer fails here. A new
    // class comes last because its sort is one above the highest in use.
    expect(list.at(-1)).toEqual({ firstLevelId: tools, name: 'Tools', icon: 'a1.png', count: 0, state: 0, createBy: me })
    expect((await firstLevels(otherToken)).map((c) => c.name)).not.toContain('Tools')
  })

  // Each row breaks a single rule, so the message shows which check refused it. The name of 31
  // characters is one over the limit, and the tab and the ideographic space count as white space
  // just as a plain blank does. The path fails because an icon must begin with a letter or digit
  // and may hold no slash.
  test.each([
    ['no picture', { icon: '', firstLevelName: 'Bags' }, 'Please upload classified images'],
    ['an empty name', { icon: 'a.png', firstLevelName: '' }, 'Please enter a name'],
    ['a space inside', { icon: 'a.png', firstLevelName: 'Ba gs' }, 'Classification name cannot enter spaces'],
    ['a leading space', { icon: 'a.png', firstLevelName: ' Bags' }, 'Classification name cannot enter spaces'],
    ['a tab at the end', { icon: 'a.png', firstLevelName: 'Bags\t' }, 'Classification name cannot enter spaces'],
    ['an ideographic space', { icon: 'a.png', firstLevelName: '包\u3000包' }, 'Classification name cannot enter spaces'],
    ['a name too long', { icon: 'a.png', firstLevelName: 'x'.repeat(31) }, 'at most 30'],
    ['a picture path', { icon: '../ShowPicture/a.png', firstLevelName: 'Bags' }, 'picture name is not valid'],
  ])('an add with %s is refused and stores nothing', async (_n, body, message) => {
    // Compared with itself afterwards rather than with a fixed number, since classes from earlier
    // tests are still in the list.
    const before = (await firstLevels()).length
    const r = await s.post(en(FL('AddFirstAssetType')), { ...body, firstLevelId: '' }, token)
    expect(r.result).not.toBe(0)
    // A partial match is enough, and for the long name it also shows that the limit was filled
    // into the message.
    expect(r.description).toContain(message)
    expect((await firstLevels()).length).toBe(before)
  })

  test('an own class is edited and deleted with its lower levels; built-in and other households’ classes are refused', async () => {
    const bags = await addFirst('Bags')
    // The id goes as text here and as a number below; both forms must reach the same row.
    expect((await s.post(FL('updateFirstAssetType'), { icon: 'b2.png', firstLevelName: 'Luggage', firstLevelId: String(bags) }, token)).result).toBe(0)
    expect((await firstLevels()).find((c) => c.firstLevelId === bags)).toMatchObject({ name: 'Luggage', icon: 'b2.png' })

    for (const [op, body] of [
      ['updateFirstAssetType', { icon: 'b2.png', firstLevelName: 'Pills', firstLevelId: 3 }],
      ['DeleteFirstAssetType', { firstLevelId: 3 }],
    ] as const) {
      // Each operation runs twice. The demo household aims at built-in class 3 and is told it is
      // built in; then the other household aims at bags, which it cannot see, and gets the same
      // answer as for an id that does not exist.
      const r = await s.post(en(FL(op)), body, token)
      expect(r).toMatchObject({ result: 1, description: 'Built-in categories cannot be renamed or deleted' })
      expect((await s.post(en(FL(op)), { ...body, firstLevelId: bags }, otherToken)).description).toBe('No such category')
    }
    expect((await firstLevels()).find((c) => c.firstLevelId === 3)!.name).toBe('药品')

    // Puts a second and a third level under the class, so the delete has more to clear than the
    // row it names.
    const second = (await s.post(U2('AddSecondLevelAssetType'), { firstLevelId: bags, secondLevelName: 'Cases' }, token)).data.secondLevelId
    await s.post(U2('AddChildrenAssetType'), { firstLevelId: bags, secondLevelId: second, threeLevelName: 'Hard' }, token)
    expect((await s.post(FL('DeleteFirstAssetType'), { firstLevelId: bags }, token)).result).toBe(0)
    expect(s.svc.db.prepare('SELECT COUNT(*) AS n FROM asset_types WHERE id = ? OR parent_id = ? OR parent_id IN (SELECT id FROM asset_types WHERE parent_id = ?)').get(bags, bags, bags)).toEqual({ n: 0 })
  })

  test('a class with items is not deleted: its items would lose their first level', async () => {
    const keep = await addFirst('Keep')
    // One item filed directly under the class is enough to block the delete.
    addItem(keep)
    const r = await s.post(en(FL('DeleteFirstAssetType')), { firstLevelId: keep }, token)
    expect(r.result).toBe(1)
    expect(r.description).toContain('Move them to another category')
    expect((await firstLevels()).some((c) => c.firstLevelId === keep)).toBe(true)
  })
})

describe('order and hiding are the household’s own', () => {
  test('a new order and a hidden built-in class show on the class page, the home tab and the pickers of this household only', async () => {
    // Must be read before the order and the hidden flag change, as the other household's whole
    // answer is compared with it afterwards.
    const h2 = await s.post(FL('GetFirstLevelType'), {}, otherToken)
    const ids = (await firstLevels()).map((c) => c.firstLevelId)
    // Moves the sixth class to the front, then reverses. With eight classes at positions 0 to 7
    // this gives 7, 6, 4, 3, 2, 1, 0, 5, which is neither the old order nor its plain reverse and
    // mixes built-in classes with own ones.
    const reordered = [ids[5], ...ids.slice(0, 5), ...ids.slice(6)].reverse()
    expect((await s.post(FL('updateFirstTypeSort'), { sort: reordered.map(String) }, token)).result).toBe(0)
    // Works only because no item is filed under class 5; otherwise hiding would be refused.
    expect((await s.post(FL('typeHidden'), { typeId: 5 }, token)).result).toBe(0)

    const list = await firstLevels()
    // The class page lists hidden classes too, so the full order is expected here, while the home
    // tab and the pickers below drop class 5 and keep the rest in sequence.
    expect(list.map((c) => c.firstLevelId)).toEqual(reordered)
    expect(list.filter((c) => c.state).map((c) => c.firstLevelId)).toEqual([5])
    const homeTiles = (await s.post(FL('GetHomeData'), {}, token)).data.parentTypeArray.map((c: { id: number }) => c.id)
    expect(homeTiles).toEqual(reordered.filter((id) => id !== 5))
    const tree = (await s.post(FL('GetOptionList'), { dataFlag: ['type'] }, token)).data.typeArray.map((c: { id: number }) => c.id)
    expect(tree).toEqual(reordered.filter((id) => id !== 5))

    // The other household still sees the shared classes as they were.
    expect((await s.post(FL('GetFirstLevelType'), {}, otherToken)).data).toEqual(h2.data)
    expect((await s.post(FL('GetHomeData'), {}, otherToken)).data.parentTypeArray.map((c: { id: number }) => c.id)).toContain(5)

    // Shows class 5 again for the tests that follow. The new order is not put back, so they start
    // from the reordered list.
    expect((await s.post(FL('deleteTypeHidden'), { typeId: 5 }, token)).result).toBe(0)
    expect((await firstLevels()).every((c) => !c.state)).toBe(true)
  })

  test('an order naming classes not the household’s, or one twice, is refused; classes left out keep their place after the rest', async () => {
    const before = (await firstLevels()).map((c) => c.firstLevelId)
    const theirs = (await s.post(FL('AddFirstAssetType'), { icon: 'a.png', firstLevelName: 'Theirs' }, otherToken)).data.firstLevelId
    // The first case starts with valid ids and goes wrong only at its last one, which proves that
    // nothing is stored before the whole list has been checked.
    for (const sort of [[...before, theirs], [before[0], before[0]], ['x'], [999999]]) {
      const r = await s.post(en(FL('updateFirstTypeSort')), { sort }, token)
      expect(r.result).not.toBe(0)
      expect((await firstLevels()).map((c) => c.firstLevelId)).toEqual(before)
    }
    await s.post(FL('updateFirstTypeSort'), { sort: [before[2], before[1]] }, token)
    // Sending the third and second class turns a, b, c, d into c, b, a, d: the two named come
    // first and the others follow in their former order.
    expect((await firstLevels()).map((c) => c.firstLevelId)).toEqual([before[2], before[1], before[0], ...before.slice(3)])
  })

  test('hiding a class with items is refused at every level; showing is allowed whatever the count', async () => {
    const first = await addFirst('Shoes')
    const second = (await s.post(U2('AddSecondLevelAssetType'), { firstLevelId: first, secondLevelName: 'Boots' }, token)).data.secondLevelId
    const third = (await s.post(U2('AddChildrenAssetType'), { firstLevelId: first, secondLevelId: second, threeLevelName: 'Winter' }, token)).data.newType.threeLevelId
    // The one item names a class at all three levels, so it counts for each of them and each hide
    // is refused.
    addItem(first, second, third)
    for (const typeId of [first, second, third]) {
      const r = await s.post(en(FL('typeHidden')), { typeId }, token)
      expect(r).toMatchObject({ result: 1, description: 'There are bound items in your current category. Please modify them before hiding them!' })
    }
    // Set directly on the row, because the operation would refuse to hide a class that holds an
    // item.
    s.svc.db.prepare('UPDATE asset_types SET hidden = 1 WHERE id = ?').run(third)
    expect((await s.post(FL('deleteTypeHidden'), { typeId: third }, token)).result).toBe(0)
    expect((await s.post(FL('typeHidden'), { typeId: third }, otherToken)).result).toBe(1)
  })
})

describe('second and third levels', () => {
  test('add, rename and delete under a built-in first level, with counts and hidden flags in the list', async () => {
    // The outer blanks are trimmed and the inner one kept, unlike a first-level name, where any
    // white space is refused.
    const add = await s.post(U2('AddSecondLevelAssetType'), { firstLevelId: 4, secondLevelName: ' Travel docs ' }, token)
    expect(add.result).toBe(0)
    const travel = add.data.secondLevelId
    const child = await s.post(U2('AddChildrenAssetType'), { firstLevelId: '4', secondLevelId: String(travel), threeLevelName: 'Visas' }, token)
    expect(child.data.newType).toEqual({ threeLevelId: expect.any(Number), threeLevelName: 'Visas' })
    const visas = child.data.newType.threeLevelId
    const empty = (await s.post(U2('AddChildrenAssetType'), { firstLevelId: 4, secondLevelId: travel, threeLevelName: 'Empty' }, token)).data.newType.threeLevelId
    // Allowed since nothing is filed under it. It must still appear in the list below, with state
    // 1.
    await s.post(FL('typeHidden'), { typeId: empty }, token)
    addItem(4, travel, visas)

    // The single item is counted twice, once for its second level and once for its third.
    expect(await otherLevels(4)).toEqual([
      {
        id: travel, name: 'Travel docs', state: 0, count: 1, createBy: me,
        children: [
          { id: visas, name: 'Visas', state: 0, count: 1, createBy: me },
          { id: empty, name: 'Empty', state: 1, count: 0, createBy: me },
        ],
      },
    ])
    expect(await otherLevels(4, otherToken)).toEqual([])

    expect((await s.post(U2('updateSecondLevelAssetType'), { firstLevelId: 4, levelId: travel, secondLevelName: 'Trips' }, token)).result).toBe(0)
    expect((await otherLevels(4))[0].name).toBe('Trips')
    expect((await s.post(U2('DeleteChildrenAssetType'), { firstLevelId: 4, secondLevelId: travel, threeLevelId: empty }, token)).result).toBe(0)
    expect((await otherLevels(4))[0].children.map((c: { id: number }) => c.id)).toEqual([visas])

    // The item stays, filed under its first level only.
    expect((await s.post(U2('DeleteSecondLevelAssetType'), { firstLevelId: 4, secondLevelId: travel }, token)).result).toBe(0)
    expect(await otherLevels(4)).toEqual([])
    // Both lower ids are null because the third level went together with its parent. Exactly one
    // row is expected, as this test's item is the only one under class 4.
    expect(s.svc.db.prepare('SELECT class_a_id AS a, class_b_id AS b, class_c_id AS c FROM assets WHERE class_a_id = 4').all()).toEqual([{ a: 4, b: null, c: null }])
  })

  test('every id is checked against its parent and the household; built-in rows keep their names', async () => {
    const db = s.svc.db
    // The operations create own classes only, so a built-in second level is inserted by hand with
    // no household.
    const builtIn = Number(db.prepare("INSERT INTO asset_types (household_id, level, parent_id, name, create_by) VALUES (NULL, 2, 1, 'Shirts', 'root')").run().lastInsertRowid)
    const mine = (await s.post(U2('AddSecondLevelAssetType'), { firstLevelId: 1, secondLevelName: 'Coats' }, token)).data.secondLevelId
    const theirs = (await s.post(U2('AddSecondLevelAssetType'), { firstLevelId: 1, secondLevelName: 'Theirs' }, otherToken)).data.secondLevelId

    // Besides ownership, the cases mix up levels and parents: a second-level id sent as a first or
    // third level, and a class of parent 1 looked for under parent 2. The name of 21 characters is
    // one over the limit for lower levels.
    const refusals: [string, Record<string, unknown>, string, string?][] = [
      ['updateSecondLevelAssetType', { firstLevelId: 1, levelId: builtIn, secondLevelName: 'X' }, 'Built-in categories'],
      ['DeleteSecondLevelAssetType', { firstLevelId: 1, secondLevelId: builtIn }, 'Built-in categories'],
      ['updateSecondLevelAssetType', { firstLevelId: 1, levelId: theirs, secondLevelName: 'X' }, 'No such category'],
      ['DeleteSecondLevelAssetType', { firstLevelId: 1, secondLevelId: theirs }, 'No such category'],
      ['DeleteSecondLevelAssetType', { firstLevelId: 2, secondLevelId: mine }, 'No such category'],
      ['AddChildrenAssetType', { firstLevelId: 1, secondLevelId: theirs, threeLevelName: 'X' }, 'No such category'],
      ['AddChildrenAssetType', { firstLevelId: 2, secondLevelId: mine, threeLevelName: 'X' }, 'No such category'],
      ['AddSecondLevelAssetType', { firstLevelId: mine, secondLevelName: 'X' }, 'No such category'],
      ['AddSecondLevelAssetType', { firstLevelId: 1, secondLevelName: '   ' }, 'Please enter a name'],
      ['AddSecondLevelAssetType', { firstLevelId: 1, secondLevelName: 'x'.repeat(21) }, 'at most 20'],
      ['updateSecondLevelAssetType', { firstLevelId: 1, levelId: mine, secondLevelName: '' }, 'Please enter a name'],
      ['AddChildrenAssetType', { firstLevelId: 1, secondLevelId: mine, threeLevelName: '' }, 'Please enter a name'],
      ['DeleteChildrenAssetType', { firstLevelId: 1, secondLevelId: mine, threeLevelId: mine }, 'No such category'],
    ]
    for (const [op, body, message] of refusals) {
      const r = await s.post(en(U2(op)), body, token)
      // The operation name is part of the compared array so that a failure shows which case broke.
      expect([op, r.result, r.description]).toEqual([op, 1, expect.stringContaining(message)])
    }
    const names = (await otherLevels(1)).map((r: { name: string }) => r.name)
    // After the refusals both names are unchanged and the other household's class is still absent.
    expect(names).toEqual(['Shirts', 'Coats'])
    // A built-in row still takes third levels and can be hidden by a household.
    expect((await s.post(U2('AddChildrenAssetType'), { firstLevelId: 1, secondLevelId: builtIn, threeLevelName: 'Linen' }, token)).result).toBe(0)
    expect((await s.post(FL('typeHidden'), { typeId: builtIn }, token)).result).toBe(0)
    // The hidden flag of a shared row is stored per household, so this one still reads 0.
    expect((await otherLevels(1, otherToken)).find((r: { id: number }) => r.id === builtIn).state).toBe(0)
  })

  test('every operation needs a log-in', async () => {
    // Holds the fields that each of the four operations requires, so a missing field cannot be
    // what stops the call.
    const body = { typeId: 1, firstLevelId: 1, secondLevelId: 2, threeLevelId: 3, secondLevelName: 'x' }
    for (const op of [FL('GetFirstLevelType'), FL('typeHidden'), U2('AddSecondLevelAssetType'), U2('DeleteChildrenAssetType')]) {
      expect((await s.post(op, body, 'nope')).result).toBe(257)
    }
  })
})
