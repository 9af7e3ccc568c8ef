/*
 * Exercises the central made by `createWebBle` against an in-memory browser, so chooser, link and
 * GATT calls run without a radio. The fakes form a chain: `requestDevice` answers the device, its
 * `gatt` server lists services, and a service lists characteristics. Calls travel down that chain,
 * while disconnections and notifications come back up as DOM events that the central turns into
 * handler calls. `linked` walks the order the central demands (open the adapter, pick, connect)
 * for the tests that start from a live link. Each test builds its own central and device, so no
 * state carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebBle, KNOWN_SERVICES } from './web'
import { BleErrorCode, WRITE_OK_TEXT, type BleCentral } from './types'

// A small stand-in for Chrome's navigator.bluetooth: one device with the
// handheld's service, reported in lower case as browsers do.
class FakeCharacteristic extends EventTarget {
  value: DataView | null = null
  written: number[][] = []
  /**
   * Number of coming writes that shall fail. A test sets it right before the write it concerns,
   * because successful writes also count it down.
   */
  failWrites = 0
  notifying = false
  constructor(
    readonly uuid: string,
    readonly properties: Partial<BluetoothCharacteristicProperties>,
    private readonly server: FakeServer,
  ) {
    super()
  }
  async startNotifications() {
    this.notifying = true
    return this
  }
  async stopNotifications() {
    this.notifying = false
    return this
  }
  async writeValueWithResponse(v: BufferSource) {
    if (!this.server.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError')
    // The decrement runs on each write that gets past the link check: with 1 the comparison 1 > 0
    // throws and leaves 0, and the next write compares 0 > 0 and goes through.
    if (this.failWrites-- > 0) throw new DOMException('GATT operation failed.', 'NetworkError')
    // The bytes are copied into a plain array, so later changes to the caller's buffer can't alter
    // what was recorded and `toEqual` can compare numbers.
    this.written.push(Array.from(new Uint8Array(v as ArrayBuffer)))
  }
  /** The peripheral notifies: the browser hands over a view into a larger buffer. */
  emit(bytes: number[]) {
    // The 0xee on either side is padding that must not reach a handler. For [0xaa, 0x06] the
    // buffer is ee aa 06 ee and the view starts at 1 with length 2, so code that reads `buffer`
    // without the view's offset and length gets four bytes and fails the test.
    const buffer = new Uint8Array([0xee, ...bytes, 0xee]).buffer
    this.value = new DataView(buffer, 1, bytes.length)
    this.dispatchEvent(new Event('characteristicvaluechanged'))
  }
}

class FakeService {
  isPrimary = true
  constructor(
    readonly uuid: string,
    readonly characteristics: FakeCharacteristic[],
  ) {}
  async getCharacteristics() {
    return this.characteristics
  }
  async getCharacteristic(uuid: string) {
    // The match is exact and the fakes hold lower-case uuids, so a lookup succeeds only if the
    // central lowers the upper-case ids it is given.
    const c = this.characteristics.find((x) => x.uuid === uuid)
    if (!c) throw new DOMException('No Characteristics matching UUID found', 'NotFoundError')
    return c
  }
}

class FakeServer {
  connected = false
  services: FakeService[] = []
  constructor(private readonly device: FakeDevice) {}
  async connect() {
    if (this.device.refuse) throw new DOMException('Connection failed', 'NetworkError')
    this.connected = true
    return this
  }
  disconnect() {
    // A second call dispatches nothing, so one lost link yields one event.
    if (!this.connected) return
    this.connected = false
    this.device.dispatchEvent(new Event('gattserverdisconnected'))
  }
  async getPrimaryServices() {
    return this.services
  }
  async getPrimaryService(uuid: string) {
    const s = this.services.find((x) => x.uuid === uuid)
    if (!s) throw new DOMException('No Services matching UUID found', 'NotFoundError')
    return s
  }
}

class FakeDevice extends EventTarget {
  refuse = false
  /**
   * The server keeps a reference back to its device, since the disconnection event is dispatched
   * on the device and `refuse` is read from there.
   */
  gatt = new FakeServer(this)
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super()
  }
}

function fakeBluetooth() {
  const device = new FakeDevice('q1w2e3==', 'C3A1F0B2D457')
  const fff2 = new FakeCharacteristic('0000fff2-0000-1000-8000-00805f9b34fb', { write: true, notify: true }, device.gatt)
  device.gatt.services = [new FakeService('0000fff0-0000-1000-8000-00805f9b34fb', [fff2])]
  // The mocks read `bt.available` and `bt.pick` when called, not when built, so a test can still
  // change them after this function returns.
  const bt = {
    available: true,
    pick: device as FakeDevice | null,
    getAvailability: vi.fn(async () => bt.available),
    requestDevice: vi.fn(async () => {
      if (!bt.pick) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')
      return bt.pick
    }),
  }
  return { bt, device, fff2 }
}

/**
 * The ids as callers of the central see them: the fakes' uuids in upper case.
 */
const HANDHELD = { s: '0000FFF0-0000-1000-8000-00805F9B34FB', c: '0000FFF2-0000-1000-8000-00805F9B34FB' }

async function linked(): Promise<{ central: BleCentral; device: FakeDevice; fff2: FakeCharacteristic; bt: ReturnType<typeof fakeBluetooth>['bt'] }> {
  const { bt, device, fff2 } = fakeBluetooth()
  const central = createWebBle(() => bt as unknown as Bluetooth)
  await central.openAdapter()
  // The handler is registered before discovery starts, and the pick is awaited separately, because
  // `startDiscovery` resolves without waiting for the user's choice. Connecting before the pick
  // arrived would be refused with `noDevice`.
  const found = new Promise((r) => central.onDeviceFound(r))
  await central.startDiscovery()
  await found
  await central.createConnection(device.id)
  return { central, device, fff2, bt }
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('Web Bluetooth central', () => {
  // The first case fails on the missing object, the second on the answer of `getAvailability`;
  // callers see the same code for both.
  it.each([
    ['no Bluetooth in the browser', undefined],
    ['no adapter', { getAvailability: async () => false }],
  ])('refuses to open the adapter with %s', async (_, bt) => {
    const central = createWebBle(() => bt as unknown as Bluetooth)
    await expect(central.openAdapter()).rejects.toMatchObject({ errCode: BleErrorCode.notAvailable })
  })

  it('opens the chooser at once and reports the picked device', async () => {
    const { bt } = fakeBluetooth()
    const central = createWebBle(() => bt as unknown as Bluetooth)
    await central.openAdapter()
    const batches: unknown[] = []
    central.onDeviceFound((d) => batches.push(d))
    // Deliberately not awaited: the expectation below must hold in the same synchronous run, so an
    // `await` placed before `requestDevice` in the central would make it fail.
    void central.startDiscovery()
    // Chrome only opens the chooser within the user's tap: no waiting first.
    expect(bt.requestDevice).toHaveBeenCalledWith({ acceptAllDevices: true, optionalServices: KNOWN_SERVICES })
    await vi.waitFor(() => expect(batches).toEqual([[expect.objectContaining({ deviceId: 'q1w2e3==', name: 'C3A1F0B2D457' })]]))
  })

  it('ends discovery quietly when the chooser is closed', async () => {
    const { bt } = fakeBluetooth()
    bt.pick = null
    const central = createWebBle(() => bt as unknown as Bluetooth)
    await central.openAdapter()
    const found = vi.fn()
    central.onDeviceFound(found)
    await central.startDiscovery()
    // The cancelled chooser is handled in a later microtask, hence the polling. The
    // `startDiscovery` call above has already resolved, so a cancellation doesn't show up as a
    // rejection there.
    await vi.waitFor(async () => expect((await central.getAdapterState()).discovering).toBe(false))
    expect(found).not.toHaveBeenCalled()
  })

  it('reports services and characteristics in upper case with their properties', async () => {
    const { central, device } = await linked()
    expect(await central.getServices(device.id)).toEqual([{ uuid: HANDHELD.s, isPrimary: true }])
    expect(await central.getCharacteristics(device.id, HANDHELD.s)).toEqual([
      { uuid: HANDHELD.c, properties: { read: false, write: true, writeNoResponse: false, notify: true, indicate: false } },
    ])
  })

  it('hands notifications over as their own bytes', async () => {
    const { central, device, fff2 } = await linked()
    const got: unknown[] = []
    central.onValueChange((e) => got.push({ ...e, value: Array.from(e.value) }))
    await central.setNotify(device.id, HANDHELD.s, HANDHELD.c, true)
    expect(fff2.notifying).toBe(true)
    fff2.emit([0xaa, 0x06])
    expect(got).toEqual([{ deviceId: device.id, serviceId: HANDHELD.s, characteristicId: HANDHELD.c, value: [0xaa, 0x06] }])
  })

  // Four failures are told apart: the GATT operation fails on a live link, the characteristic is
  // unknown, and the link is gone. The last one is caught before any write is tried, since the
  // disconnection emptied the lookup caches and the new lookup checks the link first.
  it('writes with response and words failures with their codes', async () => {
    const { central, device, fff2 } = await linked()
    await expect(central.write(device.id, HANDHELD.s, HANDHELD.c, Uint8Array.of(1, 2))).resolves.toEqual({ errMsg: WRITE_OK_TEXT, errno: 0 })
    expect(fff2.written).toEqual([[1, 2]])
    fff2.failWrites = 1
    await expect(central.write(device.id, HANDHELD.s, HANDHELD.c, Uint8Array.of(3))).rejects.toMatchObject({ errCode: BleErrorCode.systemError })
    await expect(central.write(device.id, HANDHELD.s, 'nope', Uint8Array.of(3))).rejects.toMatchObject({ errCode: BleErrorCode.noCharacteristic })
    device.gatt.disconnect()
    await expect(central.write(device.id, HANDHELD.s, HANDHELD.c, Uint8Array.of(3))).rejects.toMatchObject({ errCode: BleErrorCode.noConnection })
  })

  it('tells of a link that went down and of one that could not be made', async () => {
    const { central, device } = await linked()
    const states: unknown[] = []
    central.onConnectionStateChange((e) => states.push(e))
    device.gatt.disconnect()
    // Handlers run synchronously within the dispatch, so no waiting is needed here.
    expect(states).toEqual([{ deviceId: device.id, connected: false }])
    device.refuse = true
    await expect(central.createConnection(device.id)).rejects.toMatchObject({ errCode: BleErrorCode.connectionFail })
    // An id that was not picked and that the browser can't supply gives `noDevice`, whereas a
    // known device that refuses gives `connectionFail`.
    await expect(central.createConnection('unknown')).rejects.toMatchObject({ errCode: BleErrorCode.noDevice })
  })

  it('links again to a device granted in an earlier run without the chooser', async () => {
    const { bt, device } = fakeBluetooth()
    // The spread makes a new object per call but shares the same `requestDevice` mock, so the
    // check on `bt.requestDevice` below still sees any call.
    const central = createWebBle(() => ({ ...bt, getDevices: async () => [device] }) as unknown as Bluetooth)
    await central.openAdapter()
    await central.createConnection(device.id)
    expect(device.gatt.connected).toBe(true)
    expect(bt.requestDevice).not.toHaveBeenCalled()
  })

  it('drops every link when the adapter closes, and links the picked device again without a second chooser', async () => {
    // A browser with the standard Web Bluetooth only: no getDevices to fall back on.
    const { central, device, bt } = await linked()
    await central.closeAdapter()
    expect(device.gatt.connected).toBe(false)
    // The adapter check comes before the link check, so the answer is `notInit` although the link
    // is down as well.
    await expect(central.getServices(device.id)).rejects.toMatchObject({ errCode: BleErrorCode.notInit })
    await central.openAdapter()
    expect(await central.canReach!(device.id)).toBe(true)
    await central.createConnection(device.id)
    expect(device.gatt.connected).toBe(true)
    // The one call is the pick made inside `linked`.
    expect(bt.requestDevice).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['picked in this run', true, undefined, true],
    ['granted in an earlier run', false, true, true],
    ['from an earlier run, the browser without getDevices', false, undefined, false],
    ['from an earlier run, no longer granted', false, false, false],
  ])('tells whether a device %s can be linked without the chooser', async (_, picked, granted, reachable) => {
    const { bt, device } = fakeBluetooth()
    // For `granted`, undefined means the browser lacks `getDevices`, while false means it has the
    // method but answers an empty list.
    const withGrants = granted === undefined ? bt : { ...bt, getDevices: async () => (granted ? [device] : []) }
    const central = createWebBle(() => withGrants as unknown as Bluetooth)
    expect(central.discoveryIsChooser).toBe(true)
    await central.openAdapter()
    if (picked) {
      const found = new Promise((r) => central.onDeviceFound(r))
      await central.startDiscovery()
      await found
    }
    expect(await central.canReach!(device.id)).toBe(reachable)
  })

  it('hands each notification over once after a reconnection to the same characteristic object', async () => {
    const { central, device, fff2 } = await linked()
    const got: number[][] = []
    central.onValueChange((e) => got.push(Array.from(e.value)))
    // This first subscription attaches the listener. The fake returns the same `fff2` object after
    // the reconnection, so a second listener would turn the single emit below into two entries.
    await central.setNotify(device.id, HANDHELD.s, HANDHELD.c, true)
    device.gatt.disconnect()
    await central.createConnection(device.id)
    await central.getServices(device.id)
    await central.getCharacteristics(device.id, HANDHELD.s)
    await central.setNotify(device.id, HANDHELD.s, HANDHELD.c, true)
    fff2.emit([0xaa])
    expect(got).toEqual([[0xaa]])
  })

  it('answers MTU and signal requests it cannot serve with an error', async () => {
    const { central, device } = await linked()
    await expect(central.setMTU(device.id, 512)).rejects.toMatchObject({ errCode: BleErrorCode.notSupported })
    // The link is up, but the fake device sends no advertisements, so there is no signal strength
    // to answer with.
    await expect(central.getRSSI(device.id)).rejects.toMatchObject({ errCode: BleErrorCode.notSupported })
  })
})
