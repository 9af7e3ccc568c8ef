/*
 * Exercises the post composer without a page: uploads, publishing, the place and the plans, judged
 * by its state, the recorded requests and the recorded toasts and dialogs. Picture uploads are
 * answered by a replacement `upload` that looks up the picture path in `uploads`, apart from the
 * HTTP queue that answers the publish request. Plans arrive as they do in use, as JSON text
 * through `open` or the 'selected' event. The composer chains uploads in one promise, so awaiting
 * `afterRead` or `submit` also waits for the pictures chosen earlier.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fakeHttp } from '@/common/api/testing'
import { events } from '@/platform/events'
import { useHttp, type UploadRequest } from '@/platform/http'
import { usePlaces, placeCancelled, type Place } from '@/platform/places'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { GREY, ORANGE, useComposer } from './composer'

let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>
/** Upload answers by picture path: a stored name, a refusal, no reply, or held until released. */
let uploads: Record<string, string | { refuse: string } | 'no-reply' | 'held'>
/**
 * Resolvers of uploads marked 'held', by picture path. One is stored when its upload begins, and
 * calling it lets that upload answer.
 */
const held: Record<string, () => void> = {}

beforeEach(() => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  http = fakeHttp()
  // Path 'a' with 'a.png' answers result 0 and that name; { refuse: 'too big' } answers result 1
  // with the text as description; 'held' answers with the path plus '.png' once released. The body
  // is sent as JSON text, not as an object.
  http.upload = async (req: UploadRequest) => {
    const a = uploads[req.filePath]
    if (a === 'held') await new Promise<void>((resolve) => (held[req.filePath] = resolve))
    if (a === 'no-reply') throw { errMsg: 'uploadFile:fail' }
    const body = typeof a === 'object' ? { result: 1, data: null, description: a.refuse } : { result: 0, data: { url: a === 'held' ? `${req.filePath}.png` : a }, description: 'ok' }
    return { statusCode: 200, data: JSON.stringify(body) }
  }
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  // A new object for each test, so answers that a test merges in or replaces do not reach the next
  // one.
  uploads = { a: 'a.png', b: 'b.png', c: 'c.png' }
  events.reset()
  // The step back after a success runs on a fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
// Steps back that are still waiting on the fake clock are discarded with it and cannot navigate
// during a later test.
afterEach(() => vi.useRealTimers())

const sent = () => http.requests.filter((r) => r.url.includes('AddDynamic')).map((r) => r.data as Record<string, unknown>)

describe('pictures', () => {
  test.each<[string, typeof uploads, string[], string[]]>([
    ['all three stored', {}, ['a.png', 'b.png', 'c.png'], []],
    ['the middle one refused', { b: { refuse: 'too big' } }, ['a.png', 'c.png'], ['too big']],
    ['the middle one without a reply', { b: 'no-reply' }, ['a.png', 'c.png'], ['上传失败']],
    ['the first one refused', { a: { refuse: 'no' } }, ['b.png', 'c.png'], ['no']],
  ])('three chosen at once, %s: names stay with their pictures, in order', async (_, over, names, toasts) => {
    // Only the named answers change; the other pictures keep the defaults from the setup.
    Object.assign(uploads, over)
    const c = useComposer()
    await c.afterRead(['a', 'b', 'c'])
    expect(c.trendsImages.value).toEqual(names)
    // A failed picture leaves the list altogether, so no entry stays behind as uploading. The case
    // without a reply expects a single toast, since the composer drops the entry there without
    // adding a message of its own.
    expect(c.state.pictures.every((p) => p.status === 'done')).toBe(true)
    expect(c.state.pictures.map((p) => p.file)).toEqual(names)
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
  })

  test('a picture deleted while its batch uploads takes its name with it; a later choice keeps its own', async () => {
    uploads = { a: 'held', b: 'held', d: 'd.png' }
    const c = useComposer()
    const first = c.afterRead(['a', 'b'])
    // Entries are appended before afterRead returns, so both can be seen, and deleted, while
    // nothing has been stored yet.
    expect(c.state.pictures.map((p) => p.message)).toEqual(['上传中', '上传中'])
    const second = c.afterRead(['d'])
    await vi.waitFor(() => expect(held.a).toBeDefined())
    c.deletePic(c.state.pictures[0]!.key) // 'a', while it uploads
    held.a!()
    // The upload of b starts only after a has answered. With a gone, b is now the first entry, so
    // index 0 below means b.
    await vi.waitFor(() => expect(held.b).toBeDefined())
    c.deletePic(c.state.pictures[0]!.key) // 'b', before its answer
    held.b!()
    // Both answers arrive for keys that no longer exist, so their names are thrown away. An index
    // taken before the deletions would have put a name on d instead.
    await Promise.all([first, second])
    expect(c.state.pictures.map((p) => p.path)).toEqual(['d'])
    expect(c.trendsImages.value).toEqual(['d.png'])
  })

  test('no more than nine entries, however many are chosen', async () => {
    const c = useComposer()
    const paths = Array.from({ length: 12 }, (_, i) => `p${i}`)
    for (const p of paths) uploads[p] = `${p}.png`
    await c.afterRead(paths.slice(0, 5))
    // Five are in, so there is room for 9 - 5 = 4 of these seven: p5 to p8 are taken, and p9 to
    // p11 are left out without a message.
    await c.afterRead(paths.slice(5))
    expect(c.state.pictures.map((p) => p.path)).toEqual(paths.slice(0, 9))
  })
})

describe('publishing', () => {
  // Columns: case, text, publish requests expected, toasts expected. Only '' counts as empty,
  // since nothing is trimmed; the filter's refusal is the one unsent case that tells the user why.
  test.each<[string, string, number, string[]]>([
    ['an empty text does nothing', '', 0, []],
    ['a text of blanks is sent as typed', '   ', 1, ['发布成功']],
    ['a text the filter refuses is not sent', '你个傻逼', 0, ['文本内容涉及敏感词汇，请重新编辑']],
  ])('%s', async (_, text, count, toasts) => {
    const c = useComposer()
    c.state.text = text
    await c.submit()
    expect(sent()).toHaveLength(count)
    if (count) expect(sent()[0]!.trendsText).toBe(text)
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
  })

  test('the button is grey while the text is empty and orange once it holds text', () => {
    const c = useComposer()
    expect(c.buttonColor.value).toBe(GREY)
    // One blank is enough for orange, the same test against '' that submit uses, so the colour and
    // the action agree.
    c.state.text = ' '
    expect(c.buttonColor.value).toBe(ORANGE)
  })

  test('a bare post sends empty lists and no place; success is toasted and announced, and the mask stays', async () => {
    const announced = vi.fn()
    events.on('publishLoad', announced)
    const c = useComposer()
    c.state.text = 'hi'
    await c.submit()
    expect(sent()).toEqual([{ trendsTitle: '', trendsText: 'hi', trendsImages: [], trendsPlanId: [], trendsLocation: '' }])
    expect(ui.loadings).toEqual([{ title: '提交中', mask: true }])
    expect(ui.toasts.map((t) => t.title)).toEqual(['发布成功'])
    expect(announced).toHaveBeenCalledOnce()
    expect(c.state.isMask).toBe(true)
    // After a success the mask is kept until the delayed step back, so a second tap returns at
    // once and the post is not published twice.
    await c.submit()
    expect(sent()).toHaveLength(1)
  })

  test('publishing waits for pictures still uploading and sends only those that were stored', async () => {
    uploads = { a: 'held', b: { refuse: 'bad' } }
    const c = useComposer()
    void c.afterRead(['a', 'b'])
    c.state.text = 'walk'
    // Started but not awaited: submit stops at the upload chain and builds its record only
    // afterwards. By then b has been refused and dropped, which leaves a.png as the only name.
    const publishing = c.submit()
    await vi.waitFor(() => expect(held.a).toBeDefined())
    expect(sent()).toHaveLength(0)
    held.a!()
    await publishing
    expect(sent()[0]!.trendsImages).toEqual(['a.png'])
  })

  test('a refusal keeps everything typed and attached and lifts the mask', async () => {
    // Meant for the publish request; the upload of a picture takes nothing from this queue, so the
    // order of the two does not matter.
    http.queue.push({ body: { result: 1, code: 400, data: null, description: 'server says no' } })
    const c = useComposer()
    c.state.text = 'keep me'
    c.attach({ id: '7', name: 'Run', imgUrl: '', color: '', types: '', notes: '', date: '', position: '', cmpdDate: '' })
    await c.afterRead(['a'])
    await c.submit()
    expect(ui.toasts.map((t) => t.title)).toEqual(['server says no'])
    expect(c.state).toMatchObject({ text: 'keep me', isMask: false, trendsPlanId: ['7'] })
    expect(c.trendsImages.value).toEqual(['a.png'])
    expect(ui.loading).toBe(false)
  })

  test('no reply at all closes the indicator and lifts the mask, showing nothing', async () => {
    // The request rejects, which skips the check of the result. Were the mask left on, every later
    // submit would return without sending.
    http.queue.push('no-reply')
    const c = useComposer()
    c.state.text = 'x'
    await c.submit()
    expect(c.state.isMask).toBe(false)
    expect(ui.loading).toBe(false)
  })
})

describe('place and plans', () => {
  test('only the last place chosen is sent; a cancelled pick keeps it', async () => {
    const answers: (Place | 'cancel')[] = [
      { name: 'Lake', address: '', latitude: 1, longitude: 2 },
      { name: 'Library', address: '', latitude: 3, longitude: 4 },
      'cancel',
    ]
    usePlaces({ chooseLocation: async () => {
      const a = answers.shift()!
      if (a === 'cancel') throw placeCancelled()
      return a
    } })
    const c = useComposer()
    // Lake is replaced by Library, and the third pick throws, which selectLocation swallows
    // without touching the place.
    for (let i = 0; i < 3; i++) await c.selectLocation()
    c.state.text = 'x'
    await c.submit()
    expect(sent()[0]!.trendsLocation).toBe('Library')
    usePlaces(null)
  })

  const plan = (id: string) => JSON.stringify({ id, name: 'Plan ' + id, imgUrl: 'u', notes: 'n', position: 'p' })

  test('planInfo is attached first; a plan already attached changes nothing; at three no more come in', async () => {
    const c = useComposer()
    c.open({ planInfo: plan('5') })
    // With 5 attached by open, the loop goes: 5 is a duplicate, 6 goes in, 5 is a duplicate, 7
    // makes three, 8 meets the limit. The listener hears one event only, so selectPlan has to run
    // before each emit.
    for (const id of ['5', '6', '5', '7', '8']) {
      c.selectPlan()
      events.emit('selected', plan(id))
    }
    expect(c.state.trendsPlanId).toEqual(['5', '6', '7'])
    expect(c.state.plans.map((p) => p.name)).toEqual(['Plan 5', 'Plan 6', 'Plan 7'])
    // Index 1 is plan 6. Plans and ids are cut at the same position, which keeps the two lists
    // paired.
    await c.deletePlan(1)
    expect(ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除选择的Plan 6计划吗?' })
    expect(c.state.trendsPlanId).toEqual(['5', '7'])
  })

  // In a new composer only a null plan is turned away, so each of these texts, the one with an
  // object as id included, has to parse to null.
  test.each(['not json', '{"name":"no id"}', '[1,2]', 'null', '{"id":{"x":1}}'])('a planInfo of %s attaches nothing and throws nothing', (text) => {
    const c = useComposer()
    c.open({ planInfo: text })
    expect(c.state.plans).toEqual([])
  })

  test('a picker left without a choice leaves no listener once the composer shows again', () => {
    const c = useComposer()
    c.selectPlan()
    // Showing the composer again removes the listener selectPlan left behind; without this the
    // later event would attach plan 9.
    c.shown()
    events.emit('selected', plan('9'))
    expect(c.state.plans).toEqual([])
  })

  test('detaching asks first; a cancel keeps the plan', async () => {
    const c = useComposer()
    c.open({ planInfo: plan('1') })
    ui.answers.push({ confirm: false, cancel: true })
    await c.deletePlan(0)
    expect(c.state.trendsPlanId).toEqual(['1'])
  })
})
