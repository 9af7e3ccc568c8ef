import type { KeyValueBackend } from './types'

/**
 * Origin storage under a prefix of our own. The protected store uses a second
 * prefix: in a browser that is the most a web page can do, and it keeps the
 * log-in record and token apart from the ordinary keys.
 */
export function webBackend(prefix: string): KeyValueBackend {
  const ls = globalThis.localStorage
  return {
    get: (k) => ls.getItem(prefix + k),
    set: (k, v) => ls.setItem(prefix + k, v),
    remove: (k) => ls.removeItem(prefix + k),
    keys: () => {
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k && k.startsWith(prefix)) out.push(k.slice(prefix.length))
      }
      return out
    },
  }
}
