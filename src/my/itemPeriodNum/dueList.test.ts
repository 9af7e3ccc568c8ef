/*
 * Drives `useDueList`, the paged list of due and expired items, without a page around it, and
 * checks which requests it sends and what its state holds afterwards. Tab 0 is due, tab 1 expired.
 * The fake back end answers list requests with two rows of three pages, unless a test has put
 * answers in `http.queue`, which are used first, in request order. The answer 'pending' keeps a
 * request in `http.held` until the test resolves it, which is how overlapping calls are played
 * out.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { fakeHttp, type FakeAnswer } from '@/common/api/testing'
import { setLanguage } from '@/languages/i18n'
import { useHttp, type HttpRequest } from '@/platform/http'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { bindItemOf, tabOf, useDueList, type DueRow } from './dueList'

const row = (id: number, over: Partial<DueRow> = {}): DueRow => ({
  id, img: '', name: `item ${id}`, value: '', overdueTime: '2026-01-01', isBind: false, state: 0, tid: '', epc: '', ...over,
})
const ok = (data: unknown): FakeAnswer => ({ body: { result: 0, code: 200, data, description: 'success' } })
/**
 * `code` is 200 just as in `ok`; what marks the refusal is `result` 1.
 */
const refuse = (description: string): FakeAnswer => ({ body: { result: 1, code: 200, data: null, description } })
const opOf = (req: HttpRequest) => /\/(\w+)\?language=/.exec(req.url)?.[1] ?? ''

let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>
const asked = () => http.requests.filter((r) => opOf(r) === 'AdventOrExpireList').map((r) => r.data)
const names = (list: DueRow[]) => list.map((r) => r.name)

beforeEach(() => {
  setLanguage('en')
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  storage.set('token', JSON.stringify('tok'))
  ui = recordingUi()
  useUi(ui)
  // Pages of the list: three pages of two rows unless a test queues its own answers.
  http = fakeHttp((req) => {
    const b = req.data as { pageNum: number; type: number }
    if (opOf(req) === 'DeleteAssetById') return ok(null)
    // The ids tell page and tab apart: page 2 of tab 0 gives 20 and 21, page 1 of tab 1 gives 11
    // and 12.
    return ok({ pagesCount: 3, list: [row(b.pageNum * 10 + b.type), row(b.pageNum * 10 + b.type + 1)] })
  })
  useHttp(http)
})

describe('pages and tabs', () => {
  test('the query "1" opens the expired tab on its first page of ten', async () => {
    const list = useDueList()
    await list.open(tabOf('1'))
    expect(asked()).toEqual([{ type: 1, pageNum: 1, pages: 10 }])
    expect(tabOf('0')).toBe(0)
    expect(tabOf(undefined)).toBe(0)
  })

  test('of three pages, two scrolls load pages 2 and 3 in order; the third shows the footer and asks nothing', async () => {
    const list = useDueList()
    await list.open(0)
    await list.nextPage()
    await list.nextPage()
    // Page 3 is loaded, yet the footer waits for a scroll beyond it.
    expect(list.state.isNoMore).toBe(false)
    await list.nextPage()
    expect(asked().map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2, 3])
    // Each further page is asked for after the last row shown.
    expect(asked()[0]).not.toHaveProperty('lastId')
    // Page 1 held rows 10 and 11, page 2 rows 20 and 21, so the requests for pages 2 and 3 start
    // after 11 and 21.
    expect(asked().slice(1)).toMatchObject([{ lastId: 11, lastTime: '2026-01-01' }, { lastId: 21, lastTime: '2026-01-01' }])
    expect(names(list.state.goodsList)).toEqual(['item 10', 'item 11', 'item 20', 'item 21', 'item 30', 'item 31'])
    expect(list.state).toMatchObject({ isNoMore: true, isLoading: false, pageNum: 3 })
  })

  test('one page only: the scroll to its end shows the footer and asks nothing', async () => {
    http.queue.push(ok({ pagesCount: 1, list: [row(1)] }))
    const list = useDueList()
    await list.open(0)
    await list.nextPage()
    expect(asked()).toHaveLength(1)
    expect(list.state.isNoMore).toBe(true)
  })

  test('scrolling on while a page is on its way asks for that page once', async () => {
    const list = useDueList()
    await list.open(0)
    http.queue.push('pending')
    // Not awaited, since this call ends only once the held reply is resolved below. The next call
    // must return by itself meanwhile, or the test would hang.
    const first = list.nextPage()
    await list.nextPage()
    http.held[0].resolve(ok({ pagesCount: 3, list: [row(20)] }))
    await first
    expect(asked().map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2])
  })

  test('a page refused is asked for again at the next scroll, and its reason is shown', async () => {
    const list = useDueList()
    await list.open(0)
    http.queue.push(refuse('busy'))
    await list.nextPage()
    expect(ui.toasts.map((t) => t.title)).toEqual(['busy'])
    // `pageNum` moves on only with a page that arrived, so the next scroll asks for page 2 again.
    expect(list.state).toMatchObject({ isLoading: false, pageNum: 1 })
    await list.nextPage()
    expect(asked().map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
    expect(list.state.goodsList).toHaveLength(4)
  })

  test('a tab change starts the other list at page 1; a late reply of the tab left is dropped; the tab shown asks nothing', async () => {
    const list = useDueList()
    await list.open(0)
    http.queue.push('pending')
    const late = list.nextPage()
    // Page 2 of tab 0 is still held here, and the change must not wait for it.
    await list.changeTab(1)
    http.held[0].resolve(ok({ pagesCount: 3, list: [row(99, { name: 'due, late' })] }))
    await late
    // Ids 11 and 12 are page 1 of tab 1. Were the late reply taken in, a due item would stand
    // among the expired ones.
    expect(names(list.state.goodsList)).toEqual(['item 11', 'item 12'])
    expect(list.state.pageNum).toBe(1)
    await list.changeTab(1)
    // Page 1 and the held page 2 of tab 0, then page 1 of tab 1; the repeated change adds none.
    expect(asked()).toHaveLength(3)
  })
})

describe('deleting', () => {
  test('on the expired tab the row leaves at its place, without a reload', async () => {
    http.queue.push(ok({ pagesCount: 1, list: [row(1), row(2), row(3)] }))
    const list = useDueList()
    await list.open(1)
    await list.remove(list.state.goodsList[1])
    expect(ui.modals[0]).toMatchObject({ title: 'Prompt', content: 'Are you sure you want to delete it?', cancelText: 'Cancel', confirmText: 'Confirm' })
    expect(http.requests.filter((r) => opOf(r) === 'DeleteAssetById').map((r) => r.data)).toEqual([{ articleId: 2 }])
    expect(names(list.state.goodsList)).toEqual(['item 1', 'item 3'])
    expect(ui.toasts.at(-1)).toMatchObject({ title: 'Delete successful!', icon: 'success' })
    expect(asked()).toHaveLength(1)
  })

  test('a refused delete keeps the row and says why; a cancelled one sends nothing; the due tab deletes nothing', async () => {
    // Used in request order: the list first, then the delete.
    http.queue.push(ok({ pagesCount: 1, list: [row(1)] }), refuse('in use'))
    const list = useDueList()
    await list.open(1)
    await list.remove(list.state.goodsList[0])
    expect(names(list.state.goodsList)).toEqual(['item 1'])
    expect(ui.toasts.at(-1)?.title).toBe('in use')
    ui.answers.push({ confirm: false, cancel: true })
    await list.remove(list.state.goodsList[0])
    const due = useDueList()
    await due.open(0)
    await due.remove(due.state.goodsList[0])
    // The one request is the refused delete; the cancelled one and the one on tab 0 stopped before
    // sending.
    expect(http.requests.filter((r) => opOf(r) === 'DeleteAssetById')).toHaveLength(1)
  })
})

test('Seek goes by "isBind"; a handheld binding is refused by "state"', () => {
  const r = row(5, { isBind: true, state: '', tid: 'e280', epc: 'e200' })
  // The second argument picks the field: true goes by `isBind`, false by `state`. Row 6 keeps the
  // default `isBind` of false, yet its `state` of '1' makes it bound.
  expect(bindItemOf(r, true)).toMatchObject({ id: 5, bound: true, tid: 'e280', epc: 'e200' })
  expect(bindItemOf(r, false).bound).toBe(false)
  expect(bindItemOf(row(6, { state: '1' }), false).bound).toBe(true)
})
