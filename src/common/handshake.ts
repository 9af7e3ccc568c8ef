// The reader object's stored marks that the app reads before any handheld code
// has loaded: the storage keys and the handshake state.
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

/** The handshake state; an absent or unreadable value counts as 0. */
export function storedInstruct(): number {
  const n = Number(storage.get(Keys.defaultInstruct) ?? 0)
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
