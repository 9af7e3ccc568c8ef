/*
 * Runs the wireless page against a simulated handheld and checks the network list, the search lock
 * and the sending of a password. `open` fakes the clock, builds the rig, connects it unless told
 * not to, and then opens the page. From there `wait` moves time forward and lets the page redraw,
 * after which tests read the page, the toasts, or the messages and network the handheld received.
 * The clock, rig and pages are shared state that `afterEach` takes down.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deviceRig, releaseRig, type DeviceRig } from '@/common/testing'
import { setLanguage } from '@/languages/i18n'
import { closePages, flush, openPage, topPage } from '@/my/myDevice/pageRig'

// Page rendering waits on setImmediate; only the app's own timers are faked.
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
/**
 * Advancing the clock alone does not redraw the page, so the flush afterwards is needed before
 * elements are read.
 */
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

// Loads the page once under the real clock with a limit of 60 seconds, so that a slow first import
// does not use up the time of the first test.
beforeAll(async () => {
  await import('./wireless.vue')
}, 60_000)

let rig: DeviceRig
let w: VueWrapper

async function open(opts: Parameters<typeof deviceRig>[0] = {}, connect = true) {
  // Must come before the rig is built, so that timers started while building, connecting or
  // opening the page are on the fake clock as well.
  fakeTimers()
  setLanguage('en')
  rig = deviceRig(opts)
  if (connect) await rig.connect()
  // Drops the toasts that connecting may have caused, so tests can compare the full list. The
  // array is emptied in place because the ui keeps writing to the same one.
  rig.ui.toasts.length = 0
  w = await openPage('/home/wireless/wireless')
}
const ssids = () => w.findAll('[data-wifi-ssid]').map((e) => e.text())
/**
 * Connecting can exchange other messages, so only those whose action starts with "wifi" are kept.
 */
const wifiMessages = () => rig.handheld.messages().filter((m) => String(m.action).startsWith('wifi'))
/** The write goes out 300 ms after the call and the handheld answers soon after. */
const ANSWERED = 800
const switchOn = async () => {
  await w.find('[data-wifi-switch]').trigger('click')
  await wait(ANSWERED)
}

afterEach(async () => {
  // Pages close first, while the rig they use still exists. The real clock returns last, so that
  // timers can still be cleared on the fake clock they were set on.
  closePages()
  await releaseRig()
  vi.useRealTimers()
})

describe('the network search', () => {
  test('switching on lists the networks in order of arrival, a repeated one twice', async () => {
    await open({ wifiNetworks: ['Home', 'Home', 'Guest'] })
    await switchOn()
    expect(ssids()).toEqual(['Home', 'Home', 'Guest'])
    expect(w.find('[data-wifi-loading]').exists()).toBe(false)
    // One search sends one message, however many networks come back.
    expect(wifiMessages()).toEqual([{ action: 'wifi_link' }])
  })

  test('with the switch off the search only asks for it; switching off empties the list', async () => {
    await open()
    await w.find('[data-wifi-search]').trigger('click')
    expect(rig.toasts()).toEqual(['Please enable scanning hotspots'])
    await switchOn()
    // Without options the rig offers three networks; the second of them is "Home-5G", which a
    // later test picks.
    expect(ssids()).toHaveLength(3)
    await w.find('[data-wifi-switch]').trigger('click')
    await flush()
    expect(ssids()).toEqual([])
  })

  test('from 2 to 7 seconds after a search the header is locked with the seconds left, while the empty-list button still works', async () => {
    await open()
    await switchOn()
    expect(w.find('[data-wifi-refresh]').attributes('data-locked')).toBeUndefined()
    // Brings the clock to 1050 ms after the switch was clicked: 800 from `switchOn` plus 2050 -
    // 800 - 1000 = 250. The loop then looks at 2050, 3050 and so on to 7050 ms, each time 50 ms
    // past a full second and so clear of the tick itself.
    await wait(2050 - ANSWERED - 1000)
    const seen: string[] = []
    for (let i = 0; i < 6; i++) {
      await wait(1000)
      const r = w.find('[data-wifi-refresh]')
      seen.push(r.attributes('data-locked') !== undefined ? w.find('[data-wifi-countdown]').text() : 'open')
    }
    // Five locked seconds, seen from 2050 to 6050 ms, and open again at 7050 ms.
    expect(seen).toEqual(['5', '4', '3', '2', '1', 'open'])
    expect(w.find('[data-wifi-refresh]').attributes('data-locked')).toBeUndefined()

    // Locked again by a second search; the list emptied by the switch leaves its button usable.
    await w.find('[data-wifi-refresh]').trigger('click')
    // 2500 ms after the second search lies inside its locked span of 2 to 7 seconds.
    await wait(2500)
    expect(w.find('[data-wifi-refresh]').attributes('data-locked')).toBeDefined()
    await w.find('[data-wifi-refresh]').trigger('click')
    await w.find('[data-wifi-switch]').trigger('click')
    await flush()
    await w.find('[data-wifi-search]').trigger('click')
    await wait(ANSWERED)
    // The two messages come from switching on and from the first click on the header. The click on
    // the locked header and the search with the switch off add none.
    expect(wifiMessages()).toHaveLength(2)
  })

  test('without a connected handheld nothing is sent and the spinner turns until Stop', async () => {
    await open({}, false)
    await switchOn()
    // Far longer than an answer takes, which shows that the spinner does not give up by itself.
    await wait(10_000)
    expect(w.find('[data-wifi-loading]').exists()).toBe(true)
    expect(w.find('[data-wifi-search]').text()).toBe('Stop')
    await w.find('[data-wifi-search]').trigger('click')
    await flush()
    expect(w.find('[data-wifi-loading]').exists()).toBe(false)
    expect(w.find('[data-wifi-search]').text()).toBe('Search')
    expect(wifiMessages()).toEqual([])
  })
})

describe('handing a network to the handheld', () => {
  // The networks only exist after a search, so every pick begins with the switch. `row` is the
  // position in the list, counted from 0.
  async function pick(row = 0) {
    await switchOn()
    await w.findAll('[data-wifi-connect]')[row].trigger('click')
    await flush()
  }
  // Searched in the whole document and not in `w`, by the class names Vant gives its dialog
  // buttons.
  const dialogButton = (kind: 'confirm' | 'cancel') => document.querySelector<HTMLElement>(`.van-dialog__${kind}`)!

  test('a 50-character password goes whole; success shows twice and then the main page opens', async () => {
    await open()
    await pick(1)
    const input = document.querySelector<HTMLInputElement>('[data-wifi-password]')!
    expect(input.maxLength).toBe(50)
    // Setting `value` from script fires no event, so the input event is sent by hand for the page
    // to take over the text.
    input.value = 'p'.repeat(50)
    input.dispatchEvent(new Event('input'))
    dialogButton('confirm').click()
    await wait(2000)
    // All 50 characters must arrive, so a password that is split up for sending has to be put
    // together again in full.
    expect(rig.handheld.wifi).toEqual({ ssid: 'Home-5G', password: 'p'.repeat(50) })
    expect(rig.toasts().filter((t) => t === 'Connection successful')).toHaveLength(2)
    expect(topPage()?.route).toBe('pages/index/index')
  })

  test('an empty password is asked for again; cancel closes and clears', async () => {
    await open()
    await pick()
    dialogButton('confirm').click()
    await flush()
    expect(rig.toasts()).toEqual(['Please enter your network password'])
    // Confirming without a password must stop before anything reaches the handheld.
    expect(rig.handheld.wifi).toBeNull()
    const input = document.querySelector<HTMLInputElement>('[data-wifi-password]')!
    input.value = 'secret'
    input.dispatchEvent(new Event('input'))
    dialogButton('cancel').click()
    // Gives the dialog time to close before the same network is picked again; the empty field then
    // shows that "secret" was not kept.
    await wait(500)
    await w.findAll('[data-wifi-connect]')[0].trigger('click')
    await flush()
    expect(document.querySelector<HTMLInputElement>('[data-wifi-password]')!.value).toBe('')
  })

  test('a write that fails after its retries says the connection failed and stays on the page', async () => {
    await open()
    await pick()
    const input = document.querySelector<HTMLInputElement>('[data-wifi-password]')!
    input.value = 'secret'
    input.dispatchEvent(new Event('input'))
    // Set only after `pick`, because the search itself needs a working write. The number is high
    // enough that the retries run out before the faults do.
    rig.handheld.faults.failWrites = 100
    dialogButton('confirm').click()
    await wait(8000)
    // The exact list also shows that no success toast came along with the failure.
    expect(rig.toasts()).toEqual(['Connection failed'])
    expect(topPage()?.route).toBe('home/wireless/wireless')
  })
})
