// The month grid of the plan tab's calendar: seven weekday columns, Monday
// first, one entry per week row in each. Days are worked out in UTC so that a
// date text always lands on its own weekday, whatever the phone's zone.
import type { Language } from '@/languages/i18n'

/** What the strip tells the tab to list. */
export interface CurrentTime {
  isSwitch: boolean
  time: string
  type: 'search' | 'switch'
}

export interface DayCell {
  date: string
  day: number | ''
  weekNum: number | ''
  isEmpty: boolean
  isDotHigh: boolean
}

export interface WeekColumn {
  weekNum: number
  weekStr: string
  list: DayCell[]
  oneList: DayCell | null
}

export const WEEK_KEYS = ['Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat', 'Sun'] as const

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']

const two = (n: number) => String(n).padStart(2, '0')
const filler = (): DayCell => ({ date: '', day: '', weekNum: '', isEmpty: true, isDotHigh: false })

export function dayText(year: number, month: number, day: number): string {
  return `${year}-${two(month)}-${two(day)}`
}

/** Today as YYYY-MM-DD in the phone's own zone. */
export function localToday(now = new Date()): string {
  return dayText(now.getFullYear(), now.getMonth() + 1, now.getDate())
}

export function headerText(year: number, month: number, lang: Language): string {
  return lang === 'en' ? `${MONTH_NAMES[month - 1]} ${year}` : `${year}年${month}月`
}

export function stepMonth(year: number, month: number, by: 1 | -1): [number, number] {
  if (by < 0) return month === 1 ? [year - 1, 12] : [year, month - 1]
  return month === 12 ? [year + 1, 1] : [year, month + 1]
}

/** The grid of the month holding `day` (YYYY-MM-DD), dots on `planDays`, the folded row at `selected`. */
export function buildGrid(day: string, planDays: readonly (number | string)[], selected: string, weekLabels: readonly string[]): WeekColumn[] {
  const at = new Date(`${day.slice(0, 10)}T00:00:00Z`)
  const columns: WeekColumn[] = WEEK_KEYS.map((_, i) => ({ weekNum: i + 1, weekStr: weekLabels[i] ?? '', list: [], oneList: null }))
  if (Number.isNaN(at.getTime())) return columns
  const year = at.getUTCFullYear()
  const month = at.getUTCMonth() + 1
  const length = new Date(Date.UTC(year, month, 0)).getUTCDate()
  const dots = new Set(planDays.map((d) => Number(d)))
  const cells: DayCell[] = []
  for (let d = 1; d <= length; d++) {
    const weekNum = new Date(Date.UTC(year, month - 1, d)).getUTCDay() || 7
    cells.push({ date: dayText(year, month, d), day: d, weekNum, isEmpty: false, isDotHigh: dots.has(d) })
  }
  const lead = (cells[0]!.weekNum as number) - 1
  const sequence = [...Array.from({ length: lead }, filler), ...cells]
  for (let start = 0; start < sequence.length; start += 7) {
    const row = sequence.slice(start, start + 7)
    for (const col of columns) col.list.push(row.find((c) => c.weekNum === col.weekNum) ?? filler())
  }
  let rowOfSelected = -1
  for (const col of columns) {
    rowOfSelected = col.list.findIndex((c) => !c.isEmpty && c.date === selected)
    if (rowOfSelected >= 0) break
  }
  if (rowOfSelected >= 0) for (const col of columns) col.oneList = col.list[rowOfSelected] ?? null
  return columns
}
