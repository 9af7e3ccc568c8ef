// The Bluetooth LE central on Web Bluetooth (Chrome). Discovery is the
// browser's device chooser: starting it opens the chooser, and the device the
// user picks is reported as found. A picked device stays known for the rest of
// the run, whatever happens to the adapter, so linking it again needs no second
// chooser; from an earlier run only `getDevices` (where the browser has it)
// brings it back. Web Bluetooth reports uuids in lower case; they are handed on
// in upper case as the phone platforms report them.
import {
  BleErrorCode,
  WRITE_OK_TEXT,
  bleError,
  isBleError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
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
 * Services a page may reach once a device is picked. Web Bluetooth only opens
 * the services named when the chooser is shown: the handheld's and the
 * anti-loss tags' services.
 */
export const KNOWN_SERVICES = [
  '0000fff0-0000-1000-8000-00805f9b34fb',
  '00001802-0000-1000-8000-00805f9b34fb',
  '0000180a-0000-1000-8000-00805f9b34fb',
]

/**
 * The operation names follow the phone platforms' wording: `ok('closeBLEConnection')` gives the
 * text "closeBLEConnection:ok".
 */
const ok = (op: string): BleOk => ({ errMsg: `${op}:ok` })
/**
 * Builds the error without throwing it, so callers can `throw` it or pass it to `reject`. A
 * timed-out link reads "createBLEConnection:fail timeout".
 */
const fail = (code: number, op: string, why: string) => bleError(code, `${op}:fail ${why}`)

/**
 * What is kept per picked device. The record outlives disconnections, but the two maps hold GATT
 * objects that belong to one connection and are emptied when it ends. Services are keyed by
 * upper-case uuid, characteristics by "SERVICE|CHARACTERISTIC" in upper case, as the same
 * characteristic uuid may occur in several services.
 */
interface Known {
  device: BluetoothDevice
  /**
   * Stays undefined until an advertisement brings a value.
   */
  rssi?: number
  services: Map<string, BluetoothRemoteGATTService>
  characteristics: Map<string, BluetoothRemoteGATTCharacteristic>
}

/**
 * All state lives in this closure, so two centrals share nothing. `getBluetooth` is a function
 * asked at each use, which lets the module load where there is no `navigator`.
 */
export function createWebBle(
  getBluetooth: () => Bluetooth | undefined = () => globalThis.navigator?.bluetooth,
  optionalServices: string[] = KNOWN_SERVICES,
): BleCentral {
  let open = false
  // True from the opening of the chooser until a pick, a cancellation, `stopDiscovery` or
  // `closeAdapter`.
  let discovering = false
  const known = new Map<string, Known>()
  const found = new Set<(d: BleDevice[]) => void>()
  const states = new Set<(e: BleConnectionState) => void>()
  const values = new Set<(e: BleValueChange) => void>()
  // The browser may hand out the same characteristic object again after a
  // reconnection: one listener each, or every reply would arrive twice.
  const listening = new WeakSet<BluetoothRemoteGATTCharacteristic>()

  function bt(op: string): Bluetooth {
    const b = getBluetooth()
    if (!b) throw fail(BleErrorCode.notAvailable, op, 'Bluetooth is not available in this browser')
    return b
  }
  function needOpen(op: string): void {
    if (!open) throw fail(BleErrorCode.notInit, op, 'not init')
  }
  // The checks build on each other: `entry` tests the adapter and then the device, and `server`
  // adds the link. The first failing one decides the error code, so a closed adapter is reported
  // as `notInit` even for an unknown device.
  function entry(deviceId: string, op: string): Known {
    needOpen(op)
    const k = known.get(deviceId)
    if (!k) throw fail(BleErrorCode.noDevice, op, 'no device')
    return k
  }
  function server(deviceId: string, op: string): BluetoothRemoteGATTServer {
    const k = entry(deviceId, op)
    const gatt = k.device.gatt
    if (!gatt || !gatt.connected) throw fail(BleErrorCode.noConnection, op, 'no connection')
    return gatt
  }
  async function service(deviceId: string, serviceId: string, op: string): Promise<BluetoothRemoteGATTService> {
    const gatt = server(deviceId, op)
    // Can't be missing: `server` has just found this entry, nothing was awaited since, and entries
    // are not removed.
    const k = known.get(deviceId)!
    const cached = k.services.get(serviceId.toUpperCase())
    if (cached) return cached
    try {
      const s = await gatt.getPrimaryService(serviceId.toLowerCase())
      k.services.set(serviceId.toUpperCase(), s)
      return s
    } catch {
      throw fail(BleErrorCode.noService, op, 'no service')
    }
  }
  // A cached characteristic is returned without testing the link. That holds up because the
  // disconnection listener empties the cache; after a loss the lookup goes through `service`,
  // which reports `noConnection`.
  async function characteristic(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    op: string,
  ): Promise<BluetoothRemoteGATTCharacteristic> {
    const k = entry(deviceId, op)
    const ck = `${serviceId.toUpperCase()}|${characteristicId.toUpperCase()}`
    const cached = k.characteristics.get(ck)
    if (cached) return cached
    const s = await service(deviceId, serviceId, op)
    try {
      const c = await s.getCharacteristic(characteristicId.toLowerCase())
      k.characteristics.set(ck, c)
      return c
    } catch {
      throw fail(BleErrorCode.noCharacteristic, op, 'no characteristic')
    }
  }
  function forget(k: Known): void {
    k.services.clear()
    k.characteristics.clear()
  }
  // Idempotent per device id, so the two listeners are attached once however often a device is
  // picked. Attaching them again would report each disconnection several times.
  function remember(device: BluetoothDevice): Known {
    let k = known.get(device.id)
    if (k) return k
    const fresh: Known = { device, services: new Map(), characteristics: new Map() }
    k = fresh
    known.set(device.id, fresh)
    device.addEventListener('gattserverdisconnected', () => {
      // The caches are emptied before the handlers run, so a handler that reacts at once doesn't
      // get objects of the ended connection.
      forget(fresh)
      emit(states, { deviceId: device.id, connected: false })
    })
    device.addEventListener('advertisementreceived', (e) => {
      fresh.rssi = (e as BluetoothAdvertisingEvent).rssi ?? fresh.rssi
    })
    return fresh
  }
  async function guard<T>(op: string, run: () => Promise<T>, code: number = BleErrorCode.systemError): Promise<T> {
    try {
      return await run()
    } catch (err) {
      // Errors that already carry a code pass unchanged; others get `code`. In `createConnection`
      // a timeout thus keeps 10012, while a rejected `connect` becomes 10003.
      if (isBleError(err)) throw err
      throw fail(code, op, (err as Error)?.message ?? 'system error')
    }
  }

  async function granted(deviceId: string): Promise<BluetoothDevice | undefined> {
    // If Bluetooth or `getDevices` is absent, the whole chain, `catch` included, is skipped and
    // gives undefined; a failing call gives an empty list. Either way the caller sees "not
    // granted" instead of an exception.
    const devices = await getBluetooth()?.getDevices?.().catch(() => [])
    return devices?.find((d) => d.id === deviceId)
  }

  return {
    discoveryIsChooser: true,

    async canReach(deviceId) {
      return known.has(deviceId) || (await granted(deviceId)) !== undefined
    },

    async openAdapter() {
      const b = bt('openBluetoothAdapter')
      const available = await b.getAvailability().catch(() => false)
      if (!available) throw fail(BleErrorCode.notAvailable, 'openBluetoothAdapter', 'not available')
      open = true
      return ok('openBluetoothAdapter')
    },

    async closeAdapter() {
      // Links drop; the devices picked stay known, as the browser still grants them.
      for (const k of known.values()) {
        // Disconnecting raises the same event as a lost link, so state handlers hear of each link
        // dropped here.
        if (k.device.gatt?.connected) k.device.gatt.disconnect()
        forget(k)
      }
      open = false
      discovering = false
      return ok('closeBluetoothAdapter')
    },

    async getAdapterState(): Promise<BleAdapterState> {
      needOpen('getBluetoothAdapterState')
      const available = await bt('getBluetoothAdapterState').getAvailability().catch(() => false)
      return { available, discovering }
    },

    // Not an `async` function, so the `catch` below turns what the checks throw into a rejection.
    // The promise answers that the chooser was opened; the outcome reaches the `onDeviceFound`
    // handlers later.
    startDiscovery(opts: DiscoveryOptions = {}) {
      // The chooser needs the user's tap: it is opened before anything is awaited.
      try {
        needOpen('startBluetoothDevicesDiscovery')
        const b = bt('startBluetoothDevicesDiscovery')
        if (typeof b.requestDevice !== 'function')
          throw fail(BleErrorCode.notSupported, 'startBluetoothDevicesDiscovery', 'no device chooser')
        // Each service gets its own filter, and a device matching one filter is enough; listing
        // all in one filter would demand them all. Web Bluetooth rejects `filters` together with
        // `acceptAllDevices`, so an absent or empty list takes the other form.
        const request: RequestDeviceOptions = opts.services?.length
          ? { filters: opts.services.map((s) => ({ services: [s.toLowerCase()] })), optionalServices }
          : { acceptAllDevices: true, optionalServices }
        discovering = true
        b.requestDevice(request).then(
          (device) => {
            discovering = false
            // The device is remembered before it is reported, so a handler may call
            // `createConnection` straight away.
            const k = remember(device)
            // Optional extra: where the browser supports it, advertisements feed `rssi` through
            // the listener set in `remember`. Failure is ignored, as linking works without it.
            void device.watchAdvertisements?.().catch(() => undefined)
            emit(found, [{ deviceId: device.id, name: device.name ?? '', localName: device.name ?? '', RSSI: k.rssi ?? 0 }])
          },
          () => {
            // The user closed the chooser: discovery simply ends.
            discovering = false
          },
        )
        return Promise.resolve(ok('startBluetoothDevicesDiscovery'))
      } catch (err) {
        return Promise.reject(err)
      }
    },

    async stopDiscovery() {
      needOpen('stopBluetoothDevicesDiscovery')
      // Lowers the flag only. A chooser that is open stays open, and a device picked in it is
      // still reported.
      discovering = false
      return ok('stopBluetoothDevicesDiscovery')
    },

    onDeviceFound: (h) => subscribe(found, h),

    async createConnection(deviceId, opts = {}) {
      needOpen('createBLEConnection')
      if (!known.has(deviceId)) {
        // A device picked in an earlier run: the browser may still grant it.
        const device = await granted(deviceId)
        if (device) remember(device)
      }
      const k = entry(deviceId, 'createBLEConnection')
      const gatt = k.device.gatt
      if (!gatt) throw fail(BleErrorCode.connectionFail, 'createBLEConnection', 'connection fail')
      // An existing link counts as success, and handlers are not told again.
      if (gatt.connected) return ok('createBLEConnection')
      const timeout = opts.timeout
      await guard(
        'createBLEConnection',
        () =>
          new Promise<void>((resolve, reject) => {
            // Without a timeout, or with 0, no timer is set and the browser decides when to give
            // up. Otherwise whichever settles first wins, since a promise ignores later calls of
            // `resolve` and `reject`.
            const timer = timeout
              ? setTimeout(() => reject(fail(BleErrorCode.timeout, 'createBLEConnection', 'timeout')), timeout)
              : null
            gatt.connect().then(
              () => {
                if (timer) clearTimeout(timer)
                resolve()
              },
              (err) => {
                if (timer) clearTimeout(timer)
                reject(err)
              },
            )
          }),
        BleErrorCode.connectionFail,
      )
      // Web Bluetooth has no event for a link coming up, so it is announced here, before the
      // caller's promise resolves. The opposite news comes from the listener in `remember`.
      emit(states, { deviceId, connected: true })
      return ok('createBLEConnection')
    },

    async closeConnection(deviceId) {
      const gatt = server(deviceId, 'closeBLEConnection')
      // Handlers are not called here: the disconnection event does that and empties the caches.
      gatt.disconnect()
      return ok('closeBLEConnection')
    },

    onConnectionStateChange: (h) => subscribe(states, h),

    async getServices(deviceId): Promise<BleService[]> {
      const gatt = server(deviceId, 'getBLEDeviceServices')
      const k = known.get(deviceId)!
      const list = await guard('getBLEDeviceServices', () => gatt.getPrimaryServices(), BleErrorCode.noService)
      return list.map((s) => {
        k.services.set(s.uuid.toUpperCase(), s)
        return { uuid: s.uuid.toUpperCase(), isPrimary: s.isPrimary }
      })
    },

    async getCharacteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      const s = await service(deviceId, serviceId, 'getBLEDeviceCharacteristics')
      const k = known.get(deviceId)!
      const list = await guard('getBLEDeviceCharacteristics', () => s.getCharacteristics())
      return list.map((c) => {
        // Uses the same key form as `characteristic`, so later writes and subscriptions find the
        // object without asking the device again.
        k.characteristics.set(`${serviceId.toUpperCase()}|${c.uuid.toUpperCase()}`, c)
        const p = c.properties
        return {
          uuid: c.uuid.toUpperCase(),
          properties: {
            read: !!p.read,
            write: !!p.write,
            writeNoResponse: !!p.writeWithoutResponse,
            notify: !!p.notify,
            indicate: !!p.indicate,
          },
        }
      })
    },

    async setNotify(deviceId, serviceId, characteristicId, state) {
      const op = 'notifyBLECharacteristicValueChange'
      const c = await characteristic(deviceId, serviceId, characteristicId, op)
      if (!c.properties.notify && !c.properties.indicate)
        throw fail(BleErrorCode.propertyNotSupported, op, 'property not support')
      // The listener goes on before notifications start, so an early value isn't missed. It stays
      // after notifications stop or the link drops, which is why `listening` is not cleared along
      // with the caches.
      if (state && !listening.has(c)) {
        listening.add(c)
        c.addEventListener('characteristicvaluechanged', () => {
          const v = c.value
          if (!v) return
          // The view may cover part of a larger buffer, so its exact range is copied: offset 1 and
          // length 2 take bytes 1 and 2. The copy also belongs to the handlers alone.
          const value = new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength))
          emit(values, {
            deviceId,
            serviceId: serviceId.toUpperCase(),
            characteristicId: characteristicId.toUpperCase(),
            value,
          })
        })
      }
      await guard(op, () => (state ? c.startNotifications() : c.stopNotifications()))
      return ok(op)
    },

    onValueChange: (h) => subscribe(values, h),

    async write(deviceId, serviceId, characteristicId, value): Promise<BleWriteOk> {
      const op = 'writeBLECharacteristicValue'
      const c = await characteristic(deviceId, serviceId, characteristicId, op)
      try {
        await c.writeValueWithResponse(new Uint8Array(value))
      } catch (err) {
        // Looked up after the failure, to tell a write refused on a live link from one that failed
        // because the link went down meanwhile.
        const connected = known.get(deviceId)?.device.gatt?.connected
        throw fail(connected ? BleErrorCode.systemError : BleErrorCode.noConnection, op, (err as Error)?.message ?? 'system error')
      }
      return { errMsg: WRITE_OK_TEXT, errno: 0 }
    },

    async setMTU(deviceId) {
      // Called for its checks alone, so a closed adapter, an unknown device or a missing link is
      // reported ahead of `notSupported`.
      server(deviceId, 'setBLEMTU')
      // The browser negotiates the MTU itself and does not say which it got.
      throw fail(BleErrorCode.notSupported, 'setBLEMTU', 'the browser sets the MTU itself')
    },

    async getRSSI(deviceId) {
      const k = entry(deviceId, 'getBLEDeviceRSSI')
      // Needs no link: the answer is the last value advertised, not a fresh measurement. The test
      // is against undefined, so that a strength of 0 would still count as a value.
      if (k.rssi === undefined) throw fail(BleErrorCode.notSupported, 'getBLEDeviceRSSI', 'signal strength not reported')
      return { ...ok('getBLEDeviceRSSI'), RSSI: k.rssi }
    },
  }
}

/**
 * Being a set, it holds a handler registered twice once, and the first unsubscribe removes it for
 * both.
 */
function subscribe<T>(set: Set<T>, handler: T): Unsubscribe {
  set.add(handler)
  return () => set.delete(handler)
}

function emit<T>(set: Set<(e: T) => void>, e: T): void {
  // Iterates over a copy, so handlers may subscribe or unsubscribe during the round; a newly added
  // one is first called at the next event. A handler that throws is logged and doesn't keep the
  // others from running.
  for (const h of [...set]) {
    try {
      h(e)
    } catch (err) {
      console.warn('bluetooth: a handler failed', err)
    }
  }
}

/**
 * The shared instance. Creating it touches no browser API, because `getBluetooth` is first called
 * by an operation.
 */
export const webBle: BleCentral = createWebBle()
