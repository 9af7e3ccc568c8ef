/*
 * Exercises the bag check's bookkeeping as plain functions, with no page mounted. A state is built
 * from items and an optional shared list, tag reports are applied to it, and the waiting map and
 * the found list are compared by item id. One test sends a half-done check through the result
 * page's URL and back, so writing and reading the link must agree.
 */
import { describe, expect, test } from 'vitest'
import { parseUrl } from '@/platform/nav'
import { listedItems, resultPath, sharedList, startState, take, type PlanItem } from './bagCheck'

/**
 * Status 8 is the value of `TAGGED`, so an item made without a status takes part in the check as
 * long as it has a TID or EPC.
 */
const item = (id: number, tid: string, epc: string, status = 8): PlanItem => ({ id, name: `item ${id}`, status, tid, epc })
/**
 * Item 1 is keyed by its TID as 't1', item 2 by its EPC as 'e2'. Item 6 has status 0, so no check
 * includes it, though `listedItems` still returns it.
 */
const five = [item(1, 'T1', 'e1'), item(2, '', 'E2'), item(3, 't3', 'e3'), item(4, 't4', 'e4'), item(5, '', 'e5'), item(6, '', 'e6', 0)]

describe('bag check', () => {
  test.each([
    ['a TID keyed to one item and an EPC keyed to another takes only the TID item', [item(1, 'aa', 'x1'), item(2, '', 'bb')], { tid: 'AA', epc: 'BB' }, [1], [2]],
    ['an item without TID is found by its EPC', [item(1, '', 'E200')], { epc: 'e200' }, [1], []],
    ['an item with a TID is not found by its EPC alone', [item(1, 't1', 'e1')], { epc: 'e1' }, [], [1]],
    ['a tag of no item of the plan changes nothing', [item(1, 't1', 'e1')], { epc: 'ff', tid: 'ee' }, [], [1]],
  ])('%s', (_, items, report, found, left) => {
    const s = startState(items, null)
    take(s, report)
    expect(s.alreadyScrollList.map((i) => [i.id, i.inventoryState])).toEqual(found.map((id) => [id, true]))
    expect([...s.mapList.values()].map((i) => i.id)).toEqual(left)
  })

  test.each([
    ['no shared list', null, [1, 2, 3, 4, 5], []],
    ['an empty shared list', [], [], [1, 2, 3, 4, 5]],
    ['three of five still missing, in the list order, an unknown and an untagged id skipped', ['4', '99', '1', '6', '2'], [4, 1, 2], [3, 5]],
  ])('a check opened with %s', (_, shared, waiting, done) => {
    const s = startState(five, shared)
    expect([...s.mapList.values()].map((i) => i.id)).toEqual(waiting)
    expect(s.alreadyScrollList.map((i) => i.id)).toEqual(done)
    expect(s.alreadyScrollList.every((i) => i.inventoryState)).toBe(true)
  })

  test('two of five found, then shared and reopened: two under found, three waiting, and the same figures', () => {
    const s = startState(five, null)
    take(s, { epc: 'zz', tid: 't1' })
    take(s, { epc: 'e5' })
    const { query } = parseUrl(resultPath(s, '7'))
    expect(query).toMatchObject({ count: '5', notInventoriedCount: '3', id: '7' })
    // The link names only the missing ids, [2,3,4]. Items 1 and 5 are tagged but not named, so
    // they reopen as found, and 3 + 2 keeps the count at 5.
    const again = startState(five, sharedList(query.planInventoryState))
    expect(again.mapList.size).toBe(3)
    expect(again.alreadyScrollList.map((i) => i.id)).toEqual([1, 5])
  })

  test('two items with one tag key count once, so finding that tag ends the check', () => {
    const s = startState([item(1, '', 'e1'), item(2, '', 'E1')], null)
    // Both EPCs lower-case to 'e1', so the second item overwrites the first in the map.
    expect(s.mapList.size).toBe(1)
    take(s, { epc: 'e1' })
    expect(s.mapList.size).toBe(0)
  })

  test.each([
    ['[1,"2"]', ['1', '2']],
    ['[]', []],
    ['{"a":1}', null],
    ['[1,[2]]', null],
    ['[null]', null],
    ['not json', null],
    [undefined, null],
  ])('the shared list %s reads as %j', (text, ids) => {
    expect(sharedList(text)).toEqual(ids)
  })

  test('the result page lists by the shared ids in their order, any status, unknown ids skipped', () => {
    expect(listedItems(five, ['6', '42', '2']).map((i) => i.id)).toEqual([6, 2])
    expect(listedItems(five, null)).toEqual([])
  })
})
