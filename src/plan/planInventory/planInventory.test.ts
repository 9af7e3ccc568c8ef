/*
 * Drives the check page and its result page through the real page stack, with the plan request and
 * the scan command replaced by stubs. Opening a page loads the stubbed items; tapping start hands
 * the page's reader callback to the test, which then plays the reader by calling it. What the page
 * shows, the address it navigates to and the link it shares are read back afterwards. The stubs
 * sit on shared module objects, so each test must restore them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getApp } from '@/app'
import { api } from '@/common/api'
import type { ReaderCallback } from '@/common/CRP/CrpReader'
import { i18n, setLanguage } from '@/languages/i18n'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, settled } from '@/platform/nav'
import PageStack from '@/platform/nav/PageStack.vue'
import { registerPage } from '@/platform/nav/registry'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { useShare, type ShareRecord } from '@/platform/share'
import { newApi } from '@/common/api'

// A bare page for the bottom of the stack, so that the page under test is opened on top of
// something and `navigateBack` can close it.
registerPage('t/tab/tab', async () => ({ default: defineComponent({ render: () => h('div') }) }))

const app = getApp()
/**
 * The originals of what the tests overwrite on shared objects; `afterEach` puts them back so that
 * no stub leaks into the next test.
 */
const saved = { planInventory: app.planInventory, reader: app.globalData.globalReader, detail: api.common.PlanDetail }
const savedKey = newApi.common.planShareKey
let wrapper: VueWrapper
let ui: ReturnType<typeof recordingUi>
/**
 * The callback the page passed when its check started. It is null until then, so a test has to tap
 * start before it calls `scan!`.
 */
let scan: ReaderCallback | null
let stops: number

/**
 * Goes round several times because one step's outcome can start the next: a navigation imports a
 * page, the mounted page asks for its data, and the answer has to be rendered.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) {
    await settled()
    await flushPromises()
    await vi.dynamicImportSettled()
    await nextTick()
  }
}
/**
 * Searches again on every call, so a test never holds on to an element from before a render; the
 * last match is the one opened latest.
 */
const page = () => wrapper.findAll('[data-route="plan/planInventory/planInventory"]').at(-1)!

/**
 * Stubs first, then mounts, since the page asks for its plan while it opens. With `started` false
 * the scan is refused and the callback is never called; with 'write fails' it is accepted but the
 * callback gets false at once; otherwise the callback gets a successful write.
 */
async function open(items: unknown[], started: boolean | 'write fails' = true, query = '?id=3') {
  api.common.PlanDetail = () => Promise.resolve({ result: 0, data: { scrollList: items } })
  app.planInventory = (cb?: ReaderCallback) => {
    if (started === false) return false
    scan = cb ?? null
    if (started === 'write fails') cb?.(false)
    else cb?.({ errno: 0, errMsg: 'writeBLECharacteristicValue:ok' })
    return true
  }
  wrapper = mount(PageStack, { global: { plugins: [i18n] }, attachTo: document.body })
  await reLaunch('/t/tab/tab')
  await flush()
  await navigateTo('/plan/planInventory/planInventory' + query)
  await flush()
}
/**
 * Runs the timers and animation frames that fall due within 150 ms. They are faked, so nothing
 * scheduled through them would happen without this step.
 */
const frame = async () => {
  vi.advanceTimersByTime(150)
  await flush()
}

beforeEach(() => {
  setLanguage('en')
  ui = recordingUi()
  useUi(ui)
  resetStack()
  storage.remove('defaultInstruct')
  scan = null
  stops = 0
  app.globalData.myDevice = { deviceId: 'd', name: 'QF', connected: true }
  app.globalData.globalReader = { Stop: () => void stops++ } as never
  // Only these four functions are faked; whatever else `flush` waits for keeps running in real
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => {
  // Real timers come back before the page is unmounted. The optional call covers a test that
  // failed before it mounted anything.
  vi.useRealTimers()
  wrapper?.unmount()
  resetStack()
  app.planInventory = saved.planInventory
  app.globalData.globalReader = saved.reader
  app.globalData.myDevice = null
  api.common.PlanDetail = saved.detail
  newApi.common.planShareKey = savedKey
  useShare(null)
})

describe('bag check page', () => {
  test.each([
    ['the tap is turned away', false],
    ['the scan command cannot be written', 'write fails'],
  ] as const)('when %s the page stops, hides the indicator and says so', async (_, how) => {
    await open([{ id: 1, name: 'Atlas', status: 8, epc: 'e1', tid: '' }], how)
    await page().find('[data-bc-start]').trigger('click')
    await flush()
    expect(page().find('[data-bag-check]').attributes('data-running')).toBeUndefined()
    expect(ui.loading).toBe(false)
    expect(ui.toasts.at(-1)).toMatchObject({ title: 'The inventory did not start, please try again' })
  })

  test('closing the page hides its own indicator, and leaves alone one that another page showed', async () => {
    await open([{ id: 1, name: 'Atlas', status: 8, epc: 'e1', tid: '' }])
    await page().find('[data-bc-start]').trigger('click')
    expect(ui.loading).toBe(true)
    // The second tap on the same button ends the running check, which takes the page's own
    // indicator down.
    await page().find('[data-bc-start]').trigger('click')
    expect(ui.loading).toBe(false)
    // The page's own indicator is already hidden, so this one belongs to someone else and must
    // still be up after the check page closes.
    ui.showLoading({ title: 'elsewhere', mask: false })
    await navigateBack()
    await flush()
    expect(ui.loading).toBe(true)
  })

  test('a plan without tagged items stops at the first report and shows the found tab', async () => {
    await open([{ id: 1, name: 'Atlas', status: 0, epc: '', tid: '' }])
    expect(page().find('[data-bc-not-count]').text()).toBe('0')
    await page().find('[data-bc-start]').trigger('click')
    expect(page().find('[data-bag-check]').attributes('data-running')).toBeDefined()
    // The item has status 0, so nothing was waiting from the start. The check ends on this report
    // although its tag matches no item.
    scan!({ epc: 'ffff' })
    await frame()
    expect(page().find('[data-bag-check]').attributes('data-running')).toBeUndefined()
    expect(page().find('[data-bc-list]').attributes('data-bc-list')).toBe('1')
    expect(stops).toBe(1)
  })

  test('reports read over and over match once; the result page carries the check as it stands', async () => {
    await open([
      { id: 1, name: 'Atlas', status: 8, epc: 'E1', tid: '' },
      { id: 2, name: 'Maths', status: 8, epc: 'e2', tid: 'T2' },
      { id: 3, name: 'Poems', status: 8, epc: 'e3', tid: '' },
    ])
    await page().find('[data-bc-start]').trigger('click')
    // The first report of each tag moves its item to found and the other 998 match nothing. Atlas
    // answers to its EPC, Maths to its TID 't2'. Poems is still waiting, so the check keeps
    // running.
    for (let i = 0; i < 500; i++) {
      scan!({ epc: 'e1' })
      scan!({ epc: 'e2', tid: 't2' })
    }
    await frame()
    expect([page().find('[data-bc-not-count]').text(), page().find('[data-bc-done-count]').text()]).toEqual(['1', '2'])
    expect(page().find('[data-bag-check]').attributes('data-running')).toBeDefined()
    await page().find('[data-bc-result]').trigger('click')
    await flush()
    // The figures travel as text: one id is missing, and the count of 3 is that one plus the two
    // found.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'plan/statisticalResults/statisticalResults', options: { planInventoryState: '[3]', count: '3', notInventoriedCount: '1', id: '3' } })
  })
})

test('a check shared after one of three was found reopens with that one found and two waiting, in the shared order', async () => {
  const items = [
    { id: 1, name: 'Atlas', status: 8, epc: 'e1', tid: '' },
    { id: 2, name: 'Maths', status: 8, epc: 'e2', tid: '' },
    { id: 3, name: 'Poems', status: 8, epc: 'e3', tid: '' },
  ]
  const shared: ShareRecord[] = []
  // Keeps each share record instead of opening a share sheet, so the test can read the path.
  useShare({ share: async (r) => (shared.push(r), 'shared') })
  newApi.common.planShareKey = () => Promise.resolve({ result: 0, data: { key: 'k1' } })
  await open(items)
  await page().find('[data-bc-start]').trigger('click')
  scan!({ epc: 'E2' })
  await frame()
  await page().find('[data-bc-share]').trigger('click')
  await flush()
  const { query } = (await import('@/platform/nav')).parseUrl(shared[0]!.path)
  expect(query).toEqual({ planInventoryId: '3', planInventoryState: '[1,3]', key: 'k1' })
  wrapper.unmount()
  resetStack()
  // The ids are given in the reverse of the plan's order, so Poems before Atlas shows that the
  // waiting list follows the link. Maths is not named and counts as found.
  await open(items, true, '?id=3&key=k1&planInventoryState=' + encodeURIComponent('[3,1]'))
  expect([page().find('[data-bc-not-count]').text(), page().find('[data-bc-done-count]').text()]).toEqual(['2', '1'])
  expect(page().findAll('[data-bc-item]').map((w) => w.find('.bc-name').text())).toEqual(['Item Name Poems', 'Item Name Atlas'])
})

describe('bag check result page', () => {
  const results = () => wrapper.findAll('[data-route="plan/statisticalResults/statisticalResults"]').at(-1)!
  async function openResult(query: string) {
    // Atlas has status 0 and is listed all the same, because the result page goes by id and not by
    // status.
    api.common.PlanDetail = () =>
      Promise.resolve({ result: 0, data: { scrollList: [{ id: 1, name: 'Atlas', authorName: 'Ann', status: 0 }, { id: 2, name: 'Maths', status: 8 }] } })
    wrapper = mount(PageStack, { global: { plugins: [i18n] }, attachTo: document.body })
    await reLaunch('/t/tab/tab')
    await flush()
    await navigateTo('/plan/statisticalResults/statisticalResults' + query)
    await flush()
  }

  test('shows the carried figures as text and lists by id, unknown ids skipped', async () => {
    // The count comes from the link and holds markup, which must appear as literal characters and
    // create no element. Id 9 belongs to no item.
    await openResult('?planInventoryState=' + encodeURIComponent('[2,9,1]') + '&count=' + encodeURIComponent('<b>5</b>') + '&notInventoriedCount=2&id=3')
    expect(results().find('[data-rs-count]').text()).toBe('Common <b>5</b> This book')
    expect(results().find('[data-rs-count] b').exists()).toBe(false)
    expect(results().findAll('[data-rs-item]').map((r) => r.text())).toEqual(['Book name:《Maths》Author name:', 'Book name:《Atlas》Author name:Ann'])
  })

  test('a shared list that is no JSON list of ids lists nothing', async () => {
    // This is valid JSON but not an array, so it counts as no list. The heading still shows 1,
    // which it takes from its own parameter.
    await openResult('?planInventoryState=' + encodeURIComponent('{"0":1}') + '&count=2&notInventoriedCount=1&id=3')
    expect(results().findAll('[data-rs-item]')).toHaveLength(0)
    expect(results().find('[data-rs-heading]').text()).toBe('Book not found（1）')
  })
})
