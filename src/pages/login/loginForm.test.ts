import { beforeEach, describe, expect, test } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { useHttp } from '@/platform/http'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { system } from '@/platform/system'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { events } from '@/platform/events'
import { getCurrentPages, reLaunch, settled } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { i18n, t } from '@/languages/i18n'
import { fakeHttp } from '@/common/api/testing'
import { passwordDigest } from '@/utils/passwordDigest'
import { LOGIN_FAILED, phoneDeviceId, useLoginForm } from './loginForm'
import AppLogin from './components/appLogin.vue'

let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>
const fired: string[] = []

beforeEach(async () => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  http = fakeHttp()
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  system.override({ deviceId: 'dev-1' })
  events.reset()
  fired.length = 0
  for (const e of ['loadAddMehod', 'loginSucceeded'] as const) events.on(e, () => fired.push(e))
  resetStack()
  await reLaunch('/pages/login/appLogin?AppLoginShow=true')
  await settled()
})

const stored = () => ['loginInfo', 'userInfo', 'token'].map((k) => storage.get(k))
const toasts = () => ui.toasts.map((x) => x.title)
const success = { body: { result: 0, code: 200, data: { userInfo: { name: 'demo', openId: 'o1' }, token: 'tok' }, description: 'success' } }

function filled(over: Partial<{ account: string; password: string; userName: string; agreed: boolean }> = {}) {
  const form = useLoginForm()
  Object.assign(form.state, { account: 'demo', password: 'tidewell123', agreed: true, ...over })
  return form
}

describe('the checks, in form order', () => {
  test.each([
    ['no account', { account: '', password: '' }, 'login.user'],
    ['no password', { password: '' }, 'login.password'],
    ['a sensitive hidden user name', { userName: '我是管理员', agreed: false }, 'login.Violation'],
    ['terms not ticked', { agreed: false }, 'login.checkboxterm'],
  ])('%s stops with its text and sends nothing', async (_what, over, key) => {
    await filled(over).login()
    expect(toasts()).toEqual([t(key)])
    expect(http.requests).toHaveLength(0)
  })
})

describe('log-in', () => {
  test('success stores the three records, sends the events in order and opens the main page on top', async () => {
    http.queue.push(success)
    await filled({ account: '  ', password: ' ' }).login()
    const sent = { account: '  ', password: passwordDigest(' '), imageUrl: '', userName: '  ', mobileId: 'dev-1' }
    expect(http.requests[0].data).toEqual(sent)
    expect(stored()).toEqual([JSON.stringify(sent), '{"name":"demo","openId":"o1"}', '"tok"'])
    expect(fired).toEqual(['loadAddMehod', 'loginSucceeded'])
    await settled()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/appLogin', 'pages/index/index'])
    expect(storage.get('phoneDeviceId')).toBe('dev-1')
  })

  test.each([
    ['a refusal shows its description', { body: { result: 1, code: 400, data: null, description: 'Wrong account or password' } }, 'Wrong account or password'],
    ['a refusal without a description', { body: { result: 1, code: 400, data: null } }, LOGIN_FAILED],
    ['no reply', 'no-reply' as const, LOGIN_FAILED],
    ['status 500', { status: 500, body: { result: 500, description: 'boom' } }, LOGIN_FAILED],
    ['success without a token', { body: { result: 0, code: 200, data: { userInfo: {} } } }, LOGIN_FAILED],
  ])('%s; nothing is stored and the form keeps its fields', async (_what, answer, text) => {
    http.queue.push(answer)
    const form = filled()
    await form.login()
    expect(toasts()).toEqual([text])
    expect(stored()).toEqual([null, null, null])
    expect(fired).toEqual([])
    expect([form.state.account, form.state.password, form.state.agreed]).toEqual(['demo', 'tidewell123', true])
  })

  test('the digest is upper-case MD5', () => {
    expect(passwordDigest('123456')).toBe('E10ADC3949BA59ABBE56E057F20F883E')
  })

  test('a stored phone id wins over the system one', async () => {
    storage.set('phoneDeviceId', 'kept')
    expect(await phoneDeviceId()).toBe('kept')
  })
})

describe('prefill', () => {
  test('fills the account only: a password in the reply is neither shown nor sent', async () => {
    http.queue.push({ body: { result: 0, code: 200, data: { user: { account: 'demo', userName: 'demo', password: 'LEAKED' } } } })
    const w = mount(AppLogin, { global: { plugins: [i18n] } })
    await flushPromises()
    expect(http.requests[0].data).toEqual({ mobileId: 'dev-1' })
    expect((w.find('[data-account] input').element as HTMLInputElement).value).toBe('demo')
    expect((w.find('[data-password] input').element as HTMLInputElement).value).toBe('')
    expect(w.html()).not.toContain('LEAKED')
    w.unmount()
  })

  test('a sensitive user name brought by the prefill blocks every log-in from the form; userName sent is the account', async () => {
    const form = useLoginForm()
    http.queue.push({ body: { result: 0, code: 200, data: { user: { account: 'x', userName: 'fuck' } } } })
    await form.prefill()
    Object.assign(form.state, { account: 'other', password: 'p', agreed: true })
    await form.login()
    expect(toasts()).toEqual([t('login.Violation')])

    const clean = useLoginForm()
    http.queue.push({ body: { result: 0, code: 200, data: { user: { account: 'x', userName: 'Someone' } } } }, success)
    await clean.prefill()
    Object.assign(clean.state, { account: 'demo', password: 'p', agreed: true })
    await clean.login()
    expect(http.requests.at(-1)!.data).toMatchObject({ account: 'demo', userName: 'demo' })
  })

  test.each([
    ['an unknown phone', { body: { result: 1, code: 400, data: null, description: 'none' } }],
    ['no reply', 'no-reply' as const],
  ])('%s leaves the form empty and shows nothing', async (_what, answer) => {
    const form = useLoginForm()
    http.queue.push(answer)
    await form.prefill()
    expect([form.state.account, form.state.password, form.state.userName]).toEqual(['', '', ''])
    expect(ui.toasts).toEqual([])
    expect(ui.modals).toEqual([])
  })
})
