/*
 * Mounts the search page inside the real page stack and checks it by what it shows and by the
 * requests it sends. The calls on `api.common` are replaced with stubs that record each search
 * body and answer from `rows`, while toasts, modals and loadings go to a recording ui. A test sets
 * `rows` or other stubs first, then calls `open`, acts on the page, awaits `flush`, and reads
 * `lastBody`, the stack top, storage or the recorder. This state lives at module level and is
 * rebuilt before every test, so the order of the tests does not matter.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { api, type ApiResult, type SearchRequest } from '@/common/api'
import { i18n, setLanguage } from '@/languages/i18n'
import { events } from '@/platform/events'
import { buildPath, getCurrentPages, navigateTo, reLaunch, settled } from '@/platform/nav'
import PageStack from '@/platform/nav/PageStack.vue'
import { registerPage } from '@/platform/nav/registry'
import { resetStack } from '@/platform/nav/stack'
import { useScanner } from '@/platform/scanner'
import { simScanner } from '@/platform/scanner/sim'
import { storage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { pinia } from '@/store'
import SearchPage from './searchPage.vue'

const ROUTE = 'home/searchPage/searchPage'
/**
 * A page loader in the shape of a dynamic import. The target pages can stay empty because the
 * tests only look at the route and options they were opened with.
 */
const blank = async () => ({ default: defineComponent({ render: () => h('div') }) })

/**
 * The drop-down answer. Class 1 is the only one with levels below it (1, then 11, then 111), so
 * the second and third filters are tested with it; 2 and 5 have no children.
 */
const options = {
  userArray: [{ id: 7, name: 'Kin' }],
  typeArray: [
    { id: 1, name: '衣物', children: [{ id: 11, name: 'Coats', children: [{ id: 111, name: 'Wool', children: [] }] }] },
    { id: 2, name: 'Books', children: [] },
    { id: 5, name: 'Digital', children: [] },
  ],
}
/**
 * An unbound item unless told otherwise. `over` is spread last, so its fields win over the
 * defaults.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({ id, name: `Item ${id}`, imageUrl: '', position: 'Hall', state: '未关联', epc: '', tid: '', expirationTime: '', ...over })

let wrapper: VueWrapper
let ui: ReturnType<typeof recordingUi>
let bodies: Record<string, unknown>[]
let rows: Record<string, unknown>[]
/**
 * A shallow copy taken while the module loads, before a test has put a stub in place. `afterEach`
 * assigns it back, so it must stay ahead of every replacement.
 */
const saved = { ...api.common }

/**
 * One round is not enough: a finished navigation starts a page load, the loaded page sends a
 * search, and the answer causes a render. Each round waits for these kinds of work in turn, and
 * four rounds let one set off the next.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) {
    await settled()
    await flushPromises()
    await vi.dynamicImportSettled()
    await nextTick()
  }
}
/** Opens the list on top of an opener page, as the other pages do. */
async function open(query: Record<string, unknown> = {}) {
  // The stack is attached to the document body, so `afterEach` has to unmount it or its elements
  // would remain for the next test.
  wrapper = mount(PageStack, { global: { plugins: [i18n, pinia] }, attachTo: document.body })
  // The opener goes underneath first. The pick modes go back after a tap, and the tests then
  // expect this route on top.
  await reLaunch('/t/opener/opener')
  await navigateTo(buildPath('/' + ROUTE, query))
  await flush()
}
/**
 * A function rather than a stored wrapper, so each use finds the element as it is now, after
 * navigations and redraws.
 */
const page = () => wrapper.find(`[data-route="${ROUTE}"]`)
const top = () => getCurrentPages().at(-1)!
const lastBody = () => bodies.at(-1)!
/** The list scrolled to its end, and the next page asked for once the indicator has stood. */
async function scrollToEnd() {
  // The clock is faked before the scroll event, so that a timer started by the scroll lands on the
  // fake clock and can be advanced below.
  vi.useFakeTimers()
  try {
    const results = page().find('[data-results]')
    // Sizes are set by hand: 90 scrolled plus 400 visible makes 490 of 500, so only 10 are left
    // and the list counts as scrolled to its end. `scrollTop` stays writable so that page code can
    // still assign it.
    Object.defineProperties(results.element, { scrollHeight: { value: 500 }, clientHeight: { value: 400 }, scrollTop: { value: 90, writable: true } })
    await results.trigger('scroll')
    await vi.advanceTimersByTimeAsync(1000)
  } finally {
    // `finally` brings the real clock back even if a step throws; later waits in the same test run
    // on it.
    vi.useRealTimers()
  }
}

beforeAll(() => {
  registerPage(ROUTE, async () => ({ default: SearchPage }))
  for (const route of ['t/opener/opener', 'home/enter/enter', 'home/batch/batch', 'home/collocationList/collocationList']) registerPage(route, blank)
})
beforeEach(() => {
  setLanguage('en')
  // The list layout is kept in storage under `arrange`, so a value left by one test would change
  // the page size in the next.
  storage.clear()
  events.reset()
  // A new recorder for each test, which lets the tests compare whole toast lists instead of
  // searching in them.
  ui = recordingUi()
  useUi(ui)
  resetStack()
  bodies = []
  // One row of each sort, with ids falling: 3 is bound by `epc`, 2 is unbound, 1 is bound by
  // `tid`. Several tests rely on these positions, for example index 1 for the unbound row.
  rows = [row(3, { state: '已关联', epc: 'e200aa' }), row(2), row(1, { tid: 'stjy_01', state: '已关联' })]
  api.common.getDropDown = () => Promise.resolve({ result: 0, data: options })
  api.common.SearchByCondition = (body: SearchRequest = {}) => {
    bodies.push(body)
    // Only page 1 has rows. A request for a later page gets an empty array, as at the end of the
    // data.
    return Promise.resolve({ result: 0, data: { assetArray: body.pageNumber === 1 ? rows : [] } } as ApiResult)
  }
})
afterEach(() => {
  // The optional call covers a test that failed before `open` had mounted anything.
  wrapper?.unmount()
  resetStack()
  Object.assign(api.common, saved)
})

describe('opening', () => {
  test('opened for the books class, the very first search carries the reading status', async () => {
    await open({ oneLevel: '2' })
    // Checks `bodies[0]`, not the last body: a first search without the status followed by a
    // corrected one would pass with `lastBody`. The class arrives as the text "2" and must be sent
    // as the number 2.
    expect(bodies[0]).toMatchObject({ classAld: 2, readyStatus: '' })
  })

  test('query values set the first search; a class id that is no number counts as none', async () => {
    // The keywords hold characters that have a meaning in a url, so they only arrive whole if the
    // query is encoded on the way in and decoded once on the way out.
    await open({ keywords: 'a&b=c#%', oneLevel: 'x' })
    expect(lastBody()).toMatchObject({ pageNumber: 1, pageSize: 10, keyWords: 'a&b=c#%', classAld: '' })
    expect(page().find('[data-list-keywords]').element).toHaveProperty('value', 'a&b=c#%')
    // Neither pick mode: rows carry their buttons and a tap opens the item.
    expect(page().findAll('[data-row-action]').map((b) => b.attributes('data-row-action'))).toEqual(['seek', 'binding', 'seek'])
    await page().find('[data-row]').trigger('click')
    await flush()
    // The first row is item 3, and its id travels as text in the page options.
    expect(top()).toMatchObject({ route: 'home/enter/enter', options: { id: '3' } })
  })

  test('a class from the home tab offers its second level; books offer the reading status', async () => {
    await open({ oneLevel: '1' })
    expect(page().find('[data-filter="second"]').findAll('option').map((o) => o.text())).toEqual(['All', 'Coats'])
    // The third level appears only after a second-level choice has been made, even though class 1
    // has one.
    expect(page().find('[data-filter="third"]').exists()).toBe(false)
    expect(page().find('[data-filter="reading"]').exists()).toBe(false)
    await page().find('[data-filter="first"]').setValue('2')
    await flush()
    expect(page().find('[data-filter="reading"]').exists()).toBe(true)
    // Changing the first level sends the lower levels as empty text, so no child of class 1 is
    // combined with class 2.
    expect(lastBody()).toMatchObject({ classAld: 2, classBld: '', classCld: '', readyStatus: '' })
  })

  test('the stored layout is used, and switching it searches again with its page size and keeps it', async () => {
    storage.set('arrange', '1')
    await open()
    // Layout "1" goes with 20 rows a page and layout "0" with 10, so a switch has to start again
    // from page 1.
    expect(lastBody().pageSize).toBe(20)
    await page().find('[data-layout]').trigger('click')
    await flush()
    expect(lastBody()).toMatchObject({ pageNumber: 1, pageSize: 10 })
    expect(storage.get('arrange')).toBe('0')
  })
})

describe('filters', () => {
  test('second level then "All" above clears both levels below; the lists below take "全部"', async () => {
    await open({ oneLevel: '1' })
    await page().find('[data-filter="second"]').setValue('11')
    await flush()
    // The third list starts with "全部" even in English, whereas the second list starts with "All".
    expect(page().find('[data-filter="third"]').findAll('option').map((o) => o.text())).toEqual(['全部', 'Wool'])
    await page().find('[data-filter="third"]').setValue('111')
    await flush()
    expect(lastBody()).toMatchObject({ classAld: 1, classBld: 11, classCld: 111 })
    await page().find('[data-filter="first"]').setValue('')
    await flush()
    // Choosing the empty value at the top must drop 11 and 111 as well, otherwise the search would
    // still be narrowed by levels that are no longer on screen.
    expect(lastBody()).toMatchObject({ classAld: '', classBld: '', classCld: '' })
    expect(page().find('[data-filter="second"]').exists()).toBe(false)
  })

  test('owner, binding tabs and keywords each search afresh; the same tab again does not', async () => {
    await open()
    await page().find('[data-filter="owner"]').setValue('7')
    await flush()
    expect(lastBody()).toMatchObject({ master: 7 })
    // Counted just before the click on tab 2, which is already the current one when the page
    // opens, so the number of searches must stay the same.
    const count = bodies.length
    await page().find('[data-state-tab="2"]').trigger('click')
    expect(bodies).toHaveLength(count)
    await page().find('[data-state-tab="0"]').trigger('click')
    await flush()
    expect(lastBody()).toMatchObject({ state: 0, pageNumber: 1 })
    await page().find('[data-list-keywords]').setValue('100%')
    await page().find('[data-list-search]').trigger('submit')
    await flush()
    // The conditions add up: the owner and tab chosen earlier are still in the body when the
    // keywords are submitted.
    expect(lastBody()).toMatchObject({ keyWords: '100%', master: 7, state: 0 })
    // Searching from the list writes nothing to the stored search history.
    expect(storage.get('historyList')).toBeNull()
  })
})

describe('pick modes', () => {
  test('plan pick: no row buttons, a tap hands the row to the opener and goes back', async () => {
    const got: string[] = []
    // The listener is in place before the page opens, so the event sent on the tap cannot be
    // missed.
    events.on('assoItemsAction', (text: string) => got.push(text))
    await open({ newPlan: '1', type: 'reader' })
    expect(page().find('[data-row-action]').exists()).toBe(false)
    await page().findAll('[data-row]')[1].trigger('click')
    await flush()
    expect(got).toHaveLength(1)
    // The row is handed over as JSON text. Its state is turned into a number on the way: "未关联"
    // becomes 0 here, and "已关联" becomes 1 in the outfit test below.
    expect(JSON.parse(got[0])).toMatchObject({ id: 2, name: 'Item 2', position: 'Hall', state: 0, imageUrl: '' })
    expect(top().route).toBe('t/opener/opener')
  })

  test('outfit pick: the row with its slot name is stored before the page goes back', async () => {
    await open({ specifyPage: '1', jewelryName: 'Hat', showFloat: 'x' })
    await page().find('[data-row]').trigger('click')
    await flush()
    expect(JSON.parse(storage.get('addDressing')!)).toMatchObject({ id: 3, jewelryName: 'Hat', state: 1 })
    expect(top().route).toBe('t/opener/opener')
  })
})

describe('long press', () => {
  test('confirmed: the row leaves without a new search, and the next page starts after the last row shown', async () => {
    api.common.DeleteAssetById = () => Promise.resolve({ result: 0, data: null })
    await open({ newPlan: '1' })
    // Taken after the opening search, so the later comparison shows that the removal itself sent
    // no request.
    const searches = bodies.length
    // A `contextmenu` event plays the long press. Index 2 is item 1, the last row, which matters
    // for the cursor checked at the end.
    await page().findAll('[data-row]')[2].trigger('contextmenu')
    await flush()
    expect(ui.modals[0]).toMatchObject({ title: 'Prompt', content: 'Are you sure you want to delete it?' })
    expect(page().findAll('[data-row]').map((r) => r.attributes('data-row-id'))).toEqual(['3', '2'])
    expect(bodies).toHaveLength(searches)
    expect(ui.toasts.map((t) => t.title)).toEqual(['Delete successful!'])
    await scrollToEnd()
    // With item 1 gone, the last row shown is 2, and the next page must start after it. A cursor
    // kept from the first answer would still be 1, an item that has been deleted.
    expect(lastBody()).toMatchObject({ pageNumber: 2, lastId: 2 })
  })

  test('refused: the row stays and the failure is said', async () => {
    // The promise resolves with a result other than 0, so this is a refusal by the service and not
    // a failed request.
    api.common.DeleteAssetById = () => Promise.resolve({ result: 1, data: null })
    await open()
    await page().find('[data-row]').trigger('contextmenu')
    await flush()
    expect(page().findAll('[data-row]')).toHaveLength(3)
    expect(ui.toasts.map((t) => t.title)).toEqual(['Delete failed!'])
  })
})

describe('floating buttons', () => {
  test.each([
    ['1', ['enter', 'collocation']],
    ['2', ['enter', 'batch']],
    ['5', ['enter']],
  ])('class %s shows %j', async (oneLevel, expected) => {
    await open({ oneLevel })
    expect(page().findAll('[data-float]').map((b) => b.attributes('data-float'))).toEqual(expected)
  })

  test('Enter writes values never set as "null" and values cleared as empty; Batch input leaves both out', async () => {
    await open({ oneLevel: '2' })
    await page().find('[data-float="enter"]').trigger('click')
    await flush()
    // `toEqual` allows no further keys. The two values nobody set arrive as the text "null", not
    // as a missing key.
    expect(top().options).toEqual({ oneLevel: '2', scene: 'null', types: 'null' })
    // Goes back to the opener on the same mounted stack; calling `open` again would mount a second
    // one and lose the first wrapper.
    await reLaunch('/t/opener/opener')
    await navigateTo('/' + ROUTE + '?oneLevel=2')
    await flush()
    await page().find('[data-float="batch"]').trigger('click')
    await flush()
    expect(top()).toMatchObject({ route: 'home/batch/batch', options: { oneLevel: '2' } })
  })
})

test('rows show their reading, expiry and code kind', async () => {
  // Item 4 has an expiry date in the past and a `tid` beginning with "fyt_"; item 5 has an empty
  // expiry and only an `epc`. Each row thus takes the opposite branch for reading, expiry and
  // kind.
  rows = [row(4, { hasReader: false, expirationTime: '2020-01-01', tid: 'fyt_1', state: '已关联' }), row(5, { hasReader: true, epc: 'e2', state: '已关联' })]
  await open()
  const [a, b] = page().findAll('[data-row]')
  expect(a.find('[data-row-reading]').text()).toBe('Unread')
  expect(a.find('[data-row-expire]').exists()).toBe(true)
  expect(a.find('[data-row-kind]').text()).toBe('Anti-lost')
  expect(b.find('[data-row-reading]').text()).toBe('Read')
  expect(b.find('[data-row-expire]').exists()).toBe(false)
  expect(b.find('[data-row-kind]').text()).toBe('look for sth. lost')
})

test('rows drawn in runs still follow a removal mid-list, a next page and a change of language', async () => {
  // Ids run from 100 down to 56, so an item's index is 100 minus its id.
  rows = Array.from({ length: 45 }, (_, i) => row(100 - i, { epc: 'e2', state: '已关联' }))
  api.common.DeleteAssetById = () => Promise.resolve({ result: 0, data: null })
  api.common.SearchByCondition = (body: SearchRequest = {}) => {
    bodies.push(body)
    // Without a `lastId`, `findIndex` gives -1 and the slice starts at 0. For the second page
    // `lastId` is 76 at index 24, so the slice starts at 25 and brings 75 to 56.
    const after = rows.findIndex((r) => r.id === body.lastId) + 1
    return Promise.resolve({ result: 0, data: { assetArray: rows.slice(after, after + (body.pageNumber === 1 ? 25 : 20)) } } as ApiResult)
  }
  await open({ newPlan: '1' })
  const ids = () => page().findAll('[data-row]').map((r) => Number(r.attributes('data-row-id')))
  expect(ids()).toEqual(rows.slice(0, 25).map((r) => r.id))
  // Row 95 sits in the first run: every run after it shifts by one.
  await page().find('[data-row-id="95"]').trigger('contextmenu')
  await flush()
  await scrollToEnd()
  await flush()
  expect(ids()).toEqual(rows.map((r) => r.id).filter((id) => id !== 95))
  // 25 rows less one plus 20 make 44, drawn as 20, 20 and 4. The first run is full again after
  // losing item 95, so rows moved up from the runs behind it.
  expect(page().findAll('.sl-chunk').map((c) => c.findAll('[data-row]').length)).toEqual([20, 20, 4])
  const kinds = () => new Set(page().findAll('[data-row-kind]').map((k) => k.text()))
  expect(kinds()).toEqual(new Set(['look for sth. lost']))
  setLanguage('zh-Hans')
  await flush()
  expect(kinds()).toEqual(new Set([i18n.global.t('searchPage.bindDeviceNameTwo')]))
  // The check above would also hold if both languages had the same text, so this one makes sure
  // that the words really changed.
  expect(kinds()).not.toEqual(new Set(['look for sth. lost']))
  // Item 56 is the last row, in the short third run, and must still show its own name after all
  // the shifts.
  expect(page().find('[data-row-id="56"] [data-row-name]').text()).toBe('Item 56')
})

test('a search without result shows the not-found picture and texts', async () => {
  // The search stub reads `rows` when it is called, so replacing the array before `open` is
  // enough.
  rows = []
  await open({ keywords: 'nothing' })
  expect(page().find('[data-results-empty]').text()).toContain('Content not found')
  expect(ui.toasts.map((t) => t.title)).toEqual(['No more data available'])
})

test('a bound row says "Binding successful" and the list is searched again only once that toast was read', async () => {
  api.common.checkBindState = () => Promise.resolve({ result: 0, data: { state: '0' } } as ApiResult)
  api.common.bindAssetInfo = () => Promise.resolve({ result: 0, data: null } as ApiResult)
  simScanner.reset()
  useScanner(simScanner)
  await open()
  // The opening search is already counted here; only searches made after the binding are of
  // interest.
  const searches = bodies.length
  // Faked only after `open`, whose waits need the real clock, and limited to time-outs.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    await page().find('[data-row-action="binding"]').trigger('click')
    await vi.advanceTimersByTimeAsync(350)
    simScanner.push({ text: 'E2801191200050123C5A1B2F' })
    await vi.advanceTimersByTimeAsync(50)
    expect(ui.toasts.map((t) => t.title)).toEqual(['Binding successful'])
    // The loading count at the moment the toast appears. It must not grow while the toast stands,
    // as a loading indicator would cover it.
    const busyAfterToast = ui.loadings.length
    await vi.advanceTimersByTimeAsync(1100)
    // Nothing has covered the toast yet.
    expect(ui.loadings.length).toBe(busyAfterToast)
    expect(bodies.length).toBe(searches)
    // The search is absent 1100 ms after the toast check and present at 1300 ms, so the delay is
    // pinned to that 200 ms span.
    await vi.advanceTimersByTimeAsync(200)
    expect(bodies.length).toBe(searches + 1)
    expect(lastBody().pageNumber).toBe(1)
  } finally {
    vi.useRealTimers()
  }
})
