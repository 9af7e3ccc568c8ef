/*
 * Mounts the SIM page against a simulated handheld and a scripted back end, then reads the outcome
 * from the page's data attributes, the recorded toasts, the busy indicator and storage. Each test
 * starts with open, which replaces the shared rig and w; typeAndBind acts as the user, and wait
 * moves the fake clock and lets the page settle. The teardown after each test closes the pages and
 * releases the rig.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deviceRig, releaseRig, type DeviceRig } from '@/common/testing'
import { setLanguage, type Language } from '@/languages/i18n'
import { closePages, flush, openPage } from '@/my/myDevice/pageRig'
import { storage } from '@/platform/storage'
import { stack } from '@/platform/nav'

/**
 * Only the timers and Date are faked; the rest, such as queueMicrotask, stays real.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

// Loading the page once up front, with a minute to do it, keeps the slow first import out of the
// first test's own time limit.
beforeAll(async () => {
  await import('./sim.vue')
}, 60_000)

let rig: DeviceRig
let w: VueWrapper

/**
 * The fake clock comes first, so that timers started by the rig or the page run on it. Without a
 * phone the back end answers deviceInfo null, which means no number on record; the handheld is
 * linked unless connect is false.
 */
async function open(opts: { phone?: string; simResult?: number; simCard?: boolean; connect?: boolean; lang?: Language; refuse?: boolean } = {}) {
  fakeTimers()
  setLanguage(opts.lang ?? 'en')
  rig = deviceRig({ simResult: opts.simResult, simCard: opts.simCard })
  rig.routes.selectDeviceInfo = opts.refuse
    ? { result: 1, description: 'No handheld bound' }
    : { data: { deviceInfo: opts.phone === undefined ? null : { deviceId: 'C3A1F0B2D457', state: '0', phoneNumber: opts.phone } } }
  if (opts.connect !== false) await rig.connect()
  // Tests compare the whole toast list, so toasts from linking are dropped here. It happens before
  // the page opens, which keeps a toast the page shows on opening.
  rig.ui.toasts.length = 0
  w = await openPage('/my/sim/sim')
}
async function typeAndBind(number: string) {
  const input = w.find('[data-sim-phone]')
  await input.setValue(number)
  await w.find('[data-sim-bind]').trigger('click')
}

afterEach(async () => {
  closePages()
  await releaseRig()
  vi.useRealTimers()
})

describe('what the back end has on record', () => {
  test.each([
    ['an 11-digit number is masked', '13800138000', '138****8000'],
    ['a 10-digit number shows unmasked', '1380013800', '1380013800'],
  ])('%s', async (_name, phone, shown) => {
    await open({ phone })
    expect(w.find('[data-sim-number]').text()).toBe(shown)
    expect(w.find('[data-sim-bound]').text()).toContain('Already bound')
    expect(w.find('[data-sim-change]').text()).toBe('Change binding number')
  })

  test('no number leaves the input in Chinese for a Japanese user, with the Chinese title', async () => {
    await open({ lang: 'japan' })
    expect(w.find('[data-sim-phone]').attributes('placeholder')).toBe('请输入手机号绑定')
    expect(w.find('[data-sim-bind]').text()).toBe('绑定')
    expect(stack.at(-1)?.title).toBe('SIM卡绑定')
  })

  test('a refusal shows its description', async () => {
    await open({ refuse: true })
    expect(rig.toasts()).toEqual(['No handheld bound'])
    expect(w.find('[data-sim-phone]').exists()).toBe(true)
  })
})

describe('binding a number through the handheld', () => {
  // Only answer 1 stores the number. The unknown answer 2 toasts nothing, yet the busy indicator
  // must still go away.
  test.each([
    [1, '绑定成功', '13912345678'],
    [-1, 'URL接口出错，请检查手持终端的网络', null],
    [0, '绑定失败，服务器错误', null],
    [3, '设备发送网络请求出错，请联系管理员', null],
    [2, undefined, null],
  ])('the handheld answering %i shows %s (none for an unknown result)', async (simResult, toast, stored) => {
    await open({ simResult })
    await typeAndBind('13912345678')
    expect(rig.ui.loading).toBe(true)
    await wait(1000)
    expect(rig.handheld.sim).toEqual({ phone: '13912345678', url: expect.stringMatching(/\/FirstLevel\/bindSim$/) })
    expect(rig.toasts()).toEqual(toast ? [toast] : [])
    expect(rig.ui.loading).toBe(false)
    expect(storage.get('SIM')).toBe(stored)
    // The page keeps showing what the back end reported when it opened.
    expect(w.find('[data-sim-bound]').exists()).toBe(false)
    // Goes past the 10 s time-out, to 11 s in all: an answered command must not be reported as
    // timed out later.
    await wait(10_000)
    expect(rig.toasts()).toEqual(toast ? [toast] : [])
  })

  test('a handheld without a SIM card says so', async () => {
    await open({ simCard: false })
    await typeAndBind('13912345678')
    await wait(1000)
    expect(rig.toasts()).toEqual(['设备没有安装SIM卡'])
  })

  test('a number the mobile test refuses is not sent', async () => {
    await open()
    // In turn: ten digits, a first digit other than 1, dashes, and nothing typed. Each try gives
    // its own toast, hence four.
    for (const bad of ['1391234567', '23912345678', '139-1234-567', '']) await typeAndBind(bad)
    await wait(1000)
    expect(rig.toasts()).toEqual(Array(4).fill('请输入正确的手机号'))
    expect(rig.handheld.sim).toBeNull()
  })

  test('without a linked handheld the busy indicator gives way to the time-out after 10 s', async () => {
    await open({ connect: false })
    await typeAndBind('13912345678')
    // 9.9 s is just short of the time-out, and 200 ms more passes it.
    await wait(9900)
    expect(rig.ui.loading).toBe(true)
    await wait(200)
    expect(rig.ui.loading).toBe(false)
    expect(rig.toasts()).toEqual(['设备绑定SIM卡超时，检查蓝牙是否连接'])
  })

  test('the change pop-up binds the new number and stays open', async () => {
    await open({ phone: '13800138000' })
    await w.find('[data-sim-change]').trigger('click')
    await flush()
    // The pop-up is looked up in the document, not through w, so there is no setValue: assigning
    // value fires no event, and the input event has to be dispatched by hand.
    const input = document.querySelector<HTMLInputElement>('[data-sim-new-phone]')!
    input.value = '13700001111'
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('[data-sim-confirm]')!.click()
    await wait(1000)
    expect(rig.handheld.sim?.phone).toBe('13700001111')
    expect(storage.get('SIM')).toBe('13700001111')
    // Still the old number, masked: the page shows what was on record when it opened, although
    // storage already holds the new one.
    expect(w.find('[data-sim-number]').text()).toBe('138****8000')
    expect(document.querySelector('[data-sim-new-phone]')).not.toBeNull()
  })
})
