import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { fakeHttp } from '@/common/api/testing'
import { setLanguage } from '@/languages/i18n'
import { resetChat, useChat, type ChatPlatform, type PhoneConsent } from '@/platform/chat'
import { events } from '@/platform/events'
import { useHttp, type HttpRequest, type UploadRequest } from '@/platform/http'
import { getCurrentPages, navigateTo, reLaunch, settled } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { decodeScene, inviterOf, useQuickLogin } from './quickLogin'

let http: ReturnType<typeof fakeHttp>
let uploads: UploadRequest[]
let uploadAnswers: unknown[]
let ui: ReturnType<typeof recordingUi>
let consent: PhoneConsent
let granted: boolean
let codes: number
const heard: string[] = []

const op = (req: HttpRequest | UploadRequest) => req.url.replace(/^.*\/UNIAPP2\//, '').replace(/\?.*$/, '')
const sent = (name: string) => http.requests.filter((r) => op(r) === name).map((r) => r.data)
const success = { result: 0, code: 200, data: { userInfo: { name: 'ann', openId: 'o1', avatarUrl: 'a.png' }, token: 'tok-1' } }

beforeEach(async () => {
  setLanguage('en')
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  codes = 0
  granted = true
  consent = { errMsg: 'getPhoneNumber:ok', code: 'phone-code' }
  useChat({
    available: true,
    login: async () => ({ code: 'code-' + ++codes }),
    getSetting: async () => ({ authSetting: { 'scope.phoneNumber': granted } }),
    getPhoneNumber: async () => consent,
    chooseAvatar: async () => ({ avatarUrl: 'blob:avatar' }),
    nickname: async () => 'Ann',
  } as unknown as ChatPlatform)
  http = fakeHttp((req) => {
    if (op(req) === 'GetUserBasicInfo') return { body: { result: 0, code: 200, data: { userInfo: null } } }
    if (op(req).startsWith('getPhoneNumber/')) return { body: { result: 0, code: 200, data: { phone: '13800000000' } } }
    if (op(req) === 'userInfoByAccount') return { body: { result: 1, code: 400, data: null } }
    return { body: success }
  })
  uploads = []
  uploadAnswers = []
  http.upload = async (req) => {
    uploads.push(req)
    return { statusCode: 200, data: JSON.stringify(uploadAnswers.shift() ?? success) }
  }
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  events.reset()
  heard.length = 0
  for (const e of ['loadAddMehod', 'loginSucceeded', 'getDeviceInfo'] as const) events.on(e, () => heard.push(e))
  resetStack()
  await reLaunch('/pages/index/index')
  await navigateTo('/pages/login/index')
  await settled()
})
afterEach(() => resetChat())

/** A page opened with the query, its form filled and the terms ticked. */
async function ready(query: Record<string, string> = {}) {
  const page = useQuickLogin()
  await page.open(query)
  page.state.avatar = 'blob:avatar'
  page.state.nickname = 'Ann'
  page.state.agreed = true
  return page
}

describe('the inviter of a link', () => {
  test.each([
    ['scene beats inviterId', { scene: 'inviterId=abc', inviterId: 'xyz' }, 'abc'],
    ['an encoded "=" in the scene', { scene: 'inviterId%3Dabc' }, 'abc'],
    ['a backslash escape', { scene: 'inviterId\\3Dabc' }, 'abc'],
    ['a second "=" ends the value', { scene: 'inviterId=abc=def' }, 'abc'],
    ['a scene without "="', { scene: 'inviterId', inviterId: 'xyz' }, null],
    ['a malformed scene', { scene: '%E0%A4%A' }, null],
    ['markup as inviter', { inviterId: '<b>1</b>' }, null],
    ['an empty inviterId', { inviterId: '' }, null],
    ['a plain inviterId', { inviterId: 'Qx_9-z' }, 'Qx_9-z'],
  ])('%s', (_case, query, inviter) => expect(inviterOf(query)).toBe(inviter))

  test('scene decoding keeps going past what it cannot read', () => {
    expect(decodeScene('a%u0041b%zz\\')).toBe('aAbzz')
  })
})

describe('opening', () => {
  test('a platform account with an avatar fills the form but stores nothing', async () => {
    http.queue.push({ body: { result: 0, code: 200, data: { userInfo: { name: 'ann', avatarUrl: 'a.png' }, token: 'would-be' } } })
    const page = useQuickLogin()
    await page.open({ inviterId: 'm1' })
    expect(sent('GetUserBasicInfo')).toEqual([{ userCode: 'code-1', inviterId: 'm1' }])
    expect(page.state).toMatchObject({ avatar: expect.stringMatching(/\/APP\/ShowAvatarUrl\/a\.png$/), nickname: 'ann', phoneFlag: true })
    expect(storage.get('userInfo')).toBeNull()
    expect(storage.get('token')).toBeNull()
  })
})

describe('logging in', () => {
  test('with the phone flag clear a tap asks for the consent only; the log-in follows the consent', async () => {
    granted = false
    consent = { errMsg: 'getPhoneNumber:fail user deny' }
    const page = await ready()
    expect(page.state.phoneFlag).toBe(false)
    await page.tap()
    expect(http.requests.map(op)).toEqual(['GetUserBasicInfo', 'userInfoByAccount'])
    expect(uploads).toEqual([])
    consent = { errMsg: 'getPhoneNumber:ok', code: 'c/1' }
    await page.tap()
    expect(http.requests.map(op)).toContain('getPhoneNumber/c%2F1')
    expect(uploads).toHaveLength(1)
    expect(uploads[0]!.formData).toMatchObject({ phone: '13800000000' })
  })

  test('a flag set by the settings sends the phone as the empty text', async () => {
    const page = await ready()
    await page.tap()
    expect(uploads[0]!.formData).toEqual({ userCode: 'code-2', name: 'Ann', phone: '' })
  })

  test.each([
    ['no stored user: the upload in en_US', null, 'upload', 'en_US'],
    ['a stored empty avatar: no upload', { avatarUrl: '' }, 'login', null],
    ['the stored avatar in use: no upload', { avatarUrl: 'avatar' }, 'login', null],
    ['another stored avatar: the upload in zh_CN', { avatarUrl: 'other.png' }, 'upload', 'zh_CN'],
  ])('%s', async (_case, stored, way, language) => {
    if (stored) storage.setJSON('userInfo', stored)
    const page = await ready()
    await page.tap()
    if (way === 'login') {
      expect(sent('GetPhoneNumberWithOutAvatar')).toEqual([{ userCode: 'code-2', name: 'Ann', phone: '' }])
      expect(uploads).toEqual([])
    } else {
      expect(uploads).toHaveLength(1)
      expect(uploads[0]!.url).toMatch(new RegExp(`/APP/UNIAPP2/GetPhoneNumberWithAvatar\\?language=${language}$`))
      expect(uploads[0]).toMatchObject({ name: 'file', filePath: 'blob:avatar' })
      expect(uploads[0]!.headers?.token).toBeUndefined()
    }
    expect(storage.getJSON('token')).toBe('tok-1')
    expect(heard).toEqual(['loadAddMehod', 'loginSucceeded', 'getDeviceInfo'])
  })

  test.each([
    ['Cancel ends the attempt', { confirm: false, cancel: true }, 1],
    ['Confirm tries once more without the inviter', { confirm: true, cancel: false }, 2],
  ])('refused as in another family: %s', async (_case, answer, attempts) => {
    const refusal = { result: 256, code: 400, data: null, description: 'in a family' }
    uploadAnswers.push(refusal, success)
    ui.answers.push(answer)
    const page = await ready({ inviterId: 'm1', sourceOpenid: 'o-src' })
    await page.tap()
    expect(uploads.map((u) => u.formData?.inviterId ?? null)).toEqual(attempts === 1 ? ['m1'] : ['m1', null])
    expect(ui.modals[0]).toMatchObject({ title: 'Prompt', content: 'Please log in to Family Management first, exit the current family, and then join a new family' })
    expect(storage.get('token') !== null).toBe(attempts === 2)
  })

  test.each([
    ['no avatar', { avatar: '' }, 'Select user avatar'],
    ['no nickname', { nickname: '' }, 'Please enter your nickname'],
    ['terms not ticked', { agreed: false }, 'Please check the privacy clause'],
  ])('%s stops the log-in before any code is asked for', async (_case, over, message) => {
    const page = await ready()
    Object.assign(page.state, over)
    await page.tap()
    expect(ui.toasts.map((t) => t.title)).toEqual([message])
    expect(codes).toBe(1)
    expect(storage.get('userInfo')).toBeNull()
  })

  test('a failed request or a refusal stores nothing and ends the loading', async () => {
    const page = await ready()
    http.upload = async () => Promise.reject({ errMsg: 'uploadFile:fail' })
    await page.tap()
    expect(ui.toasts.at(-1)!.title).toBe('Login failed!')
    expect(ui.loading).toBe(false)
    expect(storage.get('userInfo')).toBeNull()
  })

  test('way c goes back even with an inviter; ways a and b restart at the main page', async () => {
    const page = await ready({ inviterId: 'm1' })
    await page.tap()
    await settled()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    await navigateTo('/pages/login/index')
    await settled()
    const again = await ready({ inviterId: 'm1' })
    await again.tap() // a stored user now: way b
    await settled()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(uploads.at(-1)!.url).toContain('language=zh_CN')
  })
})

test('in a plain browser the page says the platform is not there and sends nothing', async () => {
  const { webChat } = await import('@/platform/chat/web')
  useChat(webChat)
  const page = useQuickLogin()
  await page.open({ inviterId: 'm1' })
  expect(page.state.unavailable).toBe(true)
  await page.tap()
  expect(ui.toasts.map((t) => t.title)).toEqual(['The WeChat platform is not available in a browser'])
  expect(http.requests).toEqual([])
})
