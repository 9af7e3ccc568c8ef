import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBluetoothBrowser, openWithHandheld } from './bluetooth'
import { follow, logIn, startServer, type Running } from './harness'

// The real-device build against a handheld on Chromium's own Web Bluetooth:
// every frame goes through the browser's Bluetooth stack to the simulated
// handheld's logic and back.

let server: Running
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBluetoothBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

async function confirm(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

const devicePage = (page: Page) => page.locator('[data-route="my/myDevice/myDevice"]').last()

/** Searches, picks the handheld in the browser's chooser and connects from the nearby row. */
async function connectFromList(page: Page, dev: Locator) {
  await dev.locator('[data-search-button]').click()
  await dev.locator('[data-nearby]').first().click()
  await confirm(page, 'Are you sure to connect the device?')
}

async function showsVersion(dev: Locator, version: string) {
  await expect.poll(() => dev.locator('[data-device-version]').textContent(), { timeout: 20_000 }).toBe('VERSION：' + version)
  await dev.locator('[data-mask]').waitFor({ state: 'detached', timeout: 10_000 })
}

test.each([
  ['with getDevices', false],
  ['with the standard Web Bluetooth only', true],
])('connect and handshake %s: one chooser, the version shown; the next run reconnects', async (_name, standardOnly) => {
  const { page, errors, context, peer } = await openWithHandheld(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true', { standardOnly })
  await logIn(page)
  await follow(page, '#/my/myDevice/myDevice')
  const dev = devicePage(page)
  await connectFromList(page, dev)
  await dev.locator('[data-model-picture="QF-02S"]').waitFor({ timeout: 20_000 })
  await showsVersion(dev, 'QF-02S_V3.0.2')
  expect(await dev.locator('[data-card-button]').textContent()).toContain('Disconnect')
  expect(peer.choosers()).toBe(1)
  // The handshake went over the air, byte for byte.
  expect(peer.handheld.messages().map((m) => m.action)).toEqual(expect.arrayContaining(['confirm_link', 'token_get']))

  // The next run reconnects the remembered handheld from the card: the browser
  // hands it back where it has getDevices, else the user picks it once more.
  await peer.reload()
  await follow(page, '#/my/myDevice/myDevice')
  await expect.poll(() => devicePage(page).locator('[data-card-button]').textContent(), { timeout: 10_000 }).toContain('reconnect')
  await devicePage(page).locator('[data-card-button]').click()
  await confirm(page, 'Are you sure to connect the device?')
  await showsVersion(devicePage(page), 'QF-02S_V3.0.2')
  expect(await devicePage(page).locator('[data-card-button]').textContent()).toContain('Disconnect')
  expect(peer.choosers()).toBe(standardOnly ? 2 : 1)
  expect(errors).toEqual([])
  await peer.close()
  await context.close()
}, 90_000)
