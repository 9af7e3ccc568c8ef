/*
 * Checks the range choice as plain functions, with no component mounted. Taps are replayed through
 * tapDay and the result is read as slash dates or passed to inRange; the today checks use a fixed
 * date, so the clock has no part in them.
 */
import { describe, expect, test } from 'vitest'
import { getFirstDateWeek, inRange, isBeforeToday, noEnd, noStart, slashDate, tapDay, type EndDay, type StartDay } from './range'

/**
 * Folds the taps from an empty choice: each tapDay call gets the records the one before it
 * returned, so order matters.
 */
function taps(...days: [number, number, number][]) {
  let start: StartDay = noStart()
  let end: EndDay = noEnd()
  for (const [y, m, d] of days) ({ start, end } = tapDay(start, end, y, m, d))
  return {
    start: slashDate(start.checkedStarYear, start.checkedStarMonth, start.checkedStarDay),
    end: slashDate(end.checkedEndYear, end.checkedEndMonth, end.checkedEndDay),
    start_: start,
    end_: end,
  }
}

describe('date range', () => {
  test.each<[string, [number, number, number][], string | null, string | null]>([
    ['3rd then 10th', [[2024, 5, 3], [2024, 5, 10]], '2024/05/03', '2024/05/10'],
    ['10th then 3rd', [[2024, 5, 10], [2024, 5, 3]], '2024/05/03', null],
    ['3rd, 10th, 20th', [[2024, 5, 3], [2024, 5, 10], [2024, 5, 20]], '2024/05/20', null],
    ['the first day again', [[2024, 5, 3], [2024, 5, 3]], null, null],
    ['across the year', [[2025, 1, 5], [2024, 12, 30], [2025, 1, 20]], '2024/12/30', '2025/01/20'],
  ])('%s', (_, days, start, end) => {
    // In the last row 20241230 is below 20250105 and replaces the start; 20250120 then lies above
    // it and becomes the end.
    const r = taps(...days)
    expect([r.start, r.end]).toEqual([start, end])
  })

  test('the days between carry the range mark, the ends do not', () => {
    const { start_, end_ } = taps([2024, 5, 3], [2024, 5, 10])
    const marked = Array.from({ length: 12 }, (_, i) => i + 1).filter((d) => inRange(start_, end_, 2024, 5, d))
    expect(marked).toEqual([4, 5, 6, 7, 8, 9])
  })

  test('days before today are disabled, today is not; weeks start on Monday', () => {
    const today = { year: 2024, month: 11, day: 15 }
    expect(isBeforeToday(2024, 11, 14, today)).toBe(true)
    // 30 October has the larger day number, yet 20241030 is below 20241115.
    expect(isBeforeToday(2024, 10, 30, today)).toBe(true)
    expect(isBeforeToday(2024, 11, 15, today)).toBe(false)
    expect(getFirstDateWeek(2024, 9)).toBe(7) // 1 September 2024: a Sunday, six empty cells
    expect(getFirstDateWeek(2024, 4)).toBe(1)
  })
})
