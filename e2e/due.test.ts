/*
 * Runs one long browser test of the due and expired item lists against a local server and a
 * simulated handheld reader. The test writes its items straight into the server's database, tying
 * one of them to the tag that lies in the handheld's field, and then works the pages as a user
 * would. Its steps depend on their order: the handheld is linked before the seek, and the expired
 * tab is read after the due tab. Helpers read the simulator's state, a row's sideways offset and
 * calendar dates relative to today.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openApp, type Running, startRig, stopRig } from './harness'

let server: Running
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await startRig())
})
afterAll(() => stopRig(server, browser))

interface SimWindow {
  __tidewellSim: { handheld: { linked: boolean; finding: unknown; field: { epc: string; tid?: string }[] } }
}

const list = (page: Page) => page.locator('[data-route="my/itemPeriodNum/itemPeriodNum"]').last()
const row = (page: Page, name: string) => list(page).locator(`[data-due-row="${name}"]`)
/**
 * Returns a plain copy taken inside the page at that moment, so waiting for a change means calling
 * it again, as the `expect.poll` calls do. `tag` is the first tag in the field and is undefined
 * when the field is empty.
 */
const handheld = (page: Page) =>
  page.evaluate(() => {
    const h = (window as unknown as SimWindow).__tidewellSim.handheld
    return { linked: h.linked, finding: h.finding, tag: h.field[0] }
  })

/** How far a row's content has moved sideways, in pixels (negative: to the left). */
const shift = (page: Page, name: string) =>
  row(page, name)
    .locator('.van-swipe-cell__wrapper')
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform === 'none' ? '' : getComputedStyle(el).transform).m41)

/**
 * The `Date` constructor carries overflowing days into the next month: on 30 January an offset of
 * 5 gives day 35, which becomes 4 February. Local date parts are used throughout, so no UTC
 * conversion can move the result by a day.
 */
function day(offset: number): string {
  const d = new Date()
  const at = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset)
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`
}

async function confirm(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  // Waiting for the dialog to go keeps it from covering what the next step clicks.
  await dialog.waitFor({ state: 'hidden' })
}

/** A finger drawn leftwards across an element, as a user uncovers a row's delete area. */
async function swipeLeft(page: Page, selector: string) {
  await page.locator(selector).evaluate(async (el) => {
    const box = el.getBoundingClientRect()
    const y = box.top + box.height / 2
    const fire = (type: string, x: number) => {
      const touch = new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
      // On `touchend` the finger is no longer on the screen, so `touches` is empty and only
      // `changedTouches` still carries it.
      el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [touch], changedTouches: [touch], bubbles: true, cancelable: true }))
    }
    fire('touchstart', box.right - 20)
    // For a row from x = 0 to 390 the finger starts at 370, moves from 350 down to 50 in steps of
    // 20, and lifts at 40. A box narrower than 80 pixels would get no moves at all.
    for (let x = box.right - 40; x >= box.left + 40; x -= 20) {
      fire('touchmove', x)
      // One move per animation frame lets the page react between moves instead of getting them all
      // in one burst.
      await new Promise((r) => requestAnimationFrame(r))
    }
    fire('touchend', box.left + 40)
  })
}

test('a due item is found with the handheld; on the expired tab one item is swiped away and deleted', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  await page.locator('[data-login-page] [data-account] input').fill('demo')
  await page.locator('[data-login-page] [data-password] input').fill('tidewell123')
  await page.locator('[data-login-page] [data-terms]').click()
  await page.locator('[data-login-page] [data-login]').click()
  await page.locator('[data-main-page]').waitFor()

  const db = server.svc.db
  const { tag } = await handheld(page)
  const household = (db.prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
  const add = db.prepare("INSERT INTO assets (household_id, name, class_a_id, end_date, create_date, money, epc, tid) VALUES (?, ?, 3, ?, '2025-01-01', ?, ?, ?)")
  // Carries the EPC and TID of the simulated tag, which lets the seek below look for a tag that is
  // really in the field.
  add.run(household, 'Vitamins', day(5), 30, tag.epc, tag.tid ?? '')
  add.run(household, 'Old milk', day(-1), null, '', '')
  add.run(household, 'Stale bread', day(-2), null, '', '')

  // Connected from the device page, as a user does.
  await page.evaluate(() => (location.hash = '#/my/myDevice/myDevice'))
  const dev = page.locator('[data-route="my/myDevice/myDevice"]').last()
  await dev.locator('[data-search-button]').click()
  await dev.locator('[data-nearby]').first().click()
  await confirm(page, 'Are you sure to connect the device?')
  await dev.locator('[data-model-picture]').waitFor({ timeout: 20_000 })
  await dev.locator('[data-mask]').waitFor({ state: 'detached', timeout: 15_000 })
  await expect.poll(async () => (await handheld(page)).linked).toBe(true)

  // The my tab's due figure opens the due tab.
  await page.evaluate(() => (location.hash = '#/my/itemPeriodNum/itemPeriodNum?tabsIndex=0'))
  await row(page, 'Vitamins').waitFor()
  // The two items dated in the past are in the same household, so a count of one also shows that
  // this tab leaves them out.
  expect(await list(page).locator('[data-due-row]').count()).toBe(1)
  expect(await row(page, 'Vitamins').locator('[data-due-date]').textContent()).toBe(`Expiration date：${day(5)}`)
  expect(await row(page, 'Vitamins').locator('[data-due-value]').textContent()).toBe('￥30')

  // Seek: the handheld searches by TID behind the overlay, which offers no cancel here.
  await row(page, 'Vitamins').locator('[data-due-seek]').click()
  const overlay = list(page).locator('[data-handheld-overlay]')
  await overlay.waitFor()
  expect(await overlay.locator('[data-overlay-cancel]').count()).toBe(0)
  await expect.poll(async () => (await handheld(page)).finding).toEqual({ tid: tag.tid })
  // Found: the user ends the search on the handheld itself.
  const panel = page.locator('[data-sim-panel]')
  // The panel is opened only to press its find button and is folded again before the page is used
  // further.
  await panel.locator('.sim-toggle').click()
  await panel.locator('[data-sim-handheld-find]').click()
  await panel.locator('.sim-toggle').click()
  await overlay.waitFor({ state: 'hidden' })

  // A due row cannot be swiped.
  await swipeLeft(page, '[data-due-row="Vitamins"]')
  expect(await shift(page, 'Vitamins')).toBe(0)
  expect(await row(page, 'Vitamins').locator('[data-due-delete]').count()).toBe(0)

  await list(page).locator('.van-tab', { hasText: 'Expired items' }).click()
  await row(page, 'Old milk').waitFor()
  // Compares names and order together, and shows that Vitamins, due in five days, is absent here.
  expect(await list(page).locator('[data-due-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-due-row')))).toEqual(['Old milk', 'Stale bread'])
  expect(await row(page, 'Old milk').locator('[data-due-bind]').count()).toBe(1)

  await swipeLeft(page, '[data-due-row="Old milk"]')
  // Polled because the row may still be sliding; a negative shift means it moved left and uncovers
  // the delete button.
  await expect.poll(() => shift(page, 'Old milk')).toBeLessThan(0)
  await row(page, 'Old milk').locator('[data-due-delete]').click()
  await confirm(page, 'Are you sure you want to delete it?')
  await row(page, 'Old milk').waitFor({ state: 'detached' })
  expect(await list(page).locator('[data-due-row]').count()).toBe(1)
  // The row vanishing proves only the display, so the table itself is checked too.
  expect(db.prepare("SELECT COUNT(*) AS n FROM assets WHERE name = 'Old milk'").get()).toEqual({ n: 0 })
  expect(errors).toEqual([])
  await context.close()
})
