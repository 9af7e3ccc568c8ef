/*
 * Pins down which values count as an id, and how a required and an optional id differ when there
 * is none.
 */
import { expect, test } from 'vitest'
import { Refusal } from './envelope'
import { T } from './texts'
import { idOf, maybeId, needId } from './ids'

// The text of 16 digits is one longer than `idOf` reads; 15 is the most.
test.each([
  [7, 7],
  ['7', 7],
  [' 42 ', 42],
  ['007', 7],
  [0, null],
  ['0', null],
  ['', null],
  [-3, null],
  [1.5, null],
  ['1e3', null],
  ['0x10', null],
  ['1234567890123456', null],
  [Number.MAX_SAFE_INTEGER + 1, null],
  [null, null],
  [true, null],
])('idOf(%j) is %j', (value, id) => {
  expect(idOf(value)).toBe(id)
})

test('a required id refuses what is none; an optional one lets only the unset forms through', () => {
  expect(() => needId('0', T.badBody, 'en')).toThrow(Refusal)
  expect(needId(' 9', T.badBody, 'en')).toBe(9)
  for (const unset of [null, undefined, '', 0, '0']) expect(maybeId(unset, T.badBody, 'en')).toBeNull()
  // A lone space is not an unset form, so it is refused.
  for (const bad of ['x', -1, ' ']) expect(() => maybeId(bad, T.badBody, 'en')).toThrow(Refusal)
})
