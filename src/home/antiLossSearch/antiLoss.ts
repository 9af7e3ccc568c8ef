// What the finder page shares with the two anti-loss tag drivers: the record
// that opens the page, the link a driver hands back, and the driver contract.
import { isBleError, type BleError } from '@/platform/ble'

/** The record that opens the finder page for an item (JSON text of the query `info`). */
export interface AntiLossTarget {
  /** The tag's Bluetooth name; its piece before the first "_" names the family. */
  deviceName: string
  goodsName?: string
  goodsImg?: string
  goodsId?: string | number
}

/** A connected tag, ready to take the ring and silence commands. */
export interface AntiLossLink {
  deviceId: string
  serviceId: string
  characteristicId: string
  /** fyt tags only: where the tag's answers arrive. */
  characteristicIdNotify?: string
}

/** The ids the page keeps of its tag; null until a link is made. */
export interface AntiLossInfo {
  deviceName: string
  deviceId: string | null
  serviceId: string | null
  characteristicId: string | null
}

export type SearchCallback = (result: AntiLossLink | false) => void
export type WriteCallback = (ok: boolean, err?: BleError) => void

export interface AntiLossDriver {
  /** Prepares the adapter, discovers the tag by name and connects; reports the link, or false for a failed handshake. */
  searchDevice(target: { deviceName: string }, callback: SearchCallback): void
  /** 1 rings, anything else silences. */
  writeAction(link: Pick<AntiLossLink, 'deviceId' | 'serviceId' | 'characteristicId'>, on: number, callback: WriteCallback): void
  closeBLEConnection(link: { deviceId: string }, callback: WriteCallback): void
  /** Lets go of a search still under way (the page closed). */
  cancel(): void
}

/** The advertised name must equal the tag's name in lower case or in upper case; mixed case is another tag. */
export function nameMatches(advertised: string, deviceName: string): boolean {
  return advertised === deviceName.toLowerCase() || advertised === deviceName.toUpperCase()
}

/** The family piece of a tag name: the text before its first "_". */
export function familyOf(deviceName: string): string {
  return deviceName.split('_')[0]
}

/** Signal bars from a received signal strength: |RSSI| up to 75 is 3, up to 85 is 2, up to 95 is 1, else 0. */
export function signalLevel(rssi: number): number {
  const n = Math.abs(rssi)
  if (n <= 75) return 3
  if (n <= 85) return 2
  if (n <= 95) return 1
  return 0
}

/** The platform's error record of a failure, whatever shape it came in. */
export function errorRecord(err: unknown): BleError {
  if (isBleError(err)) return err
  return { errCode: -1, errMsg: err instanceof Error ? err.message : String(err) }
}
