/*
 * Drives the messages page, its composable and the people lists against a fake HTTP layer, then
 * reads back the rows, the toasts and the recorded requests. A reply goes into the queue before
 * the step that makes the request, because replies are taken in the order they were pushed. Most
 * tests call the composables directly; the first mounts the real page, so that tabs, scrolling and
 * navigation are covered too. Storage, HTTP, UI, events and the page stack are shared module
 * state, set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { fakeHttp } from '@/common/api/testing'
import { flush, openPage, registerPages, topRoute } from '@/home/dressing/pageHarness'
import { events } from '@/platform/events'
import { useHttp } from '@/platform/http'
import { getCurrentPages, navigateBack } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { usePeople } from '../community'
import myInfo from './myInfo.vue'
import { useMessages } from './messages'

const ROUTE = 'trends/myInfo/myInfo'
const DETAIL = 'trends/trendsDetail/trendsDetail'
let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>
let mounted: { unmount(): void } | null = null

beforeEach(() => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  storage.setJSON('token', 'tok')
  http = fakeHttp()
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  events.reset()
  resetStack()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

/**
 * Result 0 is what the paged list takes as success; with another result it toasts the description
 * and appends no rows.
 */
const ok = (data: unknown) => ({ body: { result: 0, code: 200, data, description: 'ok' } })
const messages = (pagesCount: number, rows: unknown[]) => ok({ pagesCount, myInfoList: rows })
/**
 * The id is sent as a number although rows hold it as text, so 7 has to come out as '7'. Fields in
 * `over` are spread last and replace the defaults.
 */
const message = (id: number, over: Record<string, unknown> = {}) => ({ id, headImg: '', name: 'bob', replyText: 'r' + id, time: 't', content: 'post text', imageUrl: [], ...over })
/**
 * The query is cut off and the slash is part of the match; without it, 'AttentionUser' would also
 * count the requests to 'UnAttentionUser'.
 */
const asked = (op: string) => http.requests.filter((r) => r.url.split('?')[0]!.endsWith('/' + op)).map((r) => r.data)

describe('messages page', () => {
  test('rows: a post picture, else the post text; no post mark and no way in for id 0; titles by tab', async () => {
    registerPages(ROUTE, myInfo, [DETAIL])
    http.queue.push(messages(1, [message(4, { imageUrl: ['p.png', 'q.png'] }), message(5), message(0, { name: '<b>sys</b>' })]))
    const w = (mounted = await openPage(ROUTE))
    const rows = w.findAll('[data-message]')
    expect(rows.map((r) => r.find('[data-message-title]').text())).toEqual(['bob回复了你', 'bob回复了你', '<b>sys</b>回复了你'])
    expect(rows[0]!.find('[data-message-post-picture]').attributes('src')).toMatch(/ShowDynamicPicture\/p\.png$/)
    expect(rows[1]!.find('[data-message-post-text]').text()).toBe('post text')
    expect(rows[2]!.find('[data-message-post]').exists()).toBe(false)
    // Id 0 reads as '0', for which toJumpDetail returns before navigating, so the messages page
    // stays on top.
    await rows[2]!.trigger('click')
    await flush()
    expect(topRoute()).toBe(ROUTE)

    // Further on a page, into a post and back: page 1 again, on the same tab.
    http.queue.push(messages(3, [message(6)]))
    // The tab click resets the list, so this reply is page 1 of the likes. With pagesCount 3, the
    // scroll below finds 1 + 1 <= 3 and asks for page 2.
    await w.find('[data-message-tab="like"]').trigger('click')
    await flush()
    http.queue.push(messages(3, [message(7)]))
    // An element without layout is always at its end.
    await w.find('[data-message-list]').trigger('scroll')
    await flush()
    expect(w.findAll('[data-message-title]').map((t) => t.text())).toEqual(['bob赞了你', 'bob赞了你'])
    expect(w.find('[data-message-reply]').exists()).toBe(false)
    // The second row came with page 2, so its id 7 in the detail route shows that appended rows
    // open their own post.
    await w.findAll('[data-message]')[1]!.trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: DETAIL, options: { id: '7' } })
    http.queue.push(messages(3, [message(6)]))
    // Coming back shows the page again, which reloads page 1 of the tab still selected: the two
    // rows are replaced by one, not added to.
    await navigateBack()
    await flush()
    expect(asked('MessageList').at(-1)).toEqual({ pageNum: 1, pages: 10, type: 'like' })
    expect(w.findAll('[data-message]')).toHaveLength(1)
  })

  test('a page of the tab just left is dropped when it arrives; the current tab again does nothing', async () => {
    http.queue.push(messages(2, [message(1)]))
    const m = useMessages()
    await m.MessageList()
    http.queue.push('pending')
    // This request for page 2 is left unanswered while the tab changes. The reset raises the
    // list's generation, so the late reply no longer matches and returns before its row 2 is
    // appended.
    const late = m.list.reachEnd()
    http.queue.push(messages(1, [message(9)]))
    await m.tabsChange(1)
    expect(m.tabsChange(1)).toBeUndefined()
    http.held[0]!.resolve(messages(2, [message(2)]))
    await late
    expect(m.list.state.rows.map((r) => r.id)).toEqual(['9'])
    // Three requests: page 1 and page 2 of the first tab, then page 1 of the second. Choosing the
    // current tab again added none.
    expect(asked('MessageList')).toHaveLength(3)
  })

  test('pagesCount 2: the first scroll loads page 2, the next shows the end mark and asks nothing', async () => {
    http.queue.push(messages(2, [message(1)]), messages(2, [message(2)]))
    const m = useMessages()
    await m.MessageList()
    await m.list.reachEnd()
    // Not awaited, as the end is found without a request: page 2 + 1 is more than 2 pages, so
    // reachEnd sets the mark and returns at once.
    m.list.reachEnd()
    expect(asked('MessageList').map((d) => (d as { pageNum: number }).pageNum)).toEqual([1, 2])
    expect(m.list.state).toMatchObject({ end: true, spinner: false })
  })

  test('a refused page is toasted, keeps the rows and is asked for again at the next scroll', async () => {
    http.queue.push(messages(3, [message(1)]), { body: { result: 1, data: null, description: 'busy' } }, messages(3, [message(2)]))
    const m = useMessages()
    await m.MessageList()
    await m.list.reachEnd()
    // The refusal moved pageNum from 2 back to 1, so this scroll steps to 2 again. Without that
    // step back it would ask for page 3 and lose page 2 for good.
    await m.list.reachEnd()
    expect(ui.toasts.map((t) => t.title)).toEqual(['busy'])
    expect(asked('MessageList').map((d) => (d as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
    expect(m.list.state.rows.map((r) => r.id)).toEqual(['1', '2'])
  })
})

describe('followers and followed users', () => {
  const person = (userId: string, isFollow: unknown) => ({ userId, headImg: '', userName: userId, grade: 3, isFollow })

  // For followers only a strict true counts as followed. On the followed-users list the sent value
  // is ignored, so false and a missing field both start as true.
  test.each<['FansList' | 'AttentionList', unknown, boolean]>([
    ['FansList', false, false],
    ['FansList', true, true],
    ['AttentionList', false, true],
    ['AttentionList', undefined, true],
  ])('%s: a row sent with isFollow %j starts as %j', async (op, sent, shown) => {
    http.queue.push(ok({ pagesCount: 1, list: [person('u1', sent)] }))
    const { list } = usePeople(op)
    await list.load()
    expect(list.state.rows[0]).toMatchObject({ isFollow: shown, grade: '3' })
  })

  test('follow and unfollow flip the row, announce it, and send the person under the field each operation takes', async () => {
    http.queue.push(ok({ pagesCount: 1, list: [person('u1', false)] }))
    let announced = 0
    events.on('publishLoad', () => announced++)
    const { list, follow } = usePeople('FansList')
    await list.load()
    // followAction picks the operation from the row's present state, so the same call follows
    // first and unfollows the second time. The row flips only after a reply with result 0.
    await follow.followAction(list.state.rows[0]!)
    expect(list.state.rows[0]!.isFollow).toBe(true)
    await follow.followAction(list.state.rows[0]!)
    expect(list.state.rows[0]!.isFollow).toBe(false)
    expect(asked('AttentionUser')).toEqual([{ publisherId: 'u1' }])
    expect(asked('UnAttentionUser')).toEqual([{ followUserId: 'u1' }])
    expect(announced).toBe(2)
  })
})
