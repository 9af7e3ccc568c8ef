// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from '../testing'
import { issueToken } from '../auth'
import { createHousehold, createUser } from '../seed'
import { platformOf } from './chatPlatform'

/**
 * One server and one database serve every test here but the last, so rows pile up from test to
 * test. Tests therefore make their own users and compare counts with a starting value instead of
 * expecting fixed totals.
 */
let s: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => (s = await testServer()))
afterAll(() => s.app.close())

/**
 * Asks for English because the expectations compare the English messages word for word.
 */
const en = (op: string) => `/APP/UNIAPP2/${op}?language=en_US`
/**
 * Shared by the helpers that need a name not used before: multipart boundaries and family owners'
 * accounts.
 */
let serial = 0
/**
 * A function, not a constant, because `s` is not set until `beforeAll` has run.
 */
const platform = () => platformOf(s.svc.db)

/** A platform identity made the way the simulated client makes one. */
async function identity(nickName = 'Ann', phone = '') {
  const res = await s.app.inject({ method: 'POST', url: '/chat-platform/identities', payload: { nickName, phone } })
  return res.json() as { openId: string; secret: string; phone: string }
}
/**
 * A code works for one log-in, so tests ask for a new one before each attempt unless reuse is the
 * point.
 */
const loginCode = (openId: string) => platform().issue(openId, 'login')
const quick = (body: Record<string, unknown>) => s.post(en('GetPhoneNumberWithOutAvatar'), body)
/**
 * Undefined means that no account exists for the identity, which is how the tests see that a
 * refused log-in wrote nothing.
 */
const userByOpenId = (openId: string) => s.svc.db.prepare('SELECT * FROM users WHERE open_id = ?').get(openId) as Record<string, any> | undefined
const count = (sql: string) => (s.svc.db.prepare(sql).get() as { n: number }).n

/**
 * Small enough for the size limit; its byte length is later compared with the recorded size of the
 * upload.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * Builds the multipart body by hand: each part is a header, an empty line and the content, and the
 * last boundary ends in two more dashes. The file stays a Buffer throughout, since passing it
 * through a string would damage its bytes. Null leaves the file part out altogether.
 */
async function withAvatar(fields: Record<string, string>, file: Buffer | null) {
  const boundary = '----q' + ++serial
  const parts: Buffer[] = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from('\r\n'))
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  const res = await s.app.inject({ method: 'POST', url: en('GetPhoneNumberWithAvatar'), payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  return res.json()
}

/** An account user in a family of its own, with the member id its invitation link carries. */
async function familyOwner() {
  // Creates the user straight in the database, then founds the family through the API so that the
  // member row and its id come from the real operation. The list is expected to hold just the
  // founder, so the first entry is taken, and the household id is read from there too.
  const account = 'own' + ++serial
  const id = createUser(s.svc.db, account, 'E10ADC3949BA59ABBE56E057F20F883E', createHousehold(s.svc.db, account))
  const token = issueToken(s.svc.db, id)
  await s.post('home/create', { homeName: 'Home' + serial }, token)
  const members = (await s.app.inject({ method: 'GET', url: `/APP/UNIAPP2/${account}/members`, headers: { token } })).json().data.data
  return { id, token, account, memberId: members[0].id as string, household: members[0].homes.id as number }
}

describe('quick log-in', () => {
  test('forged and replayed codes are refused and write nothing', async () => {
    const ann = await identity()
    // Counted beforehand so the check at the end is independent of users left by other tests.
    const users = count('SELECT COUNT(*) AS n FROM users')
    for (const userCode of ['', 'forged-code-of-enough-length']) expect((await quick({ userCode, name: 'Ann', phone: '' })).description).toBe('The log-in code is not valid or has expired, please try again')
    // A code of the wrong type must be refused as well; which message it gets is left open.
    expect((await quick({ userCode: 42, name: 'Ann', phone: '' })).result).not.toBe(0)
    const code = loginCode(ann.openId)
    expect((await quick({ userCode: code, name: 'Ann', phone: '' })).result).toBe(0)
    expect((await quick({ userCode: code, name: 'Ann', phone: '' })).result).not.toBe(0)
    // Five requests were sent and one was accepted, so exactly one user may have been added.
    expect(count('SELECT COUNT(*) AS n FROM users')).toBe(users + 1)
  })

  test('guessed codes from one address are held off before they are tried, a good code included; other addresses are not', async () => {
    const ann = await identity('Guess')
    // An address used by this test alone: the block it provokes would otherwise hit the log-ins of
    // the tests that follow.
    const from = '127.9.9.9'
    const guess = (userCode: string, at = from) => s.post(en('GetPhoneNumberWithOutAvatar'), { userCode, name: 'Guess', phone: '' }, undefined, at)
    // Runs from 0 to 20, which is 21 attempts, and each still gets the ordinary message. The hold
    // starts with the next one.
    for (let i = 0; i <= 20; i++) expect((await guess('forged-code-' + i)).description).toBe('The log-in code is not valid or has expired, please try again')
    // The code is genuine, so a refusal here shows that the address is checked before the code.
    const held = await guess(loginCode(ann.openId))
    expect(held.result).not.toBe(0)
    expect(held.description).toMatch(/^Too many attempts, please try again in \d+ seconds$/)
    // The failed guesses also count against the other operation that takes a log-in code.
    expect((await s.post(en('GetUserBasicInfo'), { userCode: 'forged' }, undefined, from)).description).toMatch(/^Too many attempts/)
    expect((await guess(loginCode(ann.openId), '127.9.9.10')).result).toBe(0)
  })

  test('a first log-in makes an account tied to the platform identity; the phone is the one the platform vouches for', async () => {
    const ann = await identity('Ann Lee', '13812345678')
    // The phone in the body differs from the platform's on purpose. It must not be stored, and the
    // platform's own number stays out too until a phone code has been redeemed.
    const noConsent = await quick({ userCode: loginCode(ann.openId), name: 'Ann Lee', phone: '13900000000' })
    expect(noConsent.result).toBe(0)
    expect(noConsent.data.userInfo).toMatchObject({ openId: ann.openId, name: 'AnnLee', account: 'AnnLee', phone: '' })
    expect(typeof noConsent.data.token).toBe('string')
    // Redeeming a phone code stands for the user agreeing to share the number. The returned value
    // is not needed; the next log-in picks the number up.
    platform().redeemPhoneCode(platform().issue(ann.openId, 'phone'))
    const again = await quick({ userCode: loginCode(ann.openId), name: 'Ann Lee', phone: '13900000000' })
    // The same id shows that the second log-in found the first account again instead of making
    // another.
    expect(again.data.userInfo).toMatchObject({ id: noConsent.data.userInfo.id, phone: '13812345678' })
  })

  test('a platform user vouching for a number another account has does not take it: that account still logs in by it', async () => {
    const vic = createUser(s.svc.db, 'vic', 'E10ADC3949BA59ABBE56E057F20F883E', createHousehold(s.svc.db, 'vic'))
    // Written straight to the table, so the number belongs to this account before the other
    // identity vouches for it.
    s.svc.db.prepare("UPDATE users SET phone = '13855556666' WHERE id = ?").run(vic)
    const mal = await identity('Mal', '13855556666')
    platform().redeemPhoneCode(platform().issue(mal.openId, 'phone'))
    // The log-in itself succeeds, but the number is left empty because another account already has
    // it.
    expect((await quick({ userCode: loginCode(mal.openId), name: 'Mal', phone: '' })).data.userInfo.phone).toBe('')
    expect((await s.post(en('APPLogin'), { account: '13855556666', password: 'E10ADC3949BA59ABBE56E057F20F883E' })).data.userInfo.account).toBe('vic')
  })

  test('the basic information answers avatar and name, and no token', async () => {
    const ann = await identity()
    // Before the first log-in there is no account to describe, and asking for the information must
    // not create one.
    expect((await s.post(en('GetUserBasicInfo'), { userCode: loginCode(ann.openId) })).data).toEqual({ userInfo: null })
    // The nickname as the user gave it, not the account name made from it.
    await withAvatar({ userCode: loginCode(ann.openId), name: 'Ann Lee', phone: '' }, PNG)
    const info = await s.post(en('GetUserBasicInfo'), { userCode: loginCode(ann.openId) })
    // The comparison covers the whole answer, so a token slipped in beside `userInfo` would fail
    // it.
    expect(info.data).toEqual({ userInfo: { name: 'Ann Lee', avatarUrl: expect.stringMatching(/\.png$/) } })
    // The avatar counts against the user's household like any upload.
    const user = userByOpenId(ann.openId)!
    // Comparing the whole list also proves that a single upload was recorded, with its folder,
    // household and exact size.
    expect(s.svc.db.prepare('SELECT folder, name, household_id AS h, size FROM uploads WHERE user_id = ?').all(user.id)).toEqual([{ folder: 'ShowAvatarUrl', name: user.avatar_url, h: user.household_id, size: PNG.length }])
  })

  test('the phone-number code gives the platform’s number once', async () => {
    const bob = await identity('Bob', '13700000001')
    const code = platform().issue(bob.openId, 'phone')
    const get = (c: string) => s.app.inject({ method: 'GET', url: `/APP/UNIAPP2/getPhoneNumber/${encodeURIComponent(c)}` }).then((r) => r.json())
    expect((await get(code)).data).toEqual({ phone: '13700000001' })
    expect((await get(code)).result).not.toBe(0)
  })

  describe('invitations into a family', () => {
    // The last column says whether the log-in ends in the owner's household. The functions receive
    // the owner because a real member id is known only once the family exists.
    test.each([
      ['a member id', (o: { memberId: string }) => o.memberId, true],
      ['a malformed id', () => '%%%=', false],
      ['a number', () => 1, false],
      ['an object', () => ({ id: 1 }), false],
    ])('%s as the inviter', async (_case, inviterOf, joins) => {
      const owner = await familyOwner()
      const ann = await identity()
      const r = await quick({ userCode: loginCode(ann.openId), name: 'Ann', phone: '', inviterId: inviterOf(owner) })
      if (typeof inviterOf(owner) === 'object') {
        expect(r.result).not.toBe(0) // refused by the body's schema, nothing written
        expect(userByOpenId(ann.openId)).toBeUndefined()
        return
      }
      // An inviter that leads nowhere does not block the log-in; the user just ends up outside the
      // owner's household.
      expect(r.result).toBe(0)
      expect(userByOpenId(ann.openId)!.household_id === owner.household).toBe(joins)
    })

    test('renewed member ids, and those of members who left or were removed, admit nobody', async () => {
      const owner = await familyOwner()
      // Logs a new identity in with the given link and returns its user row, so each check below
      // comes down to comparing household ids.
      const joinBy = async (inviterId: string, nick: string) => {
        const who = await identity(nick)
        await quick({ userCode: loginCode(who.openId), name: nick, phone: '', inviterId })
        return userByOpenId(who.openId)!
      }
      const ann = await joinBy(owner.memberId, 'Ann')
      expect(ann.household_id).toBe(owner.household)
      const annToken = issueToken(s.svc.db, ann.id)
      // Ann's own link is taken before the renewal, to show that renewing kills the links of all
      // members and not just the administrator's.
      const annLink = (s.svc.db.prepare('SELECT id FROM home_members WHERE user_id = ?').get(ann.id) as { id: string }).id
      // The administrator renews the family's links: the old one of its own is dead.
      const renewed = await s.post(en('members/renewId'), {}, owner.token)
      expect(renewed).toMatchObject({ result: 0, data: { memberId: expect.not.stringMatching(owner.memberId) } })
      expect((await joinBy(owner.memberId, 'Bo')).household_id).not.toBe(owner.household)
      expect((await joinBy(annLink, 'Cy')).household_id).not.toBe(owner.household)
      expect((await joinBy(renewed.data.memberId, 'Di')).household_id).toBe(owner.household)
      // A member who leaves takes its link with it.
      const annNow = (s.svc.db.prepare('SELECT id FROM home_members WHERE user_id = ?').get(ann.id) as { id: string }).id
      expect((await s.post(en('home/leave'), { homeId: owner.household }, annToken)).result).toBe(0)
      expect((await joinBy(annNow, 'Ed')).household_id).not.toBe(owner.household)
      // So does a removed one.
      const di = userByOpenId((s.svc.db.prepare("SELECT open_id FROM users WHERE nickname = 'Di'").get() as { open_id: string }).open_id)!
      const diLink = (s.svc.db.prepare('SELECT id FROM home_members WHERE user_id = ?').get(di.id) as { id: string }).id
      expect((await s.post(en('home/remove'), { homeId: owner.household, target: di.account }, owner.token)).result).toBe(0)
      expect((await joinBy(diLink, 'Fay')).household_id).not.toBe(owner.household)
    })

    test('a user of another family is refused with 256 and stays where it is; without the inviter it logs in', async () => {
      const first = await familyOwner()
      const second = await familyOwner()
      const ann = await identity()
      await quick({ userCode: loginCode(ann.openId), name: 'Ann', phone: '', inviterId: first.memberId })
      // Ann already belongs to the first family, so this valid link to the second must neither
      // move her nor log her in.
      const r = await quick({ userCode: loginCode(ann.openId), name: 'Ann', phone: '', inviterId: second.memberId })
      expect(r).toMatchObject({ result: 256, description: 'Please log in to Family Management first, exit the current family, and then join a new family' })
      expect(userByOpenId(ann.openId)!.household_id).toBe(first.household)
      expect((await quick({ userCode: loginCode(ann.openId), name: 'Ann', phone: '' })).result).toBe(0)
      // The inviter's own family again is no refusal.
      expect((await quick({ userCode: loginCode(ann.openId), name: 'Ann', phone: '', inviterId: first.memberId })).result).toBe(0)
    })
  })

  describe('the avatar upload', () => {
    // The text file is still sent as image/png under a .png name, so it can be refused only by its
    // content. The huge file begins with a real picture followed by 2 MB of zeros, which leaves
    // its size as the one thing wrong.
    test.each([
      ['no picture', null, 'Select user avatar'],
      ['a non-picture', Buffer.from('GIF? no, plain text'), 'The avatar must be a PNG, JPEG, GIF or WebP picture'],
      ['a huge picture', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 'The avatar must not be larger than 2 MB'],
    ])('%s is refused before the code is spent', async (_case, file, message) => {
      const ann = await identity()
      const code = loginCode(ann.openId)
      expect((await withAvatar({ userCode: code, name: 'Ann', phone: '' }, file)).description).toBe(message)
      expect(userByOpenId(ann.openId)).toBeUndefined()
      // The same code is used a second time with a good picture; it would fail here had the
      // refusal above spent it.
      expect((await withAvatar({ userCode: code, name: 'Ann', phone: '' }, PNG)).result).toBe(0)
    })

    // The 17 characters are one over the limit of 16. The second column only labels the case in
    // the test's title.
    test.each([['', 'empty'], ['<b>Ann</b>', 'markup'], ['x'.repeat(17), 'too long']])('a nickname %j (%s) is refused', async (name) => {
      const ann = await identity()
      expect((await quick({ userCode: loginCode(ann.openId), name, phone: '' })).description).toBe('The nickname must be 1 to 16 characters, without markup')
      expect(userByOpenId(ann.openId)).toBeUndefined()
    })
  })
})

describe('invitation records and the handset', () => {
  // Logs in a host whose `openId` its guests later pass as `sourceOpenid`, the field that credits
  // them to the host.
  async function inviter() {
    const who = await identity('Host')
    const r = await quick({ userCode: loginCode(who.openId), name: 'Host', phone: '' })
    return { openId: who.openId, token: r.data.token as string, id: r.data.userInfo.id as number }
  }
  /** An invitee with its items; by default one whose account proved an address and is two days old. */
  async function invitee(source: string, items: number, settled = { verified: true, days: 2 }) {
    const who = await identity('Guest')
    const r = await quick({ userCode: loginCode(who.openId), name: 'Guest', phone: '', sourceOpenid: source })
    const id = r.data.userInfo.id as number
    const household = (s.svc.db.prepare('SELECT household_id AS h FROM users WHERE id = ?').get(id) as { h: number }).h
    // Items go straight into the table with only the columns needed here, which keeps the many
    // invitees of the handset test quick to make.
    for (let i = 0; i < items; i++) s.svc.db.prepare("INSERT INTO assets (household_id, name, class_a_id, create_date, created_by) VALUES (?, 'x', 1, '2026-01-01', ?)").run(household, id)
    // Backdates the account: 2 days become '-48 hours', and 0 leaves it created just now.
    s.svc.db.prepare("UPDATE users SET contact_verified = ?, created_at = datetime('now', ?) WHERE id = ?").run(settled.verified ? 1 : 0, `-${settled.days * 24} hours`, id)
    return id
  }

  test('invitees count once they proved an address, are a day old and added two items; only the first three are shown in the slots', async () => {
    const host = await inviter()
    // Invited one after another, because the list below is checked in the order of invitation.
    for (const items of [2, 1, 3, 0]) await invitee(host.openId, items)
    // Fresh platform identities with their items at once count for nothing.
    await invitee(host.openId, 2, { verified: false, days: 2 })
    await invitee(host.openId, 2, { verified: true, days: 0 })
    const r = await s.post('QueryInviteRecord', {}, host.token)
    // The guests with 2 and 3 items count. Those with 1 and 0, the unverified one and the new one
    // do not, which gives 2 + 4 = 6.
    expect(r.data).toMatchObject({ successCount: 2, beInvitedCount: 6, invalidCount: 4 })
    // `showTop` follows the position in the list and not success: the second guest is shown though
    // it does not count.
    expect(r.data.beinvitedList.map((i: any) => [i.state, i.showTop])).toEqual([
      [true, true],
      [false, true],
      [true, true],
      [false, false],
      [false, false],
      [false, false],
    ])
  })

  test('the handset is claimed by the back end’s own count, once', async () => {
    const host = await inviter()
    const claim = (phone: string) => s.post(en('getHandset'), { phone }, host.token)
    // The number's form is checked before the invitations are counted, as this host has none yet.
    expect((await claim('12345')).description).toBe('Please enter a correct mobile number')
    // 29 valid guests plus 5 that do not count make 34 invitations, so a count that ignored
    // validity would already pass 30.
    for (let i = 0; i < 29; i++) await invitee(host.openId, 2)
    for (let i = 0; i < 5; i++) await invitee(host.openId, 2, { verified: false, days: 0 })
    expect((await claim('13800000000')).description).toBe('At least 30 successful invitations are needed')
    await invitee(host.openId, 2)
    // Both claims are sent without waiting for the first. Either may win, so the results are
    // sorted before comparing: one success and one refusal.
    const both = await Promise.all([claim('13800000000'), claim('13800000000')])
    expect(both.map((r) => r.result).sort()).toEqual([0, 1])
    expect((await s.post('getHandsetStatus', {}, host.token)).data).toEqual({ isGetHandset: '1' })
  })
})

test('a back end away from the loopback address answers no stand-in platform', async () => {
  // Needs a server of its own with the simulated platform switched off. The shared `afterAll` does
  // not know about it, so the test closes it itself.
  const away = await testServer({ simulated: false })
  const res = await away.app.inject({ method: 'POST', url: '/chat-platform/identities', payload: { nickName: 'Eve' } })
  expect(res.statusCode).toBe(404)
  await away.app.close()
})
