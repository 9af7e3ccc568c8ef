// Beacon search over the platform's beacon ranging: the first beacon of a
// uuid (binding a position), one known beacon in range (a position's
// stock-take), and a live list of the beacons in range, strongest first (the
// whole-household stock-take). Results travel through the callbacks only.
import { beacons, type Beacon, type BeaconsRead } from '@/platform/beacons'
import { ui } from '@/platform/ui'

export type { Beacon } from '@/platform/beacons'

export const CONNECT_LIMIT_MS = 30_000
export const INVENTORY_LIMIT_MS = 10_000
/** The live list reads the sightings at most this often. */
export const READ_GAP_MS = 100
/** Only sightings stronger than this are kept in the live list. */
export const RSSI_FLOOR = -90
/** A beacon not kept again for longer than this leaves the live list. */
export const FORGET_MS = 5000
/** What `inventorySearch` answers on its time-out; the caller shows its own text. */
export const NOT_FOUND = 'not search'

type Step = 'adapter' | 'location' | 'discovery'

// The single searches toast in the screen's language; the other two hand the
// Chinese text to their callers.
const TOASTS: Record<Step | 'timeout', { en: string; zh: string; ja: string }> = {
  adapter: { en: 'Please turn on Bluetooth and try again', zh: '请打开蓝牙后重试', ja: 'Bluetoothをオンにしてからもう一度お試しください' },
  location: { en: 'Please open the location information and try again', zh: '请打开位置信息后重试', ja: '位置情報をオンにしてからもう一度お試しください' },
  discovery: { en: 'try again', zh: '请重试', ja: 'もう一度お試しください' },
  timeout: { en: 'connection timed out', zh: '连接超时', ja: '接続がタイムアウトしました' },
}
const RETRY = '请重试'

/** A step's Chinese text, as the stock-take searches hand it over, in the screen's language. */
export function failureInLanguage(zh: string, language: string): string {
  const entry = Object.values(TOASTS).find((e) => e.zh === zh)
  if (!entry) return zh
  return language === 'en' ? entry.en : language === 'japan' ? entry.ja : entry.zh
}

/** The target of `inventorySearch`: the beacon fields of a position. */
export interface BeaconTarget {
  beaconUuid: string
  beaconMajor: number | string
  beaconMinor: number | string
}

/** The answer of a live-list read: the platform's record with the ranked list in `beacons`. */
export type RankedRead = BeaconsRead & { beacons: Beacon[] }

// Only the latest search hears beacon updates, and only its time-out may
// fire: an earlier search's timer would otherwise stop the discovery that the
// later one depends on.
let detach: (() => void) | null = null
let limit: ReturnType<typeof setTimeout> | null = null
// Preparation waits on the adapter, the location (a permission request may
// sit on screen) and discovery. A search stopped or replaced meanwhile must
// not come alive when it ends: each search and each stop takes a new number.
let epoch = 0
let stoppedAt = -1

/**
 * Answers whether the search numbered `mine` is still the current one. A
 * search stopped while it prepared ends the discovery it just started; one
 * replaced by a later search leaves the discovery to that one.
 */
function stillCurrent(mine: number, failed: Step | null): boolean {
  if (mine === epoch) return true
  if (!failed && stoppedAt === epoch) beacons.stopDiscovery().catch(() => undefined)
  return false
}

function cancelLimit(): void {
  if (limit !== null) clearTimeout(limit)
  limit = null
}

function install(handler: (u: { beacons: Beacon[] }) => void): void {
  detach?.()
  cancelLimit()
  detach = beacons.onUpdate(handler)
}

/** Opens the adapter, checks location services and starts discovery; answers the step that failed, or null. */
async function prepare(uuids: string[]): Promise<Step | null> {
  try {
    await beacons.openAdapter()
  } catch {
    return 'adapter'
  }
  try {
    // Only whether location services are on and allowed matters: ranging needs them.
    await beacons.getLocation()
  } catch {
    return 'location'
  }
  try {
    await beacons.startDiscovery({ uuids })
  } catch {
    return 'discovery'
  }
  return null
}

/** A number and its decimal text count as equal. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  const x = typeof a === 'string' ? a.trim() : a
  const y = typeof b === 'string' ? b.trim() : b
  if (x === '' || y === '' || x === null || y === null || x === undefined || y === undefined) return false
  const nx = Number(x)
  const ny = Number(y)
  return Number.isFinite(nx) && Number.isFinite(ny) ? nx === ny : String(x) === String(y)
}

function keyOf(b: Beacon): string {
  return `${b.uuid}-${Number(b.major)}-${Number(b.minor)}`
}

function usable(rssi: number): boolean {
  return rssi !== 0 && rssi !== -1 && rssi > RSSI_FLOOR
}

const iBeacon = {
  /**
   * Finds the first beacon of `uuid` (as typed, or in upper or lower case).
   * The callback hears `true` and the sighting once, or `false` and null when a
   * preparation step failed; never on the time-out, which toasts by itself and
   * tells `timedOut`, so a page can close its own waiting view.
   */
  connectSearch(uuid: string, callback: (found: boolean, beacon: Beacon | null) => void, language: string, timedOut?: () => void): void {
    const say = (k: Step | 'timeout') => (language === 'en' ? TOASTS[k].en : language === 'japan' ? TOASTS[k].ja : TOASTS[k].zh)
    const wanted = new Set([uuid, uuid.toUpperCase(), uuid.toLowerCase()])
    const mine = ++epoch
    void prepare([uuid]).then((failed) => {
      if (!stillCurrent(mine, failed)) return
      if (failed) {
        ui.hideLoading()
        callback(false, null)
        ui.showToast({ title: say(failed), icon: 'none' })
        return
      }
      let matched = false
      install((update) => {
        for (const b of update.beacons ?? []) {
          if (matched) return
          if (!wanted.has(b.uuid)) continue
          matched = true
          cancelLimit()
          iBeacon.stop()
          callback(true, b)
        }
      })
      limit = setTimeout(() => {
        limit = null
        ui.hideLoading()
        ui.showToast({ title: say('timeout'), icon: 'none' })
        iBeacon.stop()
        timedOut?.()
      }, CONNECT_LIMIT_MS)
    })
  },

  /**
   * Confirms that one known beacon is in range. Answers once: `true` and null
   * at the first match, `false` and "not search" on the time-out, `false` and
   * a message when a preparation step failed.
   */
  inventorySearch(target: BeaconTarget, callback: (found: boolean, detail: string | null) => void): void {
    const mine = ++epoch
    void prepare([target.beaconUuid]).then((failed) => {
      if (!stillCurrent(mine, failed)) return
      if (failed) return callback(false, TOASTS[failed].zh)
      let answered = false
      install((update) => {
        if (answered) return
        const hit = (update.beacons ?? []).some(
          (b) => b.uuid === target.beaconUuid && sameValue(b.major, target.beaconMajor) && sameValue(b.minor, target.beaconMinor),
        )
        if (!hit) return
        answered = true
        cancelLimit()
        iBeacon.stop()
        callback(true, null)
      })
      limit = setTimeout(() => {
        limit = null
        if (answered) return
        answered = true
        callback(false, NOT_FOUND)
        iBeacon.stop()
      }, INVENTORY_LIMIT_MS)
    })
  },

  /**
   * Keeps a live list of the beacons in range, strongest first, and hands it
   * over after every processed update until `stop`.
   */
  allInventorySearch(uuids: string[], callback: (ok: boolean, payload: RankedRead | string) => void): void {
    const mine = ++epoch
    void prepare(uuids).then((failed) => {
      if (!stillCurrent(mine, failed)) return
      if (failed) return callback(false, TOASTS[failed].zh)
      const live = new Map<string, Beacon>()
      let lastRead = Date.now()
      install(() => {
        const at = Date.now()
        if (at - lastRead < READ_GAP_MS) return
        lastRead = at
        beacons.getBeacons().then(
          (read) => {
            for (const b of read.beacons ?? []) {
              if (!usable(Number(b.rssi))) continue
              live.set(keyOf(b), { ...b, lastSeen: at })
            }
            const now = Date.now()
            for (const [key, b] of live) if (now - (b.lastSeen ?? 0) > FORGET_MS) live.delete(key)
            // Array sort is stable: equal signals keep the order they first entered in.
            const ranked = [...live.values()].sort((a, b) => b.rssi - a.rssi)
            callback(true, { ...read, beacons: ranked })
          },
          () => callback(false, RETRY),
        )
      })
    })
  },

  /** Ends beacon discovery, with the running search's handler and time-out; a failure is not reported. */
  stop(): void {
    stoppedAt = ++epoch
    detach?.()
    detach = null
    cancelLimit()
    beacons.stopDiscovery().catch(() => undefined)
  },
}

/** The beacon search module the app object keeps; its operations are its member `iBeacon`. */
export const iBeaconAction = { iBeacon }
export type IBeaconAction = typeof iBeaconAction
export default iBeaconAction
