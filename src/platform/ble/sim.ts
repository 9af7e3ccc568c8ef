// A simulated radio: the phone's Bluetooth LE central on one side, simulated
// peripherals (the handheld, tags) on the other. Peripherals speak bytes, so the
// app's own protocol code runs end to end. Every answer comes on a timer, as
// from a real stack, and a write is acknowledged before the peripheral's answer
// to it can arrive.
import {
  BleErrorCode,
  WRITE_OK_TEXT,
  bleError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleConnectionState,
  type BleDevice,
  type BleOk,
  type BleService,
  type BleValueChange,
  type BleWriteOk,
  type DiscoveryOptions,
  type Unsubscribe,
} from './types'

/**
 * Properties left out count as false, so a simulated characteristic names just what it supports.
 */
export interface SimCharacteristic {
  uuid: string
  properties: Partial<BleCharacteristicProperties>
}

/**
 * Service and characteristic calls compare these uuids exactly, letter case included; only the
 * discovery filter ignores case.
 */
export interface SimGattService {
  uuid: string
  characteristics: SimCharacteristic[]
}

/** What became of a write at the peripheral. */
export type WriteOutcome =
  /** taken and acknowledged */
  | 'ok'
  /** refused: the central sees an error */
  | 'fail'
  /** taken, but the acknowledgement never reaches the central, which times out */
  | 'lost'

/** The peripheral's side of one link. */
export interface PeripheralLink {
  /**
   * Read live from the link, so it follows a later MTU change.
   */
  readonly mtu: number
  /** Sends one notification; false when the central has not switched them on or the value exceeds the MTU. */
  notify(serviceId: string, characteristicId: string, value: Uint8Array): boolean
  /** The peripheral ends the link (out of range, switched off). */
  drop(): void
}

/**
 * The radio reads these fields each time it needs them, so a peripheral may change its signal or
 * stop advertising while it is registered. Its hooks run synchronously inside the radio's timers,
 * with connected first, then writes, then disconnected.
 */
export interface SimPeripheral {
  readonly deviceId: string
  /** "" for a device that advertises no name. */
  readonly name: string
  readonly rssi: number
  readonly services: SimGattService[]
  /** The largest MTU the peripheral agrees to. */
  readonly maxMtu: number
  /** Seen by discovery and connectable. */
  readonly advertising: boolean
  /** Services whose characteristic query fails (a fault switch). */
  readonly brokenServices?: ReadonlySet<string>
  /**
   * Runs before the central's connect call resolves. The peripheral needs to keep this link if it
   * wants to notify or drop later.
   */
  connected(link: PeripheralLink): void
  /**
   * The link is already removed when this runs, so a notification sent from here returns false.
   */
  disconnected(): void
  /**
   * Called only once the link, the characteristic, its write property and the length have been
   * checked. The value is the radio's own copy.
   */
  write(serviceId: string, characteristicId: string, value: Uint8Array): WriteOutcome
}

/**
 * One object stands for one connection. A reconnect makes a new one, so comparing objects tells a
 * live link from an old handle to the same device.
 */
interface Link {
  peripheral: SimPeripheral
  mtu: number
  notifying: Set<string>
  side: PeripheralLink
}

export interface SimRadioOptions {
  /** Milliseconds before the stack answers an operation. */
  latency?: number
  /** Milliseconds between discovery batches. */
  scanInterval?: number
  /** Milliseconds before a write without acknowledgement fails. */
  writeTimeout?: number
}

const ok = (op: string): BleOk => ({ errMsg: `${op}:ok` })
const key = (serviceId: string, characteristicId: string) => `${serviceId}|${characteristicId}`

/**
 * Central operations run after the latency and look at the radio's state then, not when they were
 * called: a device removed in between makes the operation fail. Links, discovery and notifications
 * all depend on an open adapter, and shutting down ends them together.
 */
export class SimRadio implements BleCentral {
  /** Whether the phone's Bluetooth is switched on. */
  available = true
  /**
   * Separate from whether Bluetooth is on: switching it off closes the adapter, but switching it
   * on again doesn't reopen it.
   */
  private open = false
  private discovering = false
  private discoveryTimer: ReturnType<typeof setInterval> | null = null
  /**
   * Undefined lets every advertising device through, while an empty list matches none.
   */
  private discoveryFilter: string[] | undefined
  private readonly peripherals = new Map<string, SimPeripheral>()
  private readonly links = new Map<string, Link>()
  private readonly found = new Set<(d: BleDevice[]) => void>()
  private readonly states = new Set<(e: BleConnectionState) => void>()
  private readonly values = new Set<(e: BleValueChange) => void>()
  private readonly latency: number
  private readonly scanInterval: number
  private readonly writeTimeout: number

  constructor(opts: SimRadioOptions = {}) {
    this.latency = opts.latency ?? 5
    this.scanInterval = opts.scanInterval ?? 300
    this.writeTimeout = opts.writeTimeout ?? 1000
  }

  // ---- the simulator's side ----

  add(p: SimPeripheral): void {
    // A second peripheral with the same id replaces the first for later connections; a link
    // already open stays with the old one.
    this.peripherals.set(p.deviceId, p)
  }

  remove(deviceId: string): void {
    // An open link ends as any other would, so the peripheral and the state handlers both hear of
    // it.
    this.dropLink(deviceId)
    this.peripherals.delete(deviceId)
  }

  peripheral(deviceId: string): SimPeripheral | undefined {
    return this.peripherals.get(deviceId)
  }

  isConnected(deviceId: string): boolean {
    return this.links.has(deviceId)
  }

  /** MTU of the link to a device, or 0 without one. */
  mtuOf(deviceId: string): number {
    return this.links.get(deviceId)?.mtu ?? 0
  }

  /** Switches the phone's Bluetooth off or on; off drops everything. */
  setAvailable(on: boolean): void {
    this.available = on
    if (!on) this.shutDown()
  }

  // ---- the central's side ----

  openAdapter(): Promise<BleOk> {
    return this.answer(() => {
      if (!this.available) throw bleError(BleErrorCode.notAvailable, 'openBluetoothAdapter:fail not available')
      this.open = true
      return ok('openBluetoothAdapter')
    })
  }

  closeAdapter(): Promise<BleOk> {
    return this.answer(() => {
      // Needs no open adapter, so closing twice succeeds both times.
      this.shutDown()
      return ok('closeBluetoothAdapter')
    })
  }

  getAdapterState(): Promise<BleAdapterState> {
    return this.answer(() => {
      this.needOpen('getBluetoothAdapterState')
      return { available: this.available, discovering: this.discovering }
    })
  }

  startDiscovery(opts: DiscoveryOptions = {}): Promise<BleOk> {
    return this.answer(() => {
      this.needOpen('startBluetoothDevicesDiscovery')
      // A call during a running discovery swaps the filter but keeps the timer, so the rhythm of
      // batches isn't disturbed. The first batch comes one full interval after the start.
      this.discoveryFilter = opts.services?.map((s) => s.toUpperCase())
      if (!this.discovering) {
        this.discovering = true
        this.discoveryTimer = setInterval(() => this.reportDevices(), this.scanInterval)
      }
      return ok('startBluetoothDevicesDiscovery')
    })
  }

  stopDiscovery(): Promise<BleOk> {
    return this.answer(() => {
      this.needOpen('stopBluetoothDevicesDiscovery')
      this.endDiscovery()
      return ok('stopBluetoothDevicesDiscovery')
    })
  }

  onDeviceFound(handler: (devices: BleDevice[]) => void): Unsubscribe {
    return subscribe(this.found, handler)
  }

  createConnection(deviceId: string): Promise<BleOk> {
    return this.answer(() => {
      this.needOpen('createBLEConnection')
      // A second connect to a linked device succeeds without a new link: the agreed MTU and the
      // notifications stay, and no state event is sent.
      if (this.links.has(deviceId)) return ok('createBLEConnection')
      const p = this.peripherals.get(deviceId)
      // A device that is registered but not advertising fails just like an unknown one.
      if (!p || !p.advertising) throw bleError(BleErrorCode.connectionFail, 'createBLEConnection:fail connection fail')
      const link: Link = {
        peripheral: p,
        mtu: 23,
        notifying: new Set(),
        side: {
          get mtu() {
            return link.mtu
          },
          notify: (s, c, v) => this.peripheralNotify(deviceId, link, s, c, v),
          drop: () => this.dropLink(deviceId),
        },
      }
      // The link is stored before the peripheral hears of it, because its notify and drop calls
      // look the link up here.
      this.links.set(deviceId, link)
      p.connected(link.side)
      this.tellState(deviceId, true)
      return ok('createBLEConnection')
    })
  }

  closeConnection(deviceId: string): Promise<BleOk> {
    return this.answer(() => {
      // Unlike closing the adapter, closing a connection that isn't there is an error.
      if (!this.links.has(deviceId)) throw bleError(BleErrorCode.noConnection, 'closeBLEConnection:fail no connection')
      this.dropLink(deviceId)
      return ok('closeBLEConnection')
    })
  }

  onConnectionStateChange(handler: (e: BleConnectionState) => void): Unsubscribe {
    return subscribe(this.states, handler)
  }

  getServices(deviceId: string): Promise<BleService[]> {
    return this.answer(() => {
      const link = this.needLink(deviceId, 'getBLEDeviceServices')
      return link.peripheral.services.map((s) => ({ uuid: s.uuid, isPrimary: true }))
    })
  }

  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return this.answer(() => {
      const link = this.needLink(deviceId, 'getBLEDeviceCharacteristics')
      const service = link.peripheral.services.find((s) => s.uuid === serviceId)
      if (!service) throw bleError(BleErrorCode.noService, 'getBLEDeviceCharacteristics:fail no service')
      // Checked after the service was found, so a broken service is still listed and only the
      // query for its characteristics fails.
      if (link.peripheral.brokenServices?.has(serviceId))
        throw bleError(BleErrorCode.systemError, 'getBLEDeviceCharacteristics:fail system error')
      return service.characteristics.map((c) => ({ uuid: c.uuid, properties: fullProperties(c.properties) }))
    })
  }

  setNotify(deviceId: string, serviceId: string, characteristicId: string, state: boolean): Promise<BleOk> {
    return this.answer(() => {
      const link = this.needLink(deviceId, 'notifyBLECharacteristicValueChange')
      const c = this.characteristic(link, serviceId, characteristicId, 'notifyBLECharacteristicValueChange')
      // Either property is enough; both kinds are switched on through this call and delivered the
      // same way.
      if (!c.properties.notify && !c.properties.indicate)
        throw bleError(BleErrorCode.propertyNotSupported, 'notifyBLECharacteristicValueChange:fail property not support')
      if (state) link.notifying.add(key(serviceId, characteristicId))
      else link.notifying.delete(key(serviceId, characteristicId))
      return ok('notifyBLECharacteristicValueChange')
    })
  }

  onValueChange(handler: (e: BleValueChange) => void): Unsubscribe {
    return subscribe(this.values, handler)
  }

  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<BleWriteOk> {
    // Copied at the call, so the caller may reuse its buffer before the latency has passed.
    const bytes = new Uint8Array(value)
    // Doesn't use the shared answer helper, since a lost acknowledgement has to leave the promise
    // open beyond the first timer.
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          const link = this.needLink(deviceId, 'writeBLECharacteristicValue')
          const c = this.characteristic(link, serviceId, characteristicId, 'writeBLECharacteristicValue')
          if (!c.properties.write)
            throw bleError(BleErrorCode.propertyNotSupported, 'writeBLECharacteristicValue:fail property not support')
          // Three bytes of each packet are the ATT header, so the initial MTU of 23 carries at
          // most 20 bytes.
          if (bytes.length > link.mtu - 3)
            throw bleError(BleErrorCode.systemError, 'writeBLECharacteristicValue:fail data exceeds the MTU')
          // The peripheral may notify its answer from inside this call. Notifications wait for a
          // later timer, while the promise resolved below continues before it, so the writer sees
          // the acknowledgement first.
          const outcome = link.peripheral.write(serviceId, characteristicId, bytes)
          // A lost write did reach the peripheral, yet the caller sees a timeout after latency
          // plus write timeout, 1005 ms by default. Repeating it may therefore apply it twice.
          if (outcome === 'ok') resolve({ errMsg: WRITE_OK_TEXT, errno: 0 })
          else if (outcome === 'fail') reject(bleError(BleErrorCode.systemError, 'writeBLECharacteristicValue:fail system error'))
          else
            setTimeout(
              () => reject(bleError(BleErrorCode.timeout, 'writeBLECharacteristicValue:fail timeout')),
              this.writeTimeout,
            )
        } catch (err) {
          reject(err)
        }
      }, this.latency)
    })
  }

  setMTU(deviceId: string, mtu: number): Promise<BleOk & { mtu: number }> {
    return this.answer(() => {
      const link = this.needLink(deviceId, 'setBLEMTU')
      // Held between 23 and the peripheral's limit: with a limit of 185, asking for 512 gives 185
      // and asking for 10 gives 23.
      link.mtu = Math.max(23, Math.min(mtu, link.peripheral.maxMtu))
      return { ...ok('setBLEMTU'), mtu: link.mtu }
    })
  }

  getRSSI(deviceId: string): Promise<BleOk & { RSSI: number }> {
    return this.answer(() => {
      const link = this.needLink(deviceId, 'getBLEDeviceRSSI')
      return { ...ok('getBLEDeviceRSSI'), RSSI: link.peripheral.rssi }
    })
  }

  // ---- inner workings ----

  private answer<T>(run: () => T): Promise<T> {
    // Turns a synchronous step into a delayed answer. The catch matters because an error thrown in
    // a timer would otherwise leave the promise pending forever. All steps wait equally long, so
    // they run in the order they were called.
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(run())
        } catch (err) {
          reject(err)
        }
      }, this.latency)
    })
  }

  private needOpen(op: string): void {
    if (!this.open) throw bleError(BleErrorCode.notInit, `${op}:fail not init`)
  }

  private needLink(deviceId: string, op: string): Link {
    // The adapter comes first, so a closed one is reported as "not init" even though its links are
    // gone too.
    this.needOpen(op)
    const link = this.links.get(deviceId)
    if (!link) throw bleError(BleErrorCode.noConnection, `${op}:fail no connection`)
    return link
  }

  /**
   * Finds the characteristic within its service and keeps the two misses apart, since each has its
   * own error code.
   */
  private characteristic(link: Link, serviceId: string, characteristicId: string, op: string): SimCharacteristic {
    const service = link.peripheral.services.find((s) => s.uuid === serviceId)
    if (!service) throw bleError(BleErrorCode.noService, `${op}:fail no service`)
    const c = service.characteristics.find((x) => x.uuid === characteristicId)
    if (!c) throw bleError(BleErrorCode.noCharacteristic, `${op}:fail no characteristic`)
    return c
  }

  private peripheralNotify(deviceId: string, link: Link, serviceId: string, characteristicId: string, value: Uint8Array): boolean {
    // Compares the link object, not just the device id, so a handle kept from an earlier
    // connection can't send over a new one.
    if (this.links.get(deviceId) !== link) return false
    if (!link.notifying.has(key(serviceId, characteristicId))) return false
    if (value.length > link.mtu - 3) return false
    // The peripheral may reuse its buffer before the delivery below runs.
    const copy = new Uint8Array(value)
    // Delivered on its own turn of the event loop, in the order sent.
    setTimeout(() => {
      // The link may have ended since the notification was queued; it is then discarded silently.
      if (this.links.get(deviceId) !== link) return
      emit(this.values, { deviceId, serviceId, characteristicId, value: copy })
    }, 0)
    // True means the value was accepted and queued, not that a handler has received it.
    return true
  }

  private reportDevices(): void {
    const batch: BleDevice[] = []
    for (const p of this.peripherals.values()) {
      // A connected device disappears from discovery until its link ends.
      if (!p.advertising || this.links.has(p.deviceId)) continue
      const uuids = p.services.map((s) => s.uuid.toUpperCase())
      // One matching service is enough. Both sides are in upper case, so letter case doesn't
      // matter here.
      if (this.discoveryFilter && !this.discoveryFilter.some((f) => uuids.includes(f))) continue
      batch.push({ deviceId: p.deviceId, name: p.name, localName: p.name, RSSI: p.rssi, advertisServiceUUIDs: uuids })
    }
    // Handlers are not called for an interval in which no device was found.
    if (batch.length) emit(this.found, batch)
  }

  private endDiscovery(): void {
    this.discovering = false
    if (this.discoveryTimer) clearInterval(this.discoveryTimer)
    this.discoveryTimer = null
  }

  private dropLink(deviceId: string): void {
    const link = this.links.get(deviceId)
    if (!link) return
    // Removed before the peripheral is told, so a drop call from within its disconnected hook
    // finds no link and returns, and the state event is sent only once.
    this.links.delete(deviceId)
    link.peripheral.disconnected()
    this.tellState(deviceId, false)
  }

  private shutDown(): void {
    this.endDiscovery()
    // Loops over a copy of the ids because each drop deletes from the map.
    for (const id of [...this.links.keys()]) this.dropLink(id)
    this.open = false
  }

  private tellState(deviceId: string, connected: boolean): void {
    // Sent on a later turn, so no handler runs in the middle of an operation. The promise of a
    // connect call continues before its "connected" event arrives.
    setTimeout(() => emit(this.states, { deviceId, connected }), 0)
  }
}

/**
 * Fills in absent flags as false, so the central sees all five properties as plain booleans.
 */
function fullProperties(p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties {
  return {
    read: !!p.read,
    write: !!p.write,
    writeNoResponse: !!p.writeNoResponse,
    notify: !!p.notify,
    indicate: !!p.indicate,
  }
}

function subscribe<T>(set: Set<T>, handler: T): Unsubscribe {
  // A set holds the same function once: subscribing it twice gives one call for each event, and
  // either unsubscribe removes it.
  set.add(handler)
  return () => set.delete(handler)
}

function emit<T>(set: Set<(e: T) => void>, e: T): void {
  // The copy fixes who hears this event: a handler added meanwhile waits for the next one, and one
  // removed meanwhile is still called. An error in one handler is logged and the rest still run.
  for (const h of [...set]) {
    try {
      h(e)
    } catch (err) {
      console.warn('bluetooth: a handler failed', err)
    }
  }
}

/** The radio of a simulated run. */
export const simRadio = new SimRadio()
