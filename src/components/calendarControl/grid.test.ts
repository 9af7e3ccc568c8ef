import { describe, expect, test } from 'vitest'
import { buildGrid, headerText, stepMonth } from './grid'

const labels = ['Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat', 'Sun']
const rows = (day: string) => buildGrid(day, [], '', labels)[0]!.list.length

describe('month grid', () => {
  test.each([
    ['2021-02-01', 4], // 1 February a Monday, no leap year
    ['2024-04-01', 5], // starts on a Monday: no filler
    ['2023-07-01', 6], // 31 days from a Saturday
    ['2024-12-01', 6], // 31 days from a Sunday
    ['2024-09-01', 6], // 30 days from a Sunday
  ])('%s has %i rows', (day, n) => expect(rows(day)).toBe(n))

  test('days land in their weekday column behind fillers, with dots from numbers or numeric texts', () => {
    const grid = buildGrid('2024-05-20', [3, '10'], '2024-05-10', labels)
    // 1 May 2024 is a Wednesday: Monday and Tuesday of the first row are fillers.
    expect(grid[0]!.list[0]!.isEmpty).toBe(true)
    expect(grid[2]!.list[0]).toMatchObject({ date: '2024-05-01', day: 1, weekNum: 3 })
    const dotted = grid.flatMap((c) => c.list).filter((c) => c.isDotHigh).map((c) => c.day)
    expect(dotted.sort()).toEqual([10, 3])
    // The folded row is the week of the 10th: Monday 6 to Sunday 12.
    expect(grid.map((c) => c.oneList?.day)).toEqual([6, 7, 8, 9, 10, 11, 12])
  })

  test('a selected day outside the month folds to nothing', () => {
    expect(buildGrid('2024-06-01', [], '2024-05-10', labels).every((c) => c.oneList === null)).toBe(true)
  })

  test('months step across the year and the header follows the language', () => {
    expect(stepMonth(2024, 1, -1)).toEqual([2023, 12])
    expect(stepMonth(2024, 12, 1)).toEqual([2025, 1])
    expect(headerText(2024, 5, 'en')).toBe('May 2024')
    expect(headerText(2024, 5, 'japan')).toBe('2024年5月')
  })
})
