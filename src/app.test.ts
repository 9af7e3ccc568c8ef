/*
 * Runs the app object's start-up and lifecycle hooks against in-memory storage, a fake HTTP layer,
 * a recording UI and a simulated updater, which are swapped in before each test. A test seeds
 * storage or queues replies first, then calls the launch, load or hook function, and reads the
 * outcome from storage, the store and the recorders. The app object itself is one module-level
 * record, so what a test leaves on it reaches the next one unless it is reset.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useHttp } from '@/platform/http'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { system } from '@/platform/system'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { useUpdate } from '@/platform/update'
import { simulatedUpdate } from '@/platform/update/sim'
import { fireAppHook } from '@/platform/app'
import { currentLanguage, t } from '@/languages/i18n'
import { fakeHttp } from '@/common/api/testing'
import { useStore } from '@/store'
import { chooseLanguage, getApp, installAppHooks, loadApp, onLaunch } from './app'

let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>
let upd: ReturnType<typeof simulatedUpdate>

beforeEach(() => {
  // New backends drop what earlier tests stored. `isHasLogin` matters most: its mere presence
  // makes the launch commit the bar height.
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  http = fakeHttp()
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  upd = simulatedUpdate()
  useUpdate(upd)
  setActivePinia(createPinia())
  system.override({ platform: 'android' })
  // `loadApp` leaves this field alone when the stored value is no record, so the rows that expect
  // null need it cleared first.
  getApp().globalData.myDevice = null
})

/**
 * Waits one timer turn, which lets the promise steps behind the modal's answer run before the
 * assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the language of a start', () => {
  test.each([
    ['ja-JP', 'japan'],
    ['zh-Hant-TW', 'zh-Hans'],
    ['zh-CN', 'zh-Hans'],
    ['en-GB', 'en'],
    ['ko', 'en'],
  ])('%s starts in %s and stores the choice over the previous one', (phone, lang) => {
    // Seeds a language other than the expected one, so only a real overwrite passes: `en-GB`
    // starts from `japan`, `ja-JP` from `en`.
    storage.set('i18nLanguage', lang === 'en' ? 'japan' : 'en')
    expect(chooseLanguage(phone)).toBe(lang)
    expect(currentLanguage()).toBe(lang)
    expect(storage.get('i18nLanguage')).toBe(lang)
  })
})

describe('the launch hook', () => {
  const login = { account: 'demo', password: 'E10ADC3949BA59ABBE56E057F20F883E', imageUrl: '', userName: 'demo', mobileId: 'm1' }

  test('without loginInfo no request is made; the terms flag and bar height are set before the first page opens', async () => {
    let atOpen: { terms: boolean; height: number } | null = null
    // The values are captured inside the callback, because reading them after the launch would not
    // show that they were set before the page opened.
    await onLaunch(() => (atOpen = { terms: storage.has('isHasLogin'), height: useStore().navHeight }))
    expect(atOpen).toEqual({ terms: true, height: 70 })
    expect(http.requests).toHaveLength(0)
    // Having no log-in to replay counts as success, so the launch goes on to register the prompts.
    expect(upd.listening('ready')).toBe(1)
  })

  test('on iOS the terms flag waits for the consent pop-up, and the bar height with it', async () => {
    system.override({ platform: 'ios' })
    await onLaunch()
    expect(storage.has('isHasLogin')).toBe(false)
    // The height is committed only if the flag is in storage, so the new store keeps its 0.
    expect(useStore().navHeight).toBe(0)
  })

  test('the stored log-in is replayed unchanged; userInfo and token are written on result 0 only', async () => {
    storage.setJSON('loginInfo', login)
    http.queue.push({ body: { result: 0, code: 200, data: { userInfo: { name: 'demo' }, token: 'tok-2' } } })
    await onLaunch()
    expect(http.requests[0].url).toMatch(/UNIAPP2\/APPLogin\?language=/)
    expect(http.requests[0].data).toEqual(login)
    expect(storage.get('userInfo')).toBe('{"name":"demo"}')
    // The token is stored as JSON text, quotes included; `storedHandOver` parses them off again.
    expect(storage.get('token')).toBe('"tok-2"')

    // Result 1 skips both writes, so the token of the first launch stays, and the refusal shows no
    // toast.
    http.queue.push({ body: { result: 1, code: 400, data: null, description: 'Wrong account or password' } })
    await onLaunch()
    expect(storage.get('token')).toBe('"tok-2"')
    expect(ui.toasts).toEqual([])
  })

  test('a replay that gets no reply stores nothing and registers no update prompts', async () => {
    storage.setJSON('loginInfo', login)
    storage.setJSON('token', 'old')
    http.queue.push('no-reply')
    let opened = false
    await onLaunch(() => (opened = true))
    expect(opened).toBe(true)
    expect(storage.get('token')).toBe('"old"')
    // A transport failure ends the launch before the prompts are registered; the page is already
    // open by then, as it does not wait for the replay.
    expect(upd.listening('ready')).toBe(0)
    expect(upd.listening('failed')).toBe(0)
  })

  test('update prompts: ready asks and confirm applies; cancel does not; failure toasts for 3 s', async () => {
    await onLaunch()
    // Answers are used in order: the first `ready` is confirmed and applies once, the second is
    // cancelled and leaves the count at 1.
    ui.answers.push({ confirm: true, cancel: false }, { confirm: false, cancel: true })
    upd.fire('check')
    expect(ui.modals).toHaveLength(0)
    upd.fire('ready')
    await flush()
    expect(ui.modals[0]).toEqual({
      title: t('AppUpdatePrompt'),
      content: t('AppUpdateDescription'),
      cancelText: t('my.outLogin.buttonCancelText'),
      confirmText: t('my.classTwoConfirmButtonText'),
    })
    expect(upd.applied).toBe(1)
    upd.fire('ready')
    await flush()
    expect(upd.applied).toBe(1)
    upd.fire('failed')
    expect(ui.toasts).toEqual([{ title: t('AppUpdateFailed'), duration: 3000 }])
  })
})

describe('the app object', () => {
  test.each([
    ['a connected handheld comes back not connected', JSON.stringify({ deviceId: 'AA', name: 'QF', connected: true }), { deviceId: 'AA', name: 'QF', connected: false }],
    ['an empty value stays null', '', null],
    ['a value that does not parse stays null', '{bad', null],
    ['a value that is no record stays null', '"text"', null],
  ])('%s', async (_what, stored, expected) => {
    storage.set('myDevice', stored)
    await loadApp()
    expect(getApp().globalData.myDevice).toEqual(expected)
  })

  test('clickHandler debounces for its wait; hiding the app stops the reconnection timer', () => {
    vi.useFakeTimers()
    const app = getApp()
    expect(app.clickHandler()).toBe(true)
    // At 299 ms the default 300 ms wait is still running. The refused tap does not restart it, so
    // one more millisecond is enough.
    vi.advanceTimersByTime(299)
    expect(app.clickHandler()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(app.clickHandler(50)).toBe(true)
    // Runs out the 50 ms wait, so that the shared app object is not left holding a pending
    // debounce timer.
    vi.advanceTimersByTime(50)

    installAppHooks()
    let ticks = 0
    app.globalData.automConnectState = setInterval(() => ticks++, 10)
    fireAppHook('hide')
    expect(app.globalData.automConnectState).toBeNull()
    // An interval still alive would tick ten times in these 100 ms.
    vi.advanceTimersByTime(100)
    expect(ticks).toBe(0)
    vi.useRealTimers()
  })
})
