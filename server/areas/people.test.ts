// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from '../testing'
import { issueToken, passwordDigest } from '../auth'
import { createHousehold, createUser } from '../seed'
import { codeBook, CODE_ATTEMPTS, RESEND_AFTER_MS } from './people'

/**
 * Runs the account operations against one in-process server and looks into its database and mail
 * inbox for what the replies do not show. All tests share that server, so accounts, codes and
 * resend countdowns outlive the test that made them; tests therefore use their own names and
 * addresses, or delete a code row to end its countdown. The usual path is registerUser, which
 * requests a code, reads it through codeFor and registers, followed by login for a token. In the
 * replies, result 0 is success, 1 a refusal and 257 a call without a valid log-in.
 */
let s: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => (s = await testServer()))
afterAll(() => s.app.close())

/** The newest code the local inbox holds for a contact, read as a mail reader would. */
function codeFor(contact: string): string {
  // The first match is taken, so this relies on the inbox listing the newest mail first; the clock
  // test reads a second code for the same address this way.
  const mail = s.svc.delivery.inbox().find((m) => m.to === contact)
  // Takes the first run of six digits in the mail. With no mail it returns an empty string instead
  // of throwing, so the failure shows up in the caller's assertion.
  return /\d{6}/.exec(mail?.text ?? '')?.[0] ?? ''
}

/**
 * Fixes the reply language, so tests can compare descriptions with English texts. Calls that only
 * look at the result can use the bare operation name.
 */
const en = (op: string) => `/APP/UNIAPP2/${op}?language=en_US`

/**
 * The overrides are spread last, so a test names just the fields it cares about and can replace
 * any default, the password digest included.
 */
function form(over: Record<string, unknown> = {}) {
  return { type: 'email', contact: '', code: '', account: '', password: passwordDigest('abc123'), mobileId: '', inviterId: '', userName: '', imageUrl: '', ...over }
}

/**
 * Only the sending of the code is asserted here. The registration's reply is returned unchecked,
 * because some tests expect it to be a refusal.
 */
async function registerUser(account: string, email: string, password = 'abc123', extra: Record<string, unknown> = {}) {
  expect((await s.post('sendVerificationCode', { type: 'email', contact: email })).result).toBe(0)
  return s.post(en('APPRegister'), form({ contact: email, email, code: codeFor(email), account, password: passwordDigest(password), ...extra }))
}

/**
 * The password travels as its digest, as it does at registration, so both must use the same
 * passwordDigest.
 */
const login = (account: string, password: string) => s.post('APPLogin', { account, password: passwordDigest(password), imageUrl: '', userName: account, mobileId: '' })

describe('verification codes', () => {
  test('a sent code is in the inbox only, never in the reply or a table; a second request within the countdown is refused', async () => {
    const r = await s.post(en('sendVerificationCode'), { type: 'email', contact: 'ann@example.com' })
    expect(r).toMatchObject({ result: 0, description: 'The verification code has been sent' })
    const code = codeFor('ann@example.com')
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(r)).not.toContain(code)
    const tables = s.svc.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    // Reads the table names from the database itself, so a table added later is searched too. This
    // finds the code only where it is stored as readable text.
    for (const { name } of tables) expect(JSON.stringify(s.svc.db.prepare(`SELECT * FROM "${name}"`).all())).not.toContain(code)
    expect((await s.post(en('sendVerificationCode'), { type: 'email', contact: 'ann@example.com' })).result).not.toBe(0)
  })

  test.each([
    ['an e-mail without @', { type: 'email', contact: 'ann.example.com' }],
    ['an empty contact', { type: 'email', contact: '' }],
    ['a phone with letters', { type: 'sms', contact: '13x12345678' }],
    ['an unknown channel', { type: 'fax', contact: 'a@b.cn' }],
  ])('%s is refused and nothing is queued', async (_what, body) => {
    // Earlier tests leave mail behind, so the inbox is compared with its length before the call
    // instead of with zero.
    const before = s.svc.delivery.inbox().length
    expect((await s.post(en('sendVerificationCode'), body)).result).not.toBe(0)
    expect(s.svc.delivery.inbox()).toHaveLength(before)
  })

  test('a code is spent on use, dies after its wrong guesses, and a new one may follow the countdown', () => {
    let now = Date.now()
    // Uses the server's database and inbox but a clock of its own, so the countdown can be passed
    // by moving now, without waiting.
    const book = codeBook(s.svc.db, s.svc.delivery, () => now)
    expect(book.send('email', 'clock@example.com', 'en')).toBe('sent')
    const code = codeFor('clock@example.com')
    // The guess has to differ from the real code, so the one code equal to the default guess gets
    // another.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < CODE_ATTEMPTS; i++) expect(book.check('email', 'clock@example.com', wrong)).toBe(false)
    // The right code fails as well once the wrong guesses have used up its tries.
    expect(book.check('email', 'clock@example.com', code)).toBe(false)
    // Using up the tries does not shorten the countdown, otherwise guessing could go on at once
    // with a fresh code.
    expect(book.send('email', 'clock@example.com', 'en')).toBe('tooSoon')
    // Moves to exactly the end of the countdown, so the next line also pins the boundary: a new
    // code is allowed at that instant, not one millisecond later.
    now += RESEND_AFTER_MS
    expect(book.send('email', 'clock@example.com', 'en')).toBe('sent')
    const next = codeFor('clock@example.com')
    expect(book.check('email', 'clock@example.com', next)).toBe(true)
    // The successful check above spent the code, so the same call now fails.
    expect(book.check('email', 'clock@example.com', next)).toBe(false)
  })
})

describe('registration', () => {
  test('registers with the code sent to contact, stores no digest, and the account logs in', async () => {
    const r = await registerUser('bob', 'bob@example.com')
    expect(r).toMatchObject({ result: 0, description: 'Registration successful' })
    const row = s.svc.db.prepare('SELECT * FROM users WHERE account = ?').get('bob') as Record<string, string>
    expect(row.email).toBe('bob@example.com')
    // Serialising the whole row covers every column: the digest the client sends must not be
    // stored as it is.
    expect(JSON.stringify(row)).not.toContain(passwordDigest('abc123'))
    expect((await login('bob', 'abc123')).result).toBe(0)
  })

  test('the address the code went to is the one kept, not an e-mail field changed afterwards', async () => {
    await s.post('sendVerificationCode', { type: 'email', contact: 'first@example.com' })
    // The code belongs to contact, while email names another address that nobody has proved to
    // own.
    const r = await s.post(en('APPRegister'), form({ contact: 'first@example.com', email: 'changed@example.com', code: codeFor('first@example.com'), account: 'carol' }))
    expect(r.result).toBe(0)
    expect(s.svc.db.prepare('SELECT email FROM users WHERE account = ?').get('carol')).toEqual({ email: 'first@example.com' })
  })

  test.each([
    ['a wrong code', { code: '12345' }, 'The verification code is wrong or has expired'],
    ['an account with a space', { account: 'd an' }, 'The account cannot contain special characters and spaces'],
    ['a password sent in the clear', { password: 'abc123' }, 'The password is not valid'],
  ])('%s is refused and the code stays usable', async (_what, over, text) => {
    // A fresh address per case keeps the countdown of one case from blocking the next.
    const email = `r${Math.random().toString(36).slice(2, 8)}@example.com`
    await s.post('sendVerificationCode', { type: 'email', contact: email })
    const code = codeFor(email)
    const r = await s.post(en('APPRegister'), form({ contact: email, email, code, account: 'dan', ...over }))
    expect(r).toMatchObject({ result: 1, description: text })
    // Sends the same code again in a correct form to show that the refusal did not spend it. The
    // random ending keeps the account name free across the cases.
    if (!('code' in over)) expect((await s.post(en('APPRegister'), form({ contact: email, email, code, account: 'dan' + Math.random().toString(36).slice(2, 6) }))).result).toBe(0)
  })

  test('the code is tested before anything that could tell an account, an address or an invitation code exists', async () => {
    await registerUser('kim', 'kim@example.com')
    const invite = (s.svc.db.prepare("SELECT invite_code FROM households h JOIN users u ON u.household_id = h.id WHERE u.account = 'demo'").get() as { invite_code: string }).invite_code
    // Without the right code, a taken account, a taken address and a real or made-up invitation code all get the code's answer.
    for (const over of [{ account: 'demo' }, { contact: 'kim@example.com', email: 'kim@example.com' }, { inviterId: invite }, { inviterId: 'NOPE' }]) {
      expect(await s.post(en('APPRegister'), form({ contact: 'new@example.com', code: '123456', account: 'newbie', ...over }))).toMatchObject({
        result: 1,
        description: 'The verification code is wrong or has expired',
      })
    }
  })

  test('with the right code, a taken account, a taken address and an unknown invitation code get one answer, and each use wears the code', async () => {
    const email = 'lee@example.com'
    await s.post('sendVerificationCode', { type: 'email', contact: email })
    const code = codeFor(email)
    // The last case has the length and alphabet of a real invitation code, so it fails for being
    // unknown, not for its form. The list must not grow beyond CODE_ATTEMPTS, or the later answers
    // would be the wrong-code text.
    const refusals = [{ account: 'demo' }, { inviterId: 'NOPE' }, { inviterId: '0'.repeat(20) }]
    const answers = new Set<string>()
    for (const over of refusals) answers.add((await s.post(en('APPRegister'), form({ contact: email, email, code, account: 'lee', ...over }))).description)
    // A set collapses equal texts, so a single entry proves that the answers cannot be told apart.
    expect([...answers]).toEqual(['Registration failed: the account, the email/phone number or the family invitation code cannot be used'])
    await registerUser('kay', 'kay@example.com')
    // Removing the row ends the countdown of the registration's code, so the next request is
    // granted.
    s.svc.db.prepare("DELETE FROM verification_codes WHERE contact = 'kay@example.com'").run()
    await s.post('sendVerificationCode', { type: 'email', contact: 'kay@example.com' })
    // Here the account name is free and the code is right; the taken address alone causes the
    // refusal.
    expect((await s.post(en('APPRegister'), form({ contact: 'kay@example.com', code: codeFor('kay@example.com'), account: 'kay2' }))).description).toBe([...answers][0])
    // Each refusal used one of the code's tries: once they are used up, even the right form fails.
    for (let i = refusals.length; i < CODE_ATTEMPTS; i++) await s.post('APPRegister', form({ contact: email, email, code, account: 'demo' }))
    expect((await s.post(en('APPRegister'), form({ contact: email, email, code, account: 'lee' }))).description).toBe('The verification code is wrong or has expired')
  })

  test('invitation codes are long and random', async () => {
    const codes = (s.svc.db.prepare('SELECT invite_code FROM households').all() as { invite_code: string }[]).map((r) => r.invite_code)
    // Twenty hexadecimal digits hold 80 bits. The loop covers the households made by earlier tests
    // as well as the seeded ones.
    for (const c of codes) expect(c).toMatch(/^[0-9A-F]{20}$/)
    expect(new Set(codes).size).toBe(codes.length)
  })

  test('an e-mail address bound to an account cannot register a second one', async () => {
    await registerUser('erin', 'erin@example.com')
    expect(await registerUser('erin2', 'erin@example.com')).toMatchObject({ result: 1, description: expect.stringMatching(/^Registration failed/) })
  })

  test('a family’s invitation code makes the new user a member; a private household’s code admits nobody', async () => {
    // Creates the user directly in the database, which leaves the household private until
    // home/create is called for it.
    const owner = createUser(s.svc.db, 'owner1', passwordDigest('abc123'), createHousehold(s.svc.db, 'owner1'))
    const home = s.svc.db.prepare('SELECT h.id, h.invite_code FROM households h JOIN users u ON u.household_id = h.id WHERE u.id = ?').get(owner) as { id: number; invite_code: string }
    // The code is real at this point, but its household is not yet a family, so the registration
    // is refused.
    expect((await registerUser('fay0', 'fay0@example.com', 'abc123', { inviterId: home.invite_code })).result).not.toBe(0)
    // Turns the existing household into a family instead of making another one: the code read
    // before still works, and the new member ends up under the same household id.
    expect((await s.post('home/create', { homeName: 'Owners' }, issueToken(s.svc.db, owner))).result).toBe(0)
    // The lower-case form shows that the case of an invitation code does not matter.
    expect((await registerUser('fay', 'fay@example.com', 'abc123', { inviterId: home.invite_code.toLowerCase() })).result).toBe(0)
    expect(s.svc.db.prepare("SELECT u.household_id, m.role FROM users u JOIN home_members m ON m.user_id = u.id WHERE u.account = 'fay'").get()).toEqual({ household_id: home.id, role: 'MEMBER' })
  })
})

describe('password recovery', () => {
  test('look-up by account or e-mail answers masked addresses; the code goes to the account’s own address; reset revokes old tokens', async () => {
    await registerUser('gus', 'gus@example.com', 'old123')
    // Registration by e-mail bound no phone, so one is set here to have a number to mask.
    s.svc.db.prepare("UPDATE users SET phone = '13812345678' WHERE account = 'gus'").run()
    const token = (await login('gus', 'old123')).data.token
    for (const key of ['gus', 'gus@example.com']) {
      // The first and last three characters stay and the length is kept: the 15 characters of the
      // address become 3 + 9 stars + 3, the 11 of the phone 3 + 5 stars + 3.
      expect((await s.post('userInfoByAccount', { account: key })).data.userInfo).toEqual({ email: 'gus*********com', telPhone: '138*****678' })
    }
    // The countdown of the registration's code has not run out yet.
    s.svc.db.prepare("DELETE FROM verification_codes WHERE contact = 'gus@example.com'").run()
    // With contact empty, the server looks up the address by account, so the client never needs
    // more than the masked form.
    expect((await s.post(en('sendVerificationCode'), { type: 'email', contact: '', account: 'gus' })).result).toBe(0)
    // The masked address goes back in the email field and must not be used as the target; the code
    // is matched through the account.
    const body = { type: 'email', contact: '', code: codeFor('gus@example.com'), account: 'gus', mobileId: '', inviterId: '', userName: '', imageUrl: '', email: 'gus*********com' }
    expect((await s.post(en('resetPassword'), { ...body, npwd: passwordDigest('new123'), xpassword: passwordDigest('New123') })).description).toBe(
      'The new password and the confirmed password do not match',
    )
    // The same code succeeds after the mismatch above, so two differing passwords do not spend it.
    expect((await s.post(en('resetPassword'), { ...body, npwd: passwordDigest('new123'), xpassword: passwordDigest('new123') })).result).toBe(0)
    // This token was issued before the reset and no longer counts as a log-in.
    expect((await s.post('StatisticalUserData', {}, token)).result).toBe(257)
    expect((await login('gus', 'old123')).result).not.toBe(0)
    expect((await login('gus', 'new123')).result).toBe(0)
  })

  test('an account without e-mail answers null; an unknown one looks like one with an address; a code asked for no address sends nothing and resets nothing', async () => {
    expect((await s.post('userInfoByAccount', { account: 'demo' })).data.userInfo.email).toBeNull()
    const unknown = await s.post(en('userInfoByAccount'), { account: 'nobody' })
    // The made-up address has the same outline as a masked real one: three characters, stars,
    // three characters.
    expect(unknown).toMatchObject({ result: 0, data: { userInfo: { email: expect.stringMatching(/^\S{3}\*+\S{3}$/) } } })
    // The same made-up address each time, so that asking again tells nothing either.
    expect(await s.post(en('userInfoByAccount'), { account: 'Nobody' })).toEqual(unknown)
    const before = s.svc.delivery.inbox().length
    // The same answers as for a real account, the countdown included, and no mail.
    const rory = createUser(s.svc.db, 'rory', passwordDigest('abc123'), createHousehold(s.svc.db, 'rory'))
    // The address is written straight into the table, so no registration code exists and the first
    // request below is not held up by a countdown.
    s.svc.db.prepare("UPDATE users SET email = 'rory@example.com' WHERE id = ?").run(rory)
    // Both accounts go through identical expectations, so any difference in the replies between a
    // real and an unknown one fails here.
    for (const account of ['rory', 'nobody']) {
      const ask = () => s.post(en('sendVerificationCode'), { type: 'email', contact: '', account })
      expect(await ask()).toMatchObject({ result: 0, description: 'The verification code has been sent' })
      expect(await ask()).toMatchObject({ result: 1, description: 'Codes are requested too often, please try again later' })
    }
    // The one extra mail is the one for rory; nobody got the same replies without a mail.
    expect(s.svc.delivery.inbox()).toHaveLength(before + 1)
    await s.post('sendVerificationCode', { type: 'email', contact: 'ghost@example.com' })
    // The code is genuine and sent to this address, but no account is bound to it, so there is
    // nothing to reset.
    const r = await s.post('resetPassword', { type: 'email', contact: 'ghost@example.com', code: codeFor('ghost@example.com'), npwd: passwordDigest('x12345'), xpassword: passwordDigest('x12345') })
    expect(r.result).not.toBe(0)
  })
})

describe('the my tab figures', () => {
  test('counts, value, due-soon and expired items of the household; refused without a log-in', async () => {
    await registerUser('hal', 'hal@example.com')
    const token = (await login('hal', 'abc123')).data.token
    const household = (s.svc.db.prepare("SELECT household_id FROM users WHERE account = 'hal'").get() as { household_id: number }).household_id
    // Gives the UTC date d days from now as YYYY-MM-DD; 86,400,000 is the number of milliseconds
    // in a day.
    const day = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10)
    const add = s.svc.db.prepare("INSERT INTO assets (household_id, name, class_a_id, money, end_date, create_date) VALUES (?, ?, 1, ?, ?, '2026-01-01')")
    add.run(household, 'a', 1000.5, day(-1))
    add.run(household, 'b', 4000, day(3))
    add.run(household, 'c', null, '')
    add.run(household, 'd', 0.25, day(365))
    // The item dated yesterday is expired and the one in three days is due soon; the empty date
    // and the one a year ahead count as neither. The value is 1000.5 + 4000 + 0.25 = 5000.75, the
    // null price adding nothing.
    expect((await s.post('StatisticalUserData', {}, token)).data).toEqual({ totalCount: 4, totalCost: 5000.75, adventCount: 1, expireCount: 1, integralCount: 0, integralMax: 0 })
    expect((await s.post('StatisticsUserData', {}, token)).data.integral).toHaveLength(2)
    expect((await s.post('StatisticalUserData', {})).result).toBe(257)
  })
})

describe('account removal', () => {
  test('a wrong digest removes nothing; the right one removes the account, its household, items and tokens', async () => {
    await registerUser('ivy', 'ivy@example.com')
    const token = (await login('ivy', 'abc123')).data.token
    // Read before the removal, because afterwards there is no user row left to find the household
    // by.
    const household = (s.svc.db.prepare("SELECT household_id FROM users WHERE account = 'ivy'").get() as { household_id: number }).household_id
    s.svc.db.prepare("INSERT INTO assets (household_id, name, class_a_id, create_date) VALUES (?, 'x', 1, '2026-01-01')").run(household)
    s.svc.db.prepare("INSERT INTO positions (household_id, name) VALUES (?, 'shelf')").run(household)
    expect(await s.post(en('deleteAccount'), { password: passwordDigest('wrong1') }, token)).toMatchObject({ result: 1, description: 'Wrong password' })
    expect((await s.post(en('deleteAccount'), { password: passwordDigest('abc123') }, token)).result).toBe(0)
    // All three counts use the household id saved above, so leftovers would be found even though
    // the account is gone.
    const count = (sql: string) => (s.svc.db.prepare(sql).get(household) as { n: number }).n
    expect(count('SELECT COUNT(*) AS n FROM assets WHERE household_id = ?')).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM positions WHERE household_id = ?')).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM households WHERE id = ?')).toBe(0)
    expect((await s.post('StatisticalUserData', {}, token)).result).toBe(257)
    expect((await login('ivy', 'abc123')).result).not.toBe(0)
    // The name and the address are free again.
    expect((await registerUser('ivy', 'ivy@example.com')).result).toBe(0)
  })

  test('in a shared household the items stay with the family and lose their owner', async () => {
    const ownerId = createUser(s.svc.db, 'owner2', passwordDigest('abc123'), createHousehold(s.svc.db, 'owner2'))
    await s.post('home/create', { homeName: 'Shared' }, issueToken(s.svc.db, ownerId))
    // Despite its name, this holds the row of owner2, not of the demo account.
    const demo = s.svc.db.prepare('SELECT id, household_id FROM users WHERE id = ?').get(ownerId) as { id: number; household_id: number }
    const invite = (s.svc.db.prepare('SELECT invite_code FROM households WHERE id = ?').get(demo.household_id) as { invite_code: string }).invite_code
    expect((await registerUser('joe', 'joe@example.com', 'abc123', { inviterId: invite })).result).toBe(0)
    const joe = s.svc.db.prepare("SELECT id FROM users WHERE account = 'joe'").get() as { id: number }
    // Joe is both the owner and the creator of the item, so both references have to be cleared
    // when the account goes.
    const item = s.svc.db.prepare("INSERT INTO assets (household_id, name, class_a_id, master_id, created_by, create_date) VALUES (?, 'shared', 1, ?, ?, '2026-01-01')").run(demo.household_id, joe.id, joe.id)
    const token = (await login('joe', 'abc123')).data.token
    expect((await s.post('deleteAccount', { password: passwordDigest('abc123') }, token)).result).toBe(0)
    // If the item had been deleted, get would return undefined, so this also proves that the row
    // survived.
    expect(s.svc.db.prepare('SELECT master_id, created_by FROM assets WHERE id = ?').get(item.lastInsertRowid)).toEqual({ master_id: null, created_by: null })
    expect((await login('owner2', 'abc123')).result).toBe(0)
  })
})

describe('notices, feedback, terms and the update file', () => {
  test('notices page by ten with their kind in the request language; feedback is kept', async () => {
    const token = await s.login()
    const demo = (s.svc.db.prepare("SELECT id FROM users WHERE account = 'demo'").get() as { id: number }).id
    const add = s.svc.db.prepare("INSERT INTO notices (user_id, kind, subject_id, text, created_at) VALUES (?, ?, ?, ?, '2026-03-01T08:00:00')")
    // Eleven notices are one more than a page holds. Only the last is of kind enroll, which makes
    // it recognisable at the top of the first page.
    for (let i = 0; i < 11; i++) add.run(demo, i === 10 ? 'enroll' : 'memberJoin', String(i), 'n' + i)
    const first = await s.post(en('QueryNotificationList'), { pageNumber: 1, pageSize: 10 }, token)
    expect(first.data.pages).toBe(2)
    // All notices share one created_at, so the time cannot decide their order; the one inserted
    // last has to come first.
    expect(first.data.systemInfoList[0]).toEqual({ kind: 'enroll', type: 'Enter', id: '10', text: 'n10', time: '2026-03-01T08:00:00' })
    expect((await s.post('QueryNotificationList', { pageNumber: 2, pageSize: 10 }, token)).data.systemInfoList).toHaveLength(1)
    expect((await s.post('UserFeedBack', { feedBackText: 'more colours' }, token)).result).toBe(0)
    expect((await s.post('UserFeedBack', { feedBackText: '  ' }, token)).result).toBe(1)
    // Compares the whole table, so it also shows that the blank feedback was not stored.
    expect(s.svc.db.prepare('SELECT text FROM feedback').all()).toEqual([{ text: 'more colours' }])
  })

  test.each(['/userAgreement/index.html', '/privacyClause/index_en_US.html', '/privacyClause/index_ja_JP.html'])('%s is served as a web page', async (url) => {
    // Sent without a token: the pages must be readable before anyone has logged in.
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<h1>')
  })

  test('the update file names build 8 unless set otherwise', async () => {
    // Compares the whole body, so an additional field in the update file would fail here as well.
    expect((await s.app.inject({ method: 'GET', url: '/update/version.json' })).json()).toEqual({ F_Edition: 8, F_FilePath: '' })
  })
})
