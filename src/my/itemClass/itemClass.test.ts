/*
 * Runs the page of second- and third-level classes in a real page stack, with back end, storage,
 * dialogs and keyboard replaced by fakes, and checks requests, messages and rows. `beforeEach`
 * installs the fakes, mounts the stack and opens the page for first level 2, so a test starts with
 * the list loaded. A request finds its answer in `handlers` by the operation name in its URL;
 * `http` and `ui` keep what was sent and shown. Tests of timing switch to fake timers only after
 * that load, and `afterEach` restores the real ones.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageStack from '@/platform/nav/PageStack.vue'
import { registerPage } from '@/platform/nav/registry'
import { buildPath, navigateTo, reLaunch, settled } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { resetHttp, useHttp, type HttpRequest } from '@/platform/http'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { manualKeyboard, useKeyboard } from '@/platform/keyboard'
import { i18n, setLanguage } from '@/languages/i18n'
import { fakeHttp, type FakeAnswer } from '@/common/api/testing'

// An empty page to start the stack with; the last test relaunches to it to close the class page.
registerPage('pages/index/index', async () => ({ default: defineComponent({ render: () => h('div') }) }))

const ROUTE = 'my/itemClass/itemClass'
// Under Books (2): a built-in Novels with a hidden, empty Poems and a full
// SciFi; the household's own Comics without children.
const otherLevelType = () => [
  {
    id: 5, name: 'Novels', state: 0, count: 4, createBy: 'root',
    children: [
      { id: 51, name: 'SciFi', state: 0, count: 4 },
      { id: 52, name: 'Poems', state: 1, count: 0 },
    ],
  },
  { id: 6, name: 'Comics', state: 0, count: 0, createBy: 'demo', children: [] },
]

type Handler = (body: any) => FakeAnswer
let handlers: Record<string, Handler>
let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>
let keys: ReturnType<typeof manualKeyboard>
let wrapper: VueWrapper

const ok = (data: unknown = null) => ({ body: { result: 0, code: 200, data, description: 'success' } })
const refuse = (description: string) => ({ body: { result: 1, code: 400, data: null, description } })
/**
 * Takes the path part before `?language=`: `/typeHidden?language=en` gives `typeHidden`.
 */
const opOf = (req: HttpRequest) => /\/(\w+)\?language=/.exec(req.url)?.[1] ?? ''
/**
 * Bodies of the requests for one operation, in the order sent. The load made while the page opened
 * is among them, so the counts of `GetOtherLevelType` start from 1.
 */
const sent = (op: string) => http.requests.filter((r) => opOf(r) === op).map((r) => r.data as Record<string, unknown>)
const toasts = () => ui.toasts.map((t) => [t.title, t.icon ?? 'none'])
// The page on top: a test may open a second one over the first.
const find = (sel: string) => wrapper.findAll(`[data-route="${ROUTE}"]`).at(-1)!.find(sel)
const second = (name: string) => find(`[data-second="${name}"]`)
const third = (name: string) => find(`[data-third="${name}"]`)
const thirds = (name: string) => second(name).findAll('[data-third]').map((l) => l.attributes('data-third'))

/**
 * Waits for the navigation, then gives chained requests and renders eight turns of the event loop.
 * It needs the real `setTimeout`: under fake timers it would hang, so those tests advance the
 * clock instead.
 */
async function flush() {
  await settled()
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Fills the field and confirms. The pop-ups are looked up from the whole stack, not through
 * `find`, which searches inside the page on top.
 */
async function popup(sel: string, text: string) {
  await wrapper.find(`${sel} [data-field] input`).setValue(text)
  await wrapper.find(`${sel} [data-confirm]`).trigger('click')
  await flush()
}

/** A 21st character cannot be typed into the pop-up's field. */
async function cutAt20(sel: string) {
  const input = wrapper.find(`${sel} [data-field] input`)
  await input.setValue('abcdefghijklmnopqrstu')
  expect((input.element as HTMLInputElement).value).toBe('abcdefghijklmnopqrst')
}

beforeAll(async () => {
  // Loads the page's module once ahead of the tests, with up to 60 seconds for it, so that this
  // time does not count against the first `beforeEach`.
  await import('./itemClass.vue')
}, 60_000)

beforeEach(async () => {
  setLanguage('en')
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  storage.set('token', JSON.stringify('tok'))
  handlers = {
    // Called per request, so each load gets newly built rows and a change made to one reply cannot
    // reach the next.
    GetOtherLevelType: () => ok({ otherLevelType: otherLevelType() }),
    AddChildrenAssetType: (b) => ok({ newType: { threeLevelId: 77, threeLevelName: b.threeLevelName } }),
  }
  // The handler is looked up when the request comes, so a test may replace it after the page has
  // opened. An operation without a handler succeeds with null data.
  http = fakeHttp((req) => (handlers[opOf(req)] ?? (() => ok()))(req.data))
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  keys = manualKeyboard()
  useKeyboard(keys)
  resetStack()
  wrapper = mount(PageStack, { attachTo: document.body, global: { plugins: [i18n] } })
  await reLaunch('/pages/index/index')
  // The `&` and `?` in the name would break an unescaped query; the title test checks that the
  // name arrives whole.
  await navigateTo(buildPath('/my/itemClass/itemClass', { info: JSON.stringify({ name: 'Books & more?', id: 2 }) }))
  await flush()
})
afterEach(() => {
  wrapper.unmount()
  resetHttp()
  vi.useRealTimers()
})

describe('the list', () => {
  test('titled with the first level, loaded for its id; a built-in row has no edit icon', () => {
    expect(find('[data-new-nav-bar]').text()).toBe('Books & more?')
    expect(sent('GetOtherLevelType')).toEqual([{ firstLevelId: 2 }])
    expect(second('Novels').find('[data-second-edit]').exists()).toBe(false)
    expect(second('Comics').find('[data-second-edit]').exists()).toBe(true)
  })

  test('a first level without second levels shows only the hint and the add button', async () => {
    handlers.GetOtherLevelType = () => ok({ otherLevelType: [] })
    await navigateTo(buildPath('/my/itemClass/itemClass', { info: JSON.stringify({ name: 'Tools', id: 9 }) }))
    await flush()
    expect(find('[data-second-line]').exists()).toBe(false)
    expect(find('[data-hint]').text()).toBe('Return to the first level page')
    expect(find('[data-add-second]').exists()).toBe(true)
  })

  test('opening a second row closes the first; a tap on the open row closes it; the eye and edit icon open nothing', async () => {
    await second('Novels').find('[data-second-line]').trigger('click')
    expect(thirds('Novels')).toEqual(['SciFi', 'Poems'])
    await second('Comics').find('[data-second-line]').trigger('click')
    expect(second('Novels').find('[data-children]').exists()).toBe(false)
    expect(second('Comics').find('[data-children]').exists()).toBe(true)
    await second('Comics').find('[data-second-line]').trigger('click')
    expect(find('[data-children]').exists()).toBe(false)

    await second('Comics').find('[data-eye]').trigger('click')
    await second('Comics').find('[data-second-edit]').trigger('click')
    await flush()
    expect(find('[data-children]').exists()).toBe(false)
  })
})

describe('second levels', () => {
  test('an empty name is refused; a name of spaces only is sent; the fields take 20 characters at most', async () => {
    await find('[data-add-second]').trigger('click')
    await popup('[data-second-popup]', '')
    expect(toasts()).toEqual([['Please enter a name', 'none']])
    await popup('[data-second-popup]', '   ')
    // A single entry: the empty name before it sent nothing. Unlike `firstLevelRefusal`, which
    // turns down white space, the check here lets spaces through.
    expect(sent('AddSecondLevelAssetType')).toEqual([{ firstLevelId: 2, secondLevelName: '   ' }])
    await cutAt20('[data-second-popup]')
  })

  test('an add closes and clears its pop-up and reloads; a refused one keeps the text', async () => {
    handlers.AddSecondLevelAssetType = () => refuse('too many')
    await find('[data-add-second]').trigger('click')
    await popup('[data-second-popup]', 'Atlases')
    expect(toasts()).toEqual([['too many', 'none']])
    expect((wrapper.find('[data-second-popup] [data-field] input').element as HTMLInputElement).value).toBe('Atlases')
    handlers.AddSecondLevelAssetType = () => ok()
    // Confirms again without typing: the text kept from the refusal is what gets sent.
    await wrapper.find('[data-second-popup] [data-confirm]').trigger('click')
    await flush()
    expect(toasts().at(-1)).toEqual(['Added successfully', 'success'])
    expect((wrapper.find('[data-second-popup] [data-field] input').element as HTMLInputElement).value).toBe('')
    // One load on opening and one after the add that succeeded; the refused add caused none.
    expect(sent('GetOtherLevelType')).toHaveLength(2)
  })

  test('the sheet renames with the row’s name to start from, and deletes after the question', async () => {
    // Sheet answers are indexes from 0: here 0 renames and 1 deletes. Each is queued before the
    // tap that opens the sheet.
    ui.sheetAnswers.push(0)
    await second('Comics').find('[data-second-edit]').trigger('click')
    await flush()
    const field = wrapper.find('[data-rename-popup] [data-field] input')
    expect((field.element as HTMLInputElement).value).toBe('Comics')
    await cutAt20('[data-rename-popup]')
    await field.setValue('Comics')
    await popup('[data-rename-popup]', 'Manga')
    expect(sent('updateSecondLevelAssetType')).toEqual([{ firstLevelId: 2, levelId: 6, secondLevelName: 'Manga' }])

    ui.sheetAnswers.push(1)
    ui.answers.push({ confirm: true, cancel: false })
    // The fake back end's list does not change, so after the rename the row is still found as
    // Comics.
    await second('Comics').find('[data-second-edit]').trigger('click')
    await flush()
    expect(ui.modals.at(-1)).toMatchObject({ title: 'Prompt', content: 'Are you sure you want to delete it?', cancelText: 'Cancel', confirmText: 'Confirm' })
    expect(sent('DeleteSecondLevelAssetType')).toEqual([{ firstLevelId: 2, secondLevelId: 6 }])
    expect(ui.loadings.map((l) => l?.title)).toEqual(['loading', 'Deleting'])
    expect(toasts().map((t) => t[0])).toEqual(['Modified successfully!', 'Delete successful!'])
  })
})

describe('third levels', () => {
  test('an added class shows at the end of its row without a reload, as visible, and cannot be hidden until the next load', async () => {
    await second('Novels').find('[data-second-line]').trigger('click')
    await second('Novels').find('[data-third-add]').trigger('click')
    await flush()
    await cutAt20('[data-third-popup]')
    await popup('[data-third-popup]', 'Crime')
    expect(sent('AddChildrenAssetType')).toEqual([{ firstLevelId: 2, secondLevelId: 5, threeLevelName: 'Crime' }])
    expect(thirds('Novels')).toEqual(['SciFi', 'Poems', 'Crime'])
    // The new row carries only `id` and `name`; without a `state` it counts as shown.
    expect(third('Crime').find('[data-eye]').attributes('data-eye')).toBe('shown')
    expect(sent('GetOtherLevelType')).toHaveLength(1)
    expect(find('[data-mask]').exists()).toBe(false)

    // By `eyeStep` a missing `count` is not 0, so the tap is refused and no `typeHidden` request
    // goes out.
    await third('Crime').find('[data-eye]').trigger('click')
    await flush()
    expect(toasts().at(-1)).toEqual(['There are bound items in your current category, please modify them before hiding them!', 'none'])
    expect(sent('typeHidden')).toEqual([])
  })

  test('holding a line 1000 ms asks and deletes without a reload; lifting earlier or touching the eye does nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await second('Novels').find('[data-second-line]').trigger('click')
    await third('Poems').trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(900)
    await third('Poems').trigger('pointerup')
    // By now 900 + 500 = 1400 ms have passed since the press, beyond the 1000 ms limit: a timer
    // the lift had not stopped would already have asked.
    await vi.advanceTimersByTimeAsync(500)
    await third('Poems').find('[data-eye]').trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(1500)
    expect(ui.modals).toEqual([])

    await third('Poems').trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(1000)
    // The 1000 ms let the press timer fire; the extra 10 give the question, the request and its
    // reply time to finish.
    await vi.advanceTimersByTimeAsync(10)
    expect(ui.modals).toHaveLength(1)
    expect(sent('DeleteChildrenAssetType')).toEqual([{ firstLevelId: 2, secondLevelId: 5, threeLevelId: 52 }])
    expect(thirds('Novels')).toEqual(['SciFi'])
    expect(sent('GetOtherLevelType')).toHaveLength(1)
  })

  test('a refused deletion keeps the class and lifts the layer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    handlers.DeleteChildrenAssetType = () => refuse('in use')
    await second('Novels').find('[data-second-line]').trigger('click')
    await third('SciFi').trigger('pointerdown')
    // 1000 ms for the press and 10 for the refusal to come back. SciFi's `count` of 4 does not
    // keep the request from being sent; the back end's answer decides.
    await vi.advanceTimersByTimeAsync(1010)
    expect(thirds('Novels')).toEqual(['SciFi', 'Poems'])
    expect(toasts()).toEqual([['in use', 'none']])
    expect(find('[data-mask]').exists()).toBe(false)
  })
})

describe('hiding and showing', () => {
  test('a hidden class is shown, an empty one hidden, one with items refused; success reloads 1000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await second('Novels').find('[data-second-line]').trigger('click')
    await third('Poems').find('[data-eye]').trigger('click')
    await third('SciFi').find('[data-eye]').trigger('click')
    await second('Comics').find('[data-eye]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    // By `eyeStep`, Poems with `state` 1 is shown, SciFi with `state` 0 and `count` 4 is refused,
    // and Comics with 0 and 0 is hidden.
    expect(sent('deleteTypeHidden')).toEqual([{ typeId: 52 }])
    expect(sent('typeHidden')).toEqual([{ typeId: 6 }])
    expect(toasts()).toEqual([['There are bound items in your current category, please modify them before hiding them!', 'none']])
    await vi.advanceTimersByTimeAsync(1000)
    // The opening load and one reload for each of the two changes that succeeded.
    expect(sent('GetOtherLevelType')).toHaveLength(3)
    // The same position stays open across the reload.
    expect(thirds('Novels')).toEqual(['SciFi', 'Poems'])
  })
})

test('the pop-ups rise by the keyboard’s height and stop listening when the page closes', async () => {
  await second('Comics').find('[data-second-line]').trigger('click')
  await second('Comics').find('[data-third-add]').trigger('click')
  keys.show(300)
  await flush()
  expect(wrapper.find('[data-third-popup]').attributes('style')).toContain('calc(954 * 100vw / 750)')
  expect(keys.listeners).toBe(1)
  await reLaunch('/pages/index/index')
  await flush()
  // The page's listener has to go with it; one left behind would still react to the keyboard after
  // the page is gone.
  expect(keys.listeners).toBe(0)
})
