/*
 * Mounts the real page stack and drives the main page through its tabs, its returns from other
 * pages, shared links and the consent dialog. The back-end operations are replaced by stubs that
 * record their calls, so a reload is seen as a rise in a count rather than in the rendered data.
 * Operations, store, storage, events and page stack are shared by all tests, hence the resets
 * around each one. Fake timers are switched on after the page has opened, since opening waits for
 * real imports.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setActivePinia } from 'pinia'
import { api } from '@/common/api'
import { i18n } from '@/languages/i18n'
import { appShell } from '@/platform/app'
import { events } from '@/platform/events'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, settled } from '@/platform/nav'
import PageStack from '@/platform/nav/PageStack.vue'
import { registerPage } from '@/platform/nav/registry'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { pinia, store } from '@/store'
import BottomNav from './components/bottomNav.vue'

// A bare page to leave for and come back from; it makes no back-end calls that could disturb the
// counts.
registerPage('t/other/other', async () => ({ default: defineComponent({ render: () => h('div', { class: 'other' }) }) }))

const calls: Record<string, unknown[]> = {}
/**
 * A shallow copy holding the original functions, which afterEach writes back over the stubs.
 */
const saved = { ...api.common }
type OpName = keyof typeof api.common
/**
 * The default reply is a success with empty data, enough for a tab to load without showing
 * anything particular.
 */
function stub(name: OpName, reply: unknown = { result: 0, code: 200, data: {} }) {
  calls[name] = []
  ;(api.common as Record<OpName, (body?: unknown) => Promise<unknown>>)[name] = (body?: unknown) => {
    calls[name]!.push(body)
    return Promise.resolve(reply as never)
  }
}
const count = (name: string) => calls[name]?.length ?? 0

let wrapper: VueWrapper
/**
 * Finishing a navigation can start promises, and those a render that starts more of them, so one
 * pass is not enough; five rounds let such chains run out.
 */
async function flush() {
  for (let i = 0; i < 5; i++) {
    await settled()
    await flushPromises()
    await nextTick()
  }
}
/**
 * The tabs load lazily: the first flush gets their imports going, dynamicImportSettled waits for
 * these, and the second flush renders what arrived.
 */
async function openMain(hash = '/pages/index/index') {
  wrapper = mount(PageStack, { global: { plugins: [i18n, pinia] }, attachTo: document.body })
  await reLaunch(hash)
  await flush()
  await vi.dynamicImportSettled()
  await flush()
}
const main = () => wrapper.find('[data-route="pages/index/index"]')
/**
 * Entry 0 is the home tab, 1 the plan tab and 2 the my tab.
 */
const tap = async (i: number) => {
  await main().find(`[data-nav-entry="${i}"]`).trigger('click')
  await vi.dynamicImportSettled()
  await flush()
}

beforeEach(() => {
  setActivePinia(pinia)
  store().$reset()
  storage.clear()
  // With the terms flag stored, the consent dialog stays out of the way; the consent tests remove
  // it again.
  storage.set('isHasLogin', true)
  events.reset()
  useUi(recordingUi())
  for (const k of Object.keys(calls)) delete calls[k]
  for (const op of ['selectDeviceInfo', 'GetHomeData', 'PlanList', 'statisticalUserData', 'StatisticsUserData'] as const) stub(op)
  resetStack()
  appShell.closed = false
})
afterEach(() => {
  // Comes first because several tests end with the fake clock still on.
  vi.useRealTimers()
  wrapper?.unmount()
  resetStack()
  Object.assign(api.common, saved)
})

describe('coming back to the main page', () => {
  test('the first show reloads nothing; a return reloads the plan tab with its flag 100 ms later', async () => {
    await openMain()
    await tap(1)
    // Counted after the tab has loaded, so the calls of its first show are left out of the
    // comparison.
    const planCalls = count('PlanList')
    vi.useFakeTimers()
    await navigateTo('/t/other/other')
    await navigateBack()
    await flush()
    // One millisecond short of the delay nothing may have been asked; the next one brings exactly
    // one more call.
    vi.advanceTimersByTime(99)
    expect(count('PlanList')).toBe(planCalls)
    vi.advanceTimersByTime(1)
    expect(count('PlanList')).toBe(planCalls + 1)
  })

  test('the reload does nothing when the tab was switched away within the 100 ms', async () => {
    await openMain()
    const homeCalls = count('GetHomeData')
    vi.useFakeTimers()
    await navigateTo('/t/other/other')
    await navigateBack()
    await flush()
    vi.useRealTimers()
    await tap(2)
    vi.useFakeTimers()
    vi.advanceTimersByTime(200)
    expect(count('GetHomeData')).toBe(homeCalls)
  })

  test('every show drops the listeners of myLoadData', async () => {
    await openMain()
    // Registered before leaving, so it is the show on return that has to remove it.
    events.on('myLoadData', () => undefined)
    await navigateTo('/t/other/other')
    await navigateBack()
    await flush()
    expect(events.count('myLoadData')).toBe(0)
  })
})

test('the bar switches tabs; one tab exists at a time; the highlighted entry does nothing', async () => {
  await openMain()
  expect(main().find('[data-home-tab]').exists()).toBe(true)
  await tap(2)
  expect(main().find('[data-my-tab]').exists()).toBe(true)
  expect(main().find('[data-home-tab]').exists()).toBe(false)
  // The my tab has loaded once by now; tapping its highlighted entry again must leave this count
  // as it is.
  const myLoads = count('statisticalUserData')
  await tap(2)
  expect(count('statisticalUserData')).toBe(myLoads)
  // Mounted alone, the bar starts with entry 0 highlighted, so the first click emits nothing and
  // only index 1 is reported.
  const bar = mount(BottomNav)
  await bar.find('[data-nav-entry="0"]').trigger('click')
  await bar.find('[data-nav-entry="1"]').trigger('click')
  expect(bar.emitted('navClick')!.map((e) => (e[0] as { index: number }).index)).toEqual([1])
})

test('after a log-out from settings the my tab is built anew and the bar keeps its highlight', async () => {
  await openMain()
  await tap(2)
  const loads = count('statisticalUserData')
  await main().find('[data-entry="my.setName"]').trigger('click')
  await flush()
  await navigateBack()
  await flush()
  events.off('myLoadData')
  // The settings page reports the log-out through the tab's own hand-back.
  const page = wrapper.findComponent({ name: 'my' })
  // Emitted on the tab's component directly, so the test needs no real log-out. The rebuilt tab
  // asks for its statistics afresh, which raises the count.
  page.vm.$emit('againLoad')
  await flush()
  await vi.dynamicImportSettled()
  await flush()
  expect(count('statisticalUserData')).toBeGreaterThan(loads)
  expect(main().find('[data-my-tab]').exists()).toBe(true)
  expect(main().find('[data-nav-entry="2"]').classes()).toContain('high')
})

test('a finished quick log-in re-syncs the handheld 300 ms later', async () => {
  await openMain()
  const before = count('selectDeviceInfo')
  // Opening the main page already syncs the handheld once; the event has to add a second call.
  expect(before).toBe(1)
  vi.useFakeTimers()
  events.emit('getDeviceInfo')
  vi.advanceTimersByTime(299)
  expect(count('selectDeviceInfo')).toBe(1)
  vi.advanceTimersByTime(1)
  expect(count('selectDeviceInfo')).toBe(2)
})

test('a shared bag-check link opens its page over the main page', async () => {
  // Unescaped, the & inside the state would end the value after [1,"a and start another key.
  // Encoded, it reaches both pages whole.
  await openMain('/pages/index/index?planInventoryId=5&planInventoryState=' + encodeURIComponent('[1,"a&b"]'))
  // The stack reads from the bottom up: the main page keeps the link's own keys, while the page
  // above it receives planInventoryId under the name id.
  expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([
    ['pages/index/index', { planInventoryId: '5', planInventoryState: '[1,"a&b"]' }],
    ['plan/planInventory/planInventory', { id: '5', planInventoryState: '[1,"a&b"]' }],
  ])
})

describe('consent', () => {
  test('shown without the terms flag; agree stores it, sets the bar height and asks for the home data', async () => {
    storage.remove('isHasLogin')
    await openMain()
    expect(main().find('[data-consent]').exists()).toBe(true)
    const home = count('GetHomeData')
    await main().find('[data-consent-agree]').trigger('click')
    await flush()
    // The flag reads back as the text "true", not as a boolean.
    expect(storage.get('isHasLogin')).toBe('true')
    expect(store().navHeight).toBe(70)
    expect(count('GetHomeData')).toBe(home + 1)
    expect(main().find('[data-consent]').exists()).toBe(false)
  })

  test('disagree leaves the app; with the flag stored nothing is asked', async () => {
    storage.remove('isHasLogin')
    await openMain()
    await main().find('[data-consent-disagree]').trigger('click')
    expect(appShell.closed).toBe(true)
    // The second openMain overwrites wrapper, and afterEach unmounts just the latest one, so the
    // first has to go here.
    wrapper.unmount()
    storage.set('isHasLogin', true)
    await openMain()
    expect(main().find('[data-consent]').exists()).toBe(false)
  })
})
