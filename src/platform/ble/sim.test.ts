/*
 * Runs the simulated radio against simulated handhelds and checks discovery, loss of Bluetooth,
 * MTU agreement and failed connections. The radio answers on timers, so the clock is faked for
 * each test and every operation goes through a helper that advances it. The adapter has to be
 * opened before discovery or a connection is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SimRadio } from './sim'
import { BleErrorCode, type BleDevice } from './types'
import { SimHandheld } from '../../sim/handheld/handheld'

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)
async function settle<T>(p: Promise<T>): Promise<T> {
  // The rejection can happen while the clock is being advanced, before the test awaits it; this
  // empty handler keeps it from counting as unhandled. The returned promise still rejects for the
  // test.
  p.catch(() => undefined)
  await wait(20)
  return p
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('simulated radio', () => {
  it('reports nearby devices with names and signal strength in every batch until stopped', async () => {
    const radio = new SimRadio({ scanInterval: 100 })
    radio.add(new SimHandheld({ name: 'A1B2C3D4E5F6', rssi: -61 }))
    radio.add(new SimHandheld({ name: '', deviceId: 'nameless' }))
    const batches: BleDevice[][] = []
    radio.onDeviceFound((d) => batches.push(d))
    await settle(radio.openAdapter())
    await settle(radio.startDiscovery())
    // The interval started 5 ms into a 20 ms settle, so batches fall 105 and 205 ms after the call
    // and this wait ends at 220.
    await wait(200)
    expect(batches.length).toBeGreaterThanOrEqual(2)
    expect(batches[0]).toEqual([
      expect.objectContaining({ name: 'A1B2C3D4E5F6', RSSI: -61, deviceId: 'A1:B2:C3:D4:E5:F6' }),
      expect.objectContaining({ name: '', deviceId: 'nameless' }),
    ])
    await settle(radio.stopDiscovery())
    const seen = batches.length
    await wait(500)
    expect(batches).toHaveLength(seen)
  })

  it('refuses everything while the phone has Bluetooth off, and drops links when it goes off', async () => {
    const radio = new SimRadio()
    const handheld = new SimHandheld()
    radio.add(handheld)
    await settle(radio.openAdapter())
    await settle(radio.createConnection(handheld.deviceId))
    const states: unknown[] = []
    radio.onConnectionStateChange((e) => states.push(e))
    radio.setAvailable(false)
    // The link is gone at once, but handlers are told on a later timer, so the clock must move
    // first.
    await wait(10)
    expect(states).toEqual([{ deviceId: handheld.deviceId, connected: false }])
    await expect(settle(radio.openAdapter())).rejects.toMatchObject({ errCode: BleErrorCode.notAvailable })
    // Switching Bluetooth off also closed the adapter, and that is checked before the link, hence
    // "not init" rather than "no connection".
    await expect(settle(radio.getServices(handheld.deviceId))).rejects.toMatchObject({ errCode: BleErrorCode.notInit })
  })

  it('agrees on the smaller of the asked and the supported MTU', async () => {
    const radio = new SimRadio()
    const handheld = new SimHandheld({ maxMtu: 185 })
    radio.add(handheld)
    await settle(radio.openAdapter())
    await settle(radio.createConnection(handheld.deviceId))
    // A fresh link starts at 23 until a larger size is asked for.
    expect(radio.mtuOf(handheld.deviceId)).toBe(23)
    expect((await settle(radio.setMTU(handheld.deviceId, 512))).mtu).toBe(185)
  })

  it('fails to connect to a device that is not there', async () => {
    const radio = new SimRadio()
    await settle(radio.openAdapter())
    await expect(settle(radio.createConnection('nobody'))).rejects.toMatchObject({ errCode: BleErrorCode.connectionFail })
  })
})
