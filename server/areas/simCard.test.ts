// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest'
import { testServer } from '../testing'
import { deviceBindingOf, saveDeviceBinding } from './device'

/**
 * One server and one account serve the whole file, so a binding or number saved by one test is
 * still there in the next.
 */
let s: Awaited<ReturnType<typeof testServer>>
let token: string
let demoId: number

beforeAll(async () => {
  s = await testServer()
  token = await s.login()
  demoId = (s.svc.db.prepare("SELECT id FROM users WHERE account = 'demo'").get() as { id: number }).id
})
afterAll(() => s.app.close())

/**
 * The name in here equals the device_id the bindings are saved with; `AA:BB` is not what a report
 * is matched against, as the accepted reports below send `C3A1F0B2D457`.
 */
const info = JSON.stringify({ deviceId: 'AA:BB', name: 'C3A1F0B2D457' })

test('the handheld registers its SIM number at the host root and under the app bases, for its own account only', async () => {
  // These two calls must come before the first saveDeviceBinding: one lacks a token and gets 257,
  // the other is logged in but finds no binding and gets the handler's refusal.
  expect(await s.post('/FirstLevel/bindSim', { phone_number: '13800138000', device_id: 'C3A1F0B2D457' })).toMatchObject({ result: 257 })
  expect(await s.post('/FirstLevel/bindSim', { phone_number: '13800138000', device_id: 'C3A1F0B2D457' }, token)).toMatchObject({ result: 1, description: expect.stringMatching(/手持机/) })

  saveDeviceBinding(s.svc.db, demoId, { device_id: 'C3A1F0B2D457', device_info: info, state: '0' })
  // A report that does not name the bound handheld is not taken.
  expect((await s.post('/FirstLevel/bindSim', { phone_number: '13800138000' }, token)).result).not.toBe(0)
  expect(await s.post('/FirstLevel/bindSim', { phone_number: '13800138000', device_id: 'C3A1F0B2D457' }, token)).toMatchObject({ result: 0 })
  expect(deviceBindingOf(s.svc.db, demoId)?.phoneNumber).toBe('13800138000')
  // bindSim is defined for the empty base as well as the app bases, so this path reaches the same
  // handler, and the second number replaces the first.
  expect(await s.post('/APP/FirstLevel/bindSim', { phone_number: '13912345678', device_id: 'C3A1F0B2D457' }, token)).toMatchObject({ result: 0 })
  expect((await s.post('/APP/FirstLevel/selectDeviceInfo', {}, token)).data.deviceInfo.phoneNumber).toBe('13912345678')
})

// The first two numbers fail the body's pattern, so the handler does not run. The third is well
// formed and is refused by the comparison with the bound deviceId.
test.each([
  ['a number that is no mobile number', { phone_number: '12345' }],
  ['a number in SQL clothing', { phone_number: "1'; DROP TABLE users;--" }],
  ['another handheld', { phone_number: '13700001111', device_id: 'FFFFFFFFFFFF' }],
])('refuses %s and keeps the number', async (_name, body) => {
  saveDeviceBinding(s.svc.db, demoId, { device_id: 'C3A1F0B2D457', device_info: info, state: '0' })
  // Read after the binding is saved again, so the comparison holds whatever that save does to a
  // number kept from an earlier test.
  const before = deviceBindingOf(s.svc.db, demoId)?.phoneNumber
  expect((await s.post('/FirstLevel/bindSim', body, token)).result).not.toBe(0)
  expect(deviceBindingOf(s.svc.db, demoId)?.phoneNumber).toBe(before)
})

test('a removed handheld takes no number', async () => {
  saveDeviceBinding(s.svc.db, demoId, { device_id: 'C3A1F0B2D457', device_info: info, state: '1' })
  expect((await s.post('/FirstLevel/bindSim', { phone_number: '13700001111' }, token)).result).not.toBe(0)
})
