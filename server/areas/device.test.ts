// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createHousehold, createUser } from '../seed'
import { passwordDigest } from '../auth'
import { testServer } from '../testing'
import { saveDeviceBinding, saveDevicePhone } from './device'

let s: Awaited<ReturnType<typeof testServer>>
let token: string
let demoId: number
let otherToken: string

beforeAll(async () => {
  s = await testServer()
  token = await s.login()
  demoId = (s.svc.db.prepare("SELECT id FROM users WHERE account = 'demo'").get() as { id: number }).id
  const h = createHousehold(s.svc.db, 'other')
  createUser(s.svc.db, 'other', passwordDigest('pw-other'), h)
  // The log-in sends the same digest that was stored for the account, not the plain password.
  otherToken = (await s.post('APPLogin', { account: 'other', password: passwordDigest('pw-other') })).data.token
})
afterAll(() => s.app.close())

/**
 * Leaving out `t` sends the request without a token, which is how the log-in test gets its 257.
 */
const first = (op: string, body: unknown, t?: string) => s.post(`/APP/FirstLevel/${op}`, body, t)

describe('selectDeviceInfo', () => {
  test('needs a log-in', async () => {
    expect(await first('selectDeviceInfo', {})).toMatchObject({ result: 257 })
  })

  test('answers null before any binding, then the caller’s own binding only', async () => {
    expect((await first('selectDeviceInfo', {}, token)).data).toEqual({ deviceInfo: null })
    // The name `AA:BB` inside this text differs from the `device_id` saved with it, so the test
    // shows that the text is returned untouched and not used to fill `deviceId`.
    const info = JSON.stringify({ deviceId: 'AA:BB', name: 'QF02S-01', date: '2024-05-01 10:00:00' })
    saveDeviceBinding(s.svc.db, demoId, { device_id: 'QF02S-01', device_info: info, state: '0' })
    // This must follow the binding: it only updates an existing row and would change nothing
    // before one is there.
    saveDevicePhone(s.svc.db, demoId, '13800000000')
    expect((await first('selectDeviceInfo', {}, token)).data.deviceInfo).toEqual({ deviceId: 'QF02S-01', deviceInfo: info, state: '0', phoneNumber: '13800000000' })
    expect((await first('selectDeviceInfo', {}, otherToken)).data).toEqual({ deviceInfo: null })
    // The second save overwrites the row with state "1" but does not list `phone_number` among its
    // updated columns, so the number saved above must survive.
    saveDeviceBinding(s.svc.db, demoId, { device_id: 'QF02S-01', device_info: info, state: '1' })
    expect((await first('selectDeviceInfo', {}, token)).data.deviceInfo).toMatchObject({ state: '1', phoneNumber: '13800000000' })
  })
})
