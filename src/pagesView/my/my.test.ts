/*
 * Mounts the my tab inside a real page stack and checks its header, figures, entries, device row
 * and scan button. Replies come from a fake HTTP layer that looks them up by operation name in
 * `answers`; log-in state lives in memory storage, and the handheld's state in the app's global
 * data. Storage and replies are prepared before `open`, since the tab is loaded there, while
 * events and clicks come after it and need a flush or a tick before the result is read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getApp } from '@/app'
import { fakeHttp } from '@/common/api/testing'
import { i18n, setLanguage } from '@/languages/i18n'
import { events } from '@/platform/events'
import { useHttp, type HttpRequest } from '@/platform/http'
import { getCurrentPages, reLaunch, settled } from '@/platform/nav'
import PageStack from '@/platform/nav/PageStack.vue'
import { registerPage } from '@/platform/nav/registry'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import loggedOutAvatar from '@/my/static/my/avatar-out.svg'
import { moneyText } from './figures'
import MyTab from './my.vue'

/**
 * One entry for each `againLoad` the tab emits. The host page's handler keeps hold of this array,
 * so it is emptied between tests and not replaced.
 */
const againLoads: number[] = []
const blank = async () => ({ default: defineComponent({ render: () => h('div') }) })
registerPage('t/myhost/myhost', async () => ({ default: defineComponent({ render: () => h(MyTab, { paddingHeight: 50, onAgainLoad: () => againLoads.push(1) }) }) }))
for (const route of ['my/itemPeriodNum/itemPeriodNum', 'my/memberMa/memberMa', 'my/memberMa/memberMaIndex', 'my/outLogin/outLogin', 'pages/login/appLogin', 'my/myDevice/myDevice', 'home/enter/enter'])
  registerPage(route, blank)

let wrapper: VueWrapper
let http: ReturnType<typeof fakeHttp>
let answers: Record<string, unknown>

/**
 * Cuts a request address down to its operation: everything up to "/UNIAPP2/" and any query go, so
 * ".../UNIAPP2/home/status?x=1" becomes "home/status".
 */
const op = (req: HttpRequest) => req.url.replace(/^.*\/UNIAPP2\//, '').replace(/\?.*$/, '')
/**
 * Navigation, chunk loading and rendering set each other off, so the waits are repeated until such
 * a chain has run out.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) {
    await settled()
    await flushPromises()
    await vi.dynamicImportSettled()
    await nextTick()
  }
}
const tab = () => wrapper.find('[data-route="t/myhost/myhost"]')
const top = () => getCurrentPages().at(-1)!

async function open() {
  setLanguage('en')
  wrapper = mount(PageStack, { global: { plugins: [i18n] }, attachTo: document.body })
  await reLaunch('/t/myhost/myhost')
  await flush()
}

/**
 * Must run before `open` for the tab to start logged in; without it a test sees the logged-out
 * state, as storage is new each time.
 */
function logIn(user: Record<string, unknown> = { name: 'ann', openId: 'o1', avatarUrl: '' }) {
  storage.setJSON('token', 'tok')
  storage.setJSON('userInfo', user)
}

beforeEach(() => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  useUi(recordingUi())
  resetStack()
  // Listeners and the remembered handheld outlive a mounted tab, so both are cleared to keep one
  // test from reaching the next.
  events.reset()
  againLoads.length = 0
  getApp().globalData.myDevice = null
  answers = {
    StatisticalUserData: { result: 0, code: 200, data: { totalCount: 7, totalCost: 123456, adventCount: 2, expireCount: 1, integralCount: 30 } },
    StatisticsUserData: { result: 0, code: 200, data: { integral: [2, 70] } },
  }
  // `answers` is read at each request, so a test may swap the whole table before opening. An
  // operation missing from it is answered with a refusal.
  http = fakeHttp((req) => ({ body: answers[op(req)] ?? { result: 1, code: 400, data: null, description: 'no' } }))
  useHttp(http)
})
afterEach(() => {
  wrapper?.unmount()
  resetStack()
})

// 123456 / 10000 is 12.3456, which two decimals round to 12.35. Text that is no number reads as
// nought.
test.each([
  [0, '0.00w'],
  ['0', '0.00w'],
  [5000, '0.50w'],
  [123456, '12.35w'],
  ['abc', '0.00w'],
])('money %j reads %s', (value, text) => expect(moneyText(value)).toBe(text))

describe('the header', () => {
  test('logged out: the logged-out name and picture, and a tap leads to the log-in page', async () => {
    await open()
    expect(tab().find('[data-my-user]').text()).toBe('Not Logged In')
    expect(tab().find('[data-my-avatar]').attributes('src')).toBe(loggedOutAvatar)
    await tab().find('[data-my-avatar]').trigger('click')
    await flush()
    expect(top()).toMatchObject({ route: 'pages/login/appLogin', options: { AppLoginShow: 'true' } })
  })

  test('logged in: the name, the stored picture, and the figures with the level merged in', async () => {
    logIn({ name: 'ann', avatarUrl: 'me.png' })
    await open()
    expect(tab().find('[data-my-user]').text()).toBe('ann')
    expect(tab().find('[data-my-avatar]').attributes('src')).toContain('/APP/ShowAvatarUrl/me.png')
    // In the order of the figures: total, value, due soon, expired. Only the value goes through
    // `moneyText`.
    expect(tab().findAll('[data-my-figures] .figure-value').map((w) => w.text())).toEqual(['7', '12.35w', '2', '1'])
    const vm = wrapper.findComponent(MyTab).vm as unknown as { userSupInfo: unknown }
    // The two statistics replies end up in one object: `integralCount` from the first, `integral`
    // from the second.
    expect(vm.userSupInfo).toEqual({ integralCount: 30, integral: [2, 70] })
    // With a user logged in, the same header tap that leads to the log-in page otherwise must stay
    // on the tab.
    await tab().find('[data-my-user]').trigger('click')
    await flush()
    expect(top().route).toBe('t/myhost/myhost')
  })

  // An empty nickname counts as none, so it must not blank the header.
  test.each([
    ['the account name before any rename', { name: 'ann' }, 'ann'],
    ['the family nickname once renamed', { name: 'ann', nickName: 'Ann Lee' }, 'Ann Lee'],
    ['the account name for an empty nickname', { name: 'ann', nickName: '' }, 'ann'],
  ])('the header shows %s', async (_, user, shown) => {
    logIn({ ...user, openId: 'o1', avatarUrl: '' })
    await open()
    expect(tab().find('[data-my-user]').text()).toBe(shown)
  })

  test('failed statistics leave the figures at nought', async () => {
    logIn()
    // With an empty table both statistics requests are refused, and the initial figures remain.
    answers = {}
    await open()
    expect(tab().findAll('[data-my-figures] .figure-value').map((w) => w.text())).toEqual(['0', '0.00w', '0', '0'])
  })
})

describe('the entries', () => {
  // The first two figures have no route, so a tap on them must leave the tab on top; the other two
  // share a page and differ in `tabsIndex`.
  test.each([
    ['my.total', null],
    ['my.value', null],
    ['my.dueDate', '0'],
    ['my.expired', '1'],
  ])('figure %s opens the due list on tab %s', async (label, tabsIndex) => {
    await open()
    await tab().find(`[data-figure="${label}"]`).trigger('click')
    await flush()
    if (tabsIndex === null) expect(top().route).toBe('t/myhost/myhost')
    else expect(top()).toMatchObject({ route: 'my/itemPeriodNum/itemPeriodNum', options: { tabsIndex } })
  })

  // A successful reply with an inner `data` object means a space exists; a null there leads to the
  // index page, and a refusal opens nothing.
  test.each([
    ['a space', { result: 0, code: 200, data: { data: { id: 1 } } }, 'my/memberMa/memberMa'],
    ['no space', { result: 0, code: 200, data: { data: null } }, 'my/memberMa/memberMaIndex'],
    ['a refusal', { result: 1, code: 400, data: null }, 't/myhost/myhost'],
  ])('family management with %s opens the page it names', async (_what, answer, route) => {
    logIn()
    // Answers the status request by itself and leaves the others to `answers`. It has to be
    // installed before `open` so that the tab's requests reach it.
    http = fakeHttp((req) => ({ body: (op(req) === 'home/status' ? answer : answers[op(req)]) ?? { result: 1 } }))
    useHttp(http)
    await open()
    await tab().find('[data-entry="my.toolsMember"]').trigger('click')
    await flush()
    expect(http.requests.find((r) => op(r) === 'home/status')?.data).toEqual({ account: 'ann' })
    expect(top().route).toBe(route)
  })

  test('family management without a stored user asks nothing', async () => {
    await open()
    await tab().find('[data-entry="my.toolsMember"]').trigger('click')
    await flush()
    expect(http.requests.map(op)).not.toContain('home/status')
  })

  test('settings listens for myLoadData and turns it into againLoad', async () => {
    await open()
    // Emitted before settings is tapped, this must go unheard: the tap is what registers the
    // listener.
    events.emit('myLoadData')
    expect(againLoads).toEqual([])
    await tab().find('[data-entry="my.setName"]').trigger('click')
    await flush()
    expect(top().route).toBe('my/outLogin/outLogin')
    events.emit('myLoadData')
    expect(againLoads).toEqual([1])
  })

  test('the device row follows the handheld events and opens the device page in either state', async () => {
    await open()
    const state = () => tab().find('[data-my-device-link]').text()
    expect(state()).toBe('Connect')
    // This event carries the device itself, whereas `connectedStatus` below has no payload, so the
    // global record is changed before it is emitted.
    events.emit('upMyDevice', { deviceId: 'd', name: 'QF', connected: true })
    await nextTick()
    expect(state()).toBe('Connected')
    getApp().globalData.myDevice = { deviceId: 'd', name: 'QF', connected: false }
    events.emit('connectedStatus')
    await nextTick()
    expect(state()).toBe('Connect')
    await tab().find('[data-my-device-link]').trigger('click')
    await flush()
    expect(top().route).toBe('my/myDevice/myDevice')
  })
})

describe('scan connect', () => {
  // Replaces the two reader calls of a scan, noting their order in the returned array. Both
  // callbacks run at once, and `ok` decides whether the scan connects.
  function fakeReader(ok: boolean) {
    const reader = getApp().globalData.globalReader
    const calls: string[] = []
    vi.spyOn(reader, 'DisConnect').mockImplementation((cb) => {
      calls.push('DisConnect')
      cb?.(false)
    })
    vi.spyOn(reader, 'startQrcodeScan').mockImplementation((cb) => {
      calls.push('scan')
      cb(ok)
    })
    return calls
  }
  // The spies sit on the app's shared reader, so they must come off before another test uses it.
  afterEach(() => vi.restoreAllMocks())

  // The kind "enter" opens the entry page and is used up, leaving null in storage; a kind the tab
  // does not act on stays stored and opens nothing.
  test.each([
    ['enter', 'home/enter/enter', null],
    ['other', 't/myhost/myhost', 'other'],
  ])('a stored kind %s opens %s and leaves %j stored', async (kind, route, left) => {
    getApp().globalData.myDevice = { deviceId: 'd', name: 'QF', connected: true }
    const calls = fakeReader(true)
    await open()
    storage.set('ScanCodeType', kind)
    await tab().find('[data-my-scan]').trigger('click')
    await flush()
    // The old connection has to be dropped before the scan starts.
    expect(calls).toEqual(['DisConnect', 'scan'])
    expect(top().route).toBe(route)
    expect(storage.get('ScanCodeType')).toBe(left)
  })

  // The handheld starts out marked connected, so the false read afterwards comes from the failed
  // scan and not from the setup.
  test('a scan that connects nothing leaves the remembered handheld marked not connected', async () => {
    getApp().globalData.myDevice = { deviceId: 'd', name: 'QF', connected: true }
    fakeReader(false)
    await open()
    await tab().find('[data-my-scan]').trigger('click')
    await flush()
    expect(getApp().globalData.myDevice?.connected).toBe(false)
    // The row must agree with the global record without a handheld event being emitted by the
    // test.
    expect(tab().find('[data-my-device-link]').text()).toBe('Connect')
  })
})
