/*
 * Drives the notices list against a fake back end and a recording UI. Replies are queued before
 * the call that uses them and are taken in the order of the requests, so the request log shows
 * which pages were asked for. Each useNotices call has its own state, while storage, http, UI and
 * the page stack are shared modules that are set afresh before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { fakeHttp } from '@/common/api/testing'
import { setLanguage, t, type Language } from '@/languages/i18n'
import { useHttp } from '@/platform/http'
import { getCurrentPages, reLaunch, settled } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { noticeRoute, noticeTime, useNotices } from './notices'

let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>

beforeEach(async () => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  storage.setJSON('token', 'tok')
  http = fakeHttp()
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  resetStack()
  // Puts the notices page at the bottom of the stack, so that a test can see a notice's page open
  // on top of it.
  await reLaunch('/my/systemInfo/systemInfo')
  await settled()
})

const page = (pages: number, rows: unknown[]) => ({ body: { result: 0, code: 200, data: { pages, systemInfoList: rows }, description: 'ok' } })
/**
 * The extra field stands for anything the list does not know; load copies named fields only, so it
 * must not turn up in the state.
 */
const row = (n: number) => ({ type: 'Enter', id: n, text: 'n' + n, time: '2026-03-01T08:00:00', extra: 'x' })

describe('paging', () => {
  // With 0 pages the next page, 2, is already past the count, so reachBottom sets noMore and sends
  // nothing.
  test('no notices: the first scroll shows the footer without a request', async () => {
    const list = useNotices()
    http.queue.push(page(0, []))
    await list.load()
    await list.reachBottom()
    expect(http.requests).toHaveLength(1)
    expect(list.state).toMatchObject({ noMore: true, loading: false, list: [] })
  })

  // With 2 pages, the first scroll asks for page 2; the second would need page 3, so it only sets
  // noMore.
  test('pages of ten are appended until the page count is passed', async () => {
    const list = useNotices()
    http.queue.push(page(2, [row(1)]), page(2, [{ ...row(2), kind: 'enroll' }]))
    await list.load()
    await list.reachBottom()
    await list.reachBottom()
    expect(http.requests.map((r) => r.data)).toEqual([{ pageNumber: 1, pageSize: 10 }, { pageNumber: 2, pageSize: 10 }])
    expect(list.state.list).toEqual([
      { type: 'Enter', id: 1, text: 'n1', time: '2026-03-01T08:00:00' },
      { kind: 'enroll', type: 'Enter', id: 2, text: 'n2', time: '2026-03-01T08:00:00' },
    ])
    expect(list.state.noMore).toBe(true)
  })

  // The page number goes up before the request and is not taken back on failure, so the scroll
  // after the failed page 2 asks for page 3.
  test('a failed further page is toasted and not asked for again', async () => {
    const list = useNotices()
    http.queue.push(page(3, [row(1)]), { body: { result: 1, code: 400, data: null, description: 'busy' } }, page(3, [row(3)]))
    await list.load()
    await list.reachBottom()
    expect(ui.toasts.map((x) => x.title)).toEqual(['busy'])
    await list.reachBottom()
    expect(http.requests.map((r) => (r.data as { pageNumber: number }).pageNumber)).toEqual([1, 2, 3])
  })

  // The error carries no description here, so the toast falls back to the translated text.
  test('no reply at all is toasted and clears the flags', async () => {
    const list = useNotices()
    http.queue.push('no-reply')
    await list.load()
    expect(ui.toasts.map((x) => x.title)).toEqual([t('submissionFailed')])
    expect(list.state).toMatchObject({ loading: false, noMore: false, pages: 0 })
  })
})

describe('opening a notice', () => {
  // Without a kind, the type must equal the current language's text for an action. "Enter"
  // therefore opens the page in English but nothing under zh-Hans, where 录入 does.
  test.each<[Language, string, string | null]>([
    ['zh-Hans', 'New plan', '/plan/newPlan/newPlan?id=7'],
    ['zh-Hans', '录入', '/home/enter/enter?id=7'],
    ['zh-Hans', 'Enter', null],
    ['en', 'Revise', '/home/enter/enter?id=7'],
    ['japan', '成员加入', '/my/memberMa/memberMa'],
    ['japan', 'New plan', null],
  ])('under %s a %j notice opens %s', (lang, type, route) => {
    setLanguage(lang)
    expect(noticeRoute({ type, id: 7 })).toBe(route)
    // The language is shared by the whole module, so it goes back to English for the tests that
    // follow.
    setLanguage('en')
  })

  // A kind rules out matching by text: "family" is unknown and gives null, even though "Member
  // joined" would match in English.
  test.each<[Language, string, string, string | null]>([
    ['zh-Hans', 'newPlan', 'New plan', '/plan/newPlan/newPlan?id=7'],
    ['en', 'newPlan', '新计划', '/plan/newPlan/newPlan?id=7'],
    ['japan', 'enroll', 'Enter', '/home/enter/enter?id=7'],
    ['en', 'revise', '', '/home/enter/enter?id=7'],
    ['zh-Hans', 'memberJoin', 'Member joined', '/my/memberMa/memberMa'],
    ['en', 'family', 'Member joined', null],
  ])('under %s a notice of kind %s leads by its kind whatever its type text (%j)', (lang, kind, type, route) => {
    setLanguage(lang)
    expect(noticeRoute({ kind, type, id: 7 })).toBe(route)
    setLanguage('en')
  })

  test('a match opens on top of the list', async () => {
    const list = useNotices()
    // The type is taken from t so that it matches whichever language is set; the member page's
    // route carries no id, so an empty one will do.
    list.open({ type: t('action.memberJoin'), id: '', text: '', time: '' })
    // open starts the navigation without returning its promise, so the test waits for the stack to
    // settle.
    await settled()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['my/systemInfo/systemInfo', 'my/memberMa/memberMa'])
  })

  test('only the first T of a time becomes a blank', () => {
    expect(noticeTime('2026-03-01T08:00:00T')).toBe('2026-03-01 08:00:00T')
  })
})
