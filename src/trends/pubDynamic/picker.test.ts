/*
 * Checks the plan picker on two levels: the pure row helpers (`stateBadge`, `learningNote`,
 * `pickerRow`, `parsePlan`) with fixed dates, and `usePicker` with its back end and UI replaced.
 * Replies are pushed into `http.queue` in the order the requests will be made, so a test must
 * queue them before the call that uses them. The results are then read from the picker's state,
 * the recorded requests and the recorded toasts, loadings and modals. Paging tests also fake
 * `setTimeout`, because a scroll waits before it asks for a page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fakeHttp } from '@/common/api/testing'
import { events } from '@/platform/events'
import { useHttp } from '@/platform/http'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { learningNote, parsePlan, pickerRow, stateBadge } from './planRows'
import { usePicker } from './picker'

let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>

// The fakes are module-level and shared, so they are rebuilt for each test; recorded requests,
// toasts and event listeners would otherwise leak into the next one.
beforeEach(() => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  http = fakeHttp()
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  events.reset()
})
afterEach(() => vi.useRealTimers())

const page = (rows: unknown[]) => ({ body: { result: 0, code: 200, data: { lists: rows }, description: 'ok' } })
/**
 * The id is a number here, while the picker's rows carry it as text, which is why later checks
 * compare with '1' or '4'.
 */
const plan = (id: number, over: Record<string, unknown> = {}) => ({ id, name: 'P' + id, imgUrl: 'p.png', color: '#348373', types: '其它计划', notes: 'n', cmpdDate: '2024/4/20~2024/4/30', position: 'Park', ...over })
const asked = () => http.requests.filter((r) => r.url.includes('PlanList')).map((r) => r.data)

describe('state badge', () => {
  // Both ends of a range count as running, and a single date is its own start and end. 2024/02/30
  // has the right shape but rolls over to 1 March, so the date is rejected and the badge stays
  // blank.
  test.each<[string, string, string, string]>([
    ['2024/4/20~2024/4/30', '2024-04-19', '未开始', '#F48B00'],
    ['2024/4/20~2024/4/30', '2024-04-20', '进行中', '#EB223A'],
    ['2024/4/20~2024/4/30', '2024-04-30', '进行中', '#EB223A'],
    ['2024/4/20~2024/4/30', '2024-05-01', '已结束', '#D8D8D8'],
    ['2024/05/03', '2024-05-03', '进行中', '#EB223A'],
    ['2024/05/03', '2024-05-04', '已结束', '#D8D8D8'],
    ['2024/02/30', '2024-02-01', '', ''],
    ['someday', '2024-02-01', '', ''],
    ['', '2024-02-01', '', ''],
  ])('%s on %s: %s', (dates, today, text, color) => {
    const [y, m, d] = today.split('-').map(Number) as [number, number, number]
    // The clock is set to 23:59 to prove that the time of day is dropped: on 30 April it is cut
    // back to midnight, which equals the end date, so the plan still runs.
    expect(stateBadge(dates, new Date(y, m - 1, d, 23, 59))).toEqual({ text, color })
  })
})

describe('learning plans', () => {
  // Indexes count from Monday as 0: Wednesday finds the null at 2, while Saturday (5) and Sunday
  // (6) lie beyond the three entries. Both cases give an empty line.
  const table = JSON.stringify([{ subject: 'Maths' }, 'Tuesday text', null])
  test.each<[string, string, string]>([
    ['Monday: the first entry, a record, as its JSON text', '2024-05-06', '{"subject":"Maths"}'],
    ['Tuesday: a text entry as it is', '2024-05-07', 'Tuesday text'],
    ['Wednesday: an empty entry', '2024-05-08', ''],
    ['Saturday: past the table', '2024-05-11', ''],
    ['Sunday: past the table', '2024-05-12', ''],
  ])('%s', (_, day, line) => {
    // Built from local parts, since a date-only string is parsed as UTC and could fall on the
    // previous weekday west of Greenwich.
    const [y, m, d] = day.split('-').map(Number) as [number, number, number]
    expect(learningNote(table, new Date(y, m - 1, d))).toBe(line)
  })

  // Two ways to the same result: the first and last fail to parse, the middle one parses but is
  // not an array.
  test.each(['not json', '{"a":1}', ''])('notes %j that are no table are shown as they are', (notes) => {
    expect(learningNote(notes, new Date(2024, 4, 6))).toBe(notes)
  })

  test('only the Chinese learning type is recognised; other plans keep their notes; the picture becomes an address', () => {
    // 6 May 2024 is a Monday, so a recognised study table yields its entry 0, 'a'.
    const monday = new Date(2024, 4, 6)
    expect(pickerRow(plan(1, { types: '学习计划', notes: '["a"]' }), monday)!.notes).toBe('a')
    expect(pickerRow(plan(1, { types: 'learnPlan', notes: '["a"]' }), monday)!.notes).toBe('["a"]')
    expect(pickerRow(plan(1), monday)!.imgUrl).toMatch(/\/ShowPlanPicture\/p\.png$/)
    expect(pickerRow(plan(1, { color: 'red;background:url(x)' }), monday)!.color).toBe('')
    // The round trip must change nothing: `parsePlan` takes the picture address as it stands, so a
    // finished address is not prefixed twice.
    expect(parsePlan(JSON.stringify(pickerRow(plan(2), monday)))).toEqual(pickerRow(plan(2), monday))
  })
})

describe('paging', () => {
  test('a user without plans: the toast, and the next scroll asks for the same page again', async () => {
    // Only `setTimeout` is faked.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    http.queue.push(page([]), page([]))
    const p = usePicker()
    await p.getData(true)
    expect(p.state.planList).toEqual([])
    expect(ui.toasts.map((t) => t.title)).toEqual(['没有更多数据'])
    // The empty first page has lowered the page number from 1 to 0; the scroll raises it to 1
    // again, hence two identical requests.
    const scrolled = p.scrolltolower()
    expect(ui.loadings).toEqual([{ title: '加载中', mask: true }])
    expect(asked()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await scrolled
    expect(asked()).toEqual([{ pageNumber: 1, pageSize: 10 }, { pageNumber: 1, pageSize: 10 }])
    expect(ui.loading).toBe(false)
  })

  test('pages are appended; past the last page the same page is asked for again; a refusal empties the list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // One reply for each request below: page 1 with an unusable row that is skipped, an empty page
    // 2, page 2 again with a row, then a refusal for page 3.
    http.queue.push(page([plan(1), 'junk', plan(2)]), page([]), page([plan(3)]), { body: { result: 1, data: null, description: 'down' } })
    const p = usePicker()
    await p.getData(true)
    for (let i = 0; i < 2; i++) {
      const s = p.scrolltolower()
      await vi.advanceTimersByTimeAsync(1000)
      // Each scroll has to settle before the next, because a scroll made while one is waiting
      // returns at once without asking.
      await s
    }
    expect(asked().map((d) => (d as { pageNumber: number }).pageNumber)).toEqual([1, 2, 2])
    expect(p.state.planList.map((r) => r.id)).toEqual(['1', '2', '3'])
    const s = p.scrolltolower()
    await vi.advanceTimersByTimeAsync(1000)
    await s
    expect(p.state.planList).toEqual([])
    expect(ui.toasts.map((t) => t.title)).toEqual(['没有更多数据', 'down'])
  })
})

describe('rows', () => {
  test('a tap hands the row to the opener as JSON text', async () => {
    http.queue.push(page([plan(4)]))
    const p = usePicker()
    await p.getData(true)
    const got: unknown[] = []
    // Must listen before the tap, as the row is emitted during `selectPlan` itself.
    events.once('selected', (json: unknown) => got.push(json))
    p.selectPlan(p.state.planList[0]!)
    expect(parsePlan(got[0])).toEqual(p.state.planList[0])
  })

  // The last two columns are the expected toasts and the number of rows left of two. A refused
  // delete is silent and keeps the row.
  test.each<[string, { confirm: boolean; cancel: boolean }, unknown, string[], number]>([
    ['confirmed and done', { confirm: true, cancel: false }, { result: 0, data: null, description: 'ok' }, ['删除成功！'], 1],
    ['confirmed and refused', { confirm: true, cancel: false }, { result: 1, data: null, description: 'no' }, [], 2],
    ['cancelled', { confirm: false, cancel: true }, null, [], 2],
  ])('a long press, %s', async (_, answer, reply, toasts, left) => {
    http.queue.push(page([plan(4), plan(5)]))
    if (reply) http.queue.push({ body: reply })
    const p = usePicker()
    await p.getData(true)
    ui.answers.push(answer)
    await p.handleLongpress(p.state.planList[0]!)
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '您确定要删除吗？' })
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(p.state.planList).toHaveLength(left)
    // A null reply marks the case where no delete request may go out at all.
    expect(http.requests.filter((r) => r.url.includes('DeletePlan')).map((r) => r.data)).toEqual(reply ? [{ planId: '4' }] : [])
  })
})
