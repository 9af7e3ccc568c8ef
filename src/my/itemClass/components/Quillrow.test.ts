/*
 * Mounts the draggable class list on its own and checks what it emits for drags and taps. Fake
 * timers stand in for the waiting, so a gesture goes: press on a handle, advance the clock, move,
 * release. The press is dispatched on the handle, the moves and the release on `window`. `w` holds
 * the mounted component; `make` fills it and the helpers read it, so a test calls `make` first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Quillrow from './Quillrow.vue'
import { LONG_PRESS_MS, type FirstLevelRow } from '../classes'

// Four rows of 100 px in a list 400 px high: the content starts at the list's
// top (happy-dom lays nothing out), so a row's middle is at 100 * i + 50.
const list: FirstLevelRow[] = [
  { firstLevelId: 1, name: 'Clothes', icon: '', count: 0 },
  { firstLevelId: 2, name: 'Books', icon: '', count: 3, state: 1 },
  { firstLevelId: 3, name: 'Pills', icon: '', count: 0 },
  { firstLevelId: 4, name: 'Tools', icon: '', count: 1 },
]

let w: VueWrapper<any>
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // The component is attached to `document.body`, so one left mounted would stay in the document
  // for the next test. The `?.` covers a failure before the first `make`.
  w?.unmount()
  vi.useRealTimers()
})

function make(props: Record<string, unknown> = {}) {
  w = mount(Quillrow, { props: { list, longTouch: true, rowHeight: 100, listHeight: 400, ...props }, attachTo: document.body })
  return w
}
const pointer = (type: string, clientY: number, pointerId = 1) => new PointerEvent(type, { clientY, pointerId, bubbles: true, cancelable: true })
const handle = (i: number) => w.findAll('[data-row-handle]')[i].element
/**
 * Rows come in DOM order, which a running drag leaves alone; the place on screen is read from the
 * `translateY` in the style. A row without such a whole-pixel transform makes this throw.
 */
const names = () => w.findAll('[data-row]').map((r) => ({ name: r.find('[data-row-name]').text(), y: r.attributes('style')!.match(/translateY\((-?\d+)px\)/)![1] }))

/**
 * Presses the middle of row `from`, waits `hold` ms and moves to `toY` in three steps without
 * releasing. From row 0 to 250 the press is at 50 and the moves at 60, 150 and 250. The caller
 * sends the `pointerup`, so a test can look at the list in mid-drag.
 */
async function dragRow(from: number, toY: number, hold = LONG_PRESS_MS) {
  handle(from).dispatchEvent(pointer('pointerdown', from * 100 + 50))
  await vi.advanceTimersByTimeAsync(hold)
  for (const y of [from * 100 + 60, (from * 100 + 50 + toY) / 2, toY]) window.dispatchEvent(pointer('pointermove', y))
  await w.vm.$nextTick()
}

describe('dragging', () => {
  test('a long press and a drag hands over the whole new order once, on the drop; the other rows slide aside meanwhile', async () => {
    make()
    await dragRow(0, 250)
    expect(w.find('[data-row-floating]').exists()).toBe(true)
    // Clothes' place is the gap at slot 2; Books and Pills moved up.
    expect(names()).toEqual([
      { name: 'Clothes', y: '200' },
      { name: 'Books', y: '0' },
      { name: 'Pills', y: '100' },
      { name: 'Tools', y: '300' },
    ])
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('change')!.at(-1)).toEqual([{ moveRow: list[0], index: 0, moveTo: 2 }])

    window.dispatchEvent(pointer('pointerup', 250))
    await w.vm.$nextTick()
    const [[confirm]] = w.emitted('confirm') as [{ list: FirstLevelRow[]; moveRow: FirstLevelRow; index: number; moveTo: number }][]
    expect(confirm.list.map((r) => r.firstLevelId)).toEqual([2, 3, 1, 4])
    expect(confirm).toMatchObject({ moveRow: list[0], index: 0, moveTo: 2 })
    expect(w.find('[data-row-floating]').exists()).toBe(false)
    // Nothing here hands the component a new `list`, so the new order on screen is its own.
    expect(w.findAll('[data-row-name]').map((n) => n.text())).toEqual(['Books', 'Pills', 'Clothes', 'Tools'])
    expect(w.emitted('onclick')).toBeUndefined()
  })

  test.each([
    ['moving before the long press is a scroll, not a drag', LONG_PRESS_MS - 100],
    ['a drop where the row started', 0],
  ])('%s: no new order', async (_name, hold) => {
    make()
    // A `hold` of 0 picks the second case: a full long press, a drag up to 120, then back to 350,
    // the middle of row 3 where it began.
    if (hold) await dragRow(3, 50, hold)
    else {
      await dragRow(3, 120)
      window.dispatchEvent(pointer('pointermove', 350))
    }
    window.dispatchEvent(pointer('pointerup', 350))
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.findAll('[data-row-name]').map((n) => n.text())).toEqual(['Clothes', 'Books', 'Pills', 'Tools'])
  })

  test('near the bottom edge the list scrolls by itself and the row travels with it', async () => {
    make({ listHeight: 200 })
    const scroller = w.find('[data-quillrow]').element as HTMLElement
    // happy-dom has no layout: let the content scroll as far as four rows would.
    Object.defineProperty(scroller, 'scrollTop', {
      get() {
        return this._top ?? 0
      },
      set(v: number) {
        // Four rows of 100 px in a list 200 px high leave 400 - 200 = 200 px to scroll, hence the
        // upper bound.
        this._top = Math.min(Math.max(v, 0), 200)
      },
    })
    await dragRow(0, 190)
    await vi.advanceTimersByTimeAsync(1000)
    expect(scroller.scrollTop).toBe(200)
    window.dispatchEvent(pointer('pointerup', 190))
    await w.vm.$nextTick()
    // Scrolled by 200, the pointer at 190 is over 390 in the content, which lies in slot 3, the
    // last one.
    expect((w.emitted('confirm')![0][0] as { moveTo: number }).moveTo).toBe(3)
  })
})

describe('taps', () => {
  test('the eye and the edit button reach only their own events; the body opens the row', async () => {
    make()
    const row = w.findAll('[data-row]')[1]
    await row.find('[data-eye]').trigger('click')
    await row.find('[data-row-edit]').trigger('click')
    expect(w.emitted('changeShow')).toEqual([[list[1]]])
    expect(w.emitted('showsheet')).toEqual([[list[1]]])
    expect(w.emitted('onclick')).toBeUndefined()
    await row.find('[data-row-name]').trigger('click')
    // The body's event wraps the row in an object, while the eye and edit events pass the row
    // itself.
    expect(w.emitted('onclick')).toEqual([[{ row: list[1] }]])
  })

  test('rows show the eye by the hidden flag and the count the same way in every language', () => {
    make()
    const rows = w.findAll('[data-row]')
    expect(rows.map((r) => r.find('[data-eye]').attributes('data-eye'))).toEqual(['shown', 'hidden', 'shown', 'shown'])
    expect(rows[1].find('[data-row-count]').text()).toBe('共3件')
  })

  test('a single row cannot be dragged', async () => {
    make({ list: [list[0]] })
    expect(w.find('[data-row-handle]').classes()).toContain('disabled')
  })
})
