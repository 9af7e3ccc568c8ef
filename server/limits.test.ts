// @vitest-environment node
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { testServer } from './testing'
import { passwordDigest, sweepTokens, TOKEN_IDLE_MS } from './auth'
import { ACCOUNT_BACKOFF, ADDRESS_BACKOFF, ADDRESS_CODES, CONTACT_CODES, DEVICE_TEXTS_BURST, Limiter } from './limits'
import { RESEND_AFTER_MS } from './areas/people'
import { createHousehold, createUser } from './seed'
import { saveDeviceBinding, saveDevicePhone } from './areas/device'

let clock = Date.parse('2026-06-01T08:00:00Z')
let s: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => (s = await testServer({}, { now: () => clock })))
afterAll(() => s.app.close())

const en = (op: string) => `/APP/UNIAPP2/${op}?language=en_US`
const login = (account: string, password: string, from?: string) => s.post(en('APPLogin'), { account, password: passwordDigest(password) }, undefined, from)
const TOO_MANY = /^Too many attempts, please try again in \d+ seconds$/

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
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 4000])
    now += 60_000
    expect(l.waitFor('k', rule)).toBe(0)
    l.fail('k', rule)
    expect(l.waitFor('k', rule)).toBe(0)
  })

  test('an account’s wrong passwords hold back even the right one until the wait is over; then it logs in', async () => {
    createUser(s.svc.db, 'nia', passwordDigest('right1'), createHousehold(s.svc.db, 'nia'))
    for (let i = 0; i < ACCOUNT_BACKOFF.free + 1; i++) expect((await login('nia', 'wrong' + i)).description).toBe('Wrong account or password')
    // From a new address too: the limit is the account's.
    expect((await login('nia', 'right1', '198.51.100.7')).description).toMatch(TOO_MANY)
    clock += ACCOUNT_BACKOFF.firstWaitMs
    expect((await login('nia', 'right1')).result).toBe(0)
    // The success forgot the failures.
    expect((await login('nia', 'wrong')).description).toBe('Wrong account or password')
    expect((await login('nia', 'right1')).result).toBe(0)
  })

  test('an unknown account is held back the same way, and costs the same hash', async () => {
    const scrypt = vi.spyOn(crypto, 'scrypt')
    await login('nobody-here', 'x')
    await login('demo', 'x')
    expect(scrypt).toHaveBeenCalledTimes(2)
    scrypt.mockRestore()
    for (let i = 0; i < ACCOUNT_BACKOFF.free; i++) await login('nobody-here', 'x' + i)
    expect((await login('nobody-here', 'x')).description).toMatch(TOO_MANY)
  })

  test('one source address guessing across many accounts is held back; others are not', async () => {
    const from = '203.0.113.9'
    for (let i = 0; i < ADDRESS_BACKOFF.free + 1; i++) await login('guess' + i, 'x', from)
    expect((await login('demo', 'tidewell123', from)).description).toMatch(TOO_MANY)
    expect((await login('demo', 'tidewell123', '203.0.113.10')).result).toBe(0)
    // The right code for registration is not checked from there either.
    expect((await s.post(en('APPRegister'), { type: 'email', contact: 'a@example.com', code: '123456', account: 'zed', password: passwordDigest('abc123') }, undefined, from)).description).toMatch(TOO_MANY)
    clock += ADDRESS_BACKOFF.firstWaitMs * 2
    expect((await login('demo', 'tidewell123', from)).result).toBe(0)
  })

  test('account removal checks its password under the same limits', async () => {
    createUser(s.svc.db, 'ora', passwordDigest('right1'), createHousehold(s.svc.db, 'ora'))
    const token = (await login('ora', 'right1')).data.token
    for (let i = 0; i < ACCOUNT_BACKOFF.free + 1; i++) await s.post(en('deleteAccount'), { password: passwordDigest('nope' + i) }, token)
    expect((await s.post(en('deleteAccount'), { password: passwordDigest('right1') }, token)).description).toMatch(TOO_MANY)
    expect(s.svc.db.prepare("SELECT COUNT(*) AS n FROM users WHERE account = 'ora'").get()).toEqual({ n: 1 })
  })
})

describe('code sending', () => {
  const send = (contact: string, from?: string) => s.post(en('sendVerificationCode'), { type: 'email', contact }, undefined, from)

  test('one contact gets a few codes an hour, whoever asks', async () => {
    for (let i = 0; i < CONTACT_CODES.limit; i++) {
      expect((await send('pat@example.com')).result).toBe(0)
      clock += RESEND_AFTER_MS
    }
    expect((await send('pat@example.com')).description).toMatch(TOO_MANY)
    clock += CONTACT_CODES.windowMs
    expect((await send('pat@example.com')).result).toBe(0)
  })

  test('one source address gets a few codes an hour, whatever contacts it names', async () => {
    const from = '203.0.113.50'
    for (let i = 0; i < ADDRESS_CODES.limit; i++) expect((await send(`many${i}@example.com`, from)).result).toBe(0)
    const before = s.svc.delivery.inbox().length
    expect((await send('one-more@example.com', from)).description).toMatch(TOO_MANY)
    expect(s.svc.delivery.inbox()).toHaveLength(before)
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
    expect(s.svc.delivery.inbox().filter((m) => m.to === '13800000001')).toHaveLength(DEVICE_TEXTS_BURST.limit)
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
    clock += TOKEN_IDLE_MS - 60_000
    expect((await use()).result).toBe(0)
    clock += TOKEN_IDLE_MS
    expect((await use()).result).toBe(257)
    const idle = (await login('demo', 'tidewell123')).data.token
    clock += TOKEN_IDLE_MS
    const count = () => (s.svc.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n
    expect(count()).toBeGreaterThan(0)
    sweepTokens(s.svc.db, clock)
    expect(count()).toBe(0)
    expect((await s.post('StatisticalUserData', {}, idle)).result).toBe(257)
  })
})
