// The date page's choice of a first and a last day. Days are compared as
// year * 10000 + month * 100 + day so that a range may cross months and years.

export interface StartDay {
  checkedStarYear: number | ''
  checkedStarMonth: number | ''
  checkedStarDay: number | ''
}
export interface EndDay {
  checkedEndYear: number | ''
  checkedEndMonth: number | ''
  checkedEndDay: number | ''
}

export const noStart = (): StartDay => ({ checkedStarYear: '', checkedStarMonth: '', checkedStarDay: '' })
export const noEnd = (): EndDay => ({ checkedEndYear: '', checkedEndMonth: '', checkedEndDay: '' })

export const ymd = (y: number, m: number, d: number) => y * 10000 + m * 100 + d
const startKey = (s: StartDay) => (s.checkedStarDay === '' ? null : ymd(+s.checkedStarYear, +s.checkedStarMonth, +s.checkedStarDay))
const endKey = (e: EndDay) => (e.checkedEndDay === '' ? null : ymd(+e.checkedEndYear, +e.checkedEndMonth, +e.checkedEndDay))

export function getMonthAllDays(year: number, month: number): number[] {
  const length = new Date(year, month, 0).getDate()
  return Array.from({ length }, (_, i) => i + 1)
}

/** Weekday of the 1st, Monday 1 to Sunday 7. */
export function getFirstDateWeek(year: number, month: number): number {
  return new Date(year, month - 1, 1).getDay() || 7
}

export const formatNumber = (n: number) => String(n).padStart(2, '0')

export function isBeforeToday(y: number, m: number, d: number, today: { year: number; month: number; day: number }): boolean {
  return ymd(y, m, d) < ymd(today.year, today.month, today.day)
}

export interface Choice {
  start: StartDay
  end: EndDay
  /** Which records changed, in the order they are reported. */
  sent: ('starTime' | 'endTime')[]
}

/** A tap on an enabled day. */
export function tapDay(start: StartDay, end: EndDay, y: number, m: number, d: number): Choice {
  const key = ymd(y, m, d)
  const s = startKey(start)
  const e = endKey(end)
  const asStart: StartDay = { checkedStarYear: y, checkedStarMonth: m, checkedStarDay: d }
  if (key === s || key === e) return { start: noStart(), end: noEnd(), sent: ['starTime', 'endTime'] }
  if (s === null) return { start: asStart, end, sent: ['starTime'] }
  if (key < s || e !== null) return { start: asStart, end: noEnd(), sent: ['starTime', 'endTime'] }
  return { start, end: { checkedEndYear: y, checkedEndMonth: m, checkedEndDay: d }, sent: ['endTime'] }
}

export function inRange(start: StartDay, end: EndDay, y: number, m: number, d: number): boolean {
  const s = startKey(start)
  const e = endKey(end)
  const k = ymd(y, m, d)
  return s !== null && e !== null && k > s && k < e
}

export function isStart(start: StartDay, y: number, m: number, d: number) {
  return startKey(start) === ymd(y, m, d)
}
export function isEnd(end: EndDay, y: number, m: number, d: number) {
  return endKey(end) === ymd(y, m, d)
}

/** "2024/05/03", or null when the record names no day. */
export function slashDate(y: number | '', m: number | '', d: number | ''): string | null {
  return y === '' || m === '' || d === '' ? null : `${y}/${formatNumber(m)}/${formatNumber(d)}`
}
