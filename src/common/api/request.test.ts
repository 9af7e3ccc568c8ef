/*
 * Runs the request layer against a fake HTTP service, a recording UI and in-memory storage. A test
 * opens a page, stores a token or flag, queues reply bodies and makes a call, then reads what the
 * fakes recorded: requests sent, dialogs opened, loading state. The order matters, because the
 * reply rules read the top route and the storage when the reply arrives, so both must be in place
 * before the call. Importing the layer also installs its reply hook, so calls made directly
 * through `core` pass the same rules.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useHttp, resetHttp } from '@/platform/http'
import { webHttp } from '@/platform/http/web'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { getCurrentPages, reLaunch, settled } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { registerPage } from '@/platform/nav/registry'
import { t } from '@/languages/i18n'
import { api, request, type LoginRequest } from '.'
import { baseAddress } from './constVar'
import { core } from './interface'
import { layerState } from './request'
import { fakeHttp } from './testing'

// The rule looks at routes only; bare pages keep the real pages' load time out of it.
for (const route of ['pages/index/index', 'pages/login/appLogin', 'home/enter/enter']) registerPage(route, async () => ({ default: { render: () => null } }))

let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>

// `IsShowModal` is module state that outlives a test: left true by an unanswered dialog, it would
// suppress every dialog of the next test.
beforeEach(() => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  http = fakeHttp()
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  resetStack()
  layerState.IsShowModal = false
})

// Real timers must come back after the time-out test, since `flush` waits on a real `setTimeout`.
afterEach(() => {
  resetHttp()
  vi.useRealTimers()
})

/**
 * With null the stack stays empty, the case in which both rules return without doing anything.
 */
async function openPage(route: string | null) {
  resetStack()
  if (route) await reLaunch('/' + route)
  await settled()
}

/**
 * One timer turn lets the promise steps behind a dialog finish: the answer handler first, then the
 * reset of `IsShowModal`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * In neither exempt set and not the main page, so no route exception applies here.
 */
const ITEM = 'home/enter/enter'
const MAIN = 'pages/index/index'

describe('the log-in-required rule', () => {
  // `code` and `result` are fields of the reply body; the HTTP status is 200 in every row. `token`
  // and `isHasLogin` say what is stored beforehand, and `hides` whether the rule takes the loading
  // sign away.
  type Case = [what: string, verb: 'POST' | 'GET', route: string | null, code: number | undefined, result: number, token: boolean, isHasLogin: boolean, dialog: boolean, hides: boolean]
  // Take code 401 on the main page by POST: 401 meets the condition and the route is not exempt,
  // so loading is hidden, but the main-page exception returns before the dialog, giving false,
  // true. The GET rule never hides loading and does not ask for `isHasLogin`, so its row without
  // accepted terms still opens the dialog.
  const cases: Case[] = [
    ['POST code 200 wins over result 257', 'POST', MAIN, 200, 257, true, true, false, false],
    ['POST result 257 on the main page', 'POST', MAIN, 400, 257, true, true, true, true],
    ['POST code 401 on the main page', 'POST', MAIN, 401, 257, true, true, false, true],
    ['POST code 401 on an item page', 'POST', ITEM, 401, 1, true, true, true, true],
    ['POST no token, result 0', 'POST', ITEM, undefined, 0, false, true, false, true],
    ['POST no token, refusal', 'POST', ITEM, 400, 1, false, true, true, true],
    ['POST no token, terms not accepted', 'POST', ITEM, 400, 1, false, false, false, true],
    ['POST with a token, ordinary refusal', 'POST', ITEM, 400, 1, true, true, false, false],
    ['POST on the settings page', 'POST', 'my/outLogin/outLogin', 400, 257, false, true, false, false],
    ['POST on the log-in page', 'POST', 'pages/login/appLogin', 400, 257, false, true, false, false],
    ['POST on the terms page', 'POST', 'pages/privacyClause/privacyClause', 400, 257, true, true, false, false],
    ['POST on the account removal page', 'POST', 'my/outLogin/cancelAccount', 400, 257, true, true, true, true],
    ['POST with no page open', 'POST', null, 400, 257, true, true, false, false],
    ['GET no token, terms not accepted', 'GET', ITEM, 400, 1, false, false, true, false],
    ['GET on the settings page', 'GET', 'my/outLogin/outLogin', 400, 1, false, true, true, false],
    ['GET on the log-in page', 'GET', 'pages/login/appLogin', 400, 1, false, true, true, false],
    ['GET on the registration page', 'GET', 'pages/login/register/Register', 400, 1, false, true, false, false],
    ['GET with a token ignores result 257', 'GET', ITEM, 401, 257, true, true, false, false],
    ['GET no token, code 401 on the main page', 'GET', MAIN, 401, 1, false, true, false, false],
    ['GET no token, result 0', 'GET', ITEM, undefined, 0, false, true, false, false],
    ['GET no token, code 200', 'GET', ITEM, 200, 1, false, true, false, false],
  ]

  test.each(cases)('%s', async (_what, verb, route, code, result, token, isHasLogin, dialog, hides) => {
    await openPage(route)
    if (token) storage.setJSON('token', 'tok-1')
    if (isHasLogin) storage.set('isHasLogin', true)
    http.queue.push({ body: { result, code, data: null, description: 'd' } })
    // Loading has to be on before the call, otherwise a rule that hides it could not be told from
    // one that leaves it.
    ui.showLoading({ title: 'busy' })
    const body = await (verb === 'GET' ? request.get('UNIAPP2/x') : request.post('UNIAPP2/x', {}))
    await flush()
    expect(body).toMatchObject({ result })
    expect(ui.modals.length).toBe(dialog ? 1 : 0)
    expect(ui.loading).toBe(!hides)
    if (dialog) {
      expect(ui.modals[0]).toEqual({
        title: t('defaultPrompt'),
        content: token ? t('gologInST') : t('gologIn'),
        cancelText: t('my.outLogin.buttonCancelText'),
        confirmText: t('my.classTwoConfirmButtonText'),
      })
    }
  })

  test('failures while the dialog is open give one dialog; the next one after the answer opens a new one; confirm leads to the log-in page', async () => {
    await openPage(ITEM)
    storage.set('isHasLogin', true)
    // Holds the first dialog open until the test answers it through `ui.pending`.
    ui.answers.push('pending')
    const fail = { body: { result: 257, code: 401, data: null, description: 'gone' } }
    http.queue.push(fail, fail, fail)
    const replies = await Promise.all([request.post('a'), request.post('b'), request.post('c')])
    // Each reply still settles at once while the dialog is open.
    expect(replies.map((r) => r.description)).toEqual(['gone', 'gone', 'gone'])
    expect(ui.modals).toHaveLength(1)
    // Confirming starts the navigation and frees the flag; `flush` lets those handlers run, and
    // `settled` then waits for the page itself.
    ui.pending.shift()!({ confirm: true, cancel: false })
    await flush()
    await settled()
    expect(getCurrentPages().map((p) => p.route)).toEqual([ITEM, 'pages/login/appLogin'])
    expect(getCurrentPages()[1].options).toEqual({ AppLoginShow: 'true' })
    // The log-in page now on top is exempt from the POST rule, so without going back to the item
    // page the fourth failure would open nothing.
    await openPage(ITEM)
    http.queue.push(fail)
    await request.post('d')
    await flush()
    expect(ui.modals).toHaveLength(2)
  })

  // The hook runs before the status is looked at, so a rejected call passes the rule too.
  test('status 500 with result 257 opens the dialog and still rejects with the body', async () => {
    await openPage(ITEM)
    storage.setJSON('token', 'tok-1')
    storage.set('isHasLogin', true)
    const body = { result: 257, code: 500, data: null, description: 'server' }
    http.queue.push({ status: 500, body })
    await expect(request.post('UNIAPP2/AddAsset', {})).rejects.toEqual(body)
    await flush()
    expect(ui.modals).toHaveLength(1)
  })

  // Route, flag and missing token would all let the dialog open; only the body not being a record
  // keeps the hook from running.
  test('a text body with another status rejects with the text and runs no rule', async () => {
    await openPage(ITEM)
    storage.set('isHasLogin', true)
    http.queue.push({ status: 502, body: 'Bad Gateway' })
    await expect(request.post('x')).rejects.toBe('Bad Gateway')
    await flush()
    expect(ui.modals).toHaveLength(0)
  })
})

describe('sending', () => {
  test('no reply within the time-out rejects without a body and opens nothing', async () => {
    vi.useFakeTimers()
    await openPage(ITEM)
    storage.set('isHasLogin', true)
    useHttp(webHttp)
    // This fetch never answers and settles only when its signal aborts, so the rejection can come
    // from nothing but the time-out.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    let outcome: unknown = 'pending'
    // Both handlers are attached before the clock moves, so the rejection is caught, and the
    // starting text tells a call still waiting from one rejected with undefined.
    request.post('UNIAPP2/GetHomeData', {}).then(
      () => (outcome = 'resolved'),
      (body) => (outcome = { rejected: body }),
    )
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ rejected: undefined })
    expect(ui.modals).toHaveLength(0)
    vi.unstubAllGlobals()
  })

  test.each([
    ['en', 'en_US'],
    ['zh-Hans', 'zh_CN'],
    ['japan', 'ja_JP'],
    [null, 'zh_CN'],
  ])('stored language %s sends language=%s as the one query parameter', async (stored, code) => {
    // The null row stores nothing and so covers the default language.
    if (stored) storage.set('i18nLanguage', stored)
    await api.common.APPLogin({ account: 'a' } as LoginRequest)
    await api.common.getphoneNumber('abc')
    expect(http.requests[0].url).toBe(baseAddress() + 'UNIAPP2/APPLogin?language=' + code)
    expect(http.requests[1].url).toBe(baseAddress() + 'UNIAPP2/getPhoneNumber/abc?language=' + code)
    // The argument went into the path. The core fills in an empty record for the absent body, then
    // drops it again because the verb is GET.
    expect(http.requests[1].data).toBeUndefined()
  })

  test('caller headers are replaced by the content type and the parsed token', async () => {
    storage.setJSON('token', 'abc"def')
    // Goes to `core` directly because `request.post` takes no headers.
    await core.request({ url: 'x', method: 'POST', data: { a: 1 }, header: { 'X-Other': '1', token: 'forged', 'Content-Type': 'text/plain' } })
    expect(http.requests[0].headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', token: 'abc"def' })
    expect(http.requests[0].data).toEqual({ a: 1 })
    expect(http.requests[0].timeout).toBe(60_000)
    storage.remove('token')
    await request.post('y')
    expect(http.requests[1].headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8' })
    // A POST without a record still carries a JSON body.
    expect(http.requests[1].data).toEqual({})
  })

  test('a stored token that is not JSON is dropped, and the call goes out without it', async () => {
    await openPage('pages/login/appLogin')
    // `set` writes the raw text, unlike `setJSON`, so parsing it throws and the token is removed
    // before the headers are built.
    storage.set('token', 'not json')
    const r = await api.common.APPLogin({ account: 'a' } as LoginRequest)
    expect(r.result).toBe(0)
    expect(http.requests[0].headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8' })
    expect(storage.get('token')).toBeNull()
  })

  test('each reply goes through the rule of its own verb while both are under way', async () => {
    await openPage(ITEM)
    storage.setJSON('token', 't')
    storage.set('isHasLogin', true)
    const gone = { body: { result: 257, code: 401, data: null } }
    // Held in sending order: index 0 is the POST, index 1 the GET. The GET is answered first, so a
    // rule chosen by the last verb sent would judge the POST reply as a GET and open no dialog.
    http.queue.push('pending', 'pending')
    const p = request.post('p')
    const g = request.get('g')
    await flush()
    // The GET rule never looks at result 257 while a token is stored; the POST rule does.
    http.held[1].resolve(gone)
    await g
    await flush()
    expect(ui.modals).toHaveLength(0)
    http.held[0].resolve(gone)
    await p
    await flush()
    expect(ui.modals).toHaveLength(1)
  })
})
