/*
 * Two tests share one server and one browser, and each opens its own page and logs in. They act
 * through the app's pages, then compare what the app shows with the state the simulator keeps on
 * `window.__tidewellSim`, such as the bytes a tag received or the network the handheld was given.
 * Moves between pages go through `follow`, so links made earlier in a test survive. The second
 * test must link the handheld before it opens the Wi-Fi and SIM pages.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { logIn, openApp, type Running, startRig, stopRig, follow } from './harness'

// The anti-loss finder against the simulated tags, and the handheld's Wi-Fi
// and SIM set-up against the simulated handheld, in Chromium with the local
// back end.

interface SimTagView {
  /**
   * `received` holds what was written to the tag in order of arrival, so comparing the whole list
   * also catches extra or repeated writes.
   */
  code: string
  ringing: boolean
  linked: boolean
  received: string[]
}
/**
 * Declares only the parts of the simulator's object that these tests touch. It is reached by a
 * cast inside `evaluate`, since the standard window type does not know it.
 */
interface SimWindow {
  __tidewellSim: {
    antiLoss: SimTagView[]
    handheld: { deviceId: string; name: string; linked: boolean; wifi: unknown; sim: { phone: string } | null }
    app(): {
      globalData: {
        myDevice: { connected?: boolean } | null
        globalReader: { doConnectReader(d: { deviceId: string; name: string }, cb: (ok: boolean) => void): void }
      }
    }
  }
}

let server: Running
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await startRig())
})
afterAll(() => stopRig(server, browser))

/** Opens a page on top inside the running app, so that the app and its links stay up. */
const tag = (page: Page, code: string) =>
  page.evaluate((c) => {
    // Runs in the page. A code that no simulated tag has leaves `t` undefined, and the next line
    // then throws, which fails the test.
    const t = (window as unknown as SimWindow).__tidewellSim.antiLoss.find((x) => x.code === c)!
    // Only plain values are picked, as the result is serialised on its way from the page to the
    // test.
    return { ringing: t.ringing, linked: t.linked, received: [...t.received] }
  }, code)

const lastToast = (page: Page) => page.locator('.van-toast').last().textContent()

/**
 * Opens or closes depending on the present state, so calls come in pairs around the work in the
 * panel.
 */
async function togglePanel(page: Page) {
  await page.locator('[data-sim-panel] .sim-toggle').click()
}

test('the finder rings and silences a tag of each family', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  await logIn(page)

  // Both tags are switched on from the simulator panel.
  await togglePanel(page)
  for (const code of ['stjy_5c7a21', 'fyt_03d9e4']) await page.locator(`[data-sim-tag="${code}"] [data-sim-tag-power]`).click()
  await togglePanel(page)

  // The expected writes for one ring and one silence. The first tag takes a single write for each.
  // The second needs an opening string before its first command, then differs only in the 1 or 0
  // after `BUZ=`.
  for (const [code, written] of [
    ['stjy_5c7a21', ['01', '00']],
    ['fyt_03d9e4', ['$OpenFscAtEngine$', 'AT+BUZ=1,5000\r\n', 'AT+BUZ=0,5000\r\n']],
  ] as const) {
    // The finder takes its item as JSON in the address. Encoding keeps the quotes, braces and
    // spaces from breaking the query.
    const info = { deviceName: code, goodsName: 'House keys', goodsImg: '', goodsId: 1 }
    await follow(page, '#/home/antiLossSearch/antiLossSearch?info=' + encodeURIComponent(JSON.stringify(info)))
    // On the second pass the finder of the first tag may still be in the document, so the last
    // match is taken.
    const finder = page.locator('[data-route="home/antiLossSearch/antiLossSearch"]').last()
    await finder.locator('[data-goods-name]', { hasText: 'House keys' }).waitFor()
    const button = finder.locator('[data-anti-loss-button]')
    expect((await button.textContent())?.trim()).toBe('查找')

    await button.click()
    // The simulated tag itself is asked first, with time for the link to be made; the button and
    // the toast are checked after it.
    await expect.poll(async () => (await tag(page, code)).ringing, { timeout: 15_000 }).toBe(true)
    await expect.poll(() => button.textContent()).toContain('停止')
    await expect.poll(() => lastToast(page)).toContain('设备连接成功')
    expect(await finder.locator('[data-signal-level]').getAttribute('data-signal-level')).toBe('3')

    // The panel shows the tag ringing.
    await togglePanel(page)
    await expect.poll(() => page.locator(`[data-sim-tag="${code}"] [data-sim-tag-ringing]`).getAttribute('data-sim-tag-ringing')).toBe('true')
    await togglePanel(page)

    await button.click()
    await expect.poll(async () => (await tag(page, code)).ringing, { timeout: 5000 }).toBe(false)
    // Silencing also drops the link. Waiting for that before reading `received` means the list is
    // complete when it is compared.
    await expect.poll(async () => (await tag(page, code)).linked).toBe(false)
    expect((await button.textContent())?.trim()).toBe('查找')
    expect((await tag(page, code)).received).toEqual(written)
  }

  expect(errors).toEqual([])
  await context.close()
}, 90_000)

test('Wi-Fi set-up and SIM binding on the linked handheld', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  const logged: string[] = []
  // Listens from before the log-in, so the later search for the Wi-Fi password covers what the
  // page logged during the whole set-up.
  page.on('console', (m) => logged.push(m.text()))
  await logIn(page)

  // Link the app to the simulated handheld through the reader object, as the device page does.
  await page.evaluate(() => {
    const s = (window as unknown as SimWindow).__tidewellSim
    // The callback does nothing, because its call alone would not show that the set-up has
    // finished; the wait below looks at the state instead.
    s.app().globalData.globalReader.doConnectReader({ deviceId: s.handheld.deviceId, name: s.handheld.name }, () => undefined)
  })
  // Both conditions must hold: the device is marked connected and the stored instruction setting
  // has become `1`. Going on after the first alone could open the Wi-Fi page in the middle of the
  // set-up.
  await page.waitForFunction(
    () => {
      const s = (window as unknown as SimWindow).__tidewellSim
      return s.app().globalData.myDevice?.connected === true && localStorage.getItem('tidewell.defaultInstruct') === '1'
    },
    undefined,
    { timeout: 20_000 },
  )

  await follow(page, '#/home/wireless/wireless')
  const wifi = page.locator('[data-route="home/wireless/wireless"]').last()
  await wifi.locator('[data-wireless-page]').waitFor()
  await wifi.locator('[data-wifi-switch]').click()
  await expect.poll(() => wifi.locator('[data-wifi-ssid]').allTextContents(), { timeout: 10_000 }).toEqual(['Home-2.4G', 'Home-5G', 'Guest'])
  // The row is chosen by its name, as every network has a connect button of its own.
  await wifi.locator('[data-wifi-row]', { hasText: 'Home-5G' }).locator('[data-wifi-connect]').click()
  const password = 'c0rrect-h0rse-battery'
  await page.locator('[data-wifi-password]').fill(password)
  await page.locator('.van-dialog__confirm').click()
  // Success leads back to the main page, so the top route is the sign that the handheld has
  // answered.
  await expect.poll(() => page.locator('[data-route]').last().getAttribute('data-route'), { timeout: 10_000 }).toBe('pages/index/index')
  expect(await page.evaluate(() => (window as unknown as SimWindow).__tidewellSim.handheld.wifi)).toEqual({ ssid: 'Home-5G', password })
  // The password is an unusual string, so a match in the console could only come from the app
  // logging it.
  expect(logged.filter((line) => line.includes(password))).toEqual([])

  await follow(page, '#/my/sim/sim')
  const sim = page.locator('[data-route="my/sim/sim"]').last()
  await sim.locator('[data-sim-phone]').fill('13912345678')
  await sim.locator('[data-sim-bind]').click()
  await expect.poll(() => lastToast(page), { timeout: 10_000 }).toContain('绑定成功')
  // The number must end up in three places: the app's storage, the handheld and the back end's
  // table. The toast is awaited first, since these checks do not poll.
  expect(await page.evaluate(() => localStorage.getItem('tidewell.SIM'))).toBe('13912345678')
  expect(await page.evaluate(() => (window as unknown as SimWindow).__tidewellSim.handheld.sim?.phone)).toBe('13912345678')
  // The handheld registered the number with the back end itself, for this account's handheld.
  const bound = server.svc.db.prepare("SELECT b.phone_number FROM device_bindings b JOIN users u ON u.id = b.user_id WHERE u.account = 'demo'").get()
  expect(bound).toEqual({ phone_number: '13912345678' })

  expect(errors).toEqual([])
  await context.close()
}, 90_000)
