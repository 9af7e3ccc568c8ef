// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createHousehold, createUser } from '../seed'
import { passwordDigest } from '../auth'
import { testServer } from '../testing'
import { saveDevicePhone } from './device'

/**
 * One server, database and outbox serve the whole file, and the tests lean on the order they are
 * written in. The first bind test leaves the demo's handheld at state '1', the first sendSmsDevice
 * test binds it again with '0', and the SIM number saved after that stays for the content cases.
 */
let s: Awaited<ReturnType<typeof testServer>>
let token: string
let demoId: number
let otherToken: string

beforeAll(async () => {
  s = await testServer()
  token = await s.login()
  // saveDevicePhone takes a user id, which the log-in helper does not give, so it is read from the
  // database.
  demoId = (s.svc.db.prepare("SELECT id FROM users WHERE account = 'demo'").get() as { id: number }).id
  createUser(s.svc.db, 'other', passwordDigest('pw-other'), createHousehold(s.svc.db, 'other'))
  otherToken = (await s.post('APPLogin', { account: 'other', password: passwordDigest('pw-other') })).data.token
})
afterAll(() => s.app.close())

const first = (op: string, body: unknown, t?: string) => s.post(`/APP/FirstLevel/${op}`, body, t)
const info = JSON.stringify({ deviceId: 'C3:A1:F0:B2:D4:57', name: 'C3A1F0B2D457', date: '2024-05-01 10:00:00' })
/**
 * Other channels are filtered out, so the exact comparisons below see text messages alone.
 */
const outbox = () => s.svc.delivery.inbox().filter((m) => m.channel === 'sms').map((m) => ({ phone_number: m.to, content: m.text }))

describe('bindDevice', () => {
  test('what it stores is what selectDeviceInfo answers, for the caller only', async () => {
    expect(await first('bindDevice', { device_id: 'C3A1F0B2D457', device_info: info, state: '0' }, token)).toMatchObject({ result: 0 })
    // An exact match, with phoneNumber still blank: this has to run before a SIM number is saved
    // for the demo.
    expect((await first('selectDeviceInfo', {}, token)).data.deviceInfo).toEqual({ deviceId: 'C3A1F0B2D457', deviceInfo: info, state: '0', phoneNumber: '' })
    expect((await first('selectDeviceInfo', {}, otherToken)).data.deviceInfo).toBeNull()
    const removed = JSON.stringify({ ...JSON.parse(info), connected: true })
    await first('bindDevice', { device_id: 'C3A1F0B2D457', device_info: removed, state: '1' }, token)
    expect((await first('selectDeviceInfo', {}, token)).data.deviceInfo).toMatchObject({ state: '1', deviceInfo: removed })
  })

  test.each([
    ['no log-in', { device_id: 'X', device_info: info, state: '0' }, undefined, 257],
    ['an unknown state', { device_id: 'X', device_info: info, state: '2' }, 'tok', 400],
    ['device info that is not a record', { device_id: 'X', device_info: 'not json', state: '0' }, 'tok', 1],
    ['a missing device id', { device_info: info, state: '0' }, 'tok', 400],
  ])('refuses %s', async (_, body, t, result) => {
    // The table is built before beforeAll has run, when token is still undefined, so 'tok' is a
    // mere marker for "logged in" and the real token is put in here. An undefined marker stays
    // undefined and gives 257. The two 400 rows fail the body schema; 'not json' is a valid
    // string, passes it, and is refused by the handler with 1.
    const r = await first('bindDevice', body, t && token)
    expect(r.result).toBe(result)
    expect(r.description).toBeTruthy()
  })
})

describe('sendSmsDevice', () => {
  test('is refused while the caller’s handheld has no SIM on record, whatever number is sent', async () => {
    await first('bindDevice', { device_id: 'C3A1F0B2D457', device_info: info, state: '0' }, token)
    // The content is well formed, so the refusal comes from the missing SIM and not from the
    // content check, which runs first.
    const r = await first('sendSmsDevice', { phone: '13900000000', content: 'epc:e280' }, token)
    expect(r).toMatchObject({ result: 1, description: expect.any(String) })
    expect(outbox()).toEqual([])
  })

  test('texts only the SIM on record, and records the message', async () => {
    saveDevicePhone(s.svc.db, demoId, '13800000000')
    expect(await first('sendSmsDevice', { phone: '13900000000', content: 'tid:e2801191aabb' }, token)).toMatchObject({ result: 0 })
    expect(outbox()).toEqual([{ phone_number: '13800000000', content: 'tid:e2801191aabb' }])
    // Another account has no handheld of its own: it cannot use the demo's SIM.
    expect((await first('sendSmsDevice', { phone: '13800000000', content: 'epc:e280' }, otherToken)).result).toBe(1)
  })

  // The binding and SIM are good at this point, so the content alone decides. 'epc:' has no code,
  // the third has spaces, and the last has 129 code characters against a limit of 128; at 133 in
  // all it is still under the schema's 200, so the pattern refuses it.
  test.each(['hello', 'epc:', 'tid:e280 and more', 'epc:' + 'a'.repeat(129)])('refuses the content %j', async (content) => {
    expect((await first('sendSmsDevice', { content }, token)).result).not.toBe(0)
  })

  test('a removed handheld is not woken', async () => {
    await first('bindDevice', { device_id: 'C3A1F0B2D457', device_info: info, state: '1' }, token)
    // The outbox still holds the earlier text, so its length is compared instead of expecting it
    // empty.
    const before = outbox().length
    expect((await first('sendSmsDevice', { content: 'epc:e280' }, token)).result).toBe(1)
    expect(outbox()).toHaveLength(before)
  })
})
