/*
 * Checks the search list without a screen, in three stages: the request body built from the
 * filters, the rows made from replies, and the paging that joins them. The paging tests run on
 * fake timers and hold each request open until the test answers it, which lets them place a
 * scroll, a deletion or a fresh search between request and reply. The last group covers the
 * module-level early request, where a search stores one answer and the list may take it once. It
 * passes its own clock values where age matters.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ApiResult } from '@/common/api'
import { setLanguage } from '@/languages/i18n'
import { recordingUi } from '@/platform/ui/record'
import { useUi } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { classChoices, createSearchList, newFilters, rowOf, searchBody, searchEarly, takeEarly, type Filters } from './searchList'

/**
 * The second name equals the English text that `isBooks` compares with; the first class has two
 * levels below it.
 */
const types = [
  { id: 1, name: '衣物', children: [{ id: 11, name: 'Coats', children: [{ id: 111, name: 'Wool' }] }] },
  { id: 2, name: 'Books', children: [] },
]

describe('the request body', () => {
  beforeEach(() => setLanguage('en'))

  test.each<[string, Partial<Filters>, number, Record<string, unknown>]>([
    ['nothing chosen, tiles', {}, 1, { pageNumber: 1, pageSize: 10, keyWords: '', classAld: '', classBld: '', classCld: '', purchaseTime: '', state: '' }],
    ['list layout asks 20 a page', { arrange: 1 }, 3, { pageNumber: 3, pageSize: 20, keyWords: '', classAld: '', classBld: '', classCld: '', purchaseTime: '', state: '' }],
    [
      'every filter, in order; the owner goes in only when chosen',
      { keywords: 'a&b=c#%', master: 7, oneLevel: 1, scene: 11, types: 111, state: 1, purchaseTime: '2025-3-7' },
      1,
      { pageNumber: 1, pageSize: 10, keyWords: 'a&b=c#%', master: 7, classAld: 1, classBld: 11, classCld: 111, purchaseTime: '2025-3-7', state: 1 },
    ],
    ['unbound is 0', { state: 0 }, 1, { pageNumber: 1, pageSize: 10, keyWords: '', classAld: '', classBld: '', classCld: '', purchaseTime: '', state: 0 }],
    ['classes cleared by a change above are sent empty', { oneLevel: 1, scene: '', types: '' }, 1, { pageNumber: 1, pageSize: 10, keyWords: '', classAld: 1, classBld: '', classCld: '', purchaseTime: '', state: '' }],
    ['books add the reading status, "" for all', { oneLevel: 2 }, 1, { pageNumber: 1, pageSize: 10, keyWords: '', classAld: 2, classBld: '', classCld: '', purchaseTime: '', state: '', readyStatus: '' }],
    ['books, unread', { oneLevel: 2, readyStatus: '0' }, 1, { pageNumber: 1, pageSize: 10, keyWords: '', classAld: 2, classBld: '', classCld: '', purchaseTime: '', state: '', readyStatus: '0' }],
    ['another class sends no reading status', { oneLevel: 1, readyStatus: '1' }, 1, { pageNumber: 1, pageSize: 10, keyWords: '', classAld: 1, classBld: '', classCld: '', purchaseTime: '', state: '' }],
  ])('%s', (_name, over, page, expected) => {
    // Each case names only what differs from the untouched filters, where `state` 2 is sent as ''.
    const body = searchBody({ ...newFilters(), ...over }, page, classChoices(types))
    expect(body).toEqual(expected)
    // `toEqual` ignores the order of keys and passes over undefined values, so the key list is
    // compared separately.
    expect(Object.keys(body)).toEqual(Object.keys(expected))
  })

  test('books are known by the name of the current language', () => {
    // The class is still called "Books" while the text looked for is now the Chinese one, so id 2
    // no longer counts as books.
    setLanguage('zh-Hans')
    expect(searchBody({ ...newFilters(), oneLevel: 2 }, 1, classChoices(types))).not.toHaveProperty('readyStatus')
  })
})

// Only an exact match with one of the three unbound texts gives 0. "Unrelated" is not among them
// and so counts as bound, like any other text.
test.each([
  ['未关联', 0],
  ['uncorrelated', 0],
  ['未関連', 0],
  ['Unrelated', 1],
  ['已关联', 1],
])('a row whose binding text is %s has state %i', (text, state) => {
  const row = rowOf({ id: 1, name: 'x', state: text, imageUrl: 'a.png', extra: 5 })
  expect(row.state).toBe(state)
  expect(row.imageUrl).toMatch(/\/APP\/ShowPicture\/a\.png$/)
  expect(row.extra).toBe(5)
  // Without a file name the address stays empty and is not built up to the bare folder.
  expect(rowOf({ id: 1, imageUrl: '' }).imageUrl).toBe('')
})

describe('paging', () => {
  let ui: ReturnType<typeof recordingUi>
  // Each request is kept with its own resolver, so a test can answer an older one after a newer
  // one was sent.
  let calls: { body: Record<string, unknown>; resolve: (r: ApiResult | 'fail') => void }[]
  const call = (body: Record<string, unknown>) =>
    new Promise<ApiResult>((resolve, reject) => calls.push({ body, resolve: (r) => (r === 'fail' ? reject(undefined) : resolve(r)) }))
  const page = (...ids: number[]): ApiResult => ({ result: 0, data: { assetArray: ids.map((id) => ({ id, name: `n${id}`, state: '已关联' })) } })
  const answer = async (r: ApiResult | 'fail') => {
    // Answers the latest request. Advancing by 0 ms then lets the pending promise steps run, so
    // the rows and the indicator are up to date on return.
    calls[calls.length - 1].resolve(r)
    await vi.advanceTimersByTimeAsync(0)
  }
  const list = () => createSearchList(newFilters(), () => [], call)
  const toasts = () => ui.toasts.map((x) => x.title)

  beforeEach(() => {
    setLanguage('en')
    vi.useFakeTimers()
    ui = recordingUi()
    useUi(ui)
    calls = []
  })
  afterEach(() => vi.useRealTimers())

  // `nextPage` shows the indicator at once but asks only when its timer fires, so the full 1000 ms
  // of `NEXT_PAGE_DELAY` must pass before `calls` grows. If a request is still open, `nextPage`
  // returns before either happens.
  async function scrollToEnd(l: ReturnType<typeof list>) {
    l.nextPage()
    expect(ui.loadings.at(-1)).toEqual({ title: 'loading', mask: true })
    await vi.advanceTimersByTimeAsync(1000)
  }

  test('pages append; past the end the same empty page is asked for again', async () => {
    const l = list()
    void l.getList(true)
    expect(ui.loading).toBe(true)
    await answer(page(5, 4))
    expect(ui.loading).toBe(false)
    await scrollToEnd(l)
    expect(calls[1].body.pageNumber).toBe(2)
    await answer(page(3))
    expect(l.state.rows.map((r) => r.id)).toEqual([5, 4, 3])
    await scrollToEnd(l)
    expect(calls[2].body.pageNumber).toBe(3)
    // The empty reply sets the page number back from 3 to 2, so the next scroll counts up to 3
    // again.
    await answer(page())
    expect(toasts()).toEqual(['No more data available'])
    expect(l.state.rows).toHaveLength(3)
    await scrollToEnd(l)
    expect(calls[3].body.pageNumber).toBe(3)
  })

  test('a fresh search without result empties the list and says so', async () => {
    const l = list()
    void l.getList(true)
    await answer(page(1))
    void l.getList(true)
    await answer(page())
    expect(l.state.rows).toEqual([])
    expect(toasts()).toEqual(['No more data available'])
  })

  // Both failures take the same path: the page number goes from 2 back to 1 and the rows are left
  // alone, which gives the requests 1, 2, 2.
  test.each([
    ['a refusal', { result: 1, data: null, description: 'no' } as ApiResult],
    ['no reply', 'fail' as const],
  ])('after %s the rows stay and the next scroll asks for the same page', async (_name, failure) => {
    const l = list()
    void l.getList(true)
    await answer(page(9, 8))
    await scrollToEnd(l)
    await answer(failure)
    expect(l.state.rows.map((r) => r.id)).toEqual([9, 8])
    expect(toasts()).toEqual(['No more data available'])
    expect(ui.loading).toBe(false)
    await scrollToEnd(l)
    expect(calls.map((c) => c.body.pageNumber)).toEqual([1, 2, 2])
  })

  test('a failed first page stays on page 1', async () => {
    const l = list()
    void l.getList(true)
    await answer({ result: 1, data: null })
    // A failure steps back only from pages above 1, so the number does not fall to 0 here.
    expect(l.state.pageNumber).toBe(1)
  })

  test('while a page is under way, scrolling to the end asks for nothing more', async () => {
    const l = list()
    void l.getList(true)
    await answer(page(9, 8))
    await scrollToEnd(l)
    expect(calls).toHaveLength(2)
    l.nextPage()
    l.nextPage()
    // Three times the delay: had either scroll set a timer, it would have fired by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls).toHaveLength(2)
    await answer(page(7))
    expect(l.state.pageNumber).toBe(2)
    await scrollToEnd(l)
    expect(calls.map((c) => c.body.pageNumber)).toEqual([1, 2, 3])
  })

  test('a fresh search replaces one under way; the old reply is dropped', async () => {
    const l = list()
    void l.getList(true)
    await answer(page(9, 8))
    await scrollToEnd(l)
    void l.getList(true)
    // The replaced request answers first, while the fresh one is still open. Its generation is out
    // of date, so row 7 must not appear; `answer` then resolves the fresh request, the last in
    // `calls`.
    calls[1].resolve(page(7))
    await answer(page(3))
    expect(l.state.rows.map((r) => r.id)).toEqual([3])
    expect(l.state.pageNumber).toBe(1)
  })

  test('a next page starts after the last row shown, also after a row was deleted; rows drawn stay the same rows', async () => {
    const l = list()
    void l.getList(true)
    await answer(page(9, 8, 7))
    // A fresh search starts at the top and so names no last row.
    expect(calls[0].body).not.toHaveProperty('lastId')
    const first = l.state.rows[0]
    // Row 8 goes from the middle, so the last row is still 7 and the next page is asked for after
    // it.
    l.removeRow(8)
    expect(l.state.rows.map((r) => r.id)).toEqual([9, 7])
    await scrollToEnd(l)
    expect(calls[1].body).toMatchObject({ pageNumber: 2, lastId: 7 })
    // A row shown already (an item added elsewhere shifted the pages) is not listed twice.
    await answer(page(7, 6, 5))
    expect(l.state.rows.map((r) => r.id)).toEqual([9, 7, 6, 5])
    // `toBe` compares identity: it holds because new rows are pushed into the existing array.
    // Rebuilding the row objects would pass the id check above but fail here.
    expect(l.state.rows[0]).toBe(first)
    await scrollToEnd(l)
    expect(calls[2].body).toMatchObject({ pageNumber: 3, lastId: 5 })
    // A fresh search counts pages again.
    void l.getList(true)
    // The old rows are still in the list at this moment, so it is the fresh flag and not an empty
    // list that keeps `lastId` out.
    expect(calls[3].body).not.toHaveProperty('lastId')
  })
})

describe('the first page asked for as the search field confirms', () => {
  const ok: ApiResult = { result: 0, data: { assetArray: [{ id: 1, name: 'lamp', state: '已关联' }] } }
  // Builds the body as `searchEarly` does, with the layout read from storage. The two are compared
  // as JSON text, so fields, values and order must all agree.
  const listBody = (keywords: string) => searchBody({ ...newFilters(), keywords, arrange: storage.get('arrange') === '1' ? 1 : 0 }, 1, [])
  // The stored layout would otherwise change the page size from 10 to 20 in later cases.
  afterEach(() => storage.remove('arrange'))

  // The fourth column is the age in milliseconds. The limit itself is outside: 4,999 is taken,
  // 5,000 is not.
  test.each<[string, string, string | null, number, boolean]>([
    ['the same page soon after', 'lamp', null, 4_999, true],
    ['in the list layout too', 'lamp', '1', 0, true],
    ['other keywords', 'lam', null, 0, false],
    ['too late', 'lamp', null, 5_000, false],
  ])('%s: taken %s', async (_name, listKeywords, arrange, later, taken) => {
    if (arrange) storage.set('arrange', arrange)
    const calls: Record<string, unknown>[] = []
    searchEarly('lamp', async (b) => (calls.push(b), ok), 1_000)
    const answer = takeEarly(listBody(listKeywords), 1_000 + later)
    expect(answer !== undefined).toBe(taken)
    if (answer) expect(await answer).toBe(ok)
    // Taking the answer sends nothing; the one call is the early request itself.
    expect(calls).toHaveLength(1)
    // Taken or not, it is gone: the list's next first page asks again.
    expect(takeEarly(listBody('lamp'), 1_000)).toBeUndefined()
  })

  test('a failed early request fails the list request that took it, and none is left unhandled', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    // The second search replaces this one, so nobody ever takes its failure. It must stay silent
    // all the same.
    searchEarly('x', () => Promise.reject(new Error('offline')))
    searchEarly('lamp', () => Promise.reject(new Error('offline')))
    // The list receives the original promise, so the handler that quiets unclaimed failures does
    // not hide this one.
    await expect(takeEarly(listBody('lamp'))).rejects.toThrow('offline')
    // Node reports unhandled rejections only after the pending promise steps have run, so the
    // listener stays on for one more timer turn.
    await new Promise((r) => setTimeout(r, 0))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})
