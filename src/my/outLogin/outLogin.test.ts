import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeHttp } from '@/common/api/testing'
import { i18n, setLanguage, t, type Language } from '@/languages/i18n'
import { events } from '@/platform/events'
import { useHttp, type HttpRequest } from '@/platform/http'
import { useInstaller } from '@/platform/installer'
import { useLinks } from '@/platform/links'
import { getCurrentPages, navigateTo, reLaunch, settled } from '@/platform/nav'
import { registerPage } from '@/platform/nav/registry'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { system } from '@/platform/system'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { passwordDigest } from '@/utils/passwordDigest'
import { appStoreUrl, DOWNLOAD_FAILED, headImage, updateConfigUrl, useSettings } from './settings'
import CancelAccount from './cancelAccount.vue'

registerPage('t/below/below', async () => ({ default: defineComponent({ render: () => h('div') }) }))
registerPage('pages/login/appLogin', async () => ({ default: defineComponent({ render: () => h('div') }) }))

let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>
let update: { status?: number; body?: unknown } | 'no-reply'
let download: () => Promise<{ statusCode: number; blob: Blob; tempFilePath: string }>
const opened: string[] = []
const installed: string[] = []

const op = (req: HttpRequest) => req.url.replace(/^.*\/UNIAPP2\//, '').replace(/\?.*$/, '')

beforeEach(async () => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  update = { body: { F_Edition: 9, F_FilePath: 'https://updates.example/app-9.apk' } }
  http = fakeHttp((req) => (req.url === updateConfigUrl ? update : { body: { result: 0, code: 200, data: { userInfo: null } } }))
  download = () => Promise.resolve({ statusCode: 200, blob: new Blob(['x']), tempFilePath: 'blob:pkg' })
  http.download = (req) => {
    req.onProgress?.(40)
    req.onProgress?.(100)
    return download()
  }
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  opened.length = 0
  installed.length = 0
  useLinks({ openURL: (url) => void opened.push(url) })
  useInstaller({ install: async (path, opts) => (installed.push(`${path} ${opts.force}`), true), restart: () => void installed.push('restart') })
  system.override({ platform: 'android' })
  events.reset()
  resetStack()
  await reLaunch('/t/below/below')
  await settled()
})

afterEach(() => {
  vi.useRealTimers()
  system.override({})
})

const toasts = () => ui.toasts.map((x) => x.title)

async function checked() {
  const s = useSettings()
  s.load()
  await flushPromises()
  return s
}

describe('the update check', () => {
  test('asks the update file and the binding side by side', async () => {
    await checked()
    expect(http.requests.map((r) => (r.url === updateConfigUrl ? 'update' : op(r)))).toEqual(['update', 'QueryUserBinding'])
  })

  test.each([
    ['a newer build', { body: { F_Edition: 9, F_FilePath: 'p.apk' } }, true],
    ['build 8 itself', { body: { F_Edition: 8, F_FilePath: 'p.apk' } }, false],
    ['an edition that is no number', { body: { F_Edition: 'soon', F_FilePath: 'p.apk' } }, false],
    ['a newer build without a package', { body: { F_Edition: 9 } }, false],
    ['no reply', 'no-reply' as const, false],
  ])('%s: marked %s', async (_what, answer, marked) => {
    update = answer
    expect((await checked()).state.isNewVersion).toBe(marked)
  })

  test('on Android the row downloads only when marked, then installs with force and restarts', async () => {
    update = { body: { F_Edition: 8 } }
    let s = await checked()
    await s.updateVersion()
    expect(toasts()).toEqual([t('outLogin.newVersionPoint')])
    update = { body: { F_Edition: 9, F_FilePath: 'p.apk' } }
    s = await checked()
    await s.updateVersion()
    expect(s.state.progressInfo).toEqual({ show: false, num: 100 })
    expect(installed).toEqual(['blob:pkg true', 'restart'])
  })

  test('a failed download closes the window and says so; the row can be tapped again', async () => {
    const s = await checked()
    download = () => Promise.reject({ errMsg: 'downloadFile:fail' })
    await s.updateVersion()
    expect(s.state.progressInfo.show).toBe(false)
    expect(toasts()).toEqual([DOWNLOAD_FAILED])
    download = () => Promise.resolve({ statusCode: 404, blob: new Blob([]), tempFilePath: '' })
    await s.updateVersion()
    expect(toasts()).toEqual([DOWNLOAD_FAILED, DOWNLOAD_FAILED])
    expect(installed).toEqual([])
  })

  test('on iOS the row opens the App Store page even without a newer build', async () => {
    system.override({ platform: 'ios' })
    update = { body: { F_Edition: 1 } }
    await (await checked()).updateVersion()
    expect(opened).toEqual([appStoreUrl])
  })

  test('an empty stored picture shows the default one', () => {
    expect(headImage({ avatarUrl: '' }, 'default.svg')).toBe('default.svg')
    expect(headImage({ avatarUrl: 'a.png' }, 'default.svg')).toMatch(/\/APP\/ShowAvatarUrl\/a\.png$/)
  })
})

describe('log-out', () => {
  beforeEach(async () => {
    for (const k of ['token', 'userInfo', 'loginInfo']) storage.setJSON(k, k === 'token' ? 'tok' : { k })
    await navigateTo('/my/outLogin/outLogin')
    await settled()
  })
  const keys = () => ['token', 'userInfo', 'loginInfo'].map((k) => storage.has(k))

  test('cancelling keeps all three keys', async () => {
    ui.answers.push({ confirm: false, cancel: true })
    await useSettings().outLogin()
    expect(keys()).toEqual([true, true, true])
    expect(toasts()).toEqual([])
  })

  test('confirming removes them, emits myLoadData, toasts and goes back 500 ms later', async () => {
    vi.useFakeTimers()
    const fired: string[] = []
    events.on('myLoadData', () => fired.push('myLoadData'))
    await useSettings().outLogin()
    expect(keys()).toEqual([false, false, false])
    expect(fired).toEqual(['myLoadData'])
    expect(toasts()).toEqual([t('my.outLogin.outLoginSuccessText')])
    vi.advanceTimersByTime(499)
    expect(getCurrentPages().at(-1)!.route).toBe('my/outLogin/outLogin')
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await settled()
    expect(getCurrentPages().at(-1)!.route).toBe('t/below/below')
  })
})

describe('account removal', () => {
  let wrapper: VueWrapper
  afterEach(() => wrapper?.unmount())

  async function openRemoval(lang: Language = 'en') {
    setLanguage(lang)
    wrapper = mount(CancelAccount, { global: { plugins: [i18n] } })
    await nextTick()
  }
  const button = () => wrapper.find('[data-step-button]')
  const tap = async () => {
    ;(button().element as HTMLButtonElement).click()
    await nextTick()
  }

  test('the first button sleeps 15 s, showing the seconds, then leads through the steps', async () => {
    vi.useFakeTimers()
    await openRemoval()
    expect(button().text()).toBe('Request cancellation(15)')
    await tap()
    vi.advanceTimersByTime(14_000)
    await nextTick()
    expect(button().text()).toBe('Request cancellation(1)')
    await tap()
    expect(wrapper.text()).toContain('After cancellation')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(button().text()).toBe('Request cancellation')
    await tap()
    expect(wrapper.findAll('.mark').map((m) => m.text())).toEqual(['1', '2'])
    await tap()
    expect(wrapper.findAll('.mark').map((m) => m.text())).toEqual(['✔', '✔'])
    await tap()
    expect(wrapper.find('[data-cancel-password]').exists()).toBe(true)
  })

  test.each<[Language, string]>([
    ['japan', '購買依頼の消込(15)'],
    ['zh-Hans', '申请注销(15)'],
  ])('in %s the texts are its own', async (lang, text) => {
    await openRemoval(lang)
    expect(button().text()).toBe(text)
    setLanguage('en')
  })

  async function atPassword() {
    vi.useFakeTimers()
    await openRemoval()
    vi.advanceTimersByTime(15_000)
    await nextTick()
    for (let i = 0; i < 3; i++) await tap()
    vi.useRealTimers()
  }

  test('an empty password sends nothing; a refusal keeps the step, the password and the keys', async () => {
    for (const k of ['token', 'userInfo', 'loginInfo']) storage.setJSON(k, k === 'token' ? 'tok' : { k })
    await atPassword()
    await tap()
    expect(http.requests.filter((r) => op(r) === 'deleteAccount')).toHaveLength(0)
    expect(wrapper.find('[data-cancel-password]').attributes('maxlength')).toBe('20')
    http.queue.push({ body: { result: 1, code: 400, data: null, description: 'Wrong password' } })
    await wrapper.find('[data-cancel-password]').setValue('abc123')
    await tap()
    await flushPromises()
    expect(http.requests.at(-1)!.data).toEqual({ password: passwordDigest('abc123') })
    expect(ui.toasts.at(-1)).toEqual({ title: 'Wrong password', icon: 'none' })
    expect((wrapper.find('[data-cancel-password]').element as HTMLInputElement).value).toBe('abc123')
    expect(storage.has('token')).toBe(true)
  })

  test('success forgets the log-in, tells the my tab and opens the log-in page', async () => {
    for (const k of ['token', 'userInfo', 'loginInfo']) storage.setJSON(k, k === 'token' ? 'tok' : { k })
    const fired: string[] = []
    events.on('myLoadData', () => fired.push('myLoadData'))
    await atPassword()
    http.queue.push({ body: { result: 0, code: 200, data: null, description: 'ok' } })
    await wrapper.find('[data-cancel-password]').setValue('abc123')
    await tap()
    await flushPromises()
    await settled()
    expect(['token', 'userInfo', 'loginInfo'].map((k) => storage.has(k))).toEqual([false, false, false])
    expect(fired).toEqual(['myLoadData'])
    expect(toasts().at(-1)).toBe('Logout successful')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/login/appLogin', options: { AppLoginShow: 'true' } })
  })
})
