// @vitest-environment node
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { testServer } from './testing'
import { passwordDigest, sweepTokens, TOKEN_IDLE_MS } from './auth'
import { ACCOUNT_BACKOFF, ACCOUNT_CEILING, ADDRESS_BACKOFF, ADDRESS_CODES, addressGroup, CONTACT_CODES, DEVICE_TEXTS_BURST, limitedCheck, Limiter } from './limits'
import { RESEND_AFTER_MS } from './areas/people'
import { createHousehold, createUser } from './seed'
import { saveDeviceBinding, saveDevicePhone } from './areas/device'

/**
 * Drives the attempt limits partly on a bare `Limiter` and `addressGroup`, but mostly through
 * requests to one test server shared by the whole run. That server reads its time from `clock`,
 * which tests push forward to end a wait or a window instead of sleeping. Nothing resets the
 * counts between tests, so many of them name accounts and source addresses of their own; reusing
 * one can bring in failures left by an earlier test. Loops run to `free + 1` because the last of
 * those failures is still checked and only then starts the first wait.
 */
let clock = Date.parse('2026-06-01T08:00:00Z')
let s: Awaited<ReturnType<typeof testServer>>
// The closure reads `clock` at each call, so a later `clock +=` is seen by the server already
// running.
beforeAll(async () => (s = await testServer({}, { now: () => clock })))
afterAll(() => s.app.close())

const en = (op: string) => `/APP/UNIAPP2/${op}?language=en_US`
const login = (account: string, password: string, from?: string) => s.post(en('APPLogin'), { account, password: passwordDigest(password) }, undefined, from)
/**
 * Has no `g` flag, so repeated `.test` calls in a filter keep no position from one reply to the
 * next.
 */
const TOO_MANY = /^Too many attempts, please try again in \d+ seconds$/
const BUSY = 'Too many log-in checks are under way, please try again shortly'

describe('back-off', () => {
  test('waits double after the free failures, and quiet time forgets them', () => {
    let now = 0
    const l = new Limiter(() => now)
    const rule = { free: 2, firstWaitMs: 1000, maxWaitMs: 4000, forgetAfterMs: 60_000 }
    const waits = []
    for (let i = 0; i < 6; i++) {
      l.fail('k', rule)
      waits.push(l.waitFor('k', rule))
    }
    // Time stands still, so each entry is the full wait. With 2 free, failures 1 and 2 give 0, the
    // third gives 1000 * 2^0, then 2000 and 4000; the sixth would be 8000 but is cut to
    // `maxWaitMs`.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 4000])
    // Exactly `forgetAfterMs` is enough, as the limiter compares with `>=`. The next failure then
    // counts as the first again and is free.
    now += 60_000
    expect(l.waitFor('k', rule)).toBe(0)
    l.fail('k', rule)
    expect(l.waitFor('k', rule)).toBe(0)
  })

  test('an account’s wrong passwords from one source hold back even the right one from there until the wait is over; another source logs in', async () => {
    createUser(s.svc.db, 'nia', passwordDigest('right1'), createHousehold(s.svc.db, 'nia'))
    const from = '198.51.100.6'
    // The sixth wrong password still finds only five counted failures, so it is checked and
    // answered as wrong; counting it sets the one-second hold.
    for (let i = 0; i < ACCOUNT_BACKOFF.free + 1; i++) expect((await login('nia', 'wrong' + i, from)).description).toBe('Wrong account or password')
    expect((await login('nia', 'right1', from)).description).toMatch(TOO_MANY)
    // Guesses from one source do not lock the owner out elsewhere.
    expect((await login('nia', 'right1', '198.51.100.7')).result).toBe(0)
    // Moves to the very end of the hold, where the wait left is 0. This is enough only because the
    // refused try above was not counted; a seventh failure would have doubled the wait to 2 s.
    clock += ACCOUNT_BACKOFF.firstWaitMs
    expect((await login('nia', 'right1', from)).result).toBe(0)
    // The success forgot the failures.
    expect((await login('nia', 'wrong', from)).description).toBe('Wrong account or password')
    // One failure since the reset is within the free five, so no clock step is needed here.
    expect((await login('nia', 'right1', from)).result).toBe(0)
  })

  test('wrong passwords sent together are checked no more often than the same sent one after another', async () => {
    createUser(s.svc.db, 'burst', passwordDigest('right1'), createHousehold(s.svc.db, 'burst'))
    // The spy calls through to the real hash, so its call count is the number of passwords really
    // checked.
    const scrypt = vi.spyOn(crypto, 'scrypt')
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => login('burst', 'wrong' + i, '198.51.100.20')))
    // Read before `mockRestore`, which also clears the recorded calls.
    const checked = scrypt.mock.calls.length
    scrypt.mockRestore()
    expect(checked).toBeGreaterThan(0)
    // Each try is counted before its slow hash starts, so at most five free ones and the one that
    // starts the hold get through. The clock does not move, so that hold cannot run out during the
    // burst.
    expect(checked).toBeLessThanOrEqual(ACCOUNT_BACKOFF.free + 1)
    expect(replies.filter((r) => r.description === 'Wrong account or password')).toHaveLength(checked)
    // A reply may be refused by the back-off or by the cap on running checks, depending on timing;
    // together with the checked ones they must make up all 200.
    expect(replies.filter((r) => TOO_MANY.test(r.description) || r.description === BUSY)).toHaveLength(200 - checked)
    // One source across many accounts at once: held to the source's free failures.
    const spray = vi.spyOn(crypto, 'scrypt')
    // Each account fails at most once here, so no account's limit plays a part and only what is
    // counted for the source can stop the hashing.
    await Promise.all(Array.from({ length: 100 }, (_, i) => login('spray' + i, 'x', '198.51.100.21')))
    expect(spray.mock.calls.length).toBeLessThanOrEqual(ADDRESS_BACKOFF.free + 1)
    spray.mockRestore()
  })

  test('guesses from many sources reach the account’s ceiling; a device that logged in before still gets in', async () => {
    createUser(s.svc.db, 'owner', passwordDigest('right1'), createHousehold(s.svc.db, 'owner'))
    // Injects directly so that a test can set the request headers and read the response's
    // `set-cookie`.
    const inject = (headers: Record<string, string>, password = 'right1') =>
      s.app.inject({ method: 'POST', url: en('APPLogin'), remoteAddress: '192.0.2.200', headers, payload: { account: 'owner', password: passwordDigest(password) } })
    const first = await inject({})
    expect(first.json().result).toBe(0)
    // Keeps only the name=value pair, which is what a browser sends back; the attributes after it
    // are not part of a request cookie.
    const cookie = String(first.headers['set-cookie']).split(';')[0]
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/)
    const token = first.json().data.token
    // Each guess has its own source address, leaving every source with a single failure. Only the
    // count over all sources reaches 21, one past its 20 free.
    for (let i = 0; i < ACCOUNT_CEILING.free + 1; i++) expect((await login('owner', 'guess' + i, `192.0.2.${i + 1}`)).description).toBe('Wrong account or password')
    // A new device, from a fresh address, waits with the guessers ...
    expect((await login('owner', 'right1', '192.0.2.201')).description).toMatch(TOO_MANY)
    // ... the owner's own device does not: by its cookie, or by the token it holds, also while a burst is under way.
    const [during] = await Promise.all([inject({ cookie }), ...Array.from({ length: 50 }, (_, i) => login('owner', 'burst' + i, '192.0.2.250'))])
    expect(during.json().result).toBe(0)
    // The clock has not moved since the guesses, so the account's ceiling still holds; these
    // log-ins pass because of the cookie or token, not because the wait ended.
    expect((await inject({ cookie })).json().result).toBe(0)
    expect((await inject({ token })).json().result).toBe(0)
    // Its cookie does not open another account.
    expect((await s.app.inject({ method: 'POST', url: en('APPLogin'), remoteAddress: '192.0.2.200', headers: { cookie }, payload: { account: 'nia', password: passwordDigest('bad') } })).json().description).toBe(
      'Wrong account or password',
    )
  })

  test('an IPv6 /64 counts as one source, and a v4-mapped address as its IPv4 address', async () => {
    // A different account and a different address each time, all in one /64, so the failures add
    // up only under the shared prefix.
    for (let i = 0; i < ADDRESS_BACKOFF.free + 1; i++) await login('six' + i, 'x', `2001:db8:aa:bb::${(i + 1).toString(16)}`)
    expect((await login('demo', 'tidewell123', '2001:db8:aa:bb:ffff:1:2:3')).description).toMatch(TOO_MANY)
    // Differs in the fourth group, the last one inside the /64, and so counts as another source.
    expect((await login('demo', 'tidewell123', '2001:db8:aa:bc::1')).result).toBe(0)
    for (let i = 0; i < ADDRESS_BACKOFF.free + 1; i++) await login('four' + i, 'x', '203.0.113.77')
    expect((await login('demo', 'tidewell123', '::ffff:203.0.113.77')).description).toMatch(TOO_MANY)
  })

  // The hex form of a mapped address is split into bytes: cb00:7109 gives cb, 00, 71, 09, that is
  // 203, 0, 113, 9. Other IPv6 input is lower-cased, loses its zone after `%`, and keeps its first
  // four groups with zeros written out.
  test.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::ffff:cb00:7109', '203.0.113.9'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:ffff::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('the source of %s is %s', (ip, group) => expect(addressGroup(ip)).toBe(group))

  test('checks in flight are capped per key; a try over the cap is refused unchecked', async () => {
    const l = new Limiter(() => 0)
    // A hundred free failures keep the back-off out of the way, so any refusal comes from the cap
    // of 2.
    const rule = { free: 100, firstWaitMs: 1000, maxWaitMs: 1000, forgetAfterMs: 60_000 }
    let release!: () => void
    // A promise's executor runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r))
    let checks = 0
    const run = () => limitedCheck(l, 'en', [{ key: 'k', rule }], async () => (checks++, await gate, false), [['busy', 2]])
    // `limitedCheck` takes its slot before its first `await`, so all five calls have been let in
    // or refused by the time `release()` runs. Rejections become strings to let `Promise.all`
    // collect every outcome.
    const tries = Array.from({ length: 5 }, () => run().then(() => 'checked', (e: Error) => e.message))
    release()
    expect(await Promise.all(tries)).toEqual(['checked', 'checked', ...Array(3).fill(BUSY)])
    expect(checks).toBe(2)
    // Once they are done, room again.
    expect(await run()).toBe(false)
  })

  test('an unknown account is held back the same way, and costs the same hash', async () => {
    const scrypt = vi.spyOn(crypto, 'scrypt')
    await login('nobody-here', 'x')
    await login('demo', 'x')
    // One hash for each of the two log-ins: the missing account does not skip the hash, so a
    // quicker answer does not give away that it is missing.
    expect(scrypt).toHaveBeenCalledTimes(2)
    scrypt.mockRestore()
    for (let i = 0; i < ACCOUNT_BACKOFF.free + 1; i++) await login('nobody-here', 'x' + i, '198.51.100.30')
    expect((await login('nobody-here', 'x', '198.51.100.30')).description).toMatch(TOO_MANY)
  })

  test('one source address guessing across many accounts is held back; others are not', async () => {
    const from = '203.0.113.9'
    // One failure per account, so only the source's own count passes its free 20.
    for (let i = 0; i < ADDRESS_BACKOFF.free + 1; i++) await login('guess' + i, 'x', from)
    expect((await login('demo', 'tidewell123', from)).description).toMatch(TOO_MANY)
    expect((await login('demo', 'tidewell123', '203.0.113.10')).result).toBe(0)
    // The right code for registration is not checked from there either.
    expect((await s.post(en('APPRegister'), { type: 'email', contact: 'a@example.com', code: '123456', account: 'zed', password: passwordDigest('abc123') }, undefined, from)).description).toMatch(TOO_MANY)
    // The 21 counted failures hold the source for one second, and the refused tries since then
    // added nothing, so two seconds are past it.
    clock += ADDRESS_BACKOFF.firstWaitMs * 2
    expect((await login('demo', 'tidewell123', from)).result).toBe(0)
  })

  test('account removal checks its password under the same limits', async () => {
    createUser(s.svc.db, 'ora', passwordDigest('right1'), createHousehold(s.svc.db, 'ora'))
    const token = (await login('ora', 'right1')).data.token
    for (let i = 0; i < ACCOUNT_BACKOFF.free + 1; i++) await s.post(en('deleteAccount'), { password: passwordDigest('nope' + i) }, token)
    expect((await s.post(en('deleteAccount'), { password: passwordDigest('right1') }, token)).description).toMatch(TOO_MANY)
    // The row must still be there: the refused request carried the right password and would have
    // removed the account had it been checked.
    expect(s.svc.db.prepare("SELECT COUNT(*) AS n FROM users WHERE account = 'ora'").get()).toEqual({ n: 1 })
  })
})

describe('code sending', () => {
  const send = (contact: string, from?: string) => s.post(en('sendVerificationCode'), { type: 'email', contact }, undefined, from)

  test('one contact gets a few codes an hour, whoever asks', async () => {
    for (let i = 0; i < CONTACT_CODES.limit; i++) {
      expect((await send('pat@example.com')).result).toBe(0)
      // Steps over the countdown between two codes to one contact, leaving the hourly quota as the
      // only thing that can refuse. The steps must add up to less than the window, or the first
      // code would drop out of the count.
      clock += RESEND_AFTER_MS
    }
    expect((await send('pat@example.com')).description).toMatch(TOO_MANY)
    clock += CONTACT_CODES.windowMs
    expect((await send('pat@example.com')).result).toBe(0)
  })

  test('one source address gets a few codes an hour, whatever contacts it names', async () => {
    const from = '203.0.113.50'
    // A new contact each time keeps the contact's quota and countdown out of play.
    for (let i = 0; i < ADDRESS_CODES.limit; i++) expect((await send(`many${i}@example.com`, from)).result).toBe(0)
    const before = s.svc.delivery.inbox().length
    expect((await send('one-more@example.com', from)).description).toMatch(TOO_MANY)
    expect(s.svc.delivery.inbox()).toHaveLength(before)
    // The clock stands still after the refusal, so this passes only if the refused request left no
    // countdown on the contact.
    expect((await send('one-more@example.com', '203.0.113.51')).result).toBe(0)
  })
})

describe('device texts', () => {
  test('a few per account in ten minutes; more wait', async () => {
    const id = createUser(s.svc.db, 'quin', passwordDigest('right1'), createHousehold(s.svc.db, 'quin'))
    saveDeviceBinding(s.svc.db, id, { device_id: 'C3A1F0B2D457', device_info: '{}', state: '0' })
    saveDevicePhone(s.svc.db, id, '13800000001')
    const token = (await login('quin', 'right1')).data.token
    const text = () => s.post('/APP/FirstLevel/sendSmsDevice?language=en_US', { content: 'epc:e280' }, token)
    for (let i = 0; i < DEVICE_TEXTS_BURST.limit; i++) expect((await text()).result).toBe(0)
    expect((await text()).description).toMatch(TOO_MANY)
    // Exactly the limit was delivered, so the refused text was not sent either.
    expect(s.svc.delivery.inbox().filter((m) => m.to === '13800000001')).toHaveLength(DEVICE_TEXTS_BURST.limit)
    // All five texts carry the same time and are now exactly one window old; a use counts only
    // while strictly younger than the window, so all have dropped out.
    clock += DEVICE_TEXTS_BURST.windowMs
    expect((await text()).result).toBe(0)
  })
})

describe('tokens', () => {
  test('expire after the idle time counted from their last use, and are swept out', async () => {
    const token = (await login('demo', 'tidewell123')).data.token
    const use = () => s.post('StatisticalUserData', {}, token)
    clock += TOKEN_IDLE_MS - 60_000
    expect((await use()).result).toBe(0)
    // Nearly two idle times have passed since log-in, so the token is still good only because the
    // use above renewed it.
    clock += TOKEN_IDLE_MS - 60_000
    expect((await use()).result).toBe(0)
    clock += TOKEN_IDLE_MS
    expect((await use()).result).toBe(257)
    const idle = (await login('demo', 'tidewell123')).data.token
    clock += TOKEN_IDLE_MS
    const count = () => (s.svc.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n
    // Expired tokens stay in the table until they are swept, so there is something to remove.
    expect(count()).toBeGreaterThan(0)
    sweepTokens(s.svc.db, clock)
    // Counts the whole table: tokens left by earlier tests are at least as old as this one and
    // must go too.
    expect(count()).toBe(0)
    expect((await s.post('StatisticalUserData', {}, idle)).result).toBe(257)
  })
})
