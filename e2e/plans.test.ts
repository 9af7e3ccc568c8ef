/*
 * Follows a single plan through its whole life in the browser: created in the editor with help
 * from several picker pages, found on the plan tab by day and by quadrant, changed, then deleted
 * with a long press. Each picker opens over the editor and returns to it, so the test waits for
 * the route on top after every move before touching the next control. The steps build on one
 * another and cannot be reordered, and the plans table must be empty at the end.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { passwordDigest } from '../server/auth'
import { launchBrowser, openApp, startServer, type Running } from './harness'

let server: Running
let browser: Browser

beforeAll(async () => {
  // The demo's starter positions in Chinese, the names this test reads.
  server = await startServer({ TIDEWELL_DEMO_LANGUAGE: 'zh-Hans' })
  browser = await launchBrowser()
  const db = server.svc.db
  const home = (db.prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
  // The lookup goes by the Chinese name, so it depends on the demo language given to the server
  // above.
  const hall = (db.prepare("SELECT id FROM positions WHERE household_id = ? AND name = '客厅'").get(home) as { id: number }).id
  // Written straight into the database so that the item search has something to find when the plan
  // asks for one.
  db.prepare("INSERT INTO assets (household_id, name, class_a_id, position_id, create_date) VALUES (?, 'Ibuprofen', 3, ?, '2024-01-01')").run(home, hall)
})

afterAll(async () => {
  // The optional calls cover a setup that failed midway: if the server never started, browser is
  // still undefined here and the teardown does not add an error of its own.
  await browser?.close()
  await server?.close()
})

async function logIn(page: Page): Promise<void> {
  const res = await fetch(server.url + 'APP/UNIAPP2/APPLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'demo', password: passwordDigest('tidewell123'), imageUrl: '', userName: 'demo', mobileId: 'e2e-plans' }),
  })
  const { data } = (await res.json()) as { data: { token: string; userInfo: unknown } }
  await page.evaluate((d) => {
    localStorage.setItem('tidewell.secure.token', JSON.stringify(d.token))
    localStorage.setItem('tidewell.userInfo', JSON.stringify(d.userInfo))
  }, data)
  await page.reload()
}

const EDITOR = '[data-route="plan/newPlan/newPlan"]'
const TAB = '[data-plan-tab]'
/**
 * Matches by prefix, so a query after the route does not matter. The route is passed as an
 * argument because the function runs in the page and cannot see the test's variables.
 */
const onTop = (page: Page, route: string) => page.waitForFunction((r) => location.hash.startsWith('#/' + r), route)

test('a plan made with a date, time, member, type and item shows on its day and in its quadrant, is edited and deleted', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '', { platform: 'android', locale: 'en-US' })
  await logIn(page)
  await page.locator('[data-nav-entry]').nth(1).click()
  await page.locator(`${TAB} [data-plan-empty]`).waitFor()

  await page.locator('[data-plan-add]').click()
  await onTop(page, 'plan/newPlan/newPlan')
  const editor = page.locator(EDITOR)
  await editor.locator('[data-np-type]', { hasText: 'Take medicine plan' }).click()
  await editor.locator('[data-np-title]').fill('Pills')
  await editor.locator('[data-np-desc]').fill('After breakfast')

  await editor.locator('[data-np-date]').click()
  await onTop(page, 'plan/datePage/datePage')
  // The calendar cell is addressed by the bare day number, while the editor shows a padded date.
  // On 5 March 2024 the cell is "5" and the text expected below is "2024/03/05"; getMonth counts
  // from 0, hence the + 1.
  const today = new Date().getDate()
  await page.locator(`[data-route="plan/datePage/datePage"] [data-dc-day="${today}"]`).click()
  await page.locator('[data-date-confirm]').click()
  await onTop(page, 'plan/newPlan/newPlan')
  const d = new Date()
  const slash = `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(today).padStart(2, '0')}`
  expect(await editor.locator('[data-np-date]').textContent()).toContain(slash)

  await editor.locator('[data-np-time]').click()
  await onTop(page, 'plan/timePage/timePage')
  // The time is confirmed as the picker offers it, so only its shape is checked afterwards, not a
  // fixed hour.
  await page.locator('[data-time-confirm]').click()
  await onTop(page, 'plan/newPlan/newPlan')
  expect(await editor.locator('[data-np-time]').textContent()).toMatch(/\d\d:\d\d/)

  await editor.locator('[data-np-add-item]').click()
  await onTop(page, 'home/searchPage/searchPage')
  await page.locator('[data-route="home/searchPage/searchPage"] [data-row]', { hasText: 'Ibuprofen' }).click()
  await onTop(page, 'plan/newPlan/newPlan')
  await editor.locator('[data-np-item]', { hasText: 'Ibuprofen' }).waitFor()

  await editor.locator('[data-np-members]').click()
  await onTop(page, 'plan/member/member')
  await page.locator('[data-member-row]', { hasText: 'demo' }).click()
  await onTop(page, 'plan/newPlan/newPlan')
  expect(await editor.locator('[data-np-members]').textContent()).toContain('demo')

  await editor.locator('[data-np-priority]').click()
  await page.locator('.van-picker__confirm').click()
  expect(await editor.locator('[data-np-priority]').textContent()).toContain('Important and urgent')

  await editor.locator('[data-np-release]').click()
  // Two dialogs follow one another, and the first has to be confirmed before the reminder question
  // can be answered. Creation accepts the reminder; the edit further down declines it, so both
  // answers are exercised.
  await page.locator('.van-dialog', { hasText: 'New successfully added' }).locator('.van-dialog__confirm').click()
  await page.locator('.van-dialog', { hasText: 'Set a calendar reminder?' }).locator('.van-dialog__confirm').click()

  // Back on the tab, which reloads its day.
  await page.locator(`${TAB} [data-plan-open]`, { hasText: 'Pills' }).waitFor()
  const row = page.locator(`${TAB} [data-plan-open]`, { hasText: 'Pills' })
  expect(await row.textContent()).toContain('After breakfast')
  expect(await page.locator(`${TAB} [data-day] [data-cc-dot]`).count()).toBeGreaterThan(0)
  await page.locator('[data-switch-priority]').click()
  // Quadrant 1 is where the priority "Important and urgent" chosen above belongs. Comparing the
  // whole list also shows that the plan appears there once.
  expect(await page.locator('[data-quadrant="1"] [data-quadrant-open]').allTextContents()).toEqual(['Pills'])
  await page.locator('[data-switch-time]').click()

  // Edit: the title changes and the item stays.
  await page.locator(`${TAB} [data-plan-open] [data-plan-body]`).first().click()
  await onTop(page, 'plan/newPlan/newPlan')
  // The editor fills in the stored plan after it opens, so the old title is awaited before a new
  // one is typed.
  await expect.poll(() => editor.locator('[data-np-title]').inputValue()).toBe('Pills')
  await editor.locator('[data-np-item]', { hasText: 'Ibuprofen' }).waitFor()
  await editor.locator('[data-np-title]').fill('Pills twice')
  await editor.locator('[data-np-save]').click()
  await page.locator('.van-dialog', { hasText: 'Modified successfully' }).locator('.van-dialog__confirm').click()
  await page.locator('.van-dialog', { hasText: 'Set a calendar reminder?' }).locator('.van-dialog__cancel').click()
  await page.locator(`${TAB} [data-plan-name]`, { hasText: 'Pills twice' }).waitFor()

  // Delete with a long press on the row's text.
  const text = page.locator(`${TAB} [data-plan-open] .plan-text`).first()
  const box = (await text.boundingBox())!
  // A long press is built from separate pointer events, since a click would release at once. The
  // point lies 5 pixels inside the text's top left corner, and the button stays down for 700 ms
  // before pointerup.
  await text.dispatchEvent('pointerdown', { button: 0, clientX: box.x + 5, clientY: box.y + 5 })
  await page.waitForTimeout(700)
  await text.dispatchEvent('pointerup', { button: 0, clientX: box.x + 5, clientY: box.y + 5 })
  await page.locator('.van-dialog', { hasText: 'Are you sure you want to delete it?' }).locator('.van-dialog__confirm').click()
  await page.locator(`${TAB} [data-plan-empty]`).waitFor()
  // The count covers the whole table, so removing this one plan leaves zero only if the edit
  // changed the existing row and did not add a second.
  expect(server.svc.db.prepare('SELECT COUNT(*) AS n FROM plans').get()).toEqual({ n: 0 })
  expect(errors).toEqual([])
  await context.close()
}, 60_000)
