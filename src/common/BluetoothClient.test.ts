/*
 * Checks the handheld's Bluetooth transport against a scripted central on a fake clock, so that
 * pacing can be asserted to the millisecond. Each test installs its central with `useBle`, then
 * either aims the shared write target by hand and sends frames, or lets the client find the
 * characteristic and fill that target itself. The target object, the write queue and the
 * notification handler outlive a single client, which is why they are reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BluetoothClient, HANDHELD_CHARACTERISTIC, resetLinks } from './BluetoothClient'
import type { LinkIds } from './deviceContext'
import { resetBle, useBle, WRITE_OK_TEXT, bleError, type BleCentral, type BleCharacteristic, type BleValueChange } from '../platform/ble'

const SERVICE = '0000FFF0-0000-1000-8000-00805F9B34FB'
const okWrite = { errMsg: WRITE_OK_TEXT, errno: 0 as const }

/** A central whose answers each test scripts. */
function fakeCentral(over: Partial<BleCentral> = {}) {
  // Holds the handlers registered at this moment, so `notify` reaches exactly those a real
  // notification would.
  const valueHandlers = new Set<(e: BleValueChange) => void>()
  const central = {
    openAdapter: vi.fn(async () => ({ errMsg: 'ok' })),
    closeAdapter: vi.fn(async () => ({ errMsg: 'ok' })),
    getAdapterState: vi.fn(async () => ({ available: true, discovering: false })),
    startDiscovery: vi.fn(async () => ({ errMsg: 'ok' })),
    stopDiscovery: vi.fn(async () => ({ errMsg: 'ok' })),
    onDeviceFound: vi.fn(() => () => {}),
    createConnection: vi.fn(async () => ({ errMsg: 'ok' })),
    closeConnection: vi.fn(async () => ({ errMsg: 'ok' })),
    onConnectionStateChange: vi.fn(() => () => {}),
    getServices: vi.fn(async () => [{ uuid: SERVICE, isPrimary: true }]),
    getCharacteristics: vi.fn(async (): Promise<BleCharacteristic[]> => [
      { uuid: HANDHELD_CHARACTERISTIC, properties: { read: false, write: true, writeNoResponse: false, notify: true, indicate: false } },
    ]),
    setNotify: vi.fn(async () => ({ errMsg: 'ok' })),
    onValueChange: vi.fn((h: (e: BleValueChange) => void) => {
      valueHandlers.add(h)
      // Unsubscribing has to remove the handler for real: the newest-link test relies on the old
      // reader going deaf.
      return () => valueHandlers.delete(h)
    }),
    write: vi.fn(async () => okWrite),
    setMTU: vi.fn(async () => ({ errMsg: 'ok', mtu: 512 })),
    getRSSI: vi.fn(async () => ({ errMsg: 'ok', RSSI: -50 })),
    ...over,
  }
  const notify = (e: BleValueChange) => valueHandlers.forEach((h) => h(e))
  return { central, notify }
}

/** The run's write target, shared by every client. */
const ids: LinkIds = {}

/**
 * Sets the three ids that a successful search would set, so the write tests can skip connecting
 * and searching.
 */
function aim(deviceId = 'dev-1') {
  Object.assign(ids, { deviceId, serviceId: SERVICE, characteristicId: HANDHELD_CHARACTERISTIC })
}

beforeEach(() => {
  // The fake clock also drives `Date.now()`, which the tests use to measure when a write starts.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // The write queue belongs to the module. A frame still waiting on a timer of the previous test's
  // clock would never finish, and every later frame would wait behind it.
  resetLinks()
})
afterEach(() => {
  vi.useRealTimers()
  resetBle()
  // Clears the fields instead of replacing the object, because clients hold a reference to it.
  // With them unset `sendmsg` does nothing, so a write test must set its own target.
  Object.assign(ids, { deviceId: undefined, serviceId: undefined, characteristicId: undefined })
})

describe('writing frames', () => {
  it('writes each frame 300 ms after its own call, as bytes', async () => {
    const writes: { at: number; bytes: number[] }[] = []
    const { central } = fakeCentral({
      write: vi.fn(async (_d: string, _s: string, _c: string, v: Uint8Array) => {
        writes.push({ at: Date.now(), bytes: Array.from(v) })
        return okWrite
      }),
    })
    useBle(central)
    aim()
    const client = new BluetoothClient(ids)
    const start = Date.now()
    client.sendmsg('AA02ff0000A40F')
    await vi.advanceTimersByTimeAsync(100)
    client.sendmsg('AA02FF0000A40F')
    await vi.advanceTimersByTimeAsync(1000)
    // The pause counts from each call, not from the previous write: the calls come at 0 and 100
    // ms, so the writes start at 300 and 400.
    expect(writes.map((w) => w.at - start)).toEqual([300, 400])
    expect(writes[0].bytes).toEqual([0xaa, 0x02, 0xff, 0x00, 0x00, 0xa4, 0x0f])
  })

  it('keeps one write in flight, in call order', async () => {
    let inFlight = 0
    let most = 0
    const order: string[] = []
    const { central } = fakeCentral({
      write: vi.fn(async (_d: string, _s: string, _c: string, v: Uint8Array) => {
        inFlight++
        most = Math.max(most, inFlight)
        order.push(`start ${v[1]} at ${Date.now() - start}`)
        // Each write takes 250 ms, long enough for the three frames, all due at 300 ms, to overlap
        // if nothing held them back.
        await new Promise((r) => setTimeout(r, 250))
        inFlight--
        return okWrite
      }),
    })
    useBle(central)
    aim()
    const start = Date.now()
    const client = new BluetoothClient(ids)
    const done: number[] = []
    client.sendmsg('AA01', () => done.push(1))
    client.sendmsg('AA02', () => done.push(2))
    client.sendmsg('AA03', () => done.push(3))
    await vi.advanceTimersByTimeAsync(2000)
    expect(most).toBe(1)
    // The first write runs from 300 to 550 ms. The other two are past their own pause by then and
    // start as soon as the one before ends, at 550 and 800.
    expect(order).toEqual(['start 1 at 300', 'start 2 at 550', 'start 3 at 800'])
    expect(done).toEqual([1, 2, 3])
  })

  // The columns are the number of failing writes, the arguments of the single completion call, and
  // the tries made. Four failures use up `WRITE_TRIES`, so the result is false; after three, the
  // fourth try returns the platform's answer.
  it.each([
    ['succeeds on the fourth try', 3, [okWrite], 4],
    ['fails four times', 4, [false], 4],
    ['succeeds at once', 0, [okWrite], 1],
  ])('reports once when a write %s', async (_, failures, expected, tries) => {
    let left = failures
    const write = vi.fn(async () => {
      // With `left` at 3, calls one to three throw and the fourth gets through.
      if (left-- > 0) throw bleError(10008, 'writeBLECharacteristicValue:fail')
      return okWrite
    })
    useBle(fakeCentral({ write }).central)
    aim()
    const completion = vi.fn()
    new BluetoothClient(ids).sendmsg('AA02FF0000A40F', completion)
    await vi.advanceTimersByTimeAsync(1000)
    expect(write).toHaveBeenCalledTimes(tries)
    // Comparing the whole call list also proves that failed tries are not reported one by one.
    expect(completion.mock.calls).toEqual([expected])
  })

  it('writes nothing and calls nothing while the write target is unknown', async () => {
    const { central } = fakeCentral()
    useBle(central)
    Object.assign(ids, { deviceId: 'dev-1', serviceId: '', characteristicId: HANDHELD_CHARACTERISTIC })
    const completion = vi.fn()
    new BluetoothClient(ids).sendmsg('AA02FF0000A40F', completion)
    await vi.advanceTimersByTimeAsync(1000)
    expect(central.write).not.toHaveBeenCalled()
    // The target is checked before anything is queued, so a caller gets no completion here, unlike
    // the false it gets for unreadable frame text.
    expect(completion).not.toHaveBeenCalled()
  })

  it('reports false for frame text that is not hexadecimal, without writing', async () => {
    const { central } = fakeCentral()
    useBle(central)
    aim()
    const completion = vi.fn()
    new BluetoothClient(ids).sendmsg('AA0G', completion)
    await vi.advanceTimersByTimeAsync(1000)
    expect(central.write).not.toHaveBeenCalled()
    // The false arrives from a zero-delay timer, after `sendmsg` has returned, so a completion
    // never runs inside the call that passed it.
    expect(completion.mock.calls).toEqual([[false]])
  })
})

describe('finding the characteristic', () => {
  const props = (write: boolean, notify: boolean) => ({ read: false, write, writeNoResponse: false, notify, indicate: false })

  it('reports a failing service and the found characteristic in the order the queries finish', async () => {
    const { central, notify } = fakeCentral({
      getServices: vi.fn(async () => ['S1', 'S2', 'S3'].map((uuid) => ({ uuid, isPrimary: true }))),
      getCharacteristics: vi.fn(async (_d: string, s: string): Promise<BleCharacteristic[]> => {
        // S3 fails after 10 ms while S1 and S2 answer after 50, so the last service listed is the
        // first to report.
        await new Promise((r) => setTimeout(r, s === 'S3' ? 10 : 50))
        if (s === 'S3') throw bleError(10008, 'fail')
        return s === 'S2' ? [{ uuid: HANDHELD_CHARACTERISTIC, properties: props(true, true) }] : [{ uuid: 'X', properties: props(false, false) }]
      }),
    })
    useBle(central)
    const found: boolean[] = []
    const data: number[][] = []
    const client = new BluetoothClient(ids)
    // The search uses the device id that `connect` stores on the client, so `connect` has to come
    // before `setDataReceiveHandle`.
    client.connect('dev-7', () => {})
    await vi.advanceTimersByTimeAsync(0)
    client.setDataReceiveHandle((b) => data.push(Array.from(b)), (f) => found.push(f))
    await vi.advanceTimersByTimeAsync(60)
    // S3 gives the false and S2 the true. S1 answers with a characteristic that does not match and
    // reports nothing, and the early false does not stop the search.
    expect(found).toEqual([false, true])
    expect(ids).toMatchObject({ deviceId: 'dev-7', serviceId: 'S2', characteristicId: HANDHELD_CHARACTERISTIC })

    expect(central.setNotify).not.toHaveBeenCalled()
    // The characteristic was found at 50 ms, which puts the switch-on at 550. The clock stood at
    // 60 and now reaches 560.
    await vi.advanceTimersByTimeAsync(500)
    expect(central.setNotify).toHaveBeenCalledWith('dev-7', 'S2', HANDHELD_CHARACTERISTIC, true)
    notify({ deviceId: 'dev-7', serviceId: 'S2', characteristicId: HANDHELD_CHARACTERISTIC, value: Uint8Array.of(1, 2) })
    // Same service and characteristic, but another device: only the device id keeps these bytes
    // from the reader.
    notify({ deviceId: 'tag-9', serviceId: 'S2', characteristicId: HANDHELD_CHARACTERISTIC, value: Uint8Array.of(9) })
    expect(data).toEqual([[1, 2]])
  })

  it.each([
    ['reported in lower case', HANDHELD_CHARACTERISTIC.toLowerCase(), props(true, true)],
    ['without notify', HANDHELD_CHARACTERISTIC, props(true, false)],
    ['without write', HANDHELD_CHARACTERISTIC, props(false, true)],
  ])('does not take the characteristic %s', async (_, uuid, properties) => {
    useBle(fakeCentral({ getCharacteristics: vi.fn(async () => [{ uuid, properties }]) }).central)
    const found = vi.fn()
    new BluetoothClient(ids).setDataReceiveHandle(() => {}, found)
    await vi.advanceTimersByTimeAsync(1000)
    // A characteristic that does not match is passed over in silence; false is kept for a service
    // whose query fails. The identifier is compared exactly, letter case included.
    expect(found).not.toHaveBeenCalled()
  })

  it('hands notifications only to the newest link', async () => {
    const { central, notify } = fakeCentral()
    useBle(central)
    const first: number[] = []
    const second: number[] = []
    const a = new BluetoothClient(ids)
    a.connect('dev-1', () => {})
    a.setDataReceiveHandle((b) => first.push(...b), () => {})
    // Goes past the 500 ms notification delay, so the first client's handler is really in place
    // before the second one connects.
    await vi.advanceTimersByTimeAsync(600)
    const b = new BluetoothClient(ids)
    // `connect` drops the previous handler at once, before the adapter opens, so the value 5 finds
    // nobody listening.
    b.connect('dev-1', () => {})
    b.setDataReceiveHandle((x) => second.push(...x), () => {})
    // Between the new link and its notifications nothing reaches the old reader.
    notify({ deviceId: 'dev-1', serviceId: SERVICE, characteristicId: HANDHELD_CHARACTERISTIC, value: Uint8Array.of(5) })
    await vi.advanceTimersByTimeAsync(600)
    notify({ deviceId: 'dev-1', serviceId: SERVICE, characteristicId: HANDHELD_CHARACTERISTIC, value: Uint8Array.of(6) })
    expect(first).toEqual([])
    // The 5 is lost, not kept for the new reader, whose handler exists only after its own 500 ms
    // delay.
    expect(second).toEqual([6])
  })
})

describe('the link', () => {
  // The last column is the full list of callback calls. A missing adapter gives none at all, not a
  // false, so a caller needs its own time-out for that case.
  it.each([
    ['made', {}, [[true]]],
    ['refused', { createConnection: vi.fn(async () => Promise.reject(bleError(10003, 'fail'))) }, [[false]]],
    ['impossible without an adapter', { openAdapter: vi.fn(async () => Promise.reject(bleError(10001, 'fail'))) }, []],
  ])('reports a link %s', async (_, over, calls) => {
    useBle(fakeCentral(over).central)
    const cb = vi.fn()
    new BluetoothClient(ids).connect('dev-1', cb)
    await vi.advanceTimersByTimeAsync(100)
    expect(cb.mock.calls).toEqual(calls)
  })

  it('calls back after closing, whether or not the close succeeded', async () => {
    const cb = vi.fn()
    useBle(fakeCentral({ closeConnection: vi.fn(async () => Promise.reject(bleError(10006, 'no connection'))) }).central)
    new BluetoothClient(ids).disConnect('dev-1', cb)
    await vi.advanceTimersByTimeAsync(0)
    // One call without arguments: the callback learns that the close is over, not how it ended.
    expect(cb.mock.calls).toEqual([[]])
  })
})
