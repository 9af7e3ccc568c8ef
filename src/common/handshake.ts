// The reader object's stored marks that the app reads before any handheld code
// has loaded: the storage keys, the handshake state and the handshake reply.
import { storage } from '../platform/storage'

/** Storage keys written by the reader object. */
export const Keys = {
  myDevice: 'myDevice',
  deviceInformation: 'deviceInformation',
  defaultInstruct: 'defaultInstruct',
  labelInfo: 'labelInfo',
  scanCodeType: 'ScanCodeType',
} as const

/** `defaultInstruct`: the link is just made, the handshake runs, the handshake is done. */
export const Instruct = { linked: 0, done: 1, running: 2 } as const

type Store = Pick<typeof storage, 'get' | 'getJSON' | 'set'>

/** The handshake state; an absent or unreadable value counts as 0. */
export function storedInstruct(store: Store = storage): number {
  const n = Number(store.get(Keys.defaultInstruct) ?? 0)
  return Number.isFinite(n) ? n : 0
}

/**
 * A handshake cut short by closing the app leaves `defaultInstruct` at 2, and
 * nothing would clear it before the next connection: bind and find would stay
 * refused. No handshake runs at start-up, so a 2 found then is stale.
 */
export function clearStaleHandshake(): void {
  if (storedInstruct() === Instruct.running) storage.set(Keys.defaultInstruct, Instruct.linked)
}

/** The handshake reply of a new handheld; its `version` starts with the model. */
export interface DeviceInformation {
  version: string
  [field: string]: unknown
}

/** The stored handshake reply of a new handheld, or null for an older one (or none yet). */
export function storedDeviceInformation(store: Store = storage): DeviceInformation | null {
  const info = store.getJSON<unknown>(Keys.deviceInformation)
  return typeof info === 'object' && info !== null && typeof (info as DeviceInformation).version === 'string'
    ? (info as DeviceInformation)
    : null
}
