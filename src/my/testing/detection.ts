// The rules of one tag detection: which reports make a new row, when it ends,
// and what the handheld says at the end.

/** One row of the result list. */
export interface DetectedTag {
  /** The bound item; null until the look-up answers, absent when no item is bound. */
  id?: number | string | null
  /** "" until the look-up answers, absent when no item is bound. */
  assetName?: string
  tid?: string
  epc?: string
}

export const DETECTION_TIMEOUT = 10_000
export const DETECTION_LIMIT = 100
/** The name a copied row without an item gets, in every language. */
export const UNBOUND_COPY_TEXT = '未绑定物品 TID'

function code(value: unknown, field: 'tid' | 'epc'): string {
  if (typeof value !== 'object' || value === null) return ''
  const v = (value as Record<string, unknown>)[field]
  return typeof v === 'string' ? v : ''
}

/**
 * The tag a report names: by TID when the report has one, else by EPC, so a
 * tag seen once with and once without its TID makes two rows. Reports with
 * neither code (a write's completion) name none. A TID is its own key, with no
 * text built for it: a handheld rereads the same tags hundreds of times a
 * second. An EPC's key is marked "epc:", which a TID (hexadecimal) never starts
 * with; a TID that looked like a marked key would be marked "tid:".
 */
export function detectionKey(report: unknown): string | null {
  const tid = code(report, 'tid')
  if (tid) return tid.startsWith('epc:') || tid.startsWith('tid:') ? 'tid:' + tid : tid
  const epc = code(report, 'epc')
  return epc ? 'epc:' + epc : null
}

/** What a look-up asks for the tag of a key. */
export function lookupBody(key: string): { tid: string } | { epc: string } {
  if (key.startsWith('epc:')) return { epc: key.slice(4) }
  return { tid: key.startsWith('tid:') ? key.slice(4) : key }
}

/** The row of a tag once its look-up answered: the bound item when there is one, and the codes the back end knows. */
export function detectedRow(key: string, info: Partial<DetectedTag> | null | undefined): DetectedTag {
  const asked = lookupBody(key) as { tid?: string; epc?: string }
  const row: DetectedTag = { tid: info?.tid || asked.tid, epc: info?.epc || asked.epc }
  if (info) {
    row.id = info.id
    row.assetName = info.assetName
  }
  return row
}

/** What the handheld says after a detection of n tags. */
export function announcement(n: number): string {
  if (n === 0) return '未检测到标签'
  if (n === 2) return '检测到两个标签'
  return '检测到' + n + '个标签'
}
