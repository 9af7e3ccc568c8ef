import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { logIn, launchBrowser, openApp, startServer, type Running, follow } from './harness'

// The device page and tag detection against the simulated handheld, in
// Chromium, with the local back end.

interface SimHandheldView {
  name: string
  deviceId: string
  model: string
  version: string
  linked: boolean
  inventory: boolean
  reportRate: number
  spoken: string[]
  putTag(t: { epc: string; tid?: string }): void
}
interface SimWindow {
  __tidewellSim: { handheld: SimHandheldView }
}

/** The tag the run's handheld has in its field from the start. */
const FIELD_TAG = { epc: 'e28068940000501e3c5a1b2f', tid: 'e2806894200050123c5a1b2f' }
const SECOND = { epc: 'e28068940000501e3c5a1b30', tid: 'e2806894200050123c5a1b30' }
const NO_TID = { epc: 'e28068940000501e3c5a1b31' }

let server: Running
let browser: Browser
let demoUser: number

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  const db = server.svc.db
  const demo = db.prepare("SELECT id, household_id AS h FROM users WHERE account = 'demo'").get() as { id: number; h: number }
  demoUser = demo.id
  const add = db.prepare("INSERT INTO assets (household_id, name, class_a_id, create_date, epc, tid) VALUES (?, ?, 4, '2026-12-01', ?, ?)")
  add.run(demo.h, 'Passport wallet', FIELD_TAG.epc, FIELD_TAG.tid)
  add.run(demo.h, 'Umbrella', NO_TID.epc, '')
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * Opens a page on top inside the running app, as a link followed in the app
 * does, so the app (and its handheld link) stays up. The address changes
 * without a history entry: a new entry would count as the back action.
 */
async function confirm(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

const handheld = (page: Page) => page.evaluate(() => {
  const h = (window as unknown as SimWindow).__tidewellSim.handheld
  return { name: h.name, linked: h.linked, inventory: h.inventory, spoken: [...h.spoken] }
})
const setModel = (page: Page, model: string, version: string) =>
  page.evaluate(([m, v]) => {
    const h = (window as unknown as SimWindow).__tidewellSim.handheld
    h.model = m
    h.version = v
  }, [model, version])
const binding = () => server.svc.db.prepare('SELECT device_id, state FROM device_bindings WHERE user_id = ?').get(demoUser) as { device_id: string; state: string } | undefined
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('tidewell.' + k), key)

async function showsModel(dev: Locator, picture: string, version: string) {
  await dev.locator(`[data-model-picture="${picture}"]`).waitFor({ timeout: 20_000 })
  await expect.poll(() => dev.locator('[data-device-version]').textContent(), { timeout: 15_000 }).toBe('VERSION：' + version)
  await dev.locator('[data-mask]').waitFor({ state: 'detached', timeout: 10_000 })
}

async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(800)
  await page.mouse.up()
}

test('my device page: the nearby handheld once, each model’s picture and version, disconnect, forget', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  await logIn(page)
  await follow(page, '#/my/myDevice/myDevice')
  const dev = page.locator('[data-route="my/myDevice/myDevice"]').last()
  await dev.locator('[data-no-device]').waitFor()
  const { name } = await handheld(page)

  await dev.locator('[data-search-button]').click()
  await expect.poll(() => dev.locator('[data-nearby-name]').allTextContents()).toEqual([name])
  // Discovery keeps reporting the handheld; it still takes one row.
  await page.waitForTimeout(1200)
  expect(await dev.locator('[data-nearby-name]').allTextContents()).toEqual([name])
  expect(await dev.locator('[data-device-count]').textContent()).toBe('Number of devices discovered: 1')

  // A QF-02S from the list.
  await dev.locator('[data-nearby]').click()
  await confirm(page, 'Are you sure to connect the device?')
  await showsModel(dev, 'QF-02S', 'QF-02S_V3.0.2')
  expect(binding()).toEqual({ device_id: name, state: '0' })
  // Connected, it is on the card and no longer among the nearby devices; the card offers no second scan.
  expect(await dev.locator('[data-nearby]').count()).toBe(0)
  expect(await dev.locator('[data-device-count]').textContent()).toBe('Number of devices discovered: 0')
  expect(await dev.locator('[data-scan-button]').count()).toBe(0)
  expect(await dev.locator('[data-scan-row]').count()).toBe(1)

  // Disconnect: the version line stays for the 5 s wait.
  await dev.locator('[data-card-button]').click()
  await confirm(page, 'Are you sure you want to disconnect this device?')
  await expect.poll(async () => (await handheld(page)).linked).toBe(false)
  expect(await dev.locator('[data-device-version]').textContent()).toBe('VERSION：QF-02S_V3.0.2')
  await expect.poll(() => dev.locator('[data-device-version]').count(), { timeout: 10_000 }).toBe(0)
  expect(await dev.locator('[data-card-button]').textContent()).toContain('reconnect')

  // The same handheld as a QF-01, reconnected from the card.
  await setModel(page, 'QF-01_', 'QF-01_V2.1.7')
  await dev.locator('[data-card-button]').click()
  await confirm(page, 'Are you sure to connect the device?')
  await showsModel(dev, 'QF-01', 'QF-01_V2.1.7')

  // Forget: myDevice, SIM and the back end's binding go.
  await page.evaluate(() => localStorage.setItem('tidewell.SIM', '13800000000'))
  expect(await stored(page, 'myDevice')).not.toBeNull()
  await longPress(page, dev.locator('[data-device-name]'))
  await confirm(page, 'Do you want to delete device information?')
  await dev.locator('[data-no-device]').waitFor()
  expect(await stored(page, 'myDevice')).toBeNull()
  expect(await stored(page, 'SIM')).toBeNull()
  expect(binding()?.state).toBe('1')
  expect((await handheld(page)).linked).toBe(false)

  // And as a QF-02 from the list again.
  await setModel(page, 'QF-02_', 'QF-02_V2.4.0')
  await dev.locator('[data-refresh]').click()
  await dev.locator('[data-nearby]').click()
  await confirm(page, 'Are you sure to connect the device?')
  await showsModel(dev, 'QF-02', 'QF-02_V2.4.0')

  expect(errors).toEqual([])
  await context.close()
}, 120_000)

test('tag detection lists the tags in the field with their items, stops at 100 tags, and the handheld speaks the count', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  await logIn(page)
  await follow(page, '#/my/myDevice/myDevice')
  const dev = page.locator('[data-route="my/myDevice/myDevice"]').last()
  // The main page may have restored the handheld the back end still holds: either view will do.
  await dev.locator('[data-device-card]').waitFor()
  const { name } = await handheld(page)

  // Connect by the handheld's QR code, read by the simulated camera.
  await page.locator('[data-sim-panel] .sim-toggle').click()
  await page.locator('[data-sim-scanner-text]').fill(name)
  await page.locator('[data-sim-scanner-send]').click()
  await page.locator('[data-sim-panel] .sim-toggle').click()
  await dev.locator('[data-scan-row]').click()
  await showsModel(dev, 'QF-02S', 'QF-02S_V3.0.2')

  await page.evaluate(
    ([a, b]) => {
      const h = (window as unknown as SimWindow).__tidewellSim.handheld
      h.putTag(a)
      h.putTag(b)
    },
    [SECOND, NO_TID],
  )
  await follow(page, '#/my/testing/testing')
  const det = page.locator('[data-route="my/testing/testing"]').last()
  await det.locator('[data-power="33"]').click()
  await det.locator('[data-detect-button]').click()
  await expect.poll(() => det.locator('[data-detect-button]').textContent()).toContain('Stop detection')
  const dialog = det.locator('[data-notification]')
  await dialog.waitFor({ timeout: 20_000 })
  await expect
    .poll(() => dialog.locator('[data-result-row]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim())))
    .toEqual([
      `Passport wallet Seek ${FIELD_TAG.tid}`,
      `Unbound item TID Seek ${SECOND.tid}`,
      `Umbrella Seek ${NO_TID.epc}`,
    ])
  expect((await handheld(page)).spoken.at(-1)).toBe('检测到3个标签')
  await dialog.locator('[data-notification-confirm]').click()
  await dialog.waitFor({ state: 'detached' })

  // A crowded field: the detection ends at the 100th distinct tag.
  await page.evaluate(() => {
    const h = (window as unknown as SimWindow).__tidewellSim.handheld
    h.reportRate = 200
    for (let i = 0; i < 150; i++) h.putTag({ epc: 'e280' + i.toString(16).padStart(8, '0'), tid: 'e2801105' + i.toString(16).padStart(8, '0') })
  })
  await det.locator('[data-detect-button]').click()
  await dialog.waitFor({ timeout: 20_000 })
  expect(await dialog.locator('[data-result-row]').count()).toBe(100)
  expect((await handheld(page)).spoken.at(-1)).toBe('检测到100个标签')
  expect((await handheld(page)).inventory).toBe(false)

  expect(errors).toEqual([])
  await context.close()
}, 120_000)
