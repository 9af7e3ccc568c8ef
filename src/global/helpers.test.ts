/*
 * Pins the edge cases of the date and file name helpers as tables of input and expected result.
 */
import { describe, expect, test } from 'vitest'
import { bareFileName, compareDates, extractFilename, getTodate, getToday } from './helpers'

// 10001 marks a text that is no date. 2024-02-30 would roll over to 2024-03-01 and compare as 0,
// and 24:00:00 would become the next day and give 1, were the parsed fields not checked against
// the input.
describe('compareDates', () => {
  test.each([
    ['2024-05-01', '2024-04-30', 1],
    ['2024-04-30', '2024-05-01', -1],
    ['2024-05-01', '2024-05-01', 0],
    ['2024-05-01 10:00:01', '2024-05-01 10:00:00', 1],
    ['2024-05-01', '2024-05-01 00:00:00', 0],
    ['2024/5/1', '2024-05-01', 0],
    ['', '2024-05-01', 10001],
    ['2024-05-01', '', 10001],
    [undefined, '2024-05-01', 10001],
    [null, null, 10001],
    ['tomorrow', '2024-05-01', 10001],
    ['2024-02-30', '2024-03-01', 10001],
    ['2024-05-01 24:00:00', '2024-05-01', 10001],
    ['1', '2024-05-01', 10001],
  ])('%s vs %s gives %s', (a, b, want) => {
    expect(compareDates(a, b)).toBe(want)
  })
})

test.each([
  ['a/b/c.png', 'c.png'],
  ['c.png', 'c.png'],
  ['C:\\photos\\d.jpg', 'd.jpg'],
  ['https://h/x/y.apk?v=1', 'y.apk?v=1'],
  ['a/b\\c.png', 'b\\c.png'],
  ['dir/', ''],
])('extractFilename(%s) = %s', (path, want) => {
  expect(extractFilename(path)).toBe(want)
})

// Unlike extractFilename, the cut falls after the last separator of either kind, and a result that
// is empty or only dots becomes download.
test.each([
  ['../../etc/passwd', 'passwd'],
  ['a\\b\\..\\c.txt', 'c.txt'],
  ['..', 'download'],
  ['', 'download'],
  ['re\u0000port.pdf', 'report.pdf'],
  ['报告 1.pdf', '报告 1.pdf'],
])('bareFileName(%j) = %j', (name, want) => {
  expect(bareFileName(name)).toBe(want)
})

test('today and now as local texts with two-digit fields', () => {
  const d = new Date(2024, 0, 5, 7, 8, 9)
  expect(getToday(d)).toBe('2024-01-05')
  expect(getTodate(d)).toBe('2024-01-05 07:08:09')
})
