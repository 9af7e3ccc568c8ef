/*
 * Mounts the home tab inside a real page stack and checks its tiles, placeholders, navigation and
 * background picture. The home data request is replaced on the shared `api` object, so a test sets
 * its answer before `open` and the original is put back afterwards. Clicks are followed by
 * `flush`, after which the top of the stack shows where they led.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { api, type ApiResult } from '@/common/api'
import { i18n, setLanguage, type Language } from '@/languages/i18n'
import { getCurrentPages, reLaunch, settled } from '@/platform/nav'
import PageStack from '@/platform/nav/PageStack.vue'
import { registerPage } from '@/platform/nav/registry'
import { resetStack } from '@/platform/nav/stack'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import HomeTab from './home.vue'

/**
 * Empty target pages: the tests need the routes to exist, not their content.
 */
const blank = async () => ({ default: defineComponent({ render: () => h('div') }) })
registerPage('t/host/host', async () => ({ default: defineComponent({ render: () => h(HomeTab, { navMainHeight: 50 }) }) }))
for (const route of ['home/search/search', 'home/searchPage/searchPage', 'home/enter/enter']) registerPage(route, blank)

let wrapper: VueWrapper
let reply: ApiResult
const saved = api.common.GetHomeData
/**
 * One wait can start the next: a navigation loads a chunk, whose rendering starts further
 * promises. Four rounds let such chains run out before anything is asserted.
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
 * The language is set before mounting, so the first render already uses it.
 */
async function open(lang: Language = 'en') {
  setLanguage(lang)
  wrapper = mount(PageStack, { global: { plugins: [i18n] }, attachTo: document.body })
  await reLaunch('/t/host/host')
  await flush()
}
const tab = () => wrapper.find('[data-route="t/host/host"]')
const top = () => getCurrentPages().at(-1)!

beforeEach(() => {
  useUi(recordingUi())
  resetStack()
  reply = { result: 0, data: { parentTypeArray: [{ id: 3, name: '药品', count: 4, icon: 'm.png' }, { id: 9, name: 'Tools', count: 0, icon: 't.png' }] } }
  // Reads `reply` when called, so it can still be reassigned before the tab opens.
  api.common.GetHomeData = () => Promise.resolve(reply)
})
afterEach(() => {
  wrapper?.unmount()
  resetStack()
  api.common.GetHomeData = saved
})

// The count 4 comes from the first class in `reply`; the Chinese pattern allows for a space after
// the label.
test.each<[Language, RegExp]>([
  ['en', /^Total4$/],
  ['zh-Hans', /^共计?4件$/],
])('in %s a tile reads %s', async (lang, text) => {
  await open(lang)
  expect(tab().findAll('[data-home-count]')[0].text()).toMatch(text)
  expect(tab().find('[data-home-tile]').attributes('style')).toContain('/APP/ShowPositionPicture/m.png')
})

// An empty list, a refusal and a rejection without a value must all end in the same usable screen.
test.each<[string, () => Promise<ApiResult>]>([
  ['no classes', () => Promise.resolve({ result: 0, data: { parentTypeArray: [] } })],
  ['a refusal', () => Promise.resolve({ result: 1, data: null })],
  ['no reply', () => Promise.reject(undefined)],
])('with %s six placeholders show, and search and entry still open', async (_name, answer) => {
  api.common.GetHomeData = answer
  await open()
  expect(tab().findAll('[data-home-placeholder]')).toHaveLength(6)
  await tab().find('[data-home-placeholder]').trigger('click')
  await flush()
  // A placeholder has no class behind it, so clicking it must leave the tab on top.
  expect(top().route).toBe('t/host/host')
  await tab().find('[data-home-search]').trigger('click')
  await flush()
  expect(top().route).toBe('home/search/search')
})

test('a tile opens the list of its class; the button opens a new entry', async () => {
  await open()
  // The second tile is the class with id 9 and count 0: an empty class opens too, and its numeric
  // id arrives as the string "9" in the page options.
  await tab().findAll('[data-home-tile]')[1].trigger('click')
  await flush()
  expect(top()).toMatchObject({ route: 'home/searchPage/searchPage', options: { oneLevel: '9' } })
  await reLaunch('/t/host/host')
  await flush()
  await tab().find('[data-home-enter]').trigger('click')
  await flush()
  expect(top()).toMatchObject({ route: 'home/enter/enter', options: {} })
})

test('the search area’s picture follows the language', async () => {
  // Each language gets its own mount, and the wrapper is removed before the next so that two
  // stacks never share the document.
  for (const [lang, file] of [['en', 'Frame9.png'], ['japan', 'japanHomeBg.png'], ['zh-Hans', 'searchBG.png']] as const) {
    await open(lang)
    expect(tab().find('[data-home-search]').attributes('style')).toContain(`/ShowSystemPicture/${file}`)
    wrapper.unmount()
  }
})
