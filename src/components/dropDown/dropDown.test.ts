/*
 * Drives the mounted drop-down through taps and prop changes, then checks its header texts, its
 * mark, its panel size and the events it raises. One helper mounts it and returns closures that
 * query the DOM afresh at each call, so a test can tap, await the update and read again. Emitted
 * events pile up on the wrapper in order, so one check compares the whole list and others just the
 * last entry.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import DropDown from './dropDown.vue'

const headers = [
  { id: 1, name: 'Season' },
  { id: 2, name: 'Owner' },
]
const seasons = [
  { id: 0, name: '全部' },
  { id: 1, name: 'Whole' },
  { id: 2, name: 'Alice' },
]

function row(list = seasons) {
  const w = mount(DropDown, { props: { activeList: headers, list } })
  const header = (i: number) => w.findAll('[data-drop-header]')[i]!
  const entry = (name: string) => w.findAll('[data-drop-entry]').find((e) => e.text() === name)!
  const marked = () => w.findAll('[data-drop-entry]').filter((e) => e.classes('chosen')).map((e) => e.text())
  const open = () => (w.vm as unknown as { showList: boolean }).showList
  const headerTexts = () => w.findAll('[data-drop-header]').map((h) => h.text())
  return { w, header, entry, marked, open, headerTexts }
}

test('header taps: the open header toggles; another header keeps the panel open and names itself', async () => {
  const r = row()
  await r.header(0).trigger('click')
  expect(r.open()).toBe(true)
  await r.header(0).trigger('click')
  expect(r.open()).toBe(false)
  await r.header(0).trigger('click')
  await r.header(1).trigger('click')
  expect(r.open()).toBe(true)
  // The tap that closes the panel raises the event as well: three taps on Season and one on Owner
  // give four payloads.
  expect(r.w.emitted('chageClick')).toEqual([['Season'], ['Season'], ['Season'], ['Owner']])
})

test.each([
  ['Whole', 'Whole'],
  ['Alice', 'Alice'],
  ['全部', 'Season'],
])('choosing "%s" shows "%s" in the header and closes the panel', async (name, shown) => {
  // Whole is chosen first in each case so the header no longer shows its own name. Choosing 全部
  // must then bring back Season, while Alice must replace Whole.
  const r = row()
  await r.header(0).trigger('click')
  await r.entry('Whole').trigger('click')
  await r.header(0).trigger('click')
  await r.entry(name).trigger('click')
  expect(r.headerTexts()[0]).toBe(shown)
  expect(r.open()).toBe(false)
  expect(r.w.emitted('activeItem')!.at(-1)).toEqual([{ activeItem: seasons.find((e) => e.name === name), type: 'Season' }])
})

test('the mark follows the last chosen name across headers; at first "全部" is marked', async () => {
  const r = row()
  expect(r.marked()).toEqual(['全部'])
  await r.header(0).trigger('click')
  await r.entry('Alice').trigger('click')
  await r.header(1).trigger('click')
  // Alice moves from id 2 to id 8 in the new list, so a mark kept by id would be lost here; it has
  // to be kept by name.
  await r.w.setProps({ list: [{ id: 9, name: '全部' }, { id: 7, name: 'Bob' }, { id: 8, name: 'Alice' }] })
  expect(r.marked()).toEqual(['Alice'])
  // The header's payload is its own name even after something was chosen under it.
  await r.header(0).trigger('click')
  expect(r.w.emitted('chageClick')!.at(-1)).toEqual(['Season'])
})

test.each([
  [3, 320],
  [5, 450],
])('%i entries open a panel of %i units', async (n, units) => {
  const r = row(Array.from({ length: n }, (_, i) => ({ id: i, name: `e${i}` })))
  await r.header(0).trigger('click')
  expect(r.w.find('[data-panel-units]').attributes('data-panel-units')).toBe(String(units))
  await r.w.find('[data-drop-overlay]').trigger('click')
  expect(r.w.find('[data-panel-units]').attributes('data-panel-units')).toBe('0')
})

test('later changes of the headers are not followed', async () => {
  const r = row()
  // The new prop holds one header, yet both of the first ones must remain.
  await r.w.setProps({ activeList: [{ id: 3, name: 'Colour' }] })
  expect(r.headerTexts()).toEqual(['Season', 'Owner'])
})
