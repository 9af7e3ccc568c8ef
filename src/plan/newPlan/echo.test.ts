/*
 * Checks how a loaded plan becomes form fields and how a learning plan's notes are parsed, as
 * plain function calls without a page. Both `echoOf` tests start from the same `detail`, a reading
 * plan with two items, one read mark and one member; the second adds `foreign` to a copy, so the
 * shared record stays as it is.
 */
import { describe, expect, test } from 'vitest'
import { echoOf, studyRows } from './echo'

const detail = {
  imageUrl: 'p.png',
  radiovalue: '读书计划',
  color: '#3F6BDC',
  name: 'Books',
  notes: '',
  cmpdDate: '2024/05/03',
  time: ['08:05'],
  priority: '重要且紧急',
  cmpdMember: [{ id: 3, name: 'Ann' }],
  scrollList: [
    { id: 1, name: 'Maths', imageUrl: 'm.png', position: 'Desk' },
    { id: 2, name: 'Atlas', imageUrl: '', position: '' },
  ],
  readerList: [{ id: 1, status: true }],
}

describe('a loaded plan in the form', () => {
  test('a plan of the own household keeps its items, marks and members', () => {
    const e = echoOf(detail, 'en')
    expect(e.typeText).toBe('studyPlan')
    expect(e.remindMeber).toEqual([{ id: 3, name: 'Ann' }])
    // Item 2 has no entry in `readerList` and so counts as unread; its empty picture address stays
    // empty.
    expect(e.assoItemsList.map((i) => [i.id, i.isReader, i.imageUrl === ''])).toEqual([
      [1, true, false],
      [2, false, true],
    ])
  })

  test('a plan of another household brings neither items nor members', () => {
    const e = echoOf({ ...detail, foreign: true }, 'zh-Hans')
    expect(e.assoItemsList).toEqual([])
    expect(e.remindMeber).toEqual([])
    expect(e.title).toBe('Books')
  })

  test.each([
    ['not JSON', '{', []],
    ['not a list', '{"subject":"x"}', []],
    ['rows with holes', '[null, {"subject":"Maths","taskOne":1}]', [{ subject: 'Maths', taskOne: '1', taskTwo: '' }]],
  ])('study notes %s give only the rows that are records', (_, text, rows) => {
    expect(studyRows(text)).toEqual(rows)
  })
})
