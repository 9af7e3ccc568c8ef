/*
 * Takes one position through everything its pages offer: creation with a picture, binding to a
 * beacon, renaming and handing an item to another position. Camera, beacons and scanner are
 * simulated, and the test feeds them through objects on window or through the simulator panel.
 * After most steps the result is checked both on the page and in the server's database. The id of
 * the new row, read right after creation, is used for everything that follows.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { logIn, launchBrowser, openApp, startServer, type Running } from './harness'

let server: Running
let browser: Browser

beforeAll(async () => {
  // The demo's starter positions in Chinese, the names this test reads.
  server = await startServer({ TIDEWELL_DEMO_LANGUAGE: 'zh-Hans' })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * Kept in upper case as the stored form. The scanner is fed the lower-case spelling, and the
 * database check expects upper case again; the last group, D0F5A71096E0, is what the beacon line
 * shows.
 */
const UUID = 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0'

/**
 * Describes just the parts of the simulator that this test calls. The members are optional because
 * the page sets them at run time, and the window is cast to this type inside evaluate calls.
 */
interface SimWindow {
  __tidewellCamera?: { state: { waiting: unknown }; supply(picture: Blob): void; sample(): Promise<Blob> }
  __tidewellBeacons?: { place(b: { uuid: string; major: number; minor: number; txPower: number; rssi: number }): number }
}

/**
 * A function, not a constant, because server is assigned only in beforeAll, after this line has
 * run.
 */
const db = () => server.svc.db
const route = (page: Page, r: string) => page.locator(`[data-route="${r}"]`).last()

test('a position is created with a picture, bound to a nearby beacon, renamed, lists its items and gives one to another position', async () => {
  const { page, errors } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  await logIn(page)
  // Going from one hash to another on the same page would not load the document again. The stop at
  // about:blank makes the next goto a fresh start that reads the stored log-in.
  await page.goto('about:blank')
  await page.goto(server.url + '#/my/locaInfo/locaInfo')
  const list = route(page, 'my/locaInfo/locaInfo')
  await list.locator('[data-position-row]').first().waitFor()

  // New position: a picture from the simulated album, then a name.
  await list.locator('[data-add-position]').click()
  const add = route(page, 'my/locaInfo/addLoca')
  await add.locator('[data-upload-add]').click()
  // The click only raises a request for a picture. Supplying one has to wait until the simulated
  // camera reports that somebody is waiting for it.
  await page.waitForFunction(() => (window as unknown as SimWindow).__tidewellCamera?.state.waiting)
  await page.evaluate(async () => {
    const camera = (window as unknown as SimWindow).__tidewellCamera!
    camera.supply(await camera.sample())
  })
  await add.locator('[data-upload-entry="done"]').waitFor()
  await add.locator('[data-loca-name]').fill('Garage')
  await add.locator('[data-add-loca-confirm]').click()
  await list.locator('[data-position-row]', { hasText: 'Garage' }).waitFor()
  const garage = db().prepare("SELECT id, picture FROM positions WHERE name = 'Garage'").get() as { id: number; picture: string }
  // The stored name is 32 hex digits with an image extension, so it does not come from anything
  // typed in the form.
  expect(garage.picture).toMatch(/^[0-9a-f]{32}\.(png|jpg)$/)
  const row = list.locator(`[data-position-row="${garage.id}"]`)
  expect(await row.textContent()).toContain('Garage(0)')
  // Having a src is not enough: naturalWidth stays 0 until the image has been fetched and decoded,
  // which is why this is polled.
  await expect.poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

  // Two items kept there.
  const home = (db().prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
  const addItem = db().prepare("INSERT INTO assets (household_id, name, class_a_id, position_id, money, create_date) VALUES (?, ?, 5, ?, ?, '2024-05-01')")
  // lastInsertRowid may be typed as number or bigint; Number gives a plain value that fits both
  // the selectors and the later query.
  const bike = Number(addItem.run(home, 'Bike', garage.id, 120).lastInsertRowid)
  const pump = Number(addItem.run(home, 'Pump', garage.id, 15).lastInsertRowid)

  await row.click()
  const detail = route(page, 'my/locaInfo/list')
  await detail.locator('[data-item]').nth(1).waitFor()
  // The pump was inserted second and is listed first, although both items carry the same
  // create_date.
  expect(await detail.locator('[data-item-name]').allTextContents()).toEqual(['Pump', 'Bike'])
  expect(await detail.locator('[data-position-count]').textContent()).toBe('2')

  // Bind: a beacon nearby, its label read by the simulated scanner.
  await page.evaluate((uuid) => (window as unknown as SimWindow).__tidewellBeacons!.place({ uuid, major: 100, minor: 7, txPower: -59, rssi: -65 }), UUID)
  await detail.locator('[data-connect]').click()
  await page.locator('[data-sim-panel] .sim-toggle').click()
  await page.locator('[data-sim-scanner-open]').waitFor()
  await page.locator('[data-sim-scanner-text]').fill(UUID.toLowerCase())
  await page.locator('[data-sim-scanner-send]').click()
  // The same button that opened the panel closes it again, clearing the view before the detail
  // page is used further.
  await page.locator('[data-sim-panel] .sim-toggle').click()
  await detail.locator('[data-disconnect]').waitFor()
  expect(await detail.locator('[data-beacon-line]').textContent()).toBe('Beacon number: D0F5A71096E0')
  expect(db().prepare('SELECT beacon_uuid, beacon_major, beacon_minor FROM positions WHERE id = ?').get(garage.id)).toEqual({ beacon_uuid: UUID, beacon_major: '100', beacon_minor: '7' })

  // Rename.
  await detail.locator('[data-rename]').click()
  await page.locator('[data-rename-field]').fill('Garage & Shed')
  await page.locator('[data-rename-confirm]').click()
  await expect.poll(() => detail.locator('[data-position-title]').textContent()).toBe('Garage & Shed')
  expect(await detail.locator('[data-new-nav-bar]').textContent()).toContain('Garage & Shed')

  // Move the bike to the living room.
  await detail.locator('[data-batch]').click()
  await detail.locator(`[data-item="${bike}"]`).click()
  await detail.locator('[data-select-target]').click()
  await page.locator('.van-action-sheet__item', { hasText: '客厅' }).click()
  await page.locator('[data-notification-confirm]').click()
  // The move finishes after the confirming click, so the list is polled until one item is left;
  // the next check makes sure that it is the pump.
  await expect.poll(() => detail.locator('[data-item]').count()).toBe(1)
  expect(await detail.locator(`[data-item="${pump}"]`).count()).toBe(1)
  expect(await detail.locator('[data-position-count]').textContent()).toBe('1')
  const livingRoom = (db().prepare("SELECT id FROM positions WHERE name = '客厅'").get() as { id: number }).id
  expect(db().prepare('SELECT position_id FROM assets WHERE id = ?').get(bike)).toEqual({ position_id: livingRoom })

  // Back on the list, the new state shows.
  await detail.locator('[data-nav-back]').click()
  // The number in brackets is the item count: 0 at creation, 2 after the inserts and 1 once the
  // bike has moved. The list page was opened before all this, so it must have refreshed to show
  // it.
  await expect.poll(() => list.locator(`[data-position-row="${garage.id}"]`).textContent()).toContain('Garage & Shed(1)')
  expect(errors).toEqual([])
})
