import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18n, setLanguage } from '@/languages/i18n'
import { getCurrentPages, reLaunch, settled } from '@/platform/nav'
import PageStack from '@/platform/nav/PageStack.vue'
import { registerPage } from '@/platform/nav/registry'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { HISTORY_KEY, withSearch, type HistoryEntry } from './history'
import { searchEarly } from '../searchPage/searchList'
import SearchPage from './search.vue'

// The rest of the module stays real; only `searchEarly` becomes a mock, so no request is sent and
// its calls can be checked.
vi.mock('../searchPage/searchList', async (original) => ({ ...(await original<object>()), searchEarly: vi.fn() }))

describe('the history after a search', () => {
  // Each id is the entry's position, so an expected id shows which original entry survived: in b,
  // a, c the entry c keeps id 2.
  const list = (...names: string[]): HistoryEntry[] => names.map((name, i) => ({ id: i, name }))

  test('a text already there moves to the front with a new id and stays once', () => {
    expect(withSearch(list('b', 'a', 'c'), 'a', 99)).toEqual([{ id: 99, name: 'a' }, { id: 0, name: 'b' }, { id: 2, name: 'c' }])
  })

  test('the twenty-first search drops the oldest', () => {
    let history: HistoryEntry[] = []
    // Texts s1 to s21 are all different, so nothing is merged. The twenty-first makes 21 entries,
    // and the cut to 20 drops s1, leaving s21 first and s2 last.
    for (let i = 1; i <= 21; i++) history = withSearch(history, `s${i}`, i)
    expect(history).toHaveLength(20)
    expect(history[0].name).toBe('s21')
    expect(history.at(-1)!.name).toBe('s2')
  })
})

describe('the search page', () => {
  let wrapper: VueWrapper
  let ui: ReturnType<typeof recordingUi>
  const flush = async () => {
    for (let i = 0; i < 4; i++) {
      await settled()
      await flushPromises()
      await vi.dynamicImportSettled()
      await nextTick()
    }
  }
  const page = () => wrapper.find('[data-route="home/search/search"]')
  async function open(history?: unknown) {
    // Stored before the page is mounted, so that the page finds it on opening. The type is left
    // open so that malformed values can be stored as well.
    if (history !== undefined) storage.set(HISTORY_KEY, history)
    wrapper = mount(PageStack, { global: { plugins: [i18n] }, attachTo: document.body })
    await reLaunch('/home/search/search')
    await flush()
  }
  async function confirm(text: string) {
    await page().find('[data-search-input]').setValue(text)
    await page().find('[data-search-confirm]').trigger('submit')
    await flush()
  }
  const top = () => getCurrentPages().at(-1)!

  beforeAll(() => {
    registerPage('home/search/search', async () => ({ default: SearchPage }))
  })
  beforeEach(() => {
    setLanguage('en')
    storage.clear()
    // The mock is shared by the whole file; calls left from an earlier test would break the check
    // that an empty text asks for nothing.
    vi.mocked(searchEarly).mockClear()
    ui = recordingUi()
    useUi(ui)
    resetStack()
    registerPage('home/searchPage/searchPage', async () => ({ default: defineComponent({ render: () => h('div', 'list') }) }))
  })
  afterEach(() => {
    wrapper?.unmount()
    resetStack()
  })

  // These characters have a meaning in a URL. Put in unescaped, "a&newPlan=1" would arrive as the
  // keywords "a" plus a second option `newPlan`, and "#top" could be cut off as a fragment. The
  // blanks around the last text must survive too.
  test.each(['a&newPlan=1', 'x=y', '#top', '100%', ' blank '])('the text %j opens the list with exactly that text and no other value', async (text) => {
    await open()
    await confirm(text)
    expect(top().route).toBe('home/searchPage/searchPage')
    expect(top().options).toEqual({ keywords: text })
    // The list's first page was asked for at once, with the same text.
    expect(vi.mocked(searchEarly)).toHaveBeenLastCalledWith(text)
    expect(storage.getJSON<HistoryEntry[]>(HISTORY_KEY)!.map((e) => e.name)).toEqual([text])
  })

  test('an empty text is refused: nothing stored, nothing opened', async () => {
    await open()
    await confirm('')
    expect(ui.toasts.map((t) => t.title)).toEqual(['Please enter the search content!'])
    expect(top().route).toBe('home/search/search')
    // Null, not an empty list: the key was never written.
    expect(storage.get(HISTORY_KEY)).toBeNull()
    expect(vi.mocked(searchEarly)).not.toHaveBeenCalled()
  })

  test('a history entry searches again and moves to the front', async () => {
    await open([{ id: 2, name: 'lamp' }, { id: 1, name: 'coat' }])
    const entries = page().findAll('[data-history-entry]')
    expect(entries.map((e) => e.text())).toEqual(['lamp', 'coat'])
    await entries[1].trigger('click')
    expect(top().options).toEqual({ keywords: 'coat' })
    expect(storage.getJSON<HistoryEntry[]>(HISTORY_KEY)!.map((e) => e.name)).toEqual(['coat', 'lamp'])
  })

  test('clearing asks first; cancel keeps the history, confirm empties it', async () => {
    await open([{ id: 1, name: 'lamp' }])
    // Only the first question has a queued answer, the cancel. The second click runs without one,
    // and the test counts on that being taken as a confirmation.
    ui.answers.push({ confirm: false, cancel: true })
    await page().find('[data-history-clear]').trigger('click')
    await flush()
    expect(ui.modals[0]).toMatchObject({ title: 'Prompt', content: 'Do you want to clear the history records', confirmText: 'Clear', cancelText: 'cancel' })
    expect(page().findAll('[data-history-entry]')).toHaveLength(1)
    await page().find('[data-history-clear]').trigger('click')
    await flush()
    expect(page().find('[data-history-empty]').exists()).toBe(true)
    // Clearing stores an empty list and does not remove the key.
    expect(storage.getJSON(HISTORY_KEY)).toEqual([])
  })

  // The first value is no array at all. In the second, `{ id: 'x' }` has no name and 3 is no
  // object, so the filter in `readHistory` drops both.
  test.each([['not a list', 'oops{'], ['entries of the wrong shape', [{ id: 'x' }, 3]]])('a stored history that is %s shows as empty', async (_name, stored) => {
    await open(stored)
    expect(page().find('[data-history-empty]').exists()).toBe(true)
  })
})
