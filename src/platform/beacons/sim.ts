import { reactive } from 'vue'
import { permissions } from '../permission'
import { BeaconErrorCode, beaconError, estimateDistance, type Beacon, type BeaconService, type BeaconUpdate } from './types'

/** A simulated beacon placed near the phone. */
export interface SimBeacon {
  id: number
  uuid: string
  major: number
  minor: number
  /** Calibrated signal at one metre, dBm. */
  txPower: number
  /** The signal the phone receives now, dBm; moving the beacon changes it. */
  rssi: number
}

const UUID = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i

/** Signals of the beacon the phone stands by and of the others in the same home. */
export const NEAR_RSSI = -50
export const FAR_RSSI = -80

/** Ranging rounds come once a second, as on the phones. */
export const ROUND_MS = 1000

const state = reactive({
  bluetoothOn: true,
  locationOn: true,
  beacons: [] as SimBeacon[],
  /** The uuids being ranged for (upper case), or null while no discovery runs. */
  ranging: null as string[] | null,
})

let nextId = 1
let timer: ReturnType<typeof setInterval> | null = null
const handlers = new Set<(u: BeaconUpdate) => void>()

function sightings(): Beacon[] {
  const wanted = state.ranging
  if (!wanted) return []
  return state.beacons
    .filter((b) => wanted.includes(b.uuid.toUpperCase()))
    .map((b) => ({ uuid: b.uuid, major: b.major, minor: b.minor, rssi: b.rssi, txPower: b.txPower, accuracy: estimateDistance(b.rssi, b.txPower) }))
}

function round(): void {
  if (!state.ranging) return
  const update = { beacons: sightings() }
  for (const h of [...handlers]) {
    try {
      h(update)
    } catch (err) {
      console.warn('beacon handler failed', err)
    }
  }
}

export const simBeacons: BeaconService & {
  readonly state: typeof state
  /** Places a beacon; answers its id. */
  place(b: Omit<SimBeacon, 'id'>): number
  /** Changes a placed beacon: a new signal is the beacon moved nearer or farther. */
  move(id: number, patch: Partial<Omit<SimBeacon, 'id'>>): void
  remove(id: number): void
  /** The phone walks to a beacon: it becomes the nearest and every other one falls behind. */
  standBy(id: number): void
  /** Runs one ranging round now (tests; the panel's "now" button). */
  round(): void
  /** Back to Bluetooth and location on, no beacons, no discovery (tests). */
  reset(): void
} = {
  state,
  async openAdapter() {
    if (!state.bluetoothOn) throw beaconError(BeaconErrorCode.bluetoothOff, 'openBluetoothAdapter:fail not available')
    return { errMsg: 'openBluetoothAdapter:ok' }
  },
  getLocation() {
    return permissions.asking('android.permission.ACCESS_FINE_LOCATION', async () => {
      if (!state.locationOn) throw beaconError(BeaconErrorCode.locationOff, 'getLocation:fail location service is off')
      return { latitude: 31.2304, longitude: 121.4737 }
    })
  },
  async startDiscovery({ uuids }) {
    if (!state.bluetoothOn) throw beaconError(BeaconErrorCode.bluetoothOff, 'startBeaconDiscovery:fail bluetooth is off')
    // As on the phones, ranging takes uuids only: a label that carries anything else fails here.
    if (uuids.length === 0 || !uuids.every((u) => UUID.test(String(u)))) throw beaconError(BeaconErrorCode.systemError, 'startBeaconDiscovery:fail invalid uuid')
    state.ranging = uuids.map((u) => String(u).toUpperCase())
    if (timer) clearInterval(timer)
    timer = setInterval(round, ROUND_MS)
    return { errMsg: 'startBeaconDiscovery:ok' }
  },
  async stopDiscovery() {
    if (timer) clearInterval(timer)
    timer = null
    state.ranging = null
    return { errMsg: 'stopBeaconDiscovery:ok' }
  },
  onUpdate(handler) {
    handlers.add(handler)
    return () => void handlers.delete(handler)
  },
  async getBeacons() {
    if (!state.ranging) throw beaconError(BeaconErrorCode.notDiscovering, 'getBeacons:fail not discovering')
    return { errMsg: 'getBeacons:ok', beacons: sightings() }
  },
  place(b) {
    const id = nextId++
    state.beacons.push({ ...b, id })
    return id
  },
  move(id, patch) {
    const b = state.beacons.find((x) => x.id === id)
    if (b) Object.assign(b, patch)
  },
  standBy(id) {
    if (!state.beacons.some((b) => b.id === id)) return
    for (const b of state.beacons) b.rssi = b.id === id ? NEAR_RSSI : FAR_RSSI
  },
  remove(id) {
    const i = state.beacons.findIndex((x) => x.id === id)
    if (i >= 0) state.beacons.splice(i, 1)
  },
  round,
  reset() {
    if (timer) clearInterval(timer)
    timer = null
    state.ranging = null
    state.bluetoothOn = true
    state.locationOn = true
    state.beacons.splice(0)
  },
}

declare global {
  interface Window {
    /** The simulated beacons, for browser tests. */
    __tidewellBeacons?: typeof simBeacons
  }
}
if (typeof window !== 'undefined') window.__tidewellBeacons = simBeacons
