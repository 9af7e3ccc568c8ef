/*
 * Checks the wheel arithmetic, above all where it wraps past the last entry, and the clock hand
 * angles.
 */
import { expect, test } from 'vitest'
import { chosen, handAngles, HOURS, label, MINUTES, positionFor } from './wheels'

test.each([
  [14, 37, 11, 34],
  [1, 2, 22, 59],
  [0, 0, 21, 57],
])('opened at %i:%i the wheels stand at %i and %i with that time in the middle', (h, m, hp, mp) => {
  expect([positionFor(h, HOURS), positionFor(m, MINUTES)]).toEqual([hp, mp])
  expect([chosen(hp, HOURS), chosen(mp, MINUTES)]).toEqual([String(h).padStart(2, '0'), String(m).padStart(2, '0')])
})

test('the last entries read 00 and turning on from 23 gives 00', () => {
  expect([label(23, HOURS), label(59, MINUTES), label(0, HOURS)]).toEqual(['00', '00', '01'])
  expect(chosen(positionFor(23, HOURS) + 1, HOURS)).toBe('00')
})

test('clock hands at 03:30:15', () => {
  // Hour 3 * 30 + 30 * 0.5 = 105, minute 30 * 6 + 15 * 0.1 = 181.5, second 15 * 6 = 90.
  expect(handAngles(new Date(2024, 0, 1, 15, 30, 15))).toEqual({ hourDegrees: 105, minuteDegrees: 181.5, secondDegrees: 90 })
})
