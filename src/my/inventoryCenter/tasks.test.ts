/*
 * Drives the stock-taking pages through the real page stack, with a fake back end, a recording UI
 * and storage in memory. A test opens a page by route, clicks or scrolls it, then compares the
 * rows, the toasts and the bodies sent with what it expects. Replies come from `handlers`, keyed
 * by operation name, and an operation without an entry succeeds with null data. Setup builds these
 * fakes anew for each test and mounts the stack only after they are in place. Tests that turn on
 * fake timers must advance the clock themselves, because debounces and delayed returns stand still
 * otherwise.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageStack from '@/platform/nav/PageStack.vue'
import { registerPage } from '@/platform/nav/registry'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, settled } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useHttp, resetHttp, type HttpRequest } from '@/platform/http'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { i18n, setLanguage } from '@/languages/i18n'
import { fakeHttp, type FakeAnswer } from '@/common/api/testing'

// Bare pages around the stock-taking lists: the real ones have tests of their own.
for (const route of ['pages/index/index', 'my/inventoryCenter/inventory', 'my/inventoryCenter/inventoryDetail']) {
  registerPage(route, async () => ({ default: defineComponent({ render: () => h('div', { 'data-stub': route }) }) }))
}

type Handler = (body: any) => FakeAnswer
/**
 * A test may replace an entry halfway through: the fake looks the handler up at each request, so
 * the next call gets the new answer.
 */
let handlers: Record<string, Handler>
let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>
let wrapper: VueWrapper

/**
 * `result: 0` is what the list code tests for success; the other fields only complete the record.
 */
const ok = (data: unknown = null) => ({ body: { result: 0, code: 200, data, description: 'success' } })
/**
 * A refusal still arrives as a normal reply, with `result` other than 0. With null data it carries
 * no page count, so the list keeps the count it had.
 */
const refuse = (description: string, data: unknown = null) => ({ body: { result: 1, code: 400, data, description } })
/**
 * Takes the word between a slash and `?language=`, so a URL ending in `/selectStock?language=en`
 * gives `selectStock`. A URL of another shape gives an empty name.
 */
const opOf = (req: HttpRequest) => /\/(\w+)\?language=/.exec(req.url)?.[1] ?? ''
/**
 * Request bodies of one operation in the order they went out, refused ones included, so its length
 * also counts the attempts.
 */
const sent = (op: string) => http.requests.filter((r) => opOf(r) === op).map((r) => r.data as any)
const toasts = () => ui.toasts.map((t) => t.title)
const top = () => getCurrentPages().at(-1)
/**
 * Ties a selector to one route, because the stack can hold several pages at once. `wrapper` is
 * read when the inner function runs, so the finders can be made here, before anything is mounted.
 */
const on = (route: string) => (sel: string) => wrapper.find(`[data-route="${route}"] ${sel}`)
const centre = on('my/inventoryCenter/inventoryCenter')
const add = on('my/inventoryCenter/addInventory')
const tasksPage = on('my/inventoryCenter/taskList')

async function flush() {
  // With `setTimeout` faked, the loop below would wait for ever, so the clock moves on by 1 ms
  // instead. Tests that count milliseconds must allow for that.
  if (vi.isFakeTimers()) return void (await vi.advanceTimersByTimeAsync(1))
  await settled()
  // Ten turns of the task queue let chains of replies, follow-up requests and renders finish.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}
/** Past the tap debounce. */
const later = () => vi.advanceTimersByTimeAsync(350)

beforeAll(async () => {
  // Loading the page modules once here keeps that slow first import out of the limited turns that
  // `flush` waits.
  await Promise.all([import('./inventoryCenter.vue'), import('./addInventory.vue'), import('./taskList.vue')])
}, 60_000)

beforeEach(async () => {
  setLanguage('en')
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  // The token is stored as JSON text, quotes included.
  storage.set('token', JSON.stringify('tok'))
  handlers = {}
  http = fakeHttp((req) => (handlers[opOf(req)] ?? (() => ok()))(req.data))
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  // The page stack lives outside the mounted component, so pages left by the test before must be
  // cleared before mounting.
  resetStack()
  wrapper = mount(PageStack, { attachTo: document.body, global: { plugins: [i18n] } })
  await reLaunch('/pages/index/index')
  await flush()
})
afterEach(() => {
  // Real timers come back first, even after a failed test; otherwise the next setup would run on a
  // frozen clock.
  vi.useRealTimers()
  wrapper.unmount()
  resetHttp()
})

describe('task centre', () => {
  async function open() {
    await navigateTo('/my/inventoryCenter/inventoryCenter')
    await flush()
  }
  // The kind of the option marked as chosen, as the attribute's text: `'1'` for the whole
  // household, `'0'` for a position.
  const chosen = () => centre('[data-kind-chooser] .chosen').attributes('data-kind')

  // Cancel has to leave the page rather than just close the chooser, so the check is on the route
  // underneath.
  test('confirm without a choice names what is missing and keeps the chooser; cancel leaves the centre', async () => {
    await open()
    expect(centre('[data-kind-chooser]').isVisible()).toBe(true)
    await centre('[data-kind-confirm]').trigger('click')
    expect(toasts()).toEqual(['Please select inventory type'])
    expect(centre('[data-kind-chooser]').isVisible()).toBe(true)
    await centre('[data-kind-cancel]').trigger('click')
    await flush()
    expect(top()?.route).toBe('pages/index/index')
  })

  test('the whole-household choice opens its page and the chooser is found as it was on return; a position choice closes it', async () => {
    await open()
    await centre('[data-kind="1"]').trigger('click')
    await centre('[data-kind-confirm]').trigger('click')
    await flush()
    expect(top()?.route).toBe('my/inventoryCenter/inventory')
    // The centre stays in the stack beneath the household page, so going back must show the same
    // chooser with kind 1 still marked.
    await navigateBack(1)
    await flush()
    expect(centre('[data-kind-chooser]').isVisible()).toBe(true)
    expect(chosen()).toBe('1')
    // The position kind has the value 0, and it must count as a choice like any other.
    await centre('[data-kind="0"]').trigger('click')
    await centre('[data-kind-confirm]').trigger('click')
    await flush()
    expect(top()?.route).toBe('my/inventoryCenter/inventoryCenter')
    expect(centre('[data-kind-chooser]').isVisible()).toBe(false)
    await centre('[data-center-done]').trigger('click')
    await flush()
    expect(top()?.route).toBe('my/inventoryCenter/taskList')
    // The done button passes `status` as the text `'1'`, which the list sends on unchanged in its
    // `selectStock` calls.
    expect(top()?.options).toEqual({ status: '1' })
  })
})

describe('new task', () => {
  // Runs after the outer setup, which empties `handlers`, and before a test opens the page, so
  // both lists are ready for the first load.
  beforeEach(() => {
    handlers.PositionList = () => ok({ locaInfoList: [{ id: 4, name: 'Hall' }, { id: 9, name: 'Attic' }] })
    handlers.GetOptionList = () => ok({ userArray: [{ id: 21, name: 'Mum' }, { id: 22, name: 'Tom' }] })
  })
  async function open() {
    // The centre is opened first so that it lies under the form; a successful save goes back to
    // it.
    await navigateTo('/my/inventoryCenter/inventoryCenter')
    await navigateTo('/my/inventoryCenter/addInventory')
    await flush()
  }
  async function pick(row: string, label: string) {
    await add(row).trigger('click')
    await flush()
    // The option is matched by its exact text. A label that is not in the picker gives undefined,
    // and the click on the next line then throws.
    const option = wrapper.findAll('[data-add-picker] .van-picker-column__item').find((o) => o.text() === label)!
    await option.trigger('click')
    await flush()
    await wrapper.find('[data-add-picker] .van-picker__confirm').trigger('click')
    await flush()
  }

  // Follows one form from empty to refused: no position, then a position without a person, then
  // both with the back end saying no.
  test('the checks name the position first, then the stock-taker; a refusal keeps both choices', async () => {
    await open()
    expect(sent('GetOptionList')).toEqual([{ dataFlag: ['homeuser'] }])
    // Faked only once the page has loaded, so opening it runs on real time. From here the debounce
    // on confirm passes only when the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await add('[data-add-confirm]').trigger('click')
    await pick('[data-add-position]', 'Attic')
    // A pick moves the clock by just 3 ms, one for each `flush` in it, so without this wait the
    // second tap on confirm could still fall within the debounce.
    await later()
    await add('[data-add-confirm]').trigger('click')
    expect(toasts()).toEqual(['Please select the inventory location', 'Please select the inventory person'])
    await pick('[data-add-member]', 'Tom')
    handlers.addStock = () => refuse('Not your position')
    await later()
    await add('[data-add-confirm]').trigger('click')
    await flush()
    // The picked row supplies both name and id: Attic gives `desc` and `typeId` 9, Tom gives
    // `stocker` and `stockerId` 22. Type 0 is a position task.
    expect(sent('addStock')).toEqual([{ type: 0, desc: 'Attic', typeId: 9, stocker: 'Tom', stockerId: 22 }])
    expect(toasts().at(-1)).toBe('Not your position')
    expect(ui.loading).toBe(false)
    expect((add('[data-add-position] input').element as HTMLInputElement).value).toBe('Attic')
    expect((add('[data-add-member] input').element as HTMLInputElement).value).toBe('Tom')
  })

  test('once added, the success toast shows, the choices clear and the centre is back 500 ms later', async () => {
    await open()
    await pick('[data-add-position]', 'Hall')
    await pick('[data-add-member]', 'Mum')
    // Both picks are made on real time, so the fake clock starts with the tap on confirm and the
    // delay is measured from there.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    handlers.addStock = () => ok({ id: 1 })
    await add('[data-add-confirm]').trigger('click')
    // Advancing by 0 ms lets the reply settle without using up any of the delay before the return.
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.toasts.at(-1)).toMatchObject({ title: 'Added successfully', icon: 'success' })
    expect((add('[data-add-position] input').element as HTMLInputElement).value).toBe('')
    // At 490 ms the form must still be on top; 20 ms later, at 510, the 500 ms timer has fired.
    await vi.advanceTimersByTimeAsync(490)
    expect(top()?.route).toBe('my/inventoryCenter/addInventory')
    await vi.advanceTimersByTimeAsync(20)
    // The navigation is under way by now, and real timers let `flush` wait for it to settle.
    vi.useRealTimers()
    await flush()
    expect(top()?.route).toBe('my/inventoryCenter/inventoryCenter')
  })

  test('without a position list no members are asked for, and an empty picker changes nothing', async () => {
    // Must be set before `open`, since the page asks for positions as it loads. The members are
    // asked for only after that list has come, so a refusal stops the chain.
    handlers.PositionList = () => refuse('offline')
    await open()
    expect(sent('GetOptionList')).toEqual([])
    await add('[data-add-position]').trigger('click')
    await flush()
    // Confirming a picker without rows yields no option, and the field must stay empty instead of
    // failing.
    await wrapper.find('[data-add-picker] .van-picker__confirm').trigger('click')
    await flush()
    expect((add('[data-add-position] input').element as HTMLInputElement).value).toBe('')
    expect(toasts()).toEqual([])
  })
})

describe('task list', () => {
  // Builds a full task record whose order number follows from its id; `over` replaces single
  // fields, since it is spread last.
  const task = (id: number, over: Record<string, unknown> = {}) => ({
    id, jobId: `PD${id}`, type: 0, typeId: 4, typeDesc: 'Hall', stocker: 'Mum', stockerId: 21, needNums: 6, overNums: 4, createTime: '2026-12-01 10:00:00', overTime: '2026-12-02 11:00:00', ...over,
  })
  // A back end of `count` tasks that forgets deleted ones, paging after `lastId` or by the page number.
  function backEnd(count: number) {
    // Ids run from 1 to `count`, so a row's id also tells its place in the back end's order.
    let all = Array.from({ length: count }, (_, i) => task(i + 1))
    handlers.selectStock = (b) => {
      // With `lastId` the start is the number of remaining tasks up to that id. Take 21 tasks with
      // 20 and 19 deleted: after id 20 the start is 18, which gives task 21. By number, page 3
      // would start at 20, past the 19 left, and task 21 would be lost.
      const from = b.lastId === undefined ? (b.pageNum - 1) * b.pageSize : all.filter((t) => t.id <= b.lastId).length
      // The page count is worked out again on each reply, so it can shrink after deletes while the
      // list is still being scrolled.
      return ok({ pages: Math.ceil(all.length / b.pageSize), pageNum: b.pageNum, stockList: all.slice(from, from + b.pageSize) })
    }
    // The comma first drops the task, then answers success, so a later page no longer counts it.
    handlers.deleteStock = (b) => ((all = all.filter((t) => t.id !== b.stockId)), ok())
  }
  // Ids of the rows from top to bottom, which is the reverse of the order in which they were
  // fetched.
  const rows = () => wrapper.findAll('[data-route="my/inventoryCenter/taskList"] [data-task]').map((r) => Number(r.attributes('data-task')))
  // The test page lays nothing out, so its end is always in view, unless it is made taller than the screen.
  const tall = (on: boolean) => {
    // The sizes are set as the element's own properties, hiding the inherited ones, and deleting
    // them brings those back. They must be configurable, or the delete would throw.
    const el = tasksPage('[data-tasks-page]').element as HTMLElement
    if (!on) return void (delete (el as any).scrollHeight, delete (el as any).clientHeight)
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
  }
  const scroll = async () => {
    // The element is looked up afresh for each scroll, so no old node is kept over a render.
    const el = tasksPage('[data-tasks-page]').element as HTMLElement
    el.dispatchEvent(new Event('scroll'))
    await flush()
  }
  async function open(status = '0') {
    await navigateTo(`/my/inventoryCenter/taskList?status=${status}`)
    await flush()
  }

  // The first request has no `lastId`, and the later ones carry the last id of the page before.
  // The third scroll finds page 4 beyond the 3 known pages, so it shows the footer and sends
  // nothing.
  test('25 tasks come as pages of 10, 10 and 5 as the list is scrolled, the latest page on top; the next scroll asks nothing', async () => {
    backEnd(25)
    await open()
    await scroll()
    await scroll()
    expect(tasksPage('[data-no-more]').exists()).toBe(false)
    await scroll()
    expect(sent('selectStock')).toEqual([
      { status: '0', pageSize: 10, pageNum: 1 },
      { status: '0', pageSize: 10, pageNum: 2, lastId: 10 },
      { status: '0', pageSize: 10, pageNum: 3, lastId: 20 },
    ])
    const r = rows()
    expect(r).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i))
    expect(tasksPage('[data-no-more]').exists()).toBe(true)
  })

  test.each([
    ['two full pages of 20 tasks end the list without a third request', 2, 10, [1, 2]],
    ['short pages go on while the count says more', 3, 4, [1, 2, 3]],
  ])('the page count is the reply\'s pages: %s', async (_, pages, size, asked) => {
    // Ids start at ten times the page number, 10 to 19 and then 20 to 29, so pages never share an
    // id. The reply states `pages` apart from the list's length, which shows which of the two the
    // list goes by.
    handlers.selectStock = (b) => ok({ pages, stockList: Array.from({ length: size }, (_, i) => task(b.pageNum * 10 + i)) })
    await open()
    // Three scrolls are enough for both cases: with two pages the second already meets the end,
    // with three pages the third does.
    for (let i = 0; i < 3; i++) await scroll()
    expect(sent('selectStock').map((b) => b.pageNum)).toEqual(asked)
    expect(tasksPage('[data-no-more]').exists()).toBe(true)
  })

  test('deleting the first row removes only that task, asking nothing again; the tasks after it come whole and the end is found', async () => {
    backEnd(21)
    await open()
    await scroll()
    expect(rows()).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    // With the end out of view, the shorter list has no reason to ask for more, so the delete can
    // be checked on its own.
    tall(true)
    // Only the first question has an answer queued. The second delete relies on what the recording
    // UI answers by default, which is to agree.
    ui.answers.push({ confirm: false, cancel: true })
    await tasksPage('[data-task="20"] [data-task-delete]').trigger('click')
    await flush()
    expect(sent('deleteStock')).toEqual([])
    await tasksPage('[data-task="20"] [data-task-delete]').trigger('click')
    await flush()
    expect(ui.modals.at(-1)).toMatchObject({ title: 'Prompt', content: 'Are you sure to delete the current inventory task?' })
    expect(sent('deleteStock')).toEqual([{ stockId: 20 }])
    expect(ui.toasts.at(-1)).toMatchObject({ title: 'Delete successful!', icon: 'success' })
    expect(rows()).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    // Two requests, as before the delete: the row is taken out in place and no page is fetched
    // again.
    expect(sent('selectStock')).toHaveLength(2)
    // Shortened until its end is in view, the list asks for the tasks after the last one fetched.
    tall(false)
    await tasksPage('[data-task="19"] [data-task-delete]').trigger('click')
    await flush()
    // The third request still carries 20, though task 20 is gone. The list keeps the last id it
    // fetched, not the last id it shows.
    expect(sent('selectStock').map((b) => b.lastId)).toEqual([undefined, 10, 20])
    expect(rows()).toEqual([21, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    // The last reply counted 19 tasks, so 2 pages, while page 3 is already fetched. Asking for
    // page 4 therefore ends the list without a request.
    await scroll()
    expect(sent('selectStock')).toHaveLength(3)
    expect(tasksPage('[data-no-more]').exists()).toBe(true)
  })

  test('a refused delete keeps the row; a refused page with no data keeps the count and shows the footer', async () => {
    backEnd(12)
    await open()
    handlers.deleteStock = () => refuse('Busy')
    await tasksPage('[data-task="3"] [data-task-delete]').trigger('click')
    await flush()
    expect(toasts()).toEqual(['Busy'])
    expect(rows()).toContain(3)
    // The refusal has no data, so the count stays at 2 and the page reached stays at 1. That is
    // why the next scroll can ask for page 2 again despite the footer.
    handlers.selectStock = () => refuse('Try later', null)
    await scroll()
    expect(toasts().at(-1)).toBe('Try later')
    expect(tasksPage('[data-no-more]').exists()).toBe(true)
    expect(rows()).toHaveLength(10)
    backEnd(12)
    await scroll()
    // Page 2 is asked for twice with the same `lastId`: a refused page moves neither the number
    // nor the last id.
    expect(sent('selectStock').map((b) => [b.pageNum, b.lastId])).toEqual([[1, undefined], [2, 10], [2, 10]])
    expect(rows()).toHaveLength(12)
  })

  test.each([
    ['0', { jobId: '', type: 1, typeDesc: '' }, ['Task Order Number：--', 'Type：all', 'Inventory status：Not inventoried'], ['Actual quantity', 'TIME']],
    ['1', {}, ['Location：Hall', 'Actual quantity：4', 'Quantity of discs to be served：6', 'Inventory status：Inventoried', 'TIME：2026-12-02 11:00:00'], []],
  ])('on the list of state %s a row shows its lines', async (status, over, shown, absent) => {
    // In the first case an empty order number turns into `--` and type 1 reads as all. The open
    // list must also leave out the lines on the actual quantity and the time, though the record
    // holds both.
    handlers.selectStock = () => ok({ pages: 1, stockList: [task(7, over)] })
    await open(status)
    const text = tasksPage('[data-task="7"]').text()
    for (const line of shown) expect(text).toContain(line)
    for (const line of absent) expect(text).not.toContain(line)
  })

  test('a row opens its task with the record; coming back fetches page 1 again; no task shows the empty text', async () => {
    handlers.selectStock = () => ok({ pages: 1, stockList: [task(7)] })
    await open()
    await tasksPage('[data-task="7"]').trigger('click')
    await flush()
    expect(top()?.route).toBe('my/inventoryCenter/inventoryDetail')
    // The whole record travels as JSON in the page's options, so the detail page needs no request
    // to know its task.
    expect(JSON.parse(top()!.options.taskInfo)).toEqual(task(7))
    // The empty answer is set before going back, so the old row can only vanish if the return
    // really fetches again.
    handlers.selectStock = () => ok({ pages: 0, stockList: [] })
    await navigateBack(1)
    await flush()
    expect(sent('selectStock').map((b) => b.pageNum)).toEqual([1, 1])
    expect(tasksPage('[data-tasks-empty]').text()).toContain('There are currently no list tasks available')
  })
})

describe('task page', () => {
  // The two texts fail in different places: `[1,2]` parses but is an array, not a record, while
  // the broken one throws inside `JSON.parse`. Both end as null.
  test.each([
    ['a list', '[1,2]'],
    ['broken JSON', '{"id":'],
  ])('a taskInfo holding %s opens nothing and says so', async (_, text) => {
    // Puts the real detail page in place of the bare one for these cases only.
    registerPage('my/inventoryCenter/inventoryDetail', () => import('./inventoryDetail.vue'))
    try {
      await navigateTo(`/my/inventoryCenter/inventoryDetail?taskInfo=${encodeURIComponent(text)}`)
      await flush()
      expect(toasts()).toEqual(['The inventory task could not be read'])
      // The bare index page sends nothing, so the whole request log can be required to be empty.
      expect(http.requests).toHaveLength(0)
      // The main button must repeat the message and start nothing, since there is no task to work
      // on.
      await wrapper.find('[data-route="my/inventoryCenter/inventoryDetail"] [data-stock-main]').trigger('click')
      expect(toasts()).toEqual(['The inventory task could not be read', 'The inventory task could not be read'])
      expect(http.requests).toHaveLength(0)
    } finally {
      // The registration outlasts the test, so a bare page goes back in `finally`, even when an
      // expectation fails.
      registerPage('my/inventoryCenter/inventoryDetail', async () => ({ default: defineComponent({ render: () => h('div', { 'data-stub': 'detail' }) }) }))
    }
  })
})
