/*
 * Runs stock-takes in a browser with a simulated handheld reader and simulated beacons. The setup
 * ties two positions to beacon numbers; ready then connects the handheld and places beacons with
 * those same numbers, so the app can tell which position the user is at. Each test adds its own
 * tagged items, puts tags into the reader's field and compares the screens with the database. Both
 * tests work in one household, so the items of the first are still there in the second.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, logIn, openApp, startServer, type Running } from './harness'

let server: Running
let browser: Browser
let home: number
let pos: { hall: number; bedroom: number }

const UUID = 'FDA50693-A4E2-4FB1-AFCF-C6EB07647825'
/**
 * Screenshots are written only when this variable names a folder; without it shot does nothing.
 */
const SHOTS = process.env.TIDEWELL_SHOTS

/**
 * The simulator's handles on the page's window. place returns the number of the new beacon, and
 * standBy takes that number.
 */
interface SimWindow {
  __tidewellSim: {
    handheld: { linked: boolean; reportRate: number; clearField(): void; putTag(t: { epc: string; tid?: string }): void }
  }
  __tidewellBeacons: { place(b: { uuid: string; major: number; minor: number; txPower: number; rssi: number }): number; standBy(id: number): void }
}

/**
 * A function and not a constant, because server is unset until beforeAll has run.
 */
const db = () => server.svc.db
/**
 * More than one element can carry the same route, so the last one is taken as the page in front.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()
/**
 * Tags that differ only in their last four digits: tag(1) ends in 0001 and tag(12) in 0012, for
 * both epc and tid. Two items need different numbers, or one tag would stand for both.
 */
const tag = (n: number) => ({ epc: `e2801170000000000000${String(n).padStart(4, '0')}`, tid: `e2003412b80000000000${String(n).padStart(4, '0')}` })

/**
 * Writes straight to the database, tag included, so no binding step is needed. The epc is stored
 * in upper case while the field reports it in lower case; the tid is the same on both sides.
 */
function addItem(name: string, position: number, n: number): number {
  const t = tag(n)
  return Number(
    db()
      .prepare("INSERT INTO assets (household_id, name, class_a_id, position_id, create_date, epc, tid) VALUES (?, ?, 6, ?, '2025-03-01', ?, ?)")
      .run(home, name, position, t.epc.toUpperCase(), t.tid).lastInsertRowid,
  )
}

/** The handheld's field: exactly these tags, read round after round. */
async function field(page: Page, tags: { epc: string; tid?: string }[]) {
  // Clearing first makes the call replace the field rather than add to it. The tags are passed as
  // an argument because the callback runs in the browser and can't see this function's variables.
  await page.evaluate((list) => {
    const h = (window as unknown as SimWindow).__tidewellSim.handheld
    h.clearField()
    for (const t of list) h.putTag(t)
  }, tags)
}

async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  // Waiting until the dialog is gone keeps the next click from landing on it.
  await dialog.waitFor({ state: 'hidden' })
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
}

/** Logged in, the handheld connected from the device page and beacons at the hall and the bedroom, the hall nearest. */
async function ready(): Promise<{ page: Page; errors: string[]; close(): Promise<void>; walkTo(which: 'hall' | 'bedroom'): Promise<void> }> {
  const { page, errors, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  await logIn(page)
  await page.evaluate(() => (location.hash = '#/my/myDevice/myDevice'))
  const dev = top(page, 'my/myDevice/myDevice')
  await dev.locator('[data-search-button]').click()
  await dev.locator('[data-nearby]').first().click()
  await confirmDialog(page, 'Are you sure to connect the device?')
  await dev.locator('[data-model-picture]').waitFor({ timeout: 20_000 })
  // The mask covers the page while the device is being connected, so the steps after this wait for
  // it to leave the DOM.
  await dev.locator('[data-mask]').waitFor({ state: 'detached', timeout: 15_000 })
  await page.evaluate(() => ((window as unknown as SimWindow).__tidewellSim.handheld.reportRate = 200))
  const ids = await page.evaluate((uuid) => {
    const b = (window as unknown as SimWindow).__tidewellBeacons
    // Both beacons share uuid and major; minor 1 is the hall and 2 the bedroom, as bound in
    // beforeAll. An rssi of -50 is stronger than -80, so the user starts out in the hall.
    return { hall: b.place({ uuid, major: 7, minor: 1, txPower: -59, rssi: -50 }), bedroom: b.place({ uuid, major: 7, minor: 2, txPower: -59, rssi: -80 }) }
  }, UUID)
  await page.evaluate(() => history.back())
  return {
    page,
    errors,
    close: () => context.close(),
    // The ids from place are kept in this closure, so tests can name a position instead of a
    // beacon.
    walkTo: (which) => page.evaluate((id) => (window as unknown as SimWindow).__tidewellBeacons.standBy(id), ids[which]),
  }
}

beforeAll(async () => {
  // The demo's starter positions in Chinese, the names this test reads.
  server = await startServer({ TIDEWELL_DEMO_LANGUAGE: 'zh-Hans' })
  browser = await launchBrowser()
  home = (db().prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
  const at = (name: string) => (db().prepare('SELECT id FROM positions WHERE household_id = ? AND name = ?').get(home, name) as { id: number }).id
  pos = { hall: at('客厅'), bedroom: at('卧室') }
  const bind = db().prepare('UPDATE positions SET beacon_uuid = ?, beacon_major = ?, beacon_minor = ? WHERE id = ?')
  bind.run(UUID, '7', '1', pos.hall)
  // The bedroom's uuid is stored in lower case while its beacon sends upper case, so the second
  // test finds the bedroom only if the comparison ignores case.
  bind.run(UUID.toLowerCase(), '7', '2', pos.bedroom)
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

test('a task for the hall is created from the my tab, carried out with its beacon in range until every bound item is read, and shows on the done list', async () => {
  const lamp = addItem('Reading lamp', pos.hall, 1)
  addItem('Photo album', pos.hall, 2)
  addItem('Tea tin', pos.hall, 3)
  // This item has no tag and can't be read. The hall thus holds four items of which three can be
  // counted, and the numbers below depend on that difference.
  db().prepare("INSERT INTO assets (household_id, name, class_a_id, position_id, create_date) VALUES (?, 'Untagged rug', 6, ?, '2025-03-01')").run(home, pos.hall)
  const { page, errors, close } = await ready()

  await top(page, 'pages/index/index').locator('[data-nav-entry]').nth(2).click()
  await top(page, 'pages/index/index').locator('[data-entry="my.toolsInventoryCenter"]').click()
  const centre = top(page, 'my/inventoryCenter/inventoryCenter')
  await centre.locator('[data-kind="0"]').click()
  await shot(page, 'chooser')
  await centre.locator('[data-kind-confirm]').click()
  await centre.locator('[data-center-new]').click()

  const add = top(page, 'my/inventoryCenter/addInventory')
  await add.locator('[data-add-position]').click()
  await page.locator('[data-add-picker] .van-picker-column__item', { hasText: '客厅' }).click()
  await page.locator('[data-add-picker] .van-picker__confirm').click()
  await add.locator('[data-add-member]').click()
  await page.locator('[data-add-picker] .van-picker__confirm').click()
  await shot(page, 'add')
  await add.locator('[data-add-confirm]').click()
  await centre.waitFor()
  await page.waitForFunction(() => location.hash.startsWith('#/my/inventoryCenter/inventoryCenter'))
  // The query takes the household's only task, so no other task may be created before this point.
  const task = db().prepare('SELECT id, job_id, need_nums, position_name FROM stock_tasks WHERE household_id = ?').get(home) as { id: number; job_id: string; need_nums: number; position_name: string }
  expect(task).toMatchObject({ need_nums: 3, position_name: '客厅' })

  await centre.locator('[data-center-open]').click()
  const open = top(page, 'my/inventoryCenter/taskList')
  await open.locator(`[data-task="${task.id}"]`).click()
  const detail = top(page, 'my/inventoryCenter/inventoryDetail')
  // The page lists the untagged rug as not counted too: 4 here against the 3 the task needs.
  await expect.poll(() => detail.locator('[data-stock-not-counted]').textContent()).toBe('4')

  // The last tag belongs to no item. It is read along with the others and must not raise the count
  // above 3.
  await field(page, [tag(1), tag(2), tag(3), { epc: 'e2aa00000000000000009999' }])
  await detail.locator('[data-stock-main]').click()
  await expect.poll(() => detail.locator('[data-stock-main]').textContent(), { timeout: 15_000 }).toContain('End inventory check')
  await page.locator('.van-toast', { hasText: 'Inventory completed' }).waitFor({ timeout: 15_000 })
  await expect.poll(() => detail.locator('[data-stock-counted]').textContent()).toBe('3')
  // Nobody pressed the button a second time: the run ended by itself once the three bound items
  // were read, and the label went back to its starting text.
  expect(await detail.locator('[data-stock-main]').textContent()).toContain('Start inventory check')
  // The first tab keeps what was not counted, which is just the rug; the second tab, opened next,
  // holds the items that were read.
  expect(await detail.locator('[data-stock-row]').allTextContents()).toEqual([expect.stringContaining('Untagged rug')])
  await detail.locator('.van-tab').nth(1).click()
  await expect.poll(() => detail.locator(`[data-stock-id="${lamp}"]`).textContent()).toContain('Inventory status:Inventoried')
  await shot(page, 'detail')

  // Two steps back, from the detail page over the open list to the centre, where the done list is
  // opened.
  await page.evaluate(() => history.back())
  await page.evaluate(() => history.back())
  await centre.locator('[data-center-done]').click()
  const done = top(page, 'my/inventoryCenter/taskList')
  const row = done.locator(`[data-task="${task.id}"]`)
  await row.waitFor()
  const text = await row.textContent()
  expect(text).toContain(`Task Order Number：${task.job_id}`)
  expect(text).toContain('Actual quantity：3')
  expect(text).toContain('Quantity of discs to be served：3')
  expect(text).toContain('Inventory status：Inventoried')
  await shot(page, 'done')
  expect(errors).toEqual([])
  await close()
})

test('a whole-household stock-take: items read after walking to the bedroom are marked moved, the moves are recorded, and the search list shows them there', async () => {
  // The numbers start at 11 because the items of the first test still hold tags 1 to 3.
  const vase = addItem('Blue vase', pos.hall, 11)
  addItem('Clock', pos.hall, 12)
  addItem('Pillow', pos.bedroom, 13)
  const { page, errors, close, walkTo } = await ready()
  await field(page, [tag(11), tag(12)])

  await page.evaluate(() => (location.hash = '#/my/inventoryCenter/inventoryCenter'))
  const centre = top(page, 'my/inventoryCenter/inventoryCenter')
  await centre.locator('[data-kind="1"]').click()
  await centre.locator('[data-kind-confirm]').click()
  const stock = top(page, 'my/inventoryCenter/inventory')
  await stock.locator('[data-stock-row]').first().waitFor()
  await stock.locator('[data-stock-main]').click()
  // The position shown comes from the nearest beacon. It is awaited before the count, since items
  // are judged by where they are read.
  await expect.poll(() => stock.locator('[data-stock-location-now]').textContent(), { timeout: 15_000 }).toBe('current location：客厅')
  await expect.poll(() => stock.locator('[data-stock-counted]').textContent(), { timeout: 15_000 }).toBe('2')

  // The vase goes along to the bedroom, the clock stays behind; in the bedroom the pillow is in reach too.
  await field(page, [tag(11)])
  await walkTo('bedroom')
  await expect.poll(() => stock.locator('[data-stock-location-now]').textContent(), { timeout: 15_000 }).toBe('current location：卧室')
  await field(page, [tag(11), tag(13)])
  await expect.poll(() => stock.locator('[data-stock-counted]').textContent(), { timeout: 15_000 }).toBe('3')
  await stock.locator('.van-tab').nth(1).click()
  // The row may not be there yet. The short inner timeout and the catch turn that into an empty
  // string, so the poll tries again instead of failing on the first attempt.
  await expect.poll(() => stock.locator(`[data-stock-id="${vase}"] [data-stock-after]`).textContent({ timeout: 100 }).catch(() => ''), { timeout: 15_000 }).toBe('Modified position：卧室')
  // Only the vase was read away from its recorded position; the clock and the pillow were each
  // read where they belong.
  expect(await stock.locator('[data-stock-after]').count()).toBe(1)
  await shot(page, 'household')

  await stock.locator('[data-stock-main]').click()
  // Stopping the run asks before the moves are saved. The database is checked only after the
  // success message, as the position is written on confirmation.
  await confirmDialog(page, 'Currently, there are1tems with updated positions')
  await page.locator('.van-toast', { hasText: 'Modified successfully!' }).waitFor()
  expect(db().prepare('SELECT position_id AS p FROM assets WHERE id = ?').get(vase)).toEqual({ p: pos.bedroom })
  expect(await stock.locator(`[data-stock-id="${vase}"] [data-stock-before]`).textContent()).toBe('Position before change：客厅')

  await page.evaluate(() => (location.hash = '#/home/searchPage/searchPage'))
  const search = top(page, 'home/searchPage/searchPage')
  const vaseRow = search.locator('[data-row]', { hasText: 'Blue vase' })
  // The item list is a different page, so the new position there shows that the move reaches
  // beyond the stock-take's own screen.
  await expect.poll(() => vaseRow.locator('[data-row-position]').textContent(), { timeout: 10_000 }).toBe('卧室')
  expect(errors).toEqual([])
  await close()
})
