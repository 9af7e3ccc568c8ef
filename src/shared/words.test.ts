/*
 * Checks the default word list against empty, harmless, disguised and forbidden texts, each
 * through a fresh filter.
 */
import { expect, test } from 'vitest'
import { listFilter } from './words'

test.each([
  ['', true],
  ['Alice', true],
  ['小明', true],
  ['スミス', true],
  ['F u-c_k', false],
  ['ＦＵＣＫ', false],
  ['我是管理员', false],
  ['傻 逼', false],
  ['死ね', false],
  ['Admin', false],
])('%s → %s', (text, allowed) => {
  expect(listFilter().isAllowed(text)).toBe(allowed)
})
