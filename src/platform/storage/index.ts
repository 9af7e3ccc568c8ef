import type { KeyValueBackend } from './types'
import { memoryBackend } from './memory'
import { webBackend } from './web'

export type { KeyValueBackend }

/** Keys that live in the protected store rather than the ordinary one. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['loginInfo', 'token'])

const hasWebStorage = (() => {
  try {
    return typeof globalThis.localStorage !== 'undefined' && globalThis.localStorage !== null
  } catch {
    return false
  }
})()

let plain: KeyValueBackend = hasWebStorage ? webBackend('tidewell.') : memoryBackend()
let secure: KeyValueBackend = hasWebStorage ? webBackend('tidewell.secure.') : memoryBackend()

function backendFor(key: string): KeyValueBackend {
  return PROTECTED_KEYS.has(key) ? secure : plain
}

function encode(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/**
 * Key-value storage. Texts are stored as they are; anything else is stored as
 * JSON text. `getJSON` answers null for an absent key or for text that is not
 * valid JSON, so a damaged record never throws into a page.
 */
export const storage = {
  /** The stored text, or null. */
  get(key: string): string | null {
    try {
      return backendFor(key).get(key)
    } catch {
      return null
    }
  },
  /** Stores a text as it is, any other value as JSON text. */
  set(key: string, value: unknown): boolean {
    try {
      backendFor(key).set(key, encode(value))
      return true
    } catch (err) {
      console.warn(`storage: could not write ${key}`, (err as Error)?.name)
      return false
    }
  },
  remove(key: string): void {
    try {
      backendFor(key).remove(key)
    } catch {
      /* nothing to remove */
    }
  },
  /** The stored JSON record parsed, or null when absent or not valid JSON. */
  getJSON<T = unknown>(key: string): T | null {
    const text = storage.get(key)
    if (text === null || text === '') return null
    try {
      return JSON.parse(text) as T
    } catch {
      return null
    }
  },
  /** Stores the JSON text of a value (a text becomes a quoted JSON string). */
  setJSON(key: string, value: unknown): boolean {
    try {
      backendFor(key).set(key, JSON.stringify(value))
      return true
    } catch {
      return false
    }
  },
  has(key: string): boolean {
    const v = storage.get(key)
    return v !== null && v !== ''
  },
  keys(): string[] {
    return [...plain.keys(), ...secure.keys()]
  },
  async: {
    get: (key: string) => Promise.resolve(storage.get(key)),
    set: (key: string, value: unknown) => Promise.resolve(storage.set(key, value)),
    remove: (key: string) => Promise.resolve(storage.remove(key)),
    getJSON: <T = unknown>(key: string) => Promise.resolve(storage.getJSON<T>(key)),
  },
  /** Replaces both backends (tests). */
  useBackends(next: { plain: KeyValueBackend; secure: KeyValueBackend }): void {
    plain = next.plain
    secure = next.secure
  },
  clear(): void {
    for (const k of plain.keys()) plain.remove(k)
    for (const k of secure.keys()) secure.remove(k)
  },
}
