/*
 * Keeps texts in a Map private to each call, so two backends never share keys.
 */
import type { KeyValueBackend } from './types'

export function memoryBackend(): KeyValueBackend {
  const map = new Map<string, string>()
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  }
}
