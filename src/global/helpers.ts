// Small pure helpers of the page mix-in: file names and date texts.

/** The part after the last "/"; with no "/" but a "\", the part after the last "\"; else the text whole. */
export function extractFilename(path: string): string {
  const text = String(path ?? '')
  const slash = text.lastIndexOf('/')
  if (slash >= 0) return text.slice(slash + 1)
  const back = text.lastIndexOf('\\')
  if (back >= 0) return text.slice(back + 1)
  return text
}

/**
 * A name that is safe to save under: no folder part of either kind, no
 * control characters, never "." or "..". A name that leaves nothing gives
 * `fallback`.
 */
export function bareFileName(name: string, fallback = 'download'): string {
  let text = String(name ?? '')
  const cut = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\'))
  if (cut >= 0) text = text.slice(cut + 1)
  // eslint-disable-next-line no-control-regex
  text = text.replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '').trim()
  if (!text || text === '.' || text === '..') return fallback
  return text
}

const two = (n: number) => String(n).padStart(2, '0')

/** Today's local date as YYYY-MM-DD. */
export function getToday(now = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

/** The local date and time as YYYY-MM-DD HH:MM:SS. */
export function getTodate(now = new Date()): string {
  return `${getToday(now)} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
}

const LOCAL_DATE = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/
const ZONED_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/

/**
 * Milliseconds of a date text, or NaN. Dates without a zone are local. A day
 * that does not exist (2024-02-30) or an hour past 23 is no date, rather than
 * rolling over into the next month or day.
 */
export function parseDateText(text: unknown): number {
  if (typeof text !== 'string') return NaN
  const s = text.trim()
  const m = LOCAL_DATE.exec(s)
  if (m) {
    const [y, mo, d, h = '0', mi = '0', se = '0', ms = '0'] = m.slice(1)
    const date = new Date(+y, +mo - 1, +d, +h, +mi, +se, +ms.padEnd(3, '0'))
    const same = date.getFullYear() === +y && date.getMonth() === +mo - 1 && date.getDate() === +d && date.getHours() === +h && date.getMinutes() === +mi && date.getSeconds() === +se
    return same ? date.getTime() : NaN
  }
  if (ZONED_ISO.test(s)) return Date.parse(s)
  return NaN
}

/** 10001 when either text is empty or no date; else 1, -1 or 0 as the first is later, earlier or equal. */
export function compareDates(first: unknown, second: unknown): number {
  const a = parseDateText(first)
  const b = parseDateText(second)
  if (Number.isNaN(a) || Number.isNaN(b)) return 10001
  return a > b ? 1 : a < b ? -1 : 0
}
