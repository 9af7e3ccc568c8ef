/*
 * Drives one page through a complete firmware upgrade against a back end started for this file
 * alone. The server and the browser are module variables shared by the setup, the test and the
 * teardown, while the page belongs to the test. Each step relies on the one before: log in, open
 * the device page, connect by name, confirm the offer, then ask again. What the screen shows is
 * compared with the simulator's own state, read from inside the page.
 */
import path from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { logIn, launchBrowser, openApp, startServer, type Running } from './harness'

// A firmware upgrade from the device page: the local back end offers the
// development firmware list, the app streams the files to the simulated
// handheld, which checks every file's digest and then answers with its new
// version.

interface SimHandheldView {
  name: string
  version: string
  upgraded: boolean
  firmware: { ok: boolean; packets: number; path?: string }[]
}
interface SimWindow {
  __tidewellSim: { handheld: SimHandheldView }
}

let server: Running
let browser: Browser

beforeAll(async () => {
  server = await startServer({ TIDEWELL_FIRMWARE: path.join(import.meta.dirname, '..', 'server', 'firmware', 'dev.json') })
  browser = await launchBrowser()
})

afterAll(async () => {
  // Setup may fail before either variable is assigned; the optional calls keep teardown from
  // adding an error of its own.
  await browser?.close()
  await server?.close()
})

/**
 * The callback runs inside the page, so it can use nothing from this file's scope, and its result
 * comes back serialised. It is a snapshot: call it again to see later state.
 */
const handheld = (page: Page) =>
  page.evaluate(() => {
    const h = (window as unknown as SimWindow).__tidewellSim.handheld
    return { name: h.name, version: h.version, upgraded: h.upgraded, firmware: h.firmware.map((f) => ({ ...f })) }
  })

test('an offered upgrade goes to the handheld, which then reports its new version', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  await logIn(page)
  await page.evaluate(() => {
    history.replaceState(history.state, '', '#/my/myDevice/myDevice')
    // replaceState changes the hash without firing hashchange, so the event is sent by hand to
    // make the app route.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
  })
  const dev = page.locator('[data-route="my/myDevice/myDevice"]').last()
  await dev.locator('[data-device-card]').waitFor()

  // Connect by the handheld's QR code, read by the simulated camera.
  const { name } = await handheld(page)
  await page.locator('[data-sim-panel] .sim-toggle').click()
  await page.locator('[data-sim-scanner-text]').fill(name)
  await page.locator('[data-sim-scanner-send]').click()
  await page.locator('[data-sim-panel] .sim-toggle').click()
  await dev.locator('[data-scan-button]').click()
  await expect.poll(() => dev.locator('[data-device-version]').textContent(), { timeout: 20_000 }).toBe('VERSION：QF-02S_V3.0.2')
  await dev.locator('[data-new-version]').waitFor({ timeout: 10_000 })
  // Playwright does not click an element that another one covers, so the mask has to be gone
  // before the next clicks.
  await dev.locator('[data-mask]').waitFor({ state: 'detached', timeout: 10_000 })

  // Neither the version line nor its badge starts the upgrade.
  await dev.locator('[data-device-version]').click()
  await dev.locator('[data-new-version]').click()
  const question = dev.locator('[data-upgrade-question]')
  // An absence cannot be waited for, and isVisible answers at once, so the question gets 600 ms in
  // which to appear wrongly.
  await page.waitForTimeout(600)
  expect(await question.isVisible()).toBe(false)

  const checkUpdate = async () => {
    await page.locator('[data-sim-panel] .sim-toggle').click()
    await page.locator('[data-sim-check-update]').click()
    await page.locator('[data-sim-panel] .sim-toggle').click()
  }
  await checkUpdate()
  await question.waitFor()
  expect(await question.innerText()).toContain('Do you need to upgrade the firmware')
  await question.locator('[data-notification-confirm]').click()
  await page.locator('[data-upgrade-progress]').waitFor()
  await page.locator('.van-toast', { hasText: 'Upgrade completed！' }).waitFor({ timeout: 30_000 })
  await page.locator('[data-upgrade-progress]').waitFor({ state: 'hidden' })

  const after = await handheld(page)
  // Comparing the whole list also fixes its length: a missing or additional file fails here, as
  // does a bad one.
  expect(after.firmware.map((f) => f.ok)).toEqual([true, true])
  expect(after.firmware[0].path).toHaveLength(42)
  expect(after.upgraded).toBe(true)
  expect(after.version).toBe('QF-02S_V3.1.0')

  // Asked again, the handheld answers with the new version, which is the latest.
  await checkUpdate()
  await page.locator('.van-toast', { hasText: 'The current version is already the latest version!' }).waitFor()
  await expect.poll(() => dev.locator('[data-device-version]').textContent()).toBe('VERSION：QF-02S_V3.1.0')
  // count() does not wait, so this comes after the poll has seen the new version.
  expect(await dev.locator('[data-new-version]').count()).toBe(0)

  expect(errors).toEqual([])
  await context.close()
}, 120_000)
