// Beacon ranging in the browser. Browsers have no ranging API of their own;
// where Web Bluetooth offers an LE scan (Chrome behind its experimental
// flag), iBeacon advertisements are read from Apple's manufacturer data:
// 0x02 0x15, the 16-byte uuid, major and minor (big-endian) and the signed
// one-metre signal. Elsewhere the adapter reports "unavailable".
import { permissions } from '../permission'
import { BeaconErrorCode, beaconError, estimateDistance, type Beacon, type BeaconService, type BeaconUpdate } from './types'

const APPLE = 0x004c
const IBEACON_PREFIX = [0x02, 0x15]
const ROUND_MS = 1000
/** A sighting older than this is out of range for the next round. */
const STALE_MS = 2 * ROUND_MS

/** The 16 bytes of a uuid text (with or without dashes), or null when it is none. */
export function uuidBytes(uuid: string): Uint8Array<ArrayBuffer> | null {
  // Dashes are dropped wherever they stand; the check that follows then demands exactly 32 hex
  // digits, so each pair parsed below is a valid byte.
  const hex = uuid.replace(/-/g, '')
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) return null
  return Uint8Array.from({ length: 16 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16))
}

function uuidText(bytes: Uint8Array): string {
  // Padding keeps leading zeros (5 becomes "05"), without which the slices below would shift.
  // Upper case gives each uuid one spelling, which the sighting keys rely on.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase()
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The beacon an advertisement's Apple manufacturer data describes, or null for anything else. */
export function parseIBeacon(data: DataView | undefined, rssi: number | undefined): Beacon | null {
  // 2 prefix bytes, 16 of uuid, 2 of major, 2 of minor and 1 of power make 23; longer data passes
  // and its tail is ignored.
  if (!data || data.byteLength < 23) return null
  if (data.getUint8(0) !== IBEACON_PREFIX[0] || data.getUint8(1) !== IBEACON_PREFIX[1]) return null
  // The view may begin partway into a larger buffer, so its own offset has to be added.
  const uuid = uuidText(new Uint8Array(data.buffer, data.byteOffset + 2, 16))
  const txPower = data.getInt8(22)
  // A missing signal becomes 0, which the distance estimate answers with -1 for "no usable
  // reading".
  const signal = typeof rssi === 'number' ? rssi : 0
  return { uuid, major: data.getUint16(18), minor: data.getUint16(20), rssi: signal, txPower, accuracy: estimateDistance(signal, txPower) }
}

/**
 * Bluetooth is looked up on each use rather than once, so creating the service works where there
 * is no navigator. Scan, timer and sightings belong to the service created by this call.
 */
export function createWebBeacons(getBluetooth: () => Bluetooth | undefined = () => globalThis.navigator?.bluetooth): BeaconService {
  let scan: BluetoothLEScan | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  let listener: ((e: BluetoothAdvertisingEvent) => void) | null = null
  // Keyed by uuid, major and minor, so a beacon heard many times in a round is kept once, with its
  // latest signal.
  const seen = new Map<string, { beacon: Beacon; at: number }>()
  const handlers = new Set<(u: BeaconUpdate) => void>()

  // Forgets stale sightings as it collects the fresh ones; a Map allows deleting during iteration.
  // An age of exactly 2000 ms still counts.
  const current = (): Beacon[] => {
    const now = Date.now()
    const out: Beacon[] = []
    for (const [key, s] of seen) {
      if (now - s.at > STALE_MS) seen.delete(key)
      else out.push(s.beacon)
    }
    return out
  }

  function scanner(op: string): Bluetooth {
    const bt = getBluetooth()
    if (!bt || typeof bt.requestLEScan !== 'function') throw beaconError(BeaconErrorCode.unavailable, `${op}:fail unavailable`)
    return bt
  }

  // Also runs when nothing is being scanned, so each step copes with an empty state. Sightings are
  // cleared so that a new discovery can't report beacons of the last one; handlers stay
  // subscribed.
  function halt(): void {
    if (timer) clearInterval(timer)
    timer = null
    const bt = getBluetooth()
    if (listener && bt) bt.removeEventListener('advertisementreceived', listener as EventListener)
    listener = null
    try {
      scan?.stop()
    } catch {
      /* already stopped */
    }
    scan = null
    seen.clear()
  }

  return {
    async openAdapter() {
      const bt = scanner('openBluetoothAdapter')
      let on = true
      try {
        on = await bt.getAvailability()
      } catch {
        /* a browser that cannot tell lets the scan find out */
      }
      if (!on) throw beaconError(BeaconErrorCode.bluetoothOff, 'openBluetoothAdapter:fail not available')
      return { errMsg: 'openBluetoothAdapter:ok' }
    },
    getLocation() {
      const geo = globalThis.navigator?.geolocation
      if (!geo) return Promise.reject(beaconError(BeaconErrorCode.locationOff, 'getLocation:fail unavailable'))
      // A refusal is told apart from other failures, such as the ten-second timeout, which count
      // as location being off. A position up to a minute old is accepted.
      return permissions.asking(
        'android.permission.ACCESS_FINE_LOCATION',
        () =>
          new Promise((resolve, reject) =>
            geo.getCurrentPosition(
              (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
              (err) => reject(beaconError(err.code === err.PERMISSION_DENIED ? BeaconErrorCode.locationDenied : BeaconErrorCode.locationOff, `getLocation:fail ${err.message}`)),
              { timeout: 10_000, maximumAge: 60_000 },
            ),
          ),
      )
    },
    async startDiscovery({ uuids }) {
      const bt = scanner('startBeaconDiscovery')
      // The uuids are checked before the running scan is halted, so a call with a bad or empty
      // list leaves the current discovery going.
      const prefixes = uuids.map((u) => uuidBytes(String(u)))
      if (prefixes.length === 0 || prefixes.some((p) => p === null)) throw beaconError(BeaconErrorCode.systemError, 'startBeaconDiscovery:fail invalid uuid')
      halt()
      // One filter for each uuid, matching the 2 prefix bytes and 16 uuid bytes; an advertisement
      // needs to match just one of them.
      const filters = prefixes.map((p) => ({
        manufacturerData: [{ companyIdentifier: APPLE, dataPrefix: Uint8Array.from([...IBEACON_PREFIX, ...p!]) }],
      }))
      try {
        // Repeats are needed: if a device were reported only once, its signal would never refresh
        // and it would go stale after two rounds.
        scan = await bt.requestLEScan({ filters, keepRepeatedDevices: true })
      } catch (err) {
        // The old scan has already been halted by now, so after this failure no discovery is
        // running.
        throw beaconError(BeaconErrorCode.systemError, `startBeaconDiscovery:fail ${(err as Error)?.message ?? err}`)
      }
      listener = (e) => {
        const b = parseIBeacon(e.manufacturerData?.get(APPLE), e.rssi)
        if (b) seen.set(`${b.uuid}-${b.major}-${b.minor}`, { beacon: b, at: Date.now() })
      }
      bt.addEventListener('advertisementreceived', listener as EventListener)
      // Handlers are called even when the list is empty, which is how they learn that the last
      // beacon went out of range.
      timer = setInterval(() => {
        const update = { beacons: current() }
        for (const h of [...handlers]) h(update)
      }, ROUND_MS)
      return { errMsg: 'startBeaconDiscovery:ok' }
    },
    async stopDiscovery() {
      halt()
      return { errMsg: 'stopBeaconDiscovery:ok' }
    },
    onUpdate(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    async getBeacons() {
      // A held scan is the mark of a running discovery; the halt clears it.
      if (!scan) throw beaconError(BeaconErrorCode.notDiscovering, 'getBeacons:fail not discovering')
      return { errMsg: 'getBeacons:ok', beacons: current() }
    },
  }
}

export const webBeacons = createWebBeacons()
