import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLanguage } from '../languages/i18n'
import { useBle, type BleCentral } from '../platform/ble'
import { storage } from '../platform/storage'
import { simScanner } from '../platform/scanner/sim'
import { HANDHELD_SERVICE, SimHandheld, type HandheldModel } from '../sim/handheld/handheld'
import { CONNECTED_AFTER, deviceRig, releaseRig, type DeviceRig } from './testing'
import { formatDateTime } from './CommonReader'
import { isTagRead, type ReaderValue } from './CRP/CrpReader'

const TAG = { epc: 'e28068940000501e3c5a1b2f', tid: 'e2806894200050123c5a1b2f' }

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setLanguage('en')
})
afterEach(async () => {
  await releaseRig()
  vi.useRealTimers()
  setLanguage('zh-Hans')
})

describe('connecting and the link handshake', () => {
  it.each<[HandheldModel, string | false, boolean]>([
    ['QF-01_', 'QF-01_V2.1.7', false],
    ['QF-02_', 'QF-02_V2.4.0', false],
    ['QF-02S', 'QF-02S_V3.0.2', true],
    ['older', false, false],
  ])('%s: connected, remembered, reported and told apart', async (model, version, handsToken) => {
    const rig = deviceRig({ model })
    rig.handheld.putTag(TAG)
    const cb = await rig.connect()

    expect(cb.mock.calls).toEqual([[true]])
    const { deviceId, name } = rig.handheld
    expect(rig.g.myDevice).toMatchObject({ deviceId, name, connected: true })
    const stored = storage.get('myDevice')!
    expect(Object.keys(JSON.parse(stored))).toEqual(['deviceId', 'name', 'date'])
    expect(rig.calls('bindDevice')).toEqual([{ device_id: name, device_info: stored, state: '0' }])
    expect(rig.seen.connectedStatus).toBe(1)
    expect(rig.seen.connectedSeen).toEqual([true])
    expect(rig.toasts()).toContain('Connection successful')
    expect(rig.radio.mtuOf(deviceId)).toBe(512)

    expect(storage.get('defaultInstruct')).toBe('1')
    const info = storage.getJSON<{ version?: string } | false>('deviceInformation')
    if (version) expect(info).toMatchObject({ version })
    else expect(info).toBe(false)
    // The write result first counts every handheld as older; a version reply upgrades it.
    expect(rig.seen.deviceInformation).toBe(version ? 2 : 1)
    expect(rig.handheld.token).toEqual(handsToken ? { token: 'tok-demo', name: 'demo' } : null)
    expect(rig.ui.loading).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps a new handheld new when a reply without a version follows the handshake', async () => {
    const rig = deviceRig({ model: 'QF-02_' })
    await rig.connect()
    ;(rig.handheld as unknown as { sendJson(m: object): void }).sendJson({ action: 'heartbeat' })
    await vi.advanceTimersByTimeAsync(100)
    expect(storage.getJSON('deviceInformation')).toMatchObject({ version: 'QF-02_V2.4.0' })
    expect(rig.seen.deviceInformation).toBe(2)
  })

  it.each<[HandheldModel, unknown]>([
    ['QF-02S', { version: 'QF-02S_V3.0.2' }],
    ['older', false],
  ])('%s whose confirmation is never acknowledged: the handshake still ends, the version kept', async (model, info) => {
    const rig = deviceRig({ model })
    rig.handheld.faults.loseAcks = 4
    const cb = await rig.connect()
    await vi.advanceTimersByTimeAsync(5000)
    expect(cb.mock.calls).toEqual([[true]])
    expect(storage.get('defaultInstruct')).toBe('1')
    if (info === false) expect(storage.getJSON('deviceInformation')).toBe(false)
    else expect(storage.getJSON('deviceInformation')).toMatchObject(info as object)
    expect(rig.ui.loading).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('refuses bind and find only while the handshake runs', async () => {
    const rig = deviceRig({ model: 'QF-02S' })
    rig.reader.doConnectReader({ deviceId: rig.handheld.deviceId, name: rig.handheld.name }, () => {})
    await vi.advanceTimersByTimeAsync(2100)
    expect(storage.get('defaultInstruct')).toBe('2')
    rig.app.findEpc(TAG.epc)
    await rig.settle()
    expect(rig.handheld.finding).toBeNull()
    await vi.advanceTimersByTimeAsync(CONNECTED_AFTER)
    rig.app.findEpc(TAG.epc)
    await vi.advanceTimersByTimeAsync(400)
    expect(rig.handheld.finding).toEqual({ epc: TAG.epc })
  })

  it('only toasts when the handheld is connected already, and starts later connections at once', async () => {
    const rig = deviceRig()
    await rig.connect()
    const cb = vi.fn()
    rig.reader.doConnectReader({ deviceId: rig.handheld.deviceId, name: rig.handheld.name }, cb)
    await vi.advanceTimersByTimeAsync(CONNECTED_AFTER)
    expect(cb).not.toHaveBeenCalled()
    expect(rig.ui.toasts.at(-1)).toMatchObject({ title: 'Connection successful', duration: 2500, mask: true })

    // Switching to another handheld drops the first link; no first-run delay any more.
    const other = new SimHandheld({ name: 'A1B2C3D4E5F6', model: 'QF-01_' })
    rig.radio.add(other)
    rig.reader.doConnectReader({ deviceId: other.deviceId, name: other.name }, cb)
    expect(rig.ui.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(CONNECTED_AFTER)
    expect(cb.mock.calls).toEqual([[true]])
    expect(rig.handheld.linked).toBe(false)
    expect(other.linked).toBe(true)
    expect(rig.g.myDevice).toMatchObject({ name: 'A1B2C3D4E5F6', connected: true })
  })

  it.each([
    ['the link is refused', (h: SimHandheld) => ((h as { advertising: boolean }).advertising = false), 'Connection timed out', 10_000],
    ['the characteristic query fails', (h: SimHandheld) => h.brokenServices.add(HANDHELD_SERVICE), 'Connect failed', 3000],
  ])('%s: cb(false), the message, no busy indicator, no timer', async (_, spoil, message, after) => {
    const rig = deviceRig()
    spoil(rig.handheld)
    const cb = vi.fn()
    rig.reader.doConnectReader({ deviceId: rig.handheld.deviceId, name: rig.handheld.name }, cb)
    await vi.advanceTimersByTimeAsync(1000 + after)
    expect(cb.mock.calls).toEqual([[false]])
    expect(rig.toasts()).toEqual([message])
    expect(rig.ui.loading).toBe(false)
    expect(rig.reader.IsConnected()).toBe(false)
    expect(rig.g.myDevice).toBeNull()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('connecting from a scanned code', () => {
  it.each([
    ['&type=enter', 'enter'],
    ['&type=network', 'network'],
    ['', 'kept'],
  ])('NAME%s connects and leaves ScanCodeType %j', async (suffix, stored) => {
    const rig = deviceRig()
    storage.set('ScanCodeType', 'kept')
    simScanner.push({ text: rig.handheld.name + suffix })
    const cb = vi.fn()
    rig.reader.startQrcodeScan(cb)
    await vi.advanceTimersByTimeAsync(1000 + CONNECTED_AFTER)
    expect(cb.mock.calls).toEqual([[true]])
    expect(storage.get('ScanCodeType')).toBe(stored)
    expect(rig.g.myDevice).toMatchObject({ name: rig.handheld.name, connected: true })
    expect(rig.ui.loading).toBe(false)
  })

  it.each([
    ['a code that names no handheld nearby', { text: 'FFFFFFFFFFFF&type=enter' }, ['Connection timed out'], 10_000],
    ['a code with no name, beside a device that advertises none', { text: '&type=enter' }, ['Connection timed out'], 10_000],
    ['a cancelled scan, silently', { cancel: true as const }, [], 0],
    ['a failed scan, in the user’s words', { fail: 'scanCode:fail' }, ['The code could not be read'], 0],
  ])('%s ends with cb(false) and its message, leaving nothing running', async (_, outcome, toasts, after) => {
    const rig = deviceRig()
    const nameless = new SimHandheld({ name: '', deviceId: 'nameless' })
    rig.radio.add(nameless)
    simScanner.push(outcome)
    const cb = vi.fn()
    rig.reader.startQrcodeScan(cb)
    await vi.advanceTimersByTimeAsync(after + 100)
    expect(cb.mock.calls).toEqual([[false]])
    expect(rig.toasts()).toEqual(toasts)
    expect(rig.ui.loading).toBe(false)
    expect(rig.handheld.linked || nameless.linked).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a listing scan reports named devices with their type', async () => {
    const rig = deviceRig()
    rig.radio.add(new SimHandheld({ name: 'c3a1f0b2d4ff', deviceId: 'lower' }))
    rig.radio.add(new SimHandheld({ name: '', deviceId: 'nameless' }))
    const seen = new Map<string, number>()
    rig.reader.ScanDevices(1, (d) => seen.set(d.name, d.type))
    await vi.advanceTimersByTimeAsync(700)
    expect(Object.fromEntries(seen)).toEqual({ [rig.handheld.name]: 1, c3a1f0b2d4ff: -1 })
    rig.reader.stopBlueDeviceDiscovery()
    await vi.advanceTimersByTimeAsync(100)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('tells the user to switch Bluetooth on when the adapter cannot be opened', async () => {
    const rig = deviceRig()
    rig.radio.setAvailable(false)
    simScanner.push({ text: rig.handheld.name })
    const cb = vi.fn()
    rig.reader.startQrcodeScan(cb)
    await vi.advanceTimersByTimeAsync(100)
    expect(cb.mock.calls).toEqual([[false]])
    expect(rig.toasts()).toEqual(['Check if the Bluetooth on the phone is turned on'])
    expect(rig.ui.loading).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('looking out for a device before connecting to it', () => {
  it.each([
    ['a phone: a scan reports the id the name is seen with now', undefined, false, true],
    ['a browser that still grants the device: no chooser', true, true, false],
    ['a browser that no longer grants it: the chooser, once', true, false, true],
  ])('%s', async (_, chooser, reachable, looks) => {
    const rig = deviceRig()
    // The rig's radio, seen as the browser's chooser or as a phone's scan.
    const discoveries = vi.fn()
    const central = new Proxy(rig.radio as unknown as BleCentral, {
      get(target, prop) {
        if (prop === 'discoveryIsChooser') return chooser
        if (prop === 'canReach') return async () => reachable
        const value = Reflect.get(target, prop, target) as unknown
        if (prop === 'startDiscovery') discoveries()
        return typeof value === 'function' ? value.bind(target) : value
      },
    })
    useBle(central)
    const seen = vi.fn()
    rig.reader.lookOut({ deviceId: 'seen-before', name: rig.handheld.name }, seen)
    await vi.advanceTimersByTimeAsync(2000)
    rig.reader.stopBlueDeviceDiscovery()
    expect(discoveries).toHaveBeenCalledTimes(looks ? 1 : 0)
    if (looks) expect(seen).toHaveBeenCalledWith(expect.objectContaining({ deviceId: rig.handheld.deviceId, name: rig.handheld.name }))
    else expect(seen).not.toHaveBeenCalled()
  })
})

describe('bind-read', () => {
  async function bindRead(rig: DeviceRig) {
    const cb = vi.fn()
    rig.reader.WriteTag('', 42, cb)
    return cb
  }

  it('a new handheld answers with the tag its user reads, with no time limit', async () => {
    const rig = deviceRig({ model: 'QF-02S' })
    await rig.connect()
    const cb = await bindRead(rig)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(cb).not.toHaveBeenCalled()
    expect(rig.seen.loadingText).toEqual(['Please use the handset to bind'])
    rig.handheld.putTag(TAG)
    await vi.advanceTimersByTimeAsync(100)
    expect(cb.mock.calls).toEqual([[true]])
    expect(storage.getJSON('labelInfo')).toEqual(TAG)
    expect(rig.handheld.messages().at(-1)).toEqual({ action: 'bindTid', id: 42 })
  })

  it('an older handheld reads at low power, stops after the first tag and ignores the rest', async () => {
    const rig = deviceRig({ model: 'older', reportRate: 50 })
    await rig.connect()
    rig.handheld.putTag({ epc: 'aa01' })
    rig.handheld.putTag({ epc: 'bb02' })
    const cb = await bindRead(rig)
    await vi.advanceTimersByTimeAsync(1000)
    expect(cb.mock.calls).toEqual([[true]])
    expect(storage.get('labelInfo')).toBe('{"epc":"aa01"}')
    expect(rig.handheld.power).toBe(10)
    expect(rig.handheld.inventory).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an older handheld that reads nothing gives up after 10 s', async () => {
    const rig = deviceRig({ model: 'older' })
    await rig.connect()
    const cb = await bindRead(rig)
    await vi.advanceTimersByTimeAsync(9900)
    expect(cb).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(cb.mock.calls).toEqual([[false]])
    await vi.advanceTimersByTimeAsync(400)
    expect(rig.handheld.inventory).toBe(false)
    expect(rig.reader.loading).toBe(true)
  })

  it('a second bind-read while one runs only toasts; after the overlay cancel the next is taken', async () => {
    const rig = deviceRig({ model: 'older' })
    await rig.connect()
    const first = await bindRead(rig)
    const second = await bindRead(rig)
    expect(rig.toasts().at(-1)).toBe('The command is currently being sent. Please try again later!')
    // The overlay's cancel: stop with 4, and a second later the flag comes back.
    rig.reader.Stop(4)
    await vi.advanceTimersByTimeAsync(1000)
    rig.reader.setLoading()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(first).not.toHaveBeenCalled()
    expect(second).not.toHaveBeenCalled()
    rig.handheld.putTag({ epc: 'cc03' })
    const third = await bindRead(rig)
    await vi.advanceTimersByTimeAsync(500)
    expect(third.mock.calls).toEqual([[true]])
  })
})

describe('inventories and stopping', () => {
  it('labelInventory sets the power, then passes the write result and every report', async () => {
    const rig = deviceRig({ reportRate: 10 })
    await rig.connect()
    rig.handheld.putTag(TAG)
    const got: ReaderValue[] = []
    rig.reader.labelInventory(20, (v) => got.push(v))
    await vi.advanceTimersByTimeAsync(1000)
    expect(rig.handheld.power).toBe(20)
    expect(isTagRead(got[0])).toBe(false)
    const tags = got.filter(isTagRead)
    expect(tags.length).toBeGreaterThan(2)
    expect(tags.every((t) => t.epc === TAG.epc && t.tid === TAG.tid)).toBe(true)
    rig.reader.Stop()
    await vi.advanceTimersByTimeAsync(500)
    expect(rig.handheld.inventory).toBe(false)
  })

  it('interrupt sends nothing when no link was made in the run', async () => {
    const rig = deviceRig()
    rig.reader.interrupt()
    rig.reader.Stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(rig.handheld.received).toEqual([])
  })
})

it('formats the connection date as local YYYY-MM-DD HH:mm:ss', () => {
  expect(formatDateTime(new Date(2024, 0, 5, 7, 8, 9))).toBe('2024-01-05 07:08:09')
})
