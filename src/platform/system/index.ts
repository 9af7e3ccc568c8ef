/*
 * Describes the device and its window from the browser's globals, read anew on each call, with
 * fixed values where a global is missing. The installation's id is made when storage holds none
 * and is then kept there, so later reads find the same one.
 */
import { storage } from '../storage'

export type PlatformName = 'android' | 'ios' | 'other'

export interface SystemInfo {
  /** The interface language text, such as "ja-JP" or "zh-Hans-CN". */
  language: string
  platform: PlatformName
  windowWidth: number
  windowHeight: number
  /** A stable identifier of this installation. */
  deviceId: string
}

const DEVICE_ID_KEY = 'systemDeviceId'

function platformOf(ua: string): PlatformName {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'other'
}

function deviceId(): string {
  let id = storage.get(DEVICE_ID_KEY)
  if (!id) {
    // Browsers offer randomUUID only in secure contexts; elsewhere random hex digits followed by
    // the time in hex serve.
    id = globalThis.crypto?.randomUUID?.() ?? Math.random().toString(16).slice(2) + Date.now().toString(16)
    storage.set(DEVICE_ID_KEY, id)
  }
  return id
}

let overrides: Partial<SystemInfo> = {}

function read(): SystemInfo {
  const nav = globalThis.navigator
  const win = globalThis.window
  const info: SystemInfo = {
    language: nav?.language ?? 'en',
    platform: platformOf(nav?.userAgent ?? ''),
    windowWidth: win?.innerWidth ?? 390,
    windowHeight: win?.innerHeight ?? 844,
    deviceId: deviceId(),
  }
  // Later spreads win: overrides beat the page's `__tidewell.system`, which beats the browser's
  // values.
  return { ...info, ...(win?.__tidewell?.system ?? {}), ...overrides }
}

export const system = {
  getSystemInfoSync: read,
  getSystemInfo: (): Promise<SystemInfo> => Promise.resolve(read()),
  /** Test overrides; an empty record clears them. */
  override(next: Partial<SystemInfo>): void {
    overrides = { ...next }
  },
}
