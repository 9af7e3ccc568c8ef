/*
 * Checks the post detail both through `useDetail` alone and through the mounted page, with the
 * back end, storage and UI replaced. Each test fills `replies` with answers per operation name,
 * runs an action, then looks at the state or the rendered elements together with what was sent,
 * toasted or navigated. Answers are used up in order, so those for a later step are set after the
 * step before it has run. Tests that depend on the delayed closing of the page fake `setTimeout`
 * and advance it by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fakeHttp } from '@/common/api/testing'
import { flush, openPage, registerPages, topRoute } from '@/home/dressing/pageHarness'
import { events } from '@/platform/events'
import { useHttp } from '@/platform/http'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { resetStack } from '@/platform/nav/stack'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import trendsDetail from './trendsDetail.vue'
import { postIdOf, useDetail } from './detail'

const ROUTE = 'trends/trendsDetail/trendsDetail'
let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>
let replies: Record<string, unknown[]>

const ok = (data: unknown) => ({ result: 0, code: 200, data, description: 'ok' })
/**
 * The name and the text carry markup on purpose, so that the page tests can tell text shown
 * literally from text rendered as HTML. `over` replaces single fields.
 */
const post = (over: Record<string, unknown> = {}) => ({
  trendsId: 11,
  publisherId: 'u-ann',
  userHeadImg: '',
  userName: 'Ann<script>',
  grade: [2],
  userLoactionCity: '',
  contentText: '<img src=x onerror=alert(1)>hello',
  contentImg: [],
  planInfoList: [],
  releaseTime: '2024-05-03 08:09:10',
  ...over,
})
/**
 * The name repeats the user id, and `isFollow` starts false unless a test says otherwise.
 */
const comment = (userId: string, content: string, isFollow = false) => ({ userId, headImg: '', name: userId, grade: [1], commentTime: 't', content, isFollow })
const comments = (pagesCount: number, rows: unknown[]) => ok({ pagesCount, commentList: rows })

beforeEach(() => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  storage.setJSON('token', 'tok')
  // This id decides what counts as one's own: a post published by 'u-me' gets the delete control,
  // and a comment by 'u-me' gets no follow control.
  storage.setJSON('userInfo', { openId: 'u-me' })
  replies = {}
  // Answers by operation, in order; an operation without answers left gets a plain success.
  http = fakeHttp((req) => {
    // The operation is the last segment of the path, with any query string cut off.
    const op = req.url.split('/').pop()!.split('?')[0]!
    const next = replies[op]?.shift()
    // The two marker strings go to the fake as they are instead of becoming a body. A 'pending'
    // request waits in `http.held` until the test resolves it, which lets a test choose the order
    // in which answers arrive.
    return next === 'pending' || next === 'no-reply' ? next : { body: next ?? ok(null) }
  })
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  events.reset()
  resetStack()
})
/**
 * Kept outside the tests so that the page is unmounted even when an expectation fails; it stays
 * null in tests that use `useDetail` without a page.
 */
let mounted: { unmount(): void } | null = null
async function show(query: Record<string, string>) {
  registerPages(ROUTE, trendsDetail, [])
  mounted = await openPage(ROUTE, query)
  return mounted as Awaited<ReturnType<typeof openPage>>
}
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

/**
 * The leading slash matters: without it 'AttentionUser' would also match 'UnAttentionUser'.
 * Matching at the end keeps 'CommentDynamic' apart from 'CommentDynamicList'.
 */
const sentTo = (op: string) => http.requests.filter((r) => r.url.split('?')[0]!.endsWith(`/${op}`)).map((r) => r.data)

describe('opening', () => {
  // A numeric `trendsId` comes back as text, while text that is not JSON and a record without an
  // id both give an empty id.
  test.each<[Record<string, string>, string]>([
    [{ id: '11' }, '11'],
    [{ info: JSON.stringify({ trendsId: 12, contentText: 'forged' }) }, '12'],
    [{ info: 'not json' }, ''],
    [{ info: '{"contentText":"no id"}' }, ''],
  ])('the link %j names post %j', (query, id) => {
    expect(postIdOf(query)).toBe(id)
  })

  test('a post handed over whole is loaded by its id: the link’s text is never shown', async () => {
    replies.DynamicDetail = [ok({ detail: post({ trendsId: 12, contentText: 'from the back end' }) })]
    replies.CommentDynamicList = [comments(1, [])]
    const d = useDetail()
    // The link and the reply share the id 12 but differ in text, so the check on `contentText`
    // shows which of the two was used.
    await d.open({ info: JSON.stringify(post({ trendsId: 12, contentText: 'forged' })) })
    expect(sentTo('DynamicDetail')).toEqual([{ id: '12' }])
    expect(d.state.post?.contentText).toBe('from the back end')
    expect(sentTo('CommentDynamicList')).toEqual([{ trendsId: '12', pageNum: 1, pages: 10 }])
  })

  test('a post that cannot be loaded is toasted and the page closes 500 ms later', async () => {
    // Has to come before the page opens, because the closing timer is started while the failed
    // load is handled.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    replies.DynamicDetail = [{ result: 1, code: 400, data: null, description: 'The post does not exist' }]
    await show({ id: '99' })
    expect(ui.toasts.map((t) => t.title)).toEqual(['The post does not exist'])
    // The page is still on top here: the toast comes first and the way back waits for the timer.
    expect(topRoute()).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(500)
    // The timer starts the navigation without waiting for it, so pending work is flushed before
    // the route is read.
    await flush()
    expect(topRoute()).toBe('t/opener/opener')
    // A failed load returns before the comments are reset, so their first page is never requested.
    expect(sentTo('CommentDynamicList')).toEqual([])
  })
})

describe('the page', () => {
  test.each<[string, string, boolean]>([
    ['one’s own post', 'u-me', true],
    ['another’s post', 'u-ann', false],
  ])('%s: texts of others are shown as text; the delete control only on one’s own', async (_, publisher, mine) => {
    replies.DynamicDetail = [ok({ detail: post({ publisherId: publisher, userLoactionCity: '<b>Lake</b>' }) })]
    replies.CommentDynamicList = [comments(1, [comment('u-me', 'mine'), comment('u-bob', '<i>x</i>')])]
    const w = await show({ id: '11' })
    // Finding the tag as literal text, and no image element below, shows that the content was
    // escaped and not parsed.
    expect(w.find('[data-post-text]').text()).toBe('<img src=x onerror=alert(1)>hello')
    expect(w.find('[data-post-text] img').exists()).toBe(false)
    expect(w.find('[data-post-author-name]').text()).toBe('Ann<script>')
    expect(w.find('[data-post-place]').text()).toContain('<b>Lake</b>')
    expect(w.find('[data-post-released]').text()).toBe('发布于2024-05-03')
    expect(w.find('[data-post-delete]').exists()).toBe(mine)
    // The first comment is by 'u-me' and has no follow control; the second, by 'u-bob', has one.
    expect(w.findAll('[data-comment]').map((c) => c.find('[data-comment-follow]').exists())).toEqual([false, true])
    expect(w.findAll('[data-comment-text]').map((c) => [c.text(), c.find('i').exists()])).toEqual([['mine', false], ['<i>x</i>', false]])
  })

  test('no place, pictures or plans: none of their areas; no comment: the empty line', async () => {
    // Malformed lists count as empty: a string in place of the pictures, and plan entries that are
    // no records.
    replies.DynamicDetail = [ok({ detail: post({ contentImg: 'not a list', planInfoList: [null, 3] }) })]
    replies.CommentDynamicList = [comments(0, [])]
    const w = await show({ id: '11' })
    expect(['[data-post-place]', '[data-post-pictures]', '[data-post-plan]'].map((s) => w.find(s).exists())).toEqual([false, false, false])
    expect(w.find('[data-no-comment]').text()).toBe('当前暂无评论~')
  })
})

/**
 * Opens post 11 without mounting a page. It overwrites the answers for the detail and the first
 * comment page, so a test sets its later answers after calling it.
 */
async function opened(rows: unknown[], pagesCount = 1) {
  replies.DynamicDetail = [ok({ detail: post() })]
  replies.CommentDynamicList = [comments(pagesCount, rows)]
  const d = useDetail()
  await d.open({ id: '11' })
  return d
}

describe('comments', () => {
  test('pagesCount 1: the end of the list shows the end mark and asks nothing; a sent comment reloads page 1 and clears the mark and the box', async () => {
    const d = await opened([comment('u-bob', 'a')])
    // With `pagesCount` 1 the loaded page is already the last, so the request count below stays at
    // the one made on opening.
    d.comments.reachEnd()
    expect(d.comments.state.end).toBe(true)
    expect(sentTo('CommentDynamicList')).toHaveLength(1)
    replies.CommentDynamicList = [comments(1, [comment('u-me', 'new'), comment('u-bob', 'a')])]
    d.state.commentText = '  new  '
    await d.commentSend()
    // The text goes out exactly as typed, spaces included. No answer is set for this operation, so
    // it gets the plain success that lets the box be cleared and the list reloaded.
    expect(sentTo('CommentDynamic')).toEqual([{ trendsId: '11', commentText: '  new  ' }])
    expect(d.state.commentText).toBe('')
    expect(d.comments.state).toMatchObject({ end: false, pageNum: 1 })
    expect(d.comments.state.rows.map((r) => r.content)).toEqual(['new', 'a'])
    expect(ui.loadings).toEqual([{ title: '提交中', mask: true }])
  })

  // The second case shows that dots between the letters do not get a word past the filter.
  test.each<[string, string, string]>([
    ['empty', '', '请填写评论内容'],
    ['refused by the filter', 'F.U.C.K', '输入的文本内容涉及敏感词汇，请重新编辑'],
  ])('a comment %s is not sent', async (_, typed, toast) => {
    const d = await opened([])
    d.state.commentText = typed
    await d.commentSend()
    expect(sentTo('CommentDynamic')).toEqual([])
    expect(ui.toasts.map((t) => t.title)).toEqual([toast])
  })

  test('a refused comment keeps its text; before the post has loaded nothing is sent', async () => {
    const d = await opened([])
    replies.CommentDynamic = [{ result: 1, code: 400, data: null, description: 'too long' }]
    d.state.commentText = 'keep'
    await d.commentSend()
    expect(d.state.commentText).toBe('keep')
    expect(ui.toasts.map((t) => t.title)).toEqual(['too long'])
    // A second instance that was never opened has no post, so its send returns at once and the
    // count below stays at the one refused request.
    const early = useDetail()
    early.state.commentText = 'early'
    await early.commentSend()
    expect(sentTo('CommentDynamic')).toHaveLength(1)
  })

  test('a page asked for before a comment was sent is dropped when it arrives after', async () => {
    // `pagesCount` 3 leaves further pages to ask for; with 1 the scroll would send nothing.
    const d = await opened([comment('u-bob', 'p1')], 3)
    replies.CommentDynamicList = ['pending']
    // Not awaited, since page 2 stays unanswered until the test resolves it further down.
    const late = d.comments.reachEnd()
    // One page at a time: a second scroll while page 2 is on its way asks nothing.
    d.comments.reachEnd()
    expect(sentTo('CommentDynamicList')).toHaveLength(2)
    // Answers the reload of page 1 that follows a sent comment, while the old request for page 2
    // is still open.
    replies.CommentDynamicList = [comments(3, [comment('u-me', 'fresh')])]
    d.state.commentText = 'fresh'
    await d.commentSend()
    // Page 2 arrives only now, after the reload. Were it appended, the rows would read 'fresh',
    // 'old page 2'.
    http.held[0]!.resolve({ body: comments(3, [comment('u-bob', 'old page 2')]) })
    await late
    expect(d.comments.state.rows.map((r) => r.content)).toEqual(['fresh'])
  })
})

describe('following commenters', () => {
  test('one follow flips every comment of that person and nobody else; a second tap while it runs does nothing; unfollow flips back', async () => {
    // Three comments by one person around one by another, so a change by row and a change by
    // person give different results.
    const d = await opened([comment('u-bob', '1'), comment('u-cat', '2'), comment('u-bob', '3'), comment('u-bob', '4')])
    replies.AttentionUser = ['pending']
    const first = d.follow.followAction(d.comments.state.rows[0]!)
    // Another row but the same person, whose follow is still unanswered: the tap returns without a
    // second request.
    await d.follow.followAction(d.comments.state.rows[2]!)
    expect(sentTo('AttentionUser')).toEqual([{ publisherId: 'u-bob' }])
    http.held[0]!.resolve({ body: ok(null) })
    await first
    expect(d.comments.state.rows.map((r) => r.isFollow)).toEqual([true, false, true, true])
    await d.follow.followAction(d.comments.state.rows[3]!)
    // Unfollowing is a different operation and names the person in `followUserId`, where following
    // uses `publisherId`.
    expect(sentTo('UnAttentionUser')).toEqual([{ followUserId: 'u-bob' }])
    expect(d.comments.state.rows.map((r) => r.isFollow)).toEqual([false, false, false, false])
  })

  test('a refused follow changes nothing; one without a reply frees the control', async () => {
    const d = await opened([comment('u-bob', '1')])
    // Used up by the three taps in turn: a refusal, which is toasted, a call without a reply,
    // which is not, and a success.
    replies.AttentionUser = [{ result: 1, code: 400, data: null, description: 'no' }, 'no-reply', ok(null)]
    await d.follow.followAction(d.comments.state.rows[0]!)
    await d.follow.followAction(d.comments.state.rows[0]!)
    expect(d.comments.state.rows[0]!.isFollow).toBe(false)
    expect(ui.toasts.map((t) => t.title)).toEqual(['no'])
    // This tap only gets through if the failed call before it released the control; otherwise the
    // row would stay unfollowed.
    await d.follow.followAction(d.comments.state.rows[0]!)
    expect(d.comments.state.rows[0]!.isFollow).toBe(true)
  })
})

describe('deleting', () => {
  test.each<[string, unknown, string[], boolean]>([
    ['done', ok(null), ['删除成功'], true],
    ['refused', { result: 1, code: 400, data: null, description: 'Only the author' }, ['Only the author'], false],
  ])('confirmed and %s', async (_, reply, toasts, leaves) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The publisher must be the signed-in user, or there would be no delete control to click.
    replies.DynamicDetail = [ok({ detail: post({ publisherId: 'u-me' }) })]
    replies.CommentDynamicList = [comments(0, [])]
    replies.DeleteDynamic = [reply]
    const announced = vi.fn()
    // Subscribed before the delete, because the event is emitted once, just before the page goes
    // back.
    events.on('publishLoad', announced)
    const w = await show({ id: '11' })
    await w.find('[data-post-delete]').trigger('click')
    await flush()
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '确定删除当前动态吗?' })
    expect(sentTo('DeleteDynamic')).toEqual([{ id: '11' }])
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(ui.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // Announcement and navigation share one 500 ms timer. A refusal returns before that timer is
    // set, so even after the wait nothing is announced and the page stays open.
    expect(announced).toHaveBeenCalledTimes(leaves ? 1 : 0)
    expect(topRoute()).toBe(leaves ? 't/opener/opener' : ROUTE)
  })
})
