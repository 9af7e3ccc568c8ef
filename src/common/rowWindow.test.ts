/*
 * Exercises the linked list of rows and the window that draws its top, with a hand-turned frame
 * clock in place of the browser's. A test changes the list, calls update() and advances the clock,
 * so rows can be checked before, between and after frames. Where unchanged rows matter, the checks
 * compare object identity, not just content.
 */
import { describe, expect, test } from 'vitest'
import { OrderedRows, rowWindow, type Row } from './rowWindow'

/** A frame clock the test advances by hand. */
function frames() {
  let queue: (() => void)[] = []
  return {
    frame: (run: () => void) => void queue.push(run),
    next() {
      // The queue is swapped before the callbacks run, so a window that schedules itself again
      // lands in the next frame instead of being wiped with this one.
      const due = queue
      queue = []
      due.forEach((run) => run())
    },
    get pending() {
      return queue.length
    },
  }
}

const items = (rows: readonly Row<string>[]) => rows.map((r) => r.item)
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `i${from + i}`)

describe('OrderedRows', () => {
  test('items leave from anywhere and the first rows skip them, in the fixed order', () => {
    const list = new OrderedRows(range(0, 6))
    for (const k of [0, 3, 5]) expect(list.remove(k)).toBe(true)
    expect(list.remove(3)).toBe(false)
    expect(list.remove(-1)).toBe(false)
    expect(list.first(2)).toEqual([
      { key: 1, item: 'i1' },
      { key: 2, item: 'i2' },
    ])
    list.set(4, 'i4 again')
    list.set(0, 'gone stays gone')
    // Three items remain, yet the new key is 6: keys come from the length of the item array, which
    // removal does not shorten, so key 5 is not handed out twice.
    const added = list.append('i6')
    expect(added).toBe(6)
    expect(list.all()).toEqual(['i1', 'i2', 'i4 again', 'i6'])
    expect(list.size).toBe(4)
    // Emptied from both ends, then refilled.
    for (const k of [1, 2, 4, 6]) list.remove(k)
    expect(list.first(10)).toEqual([])
    // Removing the last item put head and tail back to -1, so this append has to set the head
    // again or the list would read as empty.
    list.append('i7')
    expect(list.all()).toEqual(['i7'])
    list.reset(['a', 'b'])
    expect(list.first(5)).toEqual([
      { key: 0, item: 'a' },
      { key: 1, item: 'b' },
    ])
  })
})

describe('rowWindow', () => {
  test.each([
    [4, 5],
    [1, 20],
  ])('draws its first rows at once, then follows the list %i change(s) per frame', (budget, frameCount) => {
    const clock = frames()
    const list = new OrderedRows(range(0, 100))
    const win = rowWindow(() => list, { batch: 10, budget, frame: clock.frame })
    win.update()
    // The budget does not hold for the first fill: ten rows appear at once even with a budget of
    // 1.
    expect(items(win.rows.value)).toEqual(range(0, 10))
    expect(win.size.value).toBe(100)
    const first = win.rows.value

    // The first ten items are counted in one go, as a fast read of the list's top does.
    for (let k = 0; k < 10; k++) list.remove(k)
    win.update()
    expect(win.rows.value).toBe(first)
    let seen = 0
    while (clock.pending) {
      const before = new Set(win.rows.value.map((r) => r.key))
      clock.next()
      const after = win.rows.value
      const changed = after.filter((r) => !before.has(r.key)).length + [...before].filter((k) => !after.some((r) => r.key === k)).length
      expect(changed).toBeLessThanOrEqual(budget)
      // Never drained: rows that leave and rows that come share the frames.
      expect(after.length).toBeGreaterThanOrEqual(10 - Math.max(1, budget >> 1))
      // Always in the fixed order.
      expect(after.map((r) => r.key)).toEqual([...after.map((r) => r.key)].sort((a, b) => a - b))
      seen++
    }
    expect(items(win.rows.value)).toEqual(range(10, 20))
    // Ten rows leave and ten come, 20 changes: 5 frames at 4 each, 20 frames at 1 each.
    expect(seen).toBe(frameCount)
    expect(win.size.value).toBe(90)
  })

  test('keeps the rows that did not change, so they are not drawn again', () => {
    const clock = frames()
    const list = new OrderedRows(range(0, 5))
    const win = rowWindow(() => list, { batch: 10, budget: 4, frame: clock.frame })
    win.update()
    const [a, , c] = win.rows.value
    list.remove(1)
    list.set(3, 'i3 moved')
    win.update()
    clock.next()
    expect(items(win.rows.value)).toEqual(['i0', 'i2', 'i3 moved', 'i4'])
    expect(win.rows.value[0]).toBe(a)
    expect(win.rows.value[1]).toBe(c)
    // Nothing changed: nothing is published.
    const same = win.rows.value
    win.update()
    // The frame still runs, but step() counts zero changes and returns before it assigns the rows,
    // so the array stays the same object.
    clock.next()
    expect(win.rows.value).toBe(same)
  })

  test('grows a batch when asked, and another list shows at once with its own rows', () => {
    const clock = frames()
    const a = new OrderedRows(range(0, 25))
    const b = new OrderedRows(['b0'])
    let shown = a
    const win = rowWindow(() => shown, { batch: 10, budget: 100, frame: clock.frame })
    win.update()
    win.more()
    clock.next()
    expect(win.rows.value).toHaveLength(20)
    shown = b
    win.update()
    expect(items(win.rows.value)).toEqual(['b0'])
    // An empty list shows empty at once too.
    shown = new OrderedRows<string>()
    win.update()
    expect(win.rows.value).toEqual([])
    win.more()
    // With no items known, the limit of 10 is already enough, so more() returns without asking for
    // a frame.
    expect(clock.pending).toBe(0)
  })
})
