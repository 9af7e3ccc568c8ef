/*
 * Runs one batch entry from the class list to the database. Three codes are scanned into cells, a
 * fourth scan repeats one and is refused, one cell is edited and another is long-pressed but kept.
 * Only completing the batch leads back to the list, where the new items must show. The `codes`
 * table drives the scans and is also the expected content of the captions, the list and the rows,
 * so its order matters.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { logIn, openApp, type Running, startRig, stopRig } from './harness'

let server: Running
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await startRig())
})
afterAll(() => stopRig(server, browser))

/**
 * Locators are looked up afresh at each use, so these helpers stay valid while cells are added and
 * after the page is closed.
 */
const batch = (page: Page) => page.locator('[data-route="home/batch/batch"]').last()
const cell = (page: Page, code: string) => batch(page).locator(`[data-batch-cell="${code}"]`)
const lastToast = (page: Page) => page.locator('.van-toast').last().textContent()

/** Answers the open code scan from the simulator panel with a text read. */
async function scan(page: Page, text: string) {
  // The scan must already have been started on the page, as the wait is for the panel's open
  // scanner. The panel is toggled once to open and once to close, so that it does not cover the
  // page's buttons afterwards.
  const panel = page.locator('[data-sim-panel]')
  await panel.locator('.sim-toggle').click()
  await panel.locator('[data-sim-scanner-open]').waitFor()
  await panel.locator('[data-sim-scanner-text]').fill(text)
  await panel.locator('[data-sim-scanner-send]').click()
  await panel.locator('.sim-toggle').click()
}

test('a book, a drug and a commodity scanned one after another are entered together and seen in the search list of their class', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  await logIn(page)
  // The books tile's list offers batch entry for its class.
  await page.locator('[data-home-tile][data-class-id="2"]').click()
  const list = page.locator('[data-route="home/searchPage/searchPage"]').last()
  await list.locator('[data-float="batch"]').click()
  await batch(page).locator('[data-batch-add]').waitFor()
  // The class travels in the address: the tile with class 2 leads to a batch for class 2, which
  // the saved rows confirm at the end.
  expect(page.url()).toContain('oneLevel=2')
  expect(await batch(page).locator('[data-batch-title]').textContent()).toContain('Batch input')

  // These keys are too large to be array indexes, so JavaScript keeps them in the order written
  // rather than sorting them. The checks on the rows rely on that: book, drug, water.
  const codes = { '9787020002207': '红楼梦', '6901234000011': '布洛芬缓释胶囊', '6901234567892': '矿泉水 550ml' }
  for (const [code, name] of Object.entries(codes)) {
    await batch(page).locator('[data-batch-add]').click()
    await scan(page, code)
    // State `1` is awaited before the next scan, so a lookup is finished when its caption is read.
    await expect.poll(() => cell(page, code).getAttribute('data-state')).toBe('1')
    expect(await cell(page, code).locator('[data-batch-cell-caption]').textContent()).toContain(name)
  }
  // Scanned again: refused, the grid keeps its three cells.
  await batch(page).locator('[data-batch-add]').click()
  await scan(page, '6901234000011')
  await expect.poll(() => lastToast(page)).toContain('Enter duplicate barcode')
  // A refused code must leave neither a second cell nor an empty one.
  expect(await batch(page).locator('[data-batch-cell]').count()).toBe(3)

  // The drug opens for a look: its class is the books the page was opened for, so the author shows.
  await cell(page, '6901234000011').click()
  const edit = page.locator('[data-batch-edit]')
  await edit.locator('[data-edit-name] input').waitFor()
  expect(await edit.locator('[data-edit-name] input').inputValue()).toBe('布洛芬缓释胶囊')
  expect(await edit.locator('[data-edit-author]').count()).toBe(1)
  // This note is looked for again in the second row of the database, which shows that an edit in
  // the pop-up reaches the saved item.
  await edit.locator('[data-edit-notes] textarea').fill('for headaches')
  await edit.locator('[data-edit-complete]').click()
  await edit.locator('[data-edit-name]').waitFor({ state: 'hidden' })

  // A long press asks to delete the cell and opens no edit pop-up; cancelled, the cell stays.
  // (The duplicate's toast blocks touches until it has gone.)
  await page.locator('.van-toast').last().waitFor({ state: 'hidden' })
  // The press is made with raw mouse events at the middle of the cell, because down and up have to
  // be 800 ms apart to count as long.
  const box = (await cell(page, '6901234567892').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(800)
  await page.mouse.up()
  const ask = page.locator('.van-dialog', { hasText: 'Are you sure you want to delete it?' })
  await ask.waitFor()
  // The pop-up is expected not to open, and there is nothing to wait for in that case. The pause
  // gives a wrongly opened one time to appear before the check.
  await page.waitForTimeout(300)
  expect(await edit.locator('[data-edit-name]').isVisible()).toBe(false)
  await ask.locator('.van-dialog__cancel').click()
  await ask.waitFor({ state: 'hidden' })
  expect(await batch(page).locator('[data-batch-cell]').count()).toBe(3)

  await batch(page).locator('[data-batch-complete]').click()
  await expect.poll(() => lastToast(page)).toContain('Batch entry completed')
  // Back on the list, which shows the new items.
  await batch(page).waitFor({ state: 'detached' })
  // The list may hold other rows and any order; it only has to contain the three names.
  await expect.poll(() => list.locator('[data-row-name]').allTextContents(), { timeout: 10_000 }).toEqual(expect.arrayContaining(Object.values(codes)))

  const db = server.svc.db
  // Ordered by id, so the rows come in the order of saving, which has to be the order of scanning.
  const rows = db.prepare('SELECT name, class_a_id AS classAId, file, remark, position_id AS positionId, master_id AS masterId FROM assets ORDER BY id').all() as Record<string, unknown>[]
  expect(rows.map((r) => r.name)).toEqual(Object.values(codes))
  // The drug and the water are saved under class 2 as well, since the batch's class applies to the
  // whole of it. Position and owner were never chosen in this test, yet must be filled in.
  expect(rows.every((r) => r.classAId === 2 && r.positionId !== null && r.masterId !== null)).toBe(true)
  expect(rows.map((r) => r.file)).toEqual(['catalogue-book-dream.png', 'catalogue-drug-ibuprofen.png', 'catalogue-goods-water.png'])
  expect(rows[1].remark).toBe('for headaches')

  expect(errors).toEqual([])
  await context.close()
})
