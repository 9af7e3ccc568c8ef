/*
 * Checks the day rules at their edges, with the current time passed in so that the day of the run
 * does not matter.
 */
import { expect, test } from 'vitest'
import { calendarRange, dayText, isExpired } from './rowText'

/**
 * Months count from 1 here, unlike in `Date`.
 */
const day = (y: number, m: number, d: number, hour = 12) => new Date(y, m - 1, d, hour)

test.each([
  ['', false],
  ['2025-03-06', true],
  ['2025-3-6', true],
  ['2025-03-07', false],
  ['2025-03-08', false],
  ['not a day', false],
])('expiry %j on 2025-03-07 is past: %s', (text, past) => {
  // Even at 23:00 the 7th itself is not past, because the comparison uses the start of today.
  expect(isExpired(text, day(2025, 3, 7, 23))).toBe(past)
})

test('days go to the back end without leading zeros', () => {
  expect(dayText(day(2025, 3, 7))).toBe('2025-3-7')
  expect(dayText(day(2025, 12, 25))).toBe('2025-12-25')
})

test('the calendar runs 36 months from 2024-1-1, and on to today once today is later', () => {
  const inRange = calendarRange(day(2025, 6, 1))
  expect([inRange.min, inRange.max, inRange.today].map(dayText)).toEqual(['2024-1-1', '2026-12-31', '2025-6-1'])
  expect(dayText(calendarRange(day(2027, 2, 3)).max)).toBe('2027-2-3')
})
