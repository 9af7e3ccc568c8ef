// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from '../testing'
import { issueToken } from '../auth'
import { createHousehold, createUser } from '../seed'

/**
 * Filled once in beforeAll and shared by all tests, together with one database. Rows pile up from
 * test to test, so most checks look for a row by its id and not by its place in the list.
 */
let s: Awaited<ReturnType<typeof testServer>>
let token: string
let other: string
let otherPosition: number
let otherItem: number
let home: number

/**
 * The full path matters for changePosition: called this way it takes a list of item ids with
 * targets, while under the bare name it finds an item by its tag codes.
 */
const FL = (op: string) => `/APP/FirstLevel/${op}`
const UUID = 'FDA50693-A4E2-4FB1-AFCF-C6EB07647825'

const db = () => s.svc.db
/**
 * Writes straight to the table, so an item can be placed in either household without a log-in for
 * it. Unless told otherwise it belongs to the demo user's household, has no value and carries no
 * tag codes.
 */
function addItem(name: string, position: number | null, extra: { epc?: string; tid?: string; money?: number | null; household?: number } = {}): number {
  return Number(
    db()
      .prepare("INSERT INTO assets (household_id, name, class_a_id, position_id, money, create_date, epc, tid) VALUES (?, ?, 1, ?, ?, '2024-01-01', ?, ?)")
      .run(extra.household ?? home, name, position, extra.money ?? null, extra.epc ?? '', extra.tid ?? '').lastInsertRowid,
  )
}
/**
 * The default is evaluated at call time, after beforeAll has set the token.
 */
async function list(t = token) {
  return (await s.post('PositionList', {}, t)).data.locaInfoList as { id: number; name: string; img: string; count: number; isBind: number }[]
}
/**
 * Goes through the real operation and checks its result, so a failed setup shows up here and not
 * as a puzzling id later in the test.
 */
async function newPosition(name: string): Promise<number> {
  const r = await s.post('AddPosition', { addLocaName: name, addLocaImg: 'ab12.png' }, token)
  expect(r.result).toBe(0)
  return r.data.id
}

beforeAll(async () => {
  s = await testServer()
  token = await s.login()
  // Has to be read before the tests call addItem, which falls back on it as the household.
  home = (db().prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
  const h2 = createHousehold(db(), 'other')
  // The second household gets a user, a position and an item of its own, so that the tests can try
  // to reach across the border in both kinds of row.
  other = issueToken(db(), createUser(db(), 'other', 'X', h2))
  otherPosition = Number(db().prepare('INSERT INTO positions (household_id, name) VALUES (?, ?)').run(h2, 'Theirs').lastInsertRowid)
  otherItem = addItem('their thing', otherPosition, { household: h2 })
})
afterAll(() => s.app.close())

describe('positions', () => {
  test('a new position joins the end of the list with its picture, no items and no beacon; other households see none of it', async () => {
    const before = await list()
    // Expects exactly the four positions present at the start, so this test must run before the
    // others add more.
    expect(before.map((p) => p.name)).toEqual(['Living room', 'Bedroom', 'Study', 'Kitchen'])
    const id = await newPosition('  Garage  ')
    addItem('bike', id)
    const after = await list()
    // Names are kept as typed, blanks included.
    expect(after.at(-1)).toEqual({ id, name: '  Garage  ', img: 'ab12.png', count: 1, isBind: 0, builtIn: 0 })
    expect((await list(other)).map((p) => p.name)).toEqual(['Theirs'])
  })

  test.each([
    ['no picture', { addLocaName: 'Shed', addLocaImg: '' }, 'Please upload the floor plan'],
    ['an empty name', { addLocaName: '', addLocaImg: 'ab12.png' }, 'Please fill in the location name'],
    ['a picture path that climbs out', { addLocaName: 'Shed', addLocaImg: '../secret.png' }, 'The picture name is not valid'],
  ])('adding with %s is refused', async (_, body, text) => {
    // The language parameter fixes the language of the description, which lets the refusal be told
    // by its text.
    const r = await s.post('AddPosition?language=en_US', body, token)
    expect(r).toMatchObject({ result: 1, description: text })
  })

  test('rename and new picture change the row; names take any characters', async () => {
    const id = await newPosition('Loft')
    // The quote and the SQL words must come back as an ordinary name, which shows that the value
    // is bound and not pasted into the statement.
    expect((await s.post('ModifyPositionName', { locaId: id, modifyName: "O'Brien; DROP TABLE positions--" }, token)).result).toBe(0)
    expect((await s.post('ModifyPositionPicture', { locaId: String(id), modifyUrl: 'cd34.jpg' }, token)).result).toBe(0)
    expect((await list()).find((p) => p.id === id)).toMatchObject({ name: "O'Brien; DROP TABLE positions--", img: 'cd34.jpg' })
  })

  test('deleting keeps its items in the household without a position', async () => {
    const id = await newPosition('Temp')
    const item = addItem('lamp', id)
    expect((await s.post('delPosition', { locaId: id }, token)).result).toBe(0)
    expect((await list()).some((p) => p.id === id)).toBe(false)
    // Looks in the table itself, since the item no longer appears under any position: the row must
    // remain, with its position emptied.
    expect(db().prepare('SELECT position_id FROM assets WHERE id = ?').get(item)).toEqual({ position_id: null })
  })

  test('the built-in position, told by its flag, can be neither deleted nor renamed, but takes a new picture; an id of 37 is nothing special', async () => {
    // Inserted directly in order to set the built_in flag.
    const builtIn = Number(db().prepare("INSERT INTO positions (household_id, name, built_in) VALUES (?, 'Default', 1)").run(home).lastInsertRowid)
    for (const [op, body] of [
      ['delPosition', { locaId: builtIn }],
      ['ModifyPositionName', { locaId: builtIn, modifyName: 'x' }],
    ] as const) {
      expect(await s.post(`${op}?language=en_US`, body, token)).toMatchObject({ result: 1, description: 'The default location cannot be deleted or renamed' })
    }
    expect((await s.post('ModifyPositionPicture', { locaId: builtIn, modifyUrl: 'ef56.png' }, token)).result).toBe(0)
    expect((await list()).find((p) => p.id === builtIn)).toMatchObject({ builtIn: 1 })
    // The id is set by hand to show that the protection follows the flag and not a particular
    // number.
    db().prepare("INSERT INTO positions (id, household_id, name) VALUES (37, ?, 'Shelf 37')").run(home)
    expect((await list()).find((p) => p.id === 37)).toMatchObject({ builtIn: 0 })
    expect((await s.post('ModifyPositionName', { locaId: 37, modifyName: 'Shelf' }, token)).result).toBe(0)
    expect((await s.post('delPosition', { locaId: 37 }, token)).result).toBe(0)
  })

  test.each([
    ['delPosition', { locaId: 0 }],
    ['ModifyPositionName', { locaId: 0, modifyName: 'mine now' }],
    ['ModifyPositionPicture', { locaId: 0, modifyUrl: 'ab12.png' }],
    ['bindPosition', { locaId: 0, uuid: UUID, major: 1, minor: 1 }],
    ['findAssetBeaconInfo', { typeId: 0 }],
    ['AssetInPositionList', { pageNum: 1, pages: 20, locaId: 0 }],
  ])("%s refuses another household's position", async (op, body) => {
    // The table of cases is built before beforeAll runs, when otherPosition has no value yet. The
    // 0 in each body holds its place and is swapped here in the JSON text, so "locaId":0 becomes
    // "locaId":5 if the other position has id 5.
    const withId = JSON.parse(JSON.stringify(body).replace(/"(locaId|typeId)":0/, `"$1":${otherPosition}`))
    const r = await s.post(`${op}?language=en_US`, withId, token)
    expect(r).toMatchObject({ result: 1, description: 'No such location' })
    // A refusal alone would not prove that nothing was written, so the row itself is compared with
    // its initial state.
    expect(db().prepare('SELECT name, picture, beacon_uuid FROM positions WHERE id = ?').get(otherPosition)).toEqual({ name: 'Theirs', picture: '', beacon_uuid: '' })
  })

  test('a call without a valid log-in is refused', async () => {
    // A failed log-in has its own result code, distinct from the 1 of the refusals above.
    expect((await s.post('PositionList', {}, 'nope')).result).toBe(257)
  })
})

describe('beacon binding', () => {
  test('bind, look up, unbind', async () => {
    const id = await newPosition('Hall')
    // Asking about a position without a beacon is a success with an empty uuid, not a refusal.
    const empty = await s.post('findAssetBeaconInfo', { typeId: id }, token)
    expect(empty).toMatchObject({ result: 0, data: { beaconInfo: { beaconUuid: '' } } })

    // The major goes in as text and must come back as the number 10 in the lookup below.
    const bound = await s.post('bindPosition', { locaId: id, uuid: UUID, major: '10', minor: 7 }, token)
    expect(bound.result).toBe(0)
    const found = await s.post('findAssetBeaconInfo', { typeId: String(id) }, token)
    expect(found.data.beaconInfo).toEqual({ bindId: id, beaconUuid: UUID, beaconMajor: 10, beaconMinor: 7 })
    expect((await list()).find((p) => p.id === id)?.isBind).toBe(1)

    // The bindId is the position's own id, as the lookup above shows; the second unbind below
    // therefore can send id directly and is refused because nothing is bound any more.
    expect((await s.post('deleteBind', { bindId: found.data.beaconInfo.bindId }, token)).result).toBe(0)
    expect((await list()).find((p) => p.id === id)?.isBind).toBe(0)
    expect((await s.post('deleteBind?language=en_US', { bindId: id }, token)).description).toBe('No beacon is bound to this location')
  })

  test('one beacon marks one position: binding it elsewhere is refused, whatever the letter case', async () => {
    const a = await newPosition('A')
    const b = await newPosition('B')
    expect((await s.post('bindPosition', { locaId: a, uuid: UUID, major: 1, minor: 2 }, token)).result).toBe(0)
    // Same uuid, major and minor as for A, with only the letters changed to lower case.
    const r = await s.post('bindPosition?language=en_US', { locaId: b, uuid: UUID.toLowerCase(), major: 1, minor: 2 }, token)
    expect(r).toMatchObject({ result: 1, description: 'This beacon is already bound to another location' })
    // Another minor is another beacon.
    expect((await s.post('bindPosition', { locaId: b, uuid: UUID, major: 1, minor: 3 }, token)).result).toBe(0)
  })

  test.each([
    ['a uuid that is not hexadecimal', { uuid: 'not-a-uuid', major: 1, minor: 1 }],
    ['a major above 65535', { uuid: UUID, major: 65536, minor: 1 }],
    ['a negative minor', { uuid: UUID, major: 1, minor: -1 }],
    ['a minor that is no number', { uuid: UUID, major: 1, minor: '1; --' }],
  ])('%s is refused', async (_, beacon) => {
    const id = await newPosition('C')
    const r = await s.post('bindPosition', { locaId: id, ...beacon }, token)
    // Asks merely for a failure, without fixing which code is given. 65536 is the first value that
    // no longer fits in 16 bits.
    expect(r.result).not.toBe(0)
  })

  test("another household's binding cannot be undone", async () => {
    // Bound through the table, because the demo user's token may not touch this position.
    db().prepare("UPDATE positions SET beacon_uuid = ?, beacon_major = '1', beacon_minor = '1' WHERE id = ?").run(UUID, otherPosition)
    expect((await s.post('deleteBind', { bindId: otherPosition }, token)).result).toBe(1)
    expect(db().prepare('SELECT beacon_uuid FROM positions WHERE id = ?').get(otherPosition)).toEqual({ beacon_uuid: UUID })
    // Puts the uuid back to empty, the state that the household tests above expect of this shared
    // row.
    db().prepare("UPDATE positions SET beacon_uuid = '' WHERE id = ?").run(otherPosition)
  })
})

describe('items of a position', () => {
  test('pages of the size asked for, newest first, with the count and the number of pages', async () => {
    const id = await newPosition('Shelf')
    // Twenty-one items with pages of 20 leave one item, the oldest, on page 2. The last one made
    // is first in the list and the only one with a value; the others show 0, as checked on the
    // second page.
    const made = Array.from({ length: 21 }, (_, i) => addItem(`item ${i}`, id, { money: i === 20 ? 9.5 : null }))
    const p1 = await s.post('AssetInPositionList', { pageNum: 1, pages: 20, locaId: id }, token)
    expect(p1.data).toMatchObject({ count: 21, pagesCount: 2 })
    expect(p1.data.goodsList).toHaveLength(20)
    expect(p1.data.goodsList[0]).toEqual({ id: made[20], itemImg: '', itemName: 'item 20', itemValue: 9.5 })
    const p2 = await s.post('AssetInPositionList', { pageNum: '2', pages: '20', locaId: id }, token)
    expect(p2.data.goodsList.map((g: { id: number }) => g.id)).toEqual([made[0]])
    expect(p2.data.goodsList[0].itemValue).toBe(0)
    // After the last row shown, a row gone meanwhile shifts nothing.
    s.svc.db.prepare('DELETE FROM assets WHERE id = ?').run(made[20])
    // With made[20] gone, 20 rows remain, and skipping 20 would give an empty page. The last row
    // shown on page 1 was made[1], so continuing after that id still finds made[0].
    const after = await s.post('AssetInPositionList', { pageNum: 2, pages: 20, locaId: id, lastId: p1.data.goodsList[19].id }, token)
    expect(after.data.goodsList.map((g: { id: number }) => g.id)).toEqual([made[0]])
  })

  test('a batch move takes every listed item to its target in one go, or none when one entry is bad', async () => {
    const from = await newPosition('From')
    const to = await newPosition('To')
    const [x, y] = [addItem('x', from), addItem('y', from)]
    // The good entry comes first on purpose: if moves were kept one by one, x would already have
    // left when the second entry fails. The count of 2 further down shows that it stayed.
    const bad = await s.post(FL('changePosition'), [
      { typeId: to, assetId: x },
      { typeId: to, assetId: otherItem },
    ], token)
    expect(bad.result).toBe(1)
    const bad2 = await s.post(FL('changePosition'), [{ typeId: otherPosition, assetId: x }], token)
    expect(bad2.result).toBe(1)
    expect((await list()).find((p) => p.id === from)?.count).toBe(2)

    // Number and text ids are mixed in one batch, and both must be accepted.
    const r = await s.post(FL('changePosition'), [
      { typeId: to, assetId: x },
      { typeId: String(to), assetId: String(y) },
    ], token)
    expect(r.result).toBe(0)
    const counts = Object.fromEntries((await list()).map((p) => [p.id, p.count]))
    expect([counts[from], counts[to]]).toEqual([0, 2])
    expect(db().prepare('SELECT position_id FROM assets WHERE id = ?').get(otherItem)).toEqual({ position_id: otherPosition })
  })

  test('stock-taking moves a tagged item by its EPC or TID and answers the moved item', async () => {
    const from = await newPosition('Box')
    const to = await newPosition('Drawer')
    const item = addItem('watch', from, { epc: 'E2801160600002', tid: 'E2003412B802' })
    // The code is sent in lower case and the item must still be found; the answer carries it as
    // stored, and assetCode holds the name of the new position.
    const r = await s.post('changePosition', { typeId: to, epc: 'e2801160600002', tid: '' }, token)
    expect(r.data.assetInfo).toMatchObject({ id: item, assetName: 'watch', assetCode: 'Drawer', areaId: to, status: 8, epc: 'E2801160600002' })
    // The same call also takes a list, here with one entry that is found by its TID alone.
    expect((await s.post('changePosition', [{ typeId: from, tid: 'e2003412b802' }], token)).result).toBe(0)
    expect(db().prepare('SELECT position_id FROM assets WHERE id = ?').get(item)).toEqual({ position_id: from })
    expect((await s.post('changePosition', { typeId: to, epc: 'FFFF' }, token)).result).toBe(1)
    // With both codes empty the call must be refused; the many items without tags would otherwise
    // all be candidates for a match.
    expect((await s.post('changePosition', { typeId: to, epc: '', tid: '' }, token)).result).toBe(1)
  })
})
