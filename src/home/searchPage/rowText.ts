// Small rules of the list's rows and of its day filter.

/** The calendar's first day. */
export const FIRST_DAY = new Date(2024, 0, 1)
/** How many months the calendar offers from its first day. */
export const CALENDAR_MONTHS = 36

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate())

/**
 * The days the calendar offers. It would end 36 months after its first day;
 * once today is later than that it runs to today, so recent days stay choosable.
 */
export function calendarRange(now: Date): { min: Date; max: Date; today: Date } {
  const end = new Date(FIRST_DAY.getFullYear(), FIRST_DAY.getMonth() + CALENDAR_MONTHS, 0)
  const today = startOfDay(now)
  const max = today > end ? today : end
  return { min: FIRST_DAY, max, today: today < FIRST_DAY ? FIRST_DAY : today }
}

/** A day as the back end takes it from this page: year-month-day without leading zeros. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** Whether a day text ("2025-03-07" or "2025-3-7") lies before today; an empty or unreadable one never does. */
export function isExpired(text: string, now: Date): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '')
  if (!m) return false
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) < startOfDay(now)
}

/** Which kind of code a row is bound by: none, an anti-loss tag (its code holds "_"), or a passive tag. */
export function boundKind(row: { epc: string; tid: string }): 'none' | 'antiLoss' | 'tag' {
  const code = row.tid || row.epc
  if (!code) return 'none'
  return code.includes('_') ? 'antiLoss' : 'tag'
}
