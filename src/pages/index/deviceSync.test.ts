/*
 * Calls syncHandheld with a replaced back-end operation and checks its outcome word together with
 * the three places it may write: the stored handheld, the stored SIM and the app's global device.
 * Comparing snapshots taken before and after shows that an outcome meant to change nothing really
 * left all three alone.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { getApp } from '@/app'
import { api } from '@/common/api'
import { storage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { syncHandheld } from './deviceSync'

/**
 * The two records differ in id, name and date, so a mix-up of the phone's and the back end's shows
 * at once.
 */
const PHONE_OWN = JSON.stringify({ deviceId: 'OWN', name: 'QF01-own', date: '2024-01-01 08:00:00' })
const SERVER = JSON.stringify({ deviceId: 'AA:BB:CC', name: 'QF02S-9', date: '2024-05-01 10:00:00' })

let ui: ReturnType<typeof recordingUi>
/**
 * Taken while the module loads, before a test replaces the operation; afterEach puts it back.
 */
const saved = api.common.selectDeviceInfo

/**
 * An Error becomes a rejected call and anything else a reply. The cast lets malformed replies
 * through the type check.
 */
function replying(reply: unknown) {
  api.common.selectDeviceInfo = () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply as never))
}

function snapshot() {
  return { myDevice: storage.get('myDevice'), SIM: storage.get('SIM'), global: getApp().globalData.myDevice }
}

beforeEach(() => {
  storage.clear()
  ui = recordingUi()
  useUi(ui)
  getApp().globalData.myDevice = null
})
afterEach(() => {
  api.common.selectDeviceInfo = saved!
})

describe('the five cases', () => {
  test('a refusal toasts its description and changes nothing', async () => {
    storage.set('myDevice', PHONE_OWN)
    // The code is 200 here, yet the reply is a refusal: result alone decides.
    replying({ result: 3, code: 200, data: null, description: 'busy' })
    const before = snapshot()
    expect(await syncHandheld()).toBe('refused')
    expect(ui.toasts.map((t) => t.title)).toEqual(['busy'])
    expect(snapshot()).toEqual(before)
  })

  test('no binding at the back end changes nothing', async () => {
    storage.set('myDevice', PHONE_OWN)
    storage.set('SIM', '139')
    replying({ result: 0, code: 200, data: { deviceInfo: null } })
    const before = snapshot()
    expect(await syncHandheld()).toBe('none')
    expect(snapshot()).toEqual(before)
  })

  // The state is compared as text, so "1" and 1 mean the same. It is checked before the phone's
  // own record, which is why even a connected handheld is forgotten.
  test.each(['1', 1])('unbound (%j) at the back end forgets the phone’s handheld and SIM', async (state) => {
    storage.set('myDevice', PHONE_OWN)
    storage.set('SIM', '139')
    getApp().globalData.myDevice = { deviceId: 'OWN', name: 'QF01-own', connected: true }
    replying({ result: 0, data: { deviceInfo: { state, deviceInfo: SERVER, phoneNumber: '138' } } })
    expect(await syncHandheld()).toBe('unbound')
    expect(snapshot()).toEqual({ myDevice: null, SIM: null, global: null })
  })

  test('a phone that stores a handheld keeps its own, even when the back end’s differs', async () => {
    storage.set('myDevice', PHONE_OWN)
    replying({ result: 0, data: { deviceInfo: { state: '0', deviceInfo: SERVER, phoneNumber: '138' } } })
    expect(await syncHandheld()).toBe('kept')
    expect(storage.get('myDevice')).toBe(PHONE_OWN)
    // The phone number 138 in the reply is dropped as well: the sync returns before it reads the
    // device text or the number.
    expect(storage.get('SIM')).toBeNull()
  })

  test('a phone without one takes the back end’s text unchanged, its SIM, and counts it not connected', async () => {
    // The stored text keeps connected: true as sent, while the global copy is forced to false,
    // because a restored record says nothing about a live link.
    const withFlag = JSON.stringify({ deviceId: 'AA:BB:CC', name: 'QF02S-9', connected: true })
    replying({ result: 0, data: { deviceInfo: { state: '0', deviceInfo: withFlag, phoneNumber: '13800000000' } } })
    expect(await syncHandheld()).toBe('restored')
    expect(storage.get('myDevice')).toBe(withFlag)
    expect(storage.get('SIM')).toBe('13800000000')
    expect(getApp().globalData.myDevice).toEqual({ deviceId: 'AA:BB:CC', name: 'QF02S-9', connected: false })
  })
})

describe('bad replies leave the stored handheld as it was and open no dialog', () => {
  // The phone starts empty, so anything taken from a bad reply would show in the snapshot. The
  // first two rows end as "none", the four bad device records as "unreadable", and the last three
  // as "failed".
  test.each([
    ['no data', { result: 0, code: 200 }],
    ['data that is a text', { result: 0, data: 'oops' }],
    ['a device record that is not JSON', { result: 0, data: { deviceInfo: { state: '0', deviceInfo: '{deviceId:', phoneNumber: '138' } } }],
    ['a device record that is a list', { result: 0, data: { deviceInfo: { state: '0', deviceInfo: '[1,2]', phoneNumber: '138' } } }],
    ['a device record without an id', { result: 0, data: { deviceInfo: { state: '0', deviceInfo: '{"name":"x"}' } } }],
    ['a device record that is no text', { result: 0, data: { deviceInfo: { state: '0', deviceInfo: { deviceId: 'x' } } } }],
    ['a reply that is no record', 'Bad Gateway'],
    ['no reply at all', undefined],
    ['a failed call', new Error('network')],
  ])('%s', async (_, reply) => {
    replying(reply)
    expect(['none', 'unreadable', 'failed']).toContain(await syncHandheld())
    expect(snapshot()).toEqual({ myDevice: null, SIM: null, global: null })
    expect(ui.modals).toEqual([])
    expect(ui.toasts).toEqual([])
  })
})
