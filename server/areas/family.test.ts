// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from '../testing'
import { issueToken } from '../auth'
import { createHousehold, createUser } from '../seed'
import { removeUser } from './people'

/**
 * All tests share this server and its database, and nothing is cleaned up between them. Each test
 * therefore creates its own people and families and looks only at those.
 */
let s: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => (s = await testServer()))
afterAll(() => s.app.close())

/**
 * Goes up with each person and is never reset, which keeps account names unique across the file.
 * Family names in world() and the multipart boundary take their suffix from it too.
 */
let serial = 0
/**
 * Asks for English explicitly, because many tests compare the exact English wording of a refusal
 * or notice.
 */
const en = (op: string) => `/APP/UNIAPP2/${op}?language=en_US`

interface Person {
  id: number
  account: string
  token: string
}

/**
 * Writes the user straight into the database with a household of its own, so a new person starts
 * in no family. The token is issued without a log-in; the stored password text is the one the
 * log-in tests send later.
 */
function person(prefix: string): Person {
  const account = `${prefix}${++serial}`
  const id = createUser(s.svc.db, account, 'E10ADC3949BA59ABBE56E057F20F883E', createHousehold(s.svc.db, account))
  return { id, account, token: issueToken(s.svc.db, id) }
}

/**
 * The caller's own account goes in first and the body is spread after it, so an account given in
 * the body would replace it. Tests that need another person's account or a different language use
 * s.post directly.
 */
const call = (p: Person, op: string, body: Record<string, unknown> = {}) => s.post(en(op), { account: p.account, ...body }, p.token)
/**
 * The account stands in the path here, not in a body, and must be encoded for it. Passing another
 * name lets a test ask for someone else's list with p's token.
 */
async function members(p: Person, name = p.account) {
  const res = await s.app.inject({ method: 'GET', url: `/APP/UNIAPP2/${encodeURIComponent(name)}/members?language=en_US`, headers: { token: p.token } })
  return res.json()
}
/**
 * Reads the household afresh at each call, because household_id changes when the user joins,
 * leaves or is removed from a family. A value kept from before such a step would point at the
 * wrong items.
 */
const householdOf = (p: Person) => (s.svc.db.prepare('SELECT household_id AS h FROM users WHERE id = ?').get(p.id) as { h: number }).h
/** The user's notices, oldest first, as the notice list shows them in a language. */
async function noticesOf(p: Person, language = 'en_US'): Promise<{ kind: string; type: string; text: string }[]> {
  // A page of 100 holds every notice a test causes. Reversing puts them in order of arrival, which
  // the checks on positions such as [1] and at(-1) depend on.
  const r = await s.post(`/APP/UNIAPP2/QueryNotificationList?language=${language}`, { pageNumber: 1, pageSize: 100 }, p.token)
  return r.data.systemInfoList.reverse()
}
/**
 * The item lands in the household the person is in at that moment: the family's while a member,
 * their own otherwise. master becomes master_id, the owner that removal from the family clears.
 */
function addItem(p: Person, name: string, master: number | null = null): number {
  const info = s.svc.db
    .prepare("INSERT INTO assets (household_id, name, class_a_id, master_id, create_date, created_by) VALUES (?, ?, 1, ?, '2026-01-01', ?)")
    .run(householdOf(p), name, master, p.id)
  return Number(info.lastInsertRowid)
}
/**
 * Ordering by id gives the order of insertion, so tests can compare whole arrays. An item that
 * should not be there fails them just as a missing one does.
 */
const itemNames = (p: Person) => (s.svc.db.prepare('SELECT name FROM assets WHERE household_id = ? ORDER BY id').all(householdOf(p)) as { name: string }[]).map((r) => r.name)

/** An administrator with one member, an outsider, and the administrator of another family. */
async function world() {
  // Four new people each time; the outsider joins nothing and the stranger heads a second family.
  // Both family names end in the serial reached after the fourth person, e.g. "Oak4" and "Elm4" if
  // this runs first, so worlds do not share names.
  const admin = person('ad')
  const member = person('me')
  const outsider = person('out')
  const stranger = person('st')
  const created = await call(admin, 'home/create', { homeName: 'Oak' + serial })
  expect(created.result).toBe(0)
  const home = created.data.data as { id: number; inviteCode: string; homeName: string }
  expect((await call(member, 'home/join', { invitationCode: home.inviteCode })).result).toBe(0)
  expect((await call(stranger, 'home/create', { homeName: 'Elm' + serial })).result).toBe(0)
  return { admin, member, outsider, stranger, home }
}

type World = Awaited<ReturnType<typeof world>>
/**
 * The stranger is left out: the table covers only callers related to the first family, and
 * crossing between families has its own test below.
 */
type Who = 'admin' | 'member' | 'outsider'

// Each operation as each kind of caller; true where the back end must agree.
const ROLE_CASES: [string, (w: World, p: Person) => Promise<any>, Record<Who, boolean>][] = [
  ['HomeStatus', (_w, p) => call(p, 'home/status'), { admin: true, member: true, outsider: true }],
  ['HomeID', (_w, p) => members(p), { admin: true, member: true, outsider: false }],
  ['HomeCreate', (_w, p) => call(p, 'home/create', { homeName: 'New' }), { admin: false, member: false, outsider: true }],
  ['HomeJoin', (w, p) => call(p, 'home/join', { invitationCode: w.home.inviteCode }), { admin: false, member: false, outsider: true }],
  ['HomeUpdate', (w, p) => call(p, 'home/update', { homeId: w.home.id, newHomeName: 'Pine' }), { admin: true, member: false, outsider: false }],
  ['HomeRemove', (w, p) => call(p, 'home/remove', { homeId: w.home.id, target: w.member.account }), { admin: true, member: false, outsider: false }],
  ['HomeLeave', (w, p) => call(p, 'home/leave', { homeId: w.home.id }), { admin: false, member: true, outsider: false }],
  ['HomeDissolve', (w, p) => call(p, 'home/dissolve', { homeId: w.home.id }), { admin: true, member: false, outsider: false }],
  ['nicknameUpdate of oneself', (w, p) => call(p, 'members/nickname/update', { homeId: w.home.id, adminAccount: p.account, targetUserId: p.id, newNickname: 'Me' }), { admin: true, member: true, outsider: false }],
  ['nicknameUpdate of the other', (w, p) => call(p, 'members/nickname/update', { homeId: w.home.id, adminAccount: p.account, targetUserId: p === w.admin ? w.member.id : w.admin.id, newNickname: 'You' }), { admin: true, member: false, outsider: false }],
  ['AddUserByHand', (_w, p) => addByHand(p, PNG, 'Kid'), { admin: true, member: false, outsider: false }],
]

/**
 * The role table above uses PNG and addByHand only inside functions that run during the tests.
 * Using PNG while the table is being built would throw, since this constant is not yet initialised
 * at that point.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Builds the multipart body by hand: the name part, the picture part if there is one, then the
 * closing boundary. The parts are joined as buffers, because turning the picture into a string
 * would alter its bytes.
 */
async function addByHand(p: Person, picture: Buffer | null, name: string) {
  const boundary = '----tw' + serial
  const parts: Buffer[] = [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="memberDesc"\r\n\r\n${name}\r\n`)]
  // The file name and content type claim a PNG whatever the bytes are. The refusal of the text
  // file must therefore come from looking at the content, not at what the upload says about
  // itself.
  if (picture) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="memberHeadImg"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), picture, Buffer.from('\r\n'))
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  const res = await s.app.inject({ method: 'POST', url: en('AddUserByHand'), payload: Buffer.concat(parts), headers: { token: p.token, 'content-type': `multipart/form-data; boundary=${boundary}` } })
  return res.json()
}

describe('who may do what in a family', () => {
  // Eleven operations by three kinds of caller make 33 tests. Each builds a new world, because an
  // allowed call may rename, shrink or dissolve the family.
  for (const [op, run, allowed] of ROLE_CASES) {
    test.each(['admin', 'member', 'outsider'] as Who[])(`${op} by %s`, async (who) => {
      const w = await world()
      // Read with the administrator's token whoever the caller is, since an outsider may not list
      // the members. Taken before the call so that a refusal can be shown to leave the list equal.
      const before = await members(w.admin)
      const res = await run(w, w[who])
      // The whole answer is passed as the message, so a failing case shows what the server replied
      // and not merely that true was not false.
      expect(res.result === 0, JSON.stringify(res)).toBe(allowed[who])
      if (!allowed[who]) {
        expect(res.description).toBeTruthy()
        // A refusal changes nothing in the family.
        expect(await members(w.admin)).toEqual(before)
      }
    })
  }

  test('account names in bodies and the members path must be the caller’s own', async () => {
    const w = await world()
    // The token is the administrator's and the account in the body the member's; the mismatch
    // alone must cause the refusal, because home/status is otherwise open to everyone in the role
    // table.
    expect((await s.post(en('home/status'), { account: w.member.account }, w.admin.token)).description).toBe('The account does not match the logged-in user')
    expect((await members(w.outsider, w.admin.account)).result).not.toBe(0)
    // Heading the family does not help: even the administrator cannot list members under a
    // member's account name.
    expect((await members(w.admin, w.member.account)).result).not.toBe(0)
    // adminAccount is held to the same rule. A member who names the administrator there does not
    // gain the administrator's right to rename.
    const r = await s.post(en('members/nickname/update'), { homeId: w.home.id, adminAccount: w.admin.account, targetUserId: w.member.id, newNickname: 'X' }, w.member.token)
    expect(r.result).not.toBe(0)
  })

  test('another family’s ids are refused', async () => {
    const w = await world()
    const theirs = (await call(w.stranger, 'home/status')).data.data
    // One wording covers both a family that does not exist and one the caller is not in, so the
    // answer does not tell which ids are taken.
    expect((await call(w.admin, 'home/update', { homeId: theirs.id, newHomeName: 'Mine' })).description).toBe('No such family, or you are not a member of it')
    expect((await call(w.admin, 'home/dissolve', { homeId: theirs.id })).result).not.toBe(0)
    // From here the family id is the administrator's own and only the target is foreign, so the
    // target's membership has to be checked as well as the caller's role.
    expect((await call(w.admin, 'home/remove', { homeId: w.home.id, target: w.stranger.account })).result).not.toBe(0)
    expect((await call(w.admin, 'members/nickname/update', { homeId: w.home.id, targetUserId: w.stranger.id, newNickname: 'Z' })).result).not.toBe(0)
    // Shows that the refused rename and dissolution had no effect: the other family still exists
    // under its old name.
    expect((await call(w.stranger, 'home/status')).data.data.homeName).toBe(theirs.homeName)
  })

  test('an administrator cannot leave, only dissolve', async () => {
    const w = await world()
    expect((await call(w.admin, 'home/leave', { homeId: w.home.id })).description).toBe('The administrator cannot leave the family; dissolve it instead')
  })
})

describe('names', () => {
  test.each([
    ['empty', ''],
    ['a blank inside', 'Oak Tree'],
    ['a leading blank', ' Oak'],
    ['a tab', 'Oak\t'],
    ['markup', '<b>Oak</b>'],
    ['too long', 'x'.repeat(21)],
  ])('a family name with %s is refused when creating and renaming', async (_case, name) => {
    const p = person('n')
    // The person is new and in no family, so the name is the only ground for refusing. Blanks at
    // the edges are refused too, not trimmed away.
    expect((await call(p, 'home/create', { homeName: name })).result).not.toBe(0)
    // Being in no family is a normal answer with null data, which here proves that the refused
    // creation left nothing behind.
    expect((await call(p, 'home/status')).data.data).toBeNull()
    const w = await world()
    expect((await call(w.admin, 'home/update', { homeId: w.home.id, newHomeName: name })).result).not.toBe(0)
    expect((await call(w.admin, 'home/status')).data.data.homeName).toBe(w.home.homeName)
  })

  // %j prints the name as JSON, which keeps an empty name or a blank visible in the test's title.
  // The last name has seven characters, one more than the member name rule allows.
  test.each([['', 'empty'], ['a b', 'blank'], ['<i>', 'markup'], ['七个字的名字啊', 'seven characters']])('a member name %j (%s) is refused', async (name) => {
    const w = await world()
    const r = await call(w.admin, 'members/nickname/update', { homeId: w.home.id, targetUserId: w.member.id, newNickname: name })
    expect(r.result).not.toBe(0)
  })

  test('renaming oneself is the nickname the next log-in hands back; an administrator renaming a member leaves that user\'s own nickname', async () => {
    const w = await world()
    expect((await call(w.member, 'members/nickname/update', { homeId: w.home.id, targetUserId: w.member.id, newNickname: 'Annie' })).result).toBe(0)
    // Must come after the member's own renaming. Were the administrator's choice copied to the
    // user, the log-in below would return "Kid" instead of "Annie".
    expect((await call(w.admin, 'members/nickname/update', { homeId: w.home.id, targetUserId: w.member.id, newNickname: 'Kid' })).result).toBe(0)
    expect((await call(w.admin, 'members/nickname/update', { homeId: w.home.id, targetUserId: w.admin.id, newNickname: 'Mum' })).result).toBe(0)
    const logIn = (p: Person) => s.post(en('APPLogin'), { account: p.account, password: 'E10ADC3949BA59ABBE56E057F20F883E', imageUrl: '', userName: p.account, mobileId: 'm' })
    expect((await logIn(w.member)).data.userInfo).toMatchObject({ name: w.member.account, nickName: 'Annie' })
    expect((await logIn(w.admin)).data.userInfo).toMatchObject({ name: w.admin.account, nickName: 'Mum' })
  })

  test('renaming changes the nickname only: the account and the log-in stay', async () => {
    const w = await world()
    const r = await call(w.admin, 'members/nickname/update', { homeId: w.home.id, targetUserId: w.member.id, newNickname: '小明' })
    expect(r).toMatchObject({ result: 0, data: { memberDesc: '小明' } })
    // The answer wraps its payload twice, hence data.data. The list is read as the member, so it
    // also shows that the new nickname reaches the others in the family.
    const list = (await members(w.member)).data.data
    const row = list.find((m: any) => m.userInfo.id === w.member.id)
    // The request names the person by user id, but the reply carries the id of the membership row,
    // which is a different value.
    expect(r.data.memberId).toBe(row.id)
    expect(row).toMatchObject({ memberInfo: { nickname: '小明', role: 'MEMBER' }, userInfo: { account: w.member.account } })
    expect((await members(w.member)).result).toBe(0) // the account name still names the caller
    // The same nickname twice is refused, for this member or another.
    expect((await call(w.admin, 'members/nickname/update', { homeId: w.home.id, targetUserId: w.admin.id, newNickname: '小明' })).description).toBe('A member with this name already exists')
  })
})

describe('households and families', () => {
  test('creating keeps the household’s items; joining shares them; removal restores the member’s own', async () => {
    const owner = person('o')
    const joiner = person('j')
    // Each gets an item before any family exists, so the test can tell items that stay with a
    // household from items that are merely out of sight.
    addItem(owner, 'owner-lamp')
    addItem(joiner, 'joiner-book')
    const home = (await call(owner, 'home/create', { homeName: 'Birch' })).data.data
    expect(itemNames(owner)).toEqual(['owner-lamp'])
    // The code is sent in lower case to show that its letter case does not matter when joining.
    expect((await call(joiner, 'home/join', { invitationCode: home.inviteCode.toLowerCase() })).result).toBe(0)
    // The joiner now sees the family's items only. The book is not merged into them; it stays in
    // the joiner's own household, which is parked until the membership ends.
    expect(itemNames(joiner)).toEqual(['owner-lamp'])

    // While in the family the joiner owns an item and is reminded by a plan; both go when it goes.
    const shared = addItem(owner, 'owner-coat', joiner.id)
    const plan = Number(
      s.svc.db
        .prepare("INSERT INTO plans (household_id, name, file, type_text, color, cmpd_date, first_day, last_day, start_time, priority) VALUES (?, 'trip', '', 't', '#fff', '', '', '', '', '')")
        .run(householdOf(owner)).lastInsertRowid,
    )
    // Owner and joiner are both in the plan, with sort 0 and 1, so the check after the removal
    // shows that only the joiner's row goes.
    s.svc.db.prepare('INSERT INTO plan_members (plan_id, user_id, sort) VALUES (?, ?, 0), (?, ?, 1)').run(plan, owner.id, plan, joiner.id)

    expect((await call(owner, 'home/remove', { homeId: home.id, target: joiner.account })).result).toBe(0)
    expect(itemNames(joiner)).toEqual(['joiner-book'])
    // The coat belongs to the household, not to the person it was assigned to: it stays with the
    // family, and only its master_id is set to null.
    expect(itemNames(owner)).toEqual(['owner-lamp', 'owner-coat'])
    expect(s.svc.db.prepare('SELECT master_id AS m FROM assets WHERE id = ?').get(shared)).toEqual({ m: null })
    expect(s.svc.db.prepare('SELECT user_id AS u FROM plan_members WHERE plan_id = ?').all(plan)).toEqual([{ u: owner.id }])
    expect((await call(joiner, 'home/status')).data.data).toBeNull()
  })

  test('dissolving sends every member home and the old code admits nobody', async () => {
    const w = await world()
    // Added while the member is in the family, so it goes into the family's household. After the
    // dissolution it stays with the administrator, and the member returns to an empty household.
    addItem(w.member, 'family-thing')
    expect((await call(w.admin, 'home/dissolve', { homeId: w.home.id })).result).toBe(0)
    expect((await call(w.member, 'home/status')).data.data).toBeNull()
    expect((await call(w.admin, 'home/status')).data.data).toBeNull()
    expect(itemNames(w.admin)).toEqual(['family-thing'])
    expect(itemNames(w.member)).toEqual([])
    expect((await call(w.outsider, 'home/join', { invitationCode: w.home.inviteCode })).description).toBe('The invitation code is not valid')
  })

  test('removing an account takes a member out of its family with its parked household; an administrator’s dissolves the family', async () => {
    const w = await world()
    addItem(w.member, 'in-family')
    // Has to be read before removeUser, which deletes the row that holds it. While a user is in a
    // family, own_household_id points at the parked household, which would otherwise be left
    // without an owner.
    const parked = (s.svc.db.prepare('SELECT own_household_id AS h FROM users WHERE id = ?').get(w.member.id) as { h: number }).h
    removeUser(s.svc.db, w.member.id)
    expect(s.svc.db.prepare('SELECT id FROM households WHERE id = ?').get(parked)).toBeUndefined()
    expect(itemNames(w.admin)).toEqual(['in-family'])
    // Someone must still be in the family when the administrator's account goes, to show that the
    // remaining member is sent home to their own, empty household.
    const third = person('t')
    await call(third, 'home/join', { invitationCode: w.home.inviteCode })
    removeUser(s.svc.db, w.admin.id)
    expect((await call(third, 'home/status')).data.data).toBeNull()
    expect(itemNames(third)).toEqual([])
  })

  test('a user is in one family at most and ids given out are opaque', async () => {
    const w = await world()
    expect((await call(w.member, 'home/join', { invitationCode: w.home.inviteCode })).description).toBe('You are already in a family; leave it first')
    const ids = (await members(w.admin)).data.data.map((m: any) => m.id)
    // Sixteen characters from a URL-safe alphabet; a plain row number such as 12 would fail the
    // pattern.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/)
  })

  test('joins, departures, removals and dissolving leave notices for those concerned', async () => {
    const w = await world()
    const third = person('t')
    await call(third, 'home/join', { invitationCode: w.home.inviteCode })
    await call(third, 'home/leave', { homeId: w.home.id })
    await call(w.admin, 'home/remove', { homeId: w.home.id, target: w.member.account })
    // In order: the member joining in world(), the third person joining, the third leaving, the
    // member's removal. Founding the family leaves no notice, so the list starts with a join.
    expect((await noticesOf(w.admin)).map((n) => n.kind)).toEqual(['memberJoin', 'memberJoin', 'family', 'family'])
    expect((await noticesOf(w.admin))[1]!.text).toBe(`${third.account} joined the family "${w.home.homeName}"`)
    // The person removed gets the notice too and can still read it after leaving the family's
    // household.
    expect((await noticesOf(w.member)).at(-1)!.text).toBe(`${w.member.account} was removed from the family "${w.home.homeName}"`)
    expect((await noticesOf(third)).at(-1)!.text).toBe(`${third.account} left the family "${w.home.homeName}"`)
    await call(w.admin, 'home/dissolve', { homeId: w.home.id })
    expect((await noticesOf(w.admin)).at(-1)!.text).toBe(`The family "${w.home.homeName}" was dissolved`)
  })

  test('a notice is worded in the reader\'s language, not in that of the request that caused it', async () => {
    const w = await world()
    const third = person('t')
    // The newcomer's phone is in Chinese; the administrator reads in English, then in Japanese.
    expect((await s.post('/APP/UNIAPP2/home/join?language=zh_CN', { account: third.account, invitationCode: w.home.inviteCode }, third.token)).result).toBe(0)
    // One join is read three times. kind stays the same in each language while type and text
    // change, so the wording has to be chosen when the notice is read and cannot be stored as a
    // finished sentence.
    expect((await noticesOf(third, 'zh_CN')).at(-1)).toMatchObject({ kind: 'memberJoin', type: '成员加入', text: `${third.account} 加入了家庭“${w.home.homeName}”` })
    expect((await noticesOf(w.admin)).at(-1)).toMatchObject({ kind: 'memberJoin', type: 'Member joined', text: `${third.account} joined the family "${w.home.homeName}"` })
    expect((await noticesOf(w.admin, 'ja_JP')).at(-1)).toMatchObject({ kind: 'memberJoin', type: 'メンバー参加', text: `${third.account} が家族「${w.home.homeName}」に参加しました` })
  })
})

describe('adding a member by hand', () => {
  // Each row breaks one rule and leaves the rest valid. The huge picture begins with real PNG
  // bytes followed by 2 MB of zeros, so it is over the limit by the PNG's own length and is
  // refused for its size, not its format.
  test.each([
    ['no picture', null, 'Kid', 'Please upload a picture'],
    ['a text file', Buffer.from('hello, not a picture'), 'Kid', 'The picture must be a PNG, JPEG, GIF or WebP picture'],
    ['a huge picture', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 'Kid', 'The picture must not be larger than 2 MB'],
    ['a blank in the name', PNG, 'K id', 'The member name must be 1 to 6 characters, without spaces or markup'],
  ])('%s is refused and nothing is added', async (_case, picture, name, message) => {
    const w = await world()
    const r = await addByHand(w.admin, picture, name)
    expect(r.description).toBe(message)
    // Two are the administrator and the member from world(); a third entry would mean the refused
    // person was added anyway.
    expect((await members(w.admin)).data.data).toHaveLength(2)
  })

  test('a picture and a name make a member that cannot log in', async () => {
    const w = await world()
    expect((await addByHand(w.admin, PNG, 'Kid')).result).toBe(0)
    const kid = (await members(w.admin)).data.data.find((m: any) => m.memberInfo.nickname === 'Kid')
    expect(kid.memberInfo.role).toBe('MEMBER')
    expect(kid.userInfo.avatarUrl).toMatch(/\.png$/)
    // The added member does have an account name, but the password text that works for people made
    // by person() does not open it.
    expect((await s.post('APPLogin', { account: kid.userInfo.account, password: 'E10ADC3949BA59ABBE56E057F20F883E' })).result).not.toBe(0)
  })
})
