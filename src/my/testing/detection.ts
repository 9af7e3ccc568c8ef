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
 * Adds a tag report to the rows when its tag is not listed yet: by TID when the
 * report has one, else by EPC, so a tag seen once with and once without its TID
 * makes two rows. Reports with neither code (a write's completion) add nothing.
 * Answers whether a row was added.
 */
export function mergeTag(rows: DetectedTag[], report: unknown): boolean {
  const tid = code(report, 'tid')
  if (tid) {
    if (rows.some((r) => r.tid === tid)) return false
    rows.push({ id: null, assetName: '', tid })
    return true
  }
  const epc = code(report, 'epc')
  if (epc) {
    if (rows.some((r) => r.epc === epc)) return false
    rows.push({ id: null, assetName: '', epc })
    return true
  }
  return false
}

/** What the handheld says after a detection of n tags. */
export function announcement(n: number): string {
  if (n === 0) return '未检测到标签'
  if (n === 2) return '检测到两个标签'
  return '检测到' + n + '个标签'
}
