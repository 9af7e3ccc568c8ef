// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createHousehold, createUser } from '../seed'
import { passwordDigest } from '../auth'
import { testServer } from '../testing'
import { areas } from './index'

// The items table belongs to the items area; stand one in, after every real
// area, for builds where that area is not there, with the columns the binding uses.
areas.push({
  name: 'test-items',
  migrations: [
    {
      id: 'test-items-tags-001',
      sql: `CREATE TABLE IF NOT EXISTS assets (id INTEGER PRIMARY KEY, household_id INTEGER NOT NULL, name TEXT NOT NULL,
        class_a_id INTEGER NOT NULL, create_date TEXT NOT NULL, epc TEXT NOT NULL DEFAULT '', tid TEXT NOT NULL DEFAULT '',
        updated_at TEXT NOT NULL DEFAULT (datetime('now')))`,
    },
  ],
  // Only the migration is wanted from this area, so it registers no operations.
  register() {},
})

/**
 * Filled in by beforeAll. Code that runs while the tests are being collected, such as the tables
 * of test.each, still sees these as undefined.
 */
let s: Awaited<ReturnType<typeof testServer>>
let token: string
let otherToken: string
let household: number
let otherHousehold: number

beforeAll(async () => {
  s = await testServer()
  areas.pop()
  token = await s.login()
  // The default home of item(), so it has to be the household that the token's user belongs to.
  household = (s.svc.db.prepare("SELECT household_id FROM users WHERE account = 'demo'").get() as { household_id: number }).household_id
  otherHousehold = createHousehold(s.svc.db, 'other')
  createUser(s.svc.db, 'other', passwordDigest('pw-other'), otherHousehold)
  otherToken = (await s.post('APPLogin', { account: 'other', password: passwordDigest('pw-other') })).data.token
})
afterAll(() => s.app.close())
// Only items are cleared, so a code held in one test is not found taken in the next; users and
// households stay.
beforeEach(() => {
  s.svc.db.prepare('DELETE FROM assets').run()
})

/**
 * Passing null sends no token. Passing undefined would not do that, since it brings in the
 * default.
 */
const first = (op: string, body: unknown, t: string | null = token) => s.post(`/APP/FirstLevel/${op}`, body, t ?? undefined)

/**
 * Writes the row directly, past the binding operation, so codes are stored exactly as given and
 * two items can hold the same one.
 */
function item(name: string, codes: { epc?: string; tid?: string } = {}, home = household): number {
  return Number(
    s.svc.db
      .prepare("INSERT INTO assets (household_id, name, class_a_id, create_date, epc, tid) VALUES (?, ?, 3, '2024-01-01', ?, ?)")
      .run(home, name, codes.epc ?? '', codes.tid ?? '').lastInsertRowid,
  )
}
const codesOf = (id: number) => s.svc.db.prepare('SELECT epc, tid FROM assets WHERE id = ?').get(id)

const EPC = 'e28068940000501e3c5a1b2f'
const TID = 'e2806894200050123c5a1b2f'

// In the last row of the table both the holder and the request have empty codes: the handler then
// skips the holder lookup and answers '0'.
describe('checkBindState', () => {
  test.each([
    ['a free tag', {}, { epc: EPC, tid: TID }, '0'],
    ['a tag whose EPC another item holds', { epc: EPC }, { epc: EPC, tid: '' }, '1'],
    ['a tag whose TID another item holds, in other letter case', { tid: TID }, { tid: TID.toUpperCase() }, '1'],
    ['empty codes never match an unbound item', {}, { epc: '', tid: '' }, '0'],
  ])('%s', async (_, held, asked, state) => {
    item('holder', held)
    const target = item('target')
    expect(await first('checkBindState', { id: target, ...asked })).toMatchObject({ result: 0, data: { state } })
  })

  // Two items hold the EPC here, the target itself and one elsewhere, and the answer must still be
  // '0'.
  test('the item’s own tag and other households do not count', async () => {
    const target = item('target', { epc: EPC })
    item('theirs', { epc: EPC }, otherHousehold)
    expect((await first('checkBindState', { id: target, epc: EPC, tid: '' })).data).toEqual({ state: '0' })
  })

  test('an item of another household is refused', async () => {
    const theirs = item('theirs', {}, otherHousehold)
    expect(await first('checkBindState', { id: theirs, epc: EPC })).toMatchObject({ result: 1, description: expect.any(String) })
  })
})

describe('bindAssetInfo', () => {
  // Each old holder shares just one code with the new tag but must lose both, so 'aaaa' and 'bbbb'
  // disappear as well. The item in the other household keeps the same EPC.
  test('binds the tag and takes it, both codes, off any item that held either code', async () => {
    const byEpc = item('old by epc', { epc: EPC, tid: 'aaaa' })
    const byTid = item('old by tid', { epc: 'bbbb', tid: TID })
    const bystander = item('bystander', { epc: 'cccc' })
    const theirs = item('theirs', { epc: EPC }, otherHousehold)
    const target = item('target', { epc: 'dddd' })
    // Sent in upper case and expected back in lower case, which shows that codes are normalised
    // before they are stored.
    expect(await first('bindAssetInfo', { list: [{ id: target, epc: EPC.toUpperCase(), tid: TID }] })).toMatchObject({ result: 0 })
    expect(codesOf(target)).toEqual({ epc: EPC, tid: TID })
    expect(codesOf(byEpc)).toEqual({ epc: '', tid: '' })
    expect(codesOf(byTid)).toEqual({ epc: '', tid: '' })
    expect(codesOf(bystander)).toEqual({ epc: 'cccc', tid: '' })
    expect(codesOf(theirs)).toEqual({ epc: EPC, tid: '' })
  })

  test('a typed code without an EPC replaces the item’s earlier tag', async () => {
    const target = item('target', { epc: EPC, tid: TID })
    // The omitted epc is normalised to '' and written along with the tid, which clears the earlier
    // EPC.
    await first('bindAssetInfo', { list: [{ id: target, tid: 'stjy_00a1' }] })
    expect(codesOf(target)).toEqual({ epc: '', tid: 'stjy_00a1' })
  })

  // The bad entries are functions because item() needs the database and the household ids, which
  // exist only once the test runs.
  test.each([
    ['an item of another household', () => ({ id: item('theirs', {}, otherHousehold), epc: EPC })],
    ['a binding with neither code', () => ({ id: item('target'), epc: '', tid: '' })],
  ])('refuses %s and changes nothing, not even the earlier entries of the list', async (_, bad) => {
    const first_ = item('first')
    const holder = item('holder', { epc: 'eeee' })
    // The first entry is valid and would take 'eeee' from the holder. The second one throws inside
    // the same transaction, so that move has to be rolled back.
    const r = await first('bindAssetInfo', { list: [{ id: first_, epc: 'eeee' }, bad()] })
    expect(r).toMatchObject({ result: 1, description: expect.any(String) })
    expect(codesOf(first_)).toEqual({ epc: '', tid: '' })
    expect(codesOf(holder)).toEqual({ epc: 'eeee', tid: '' })
  })

  // The token in these rows is still undefined when the table is built, so first() falls back to
  // its default and sends the real one; null stays null. The 129 characters are one over the
  // schema's limit.
  test.each([
    ['no log-in', { list: [{ id: 1, epc: EPC }] }, null, 257],
    ['an empty list', { list: [] }, token, 400],
    ['a code longer than any tag', { list: [{ id: 1, epc: 'a'.repeat(129) }] }, token, 400],
  ])('refuses %s', async (_, body, t, result) => {
    expect((await first('bindAssetInfo', body, t)).result).toBe(result)
  })

  // The item exists, but it is looked up in the household of the other token's user, so the
  // binding is refused and the codes stay empty.
  test('another account cannot bind into this household', async () => {
    const mine = item('mine')
    expect((await first('bindAssetInfo', { list: [{ id: mine, epc: EPC }] }, otherToken)).result).toBe(1)
    expect(codesOf(mine)).toEqual({ epc: '', tid: '' })
  })
})
