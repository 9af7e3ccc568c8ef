// Tells apart the codes a user scans, types or has read off a photo before an
// item page binds one or offers to connect a handheld.

export interface CodeKind {
  /** true: bindable (anti-loss tag name or tag TID); "device": a handheld id; false: unknown. */
  status: boolean | 'device'
  /** The code in lower case when recognised, otherwise null. */
  id: string | null
}

const ANTI_LOSS_PREFIXES = new Set(['stjy', 'fyt'])
const TID_PREFIX = 'e2801191'
const HANDHELD_ID_LENGTH = 12

/**
 * The rules are tried in order and the first match wins, so a 12-character
 * code that is also an anti-loss name or a TID counts as bindable.
 */
export function checkFunc(code: string): CodeKind {
  const text = String(code ?? '').toLowerCase()
  if (ANTI_LOSS_PREFIXES.has(text.split('_')[0])) return { status: true, id: text }
  if (text.slice(0, TID_PREFIX.length) === TID_PREFIX) return { status: true, id: text }
  if (text.length === HANDHELD_ID_LENGTH) return { status: 'device', id: text }
  return { status: false, id: null }
}
