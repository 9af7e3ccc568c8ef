/*
 * Drives the class editor in a real browser as one long story and checks each stage on the screen,
 * in the server's database, or in both. The steps depend on their order: the class created as
 * Tools is renamed Hardware, dragged past, given lower levels and finally deleted. Small locator
 * helpers find pages and rows afresh on every use, while a query helper reads the household's own
 * rows directly. One server and one browser are started before the test and stopped after it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { issueToken } from '../server/auth'
import { logIn, openApp, type Running, startRig, stopRig } from './harness'

let server: Running
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await startRig())
})
afterAll(() => stopRig(server, browser))

/**
 * The part of the page's simulated camera used here. It is optional because the global may not be
 * set yet when the page is first asked for it.
 */
interface SimWindow {
  __tidewellCamera?: { state: { waiting: unknown }; supply(picture: Blob): void; sample(): Promise<Blob> }
}

/**
 * A function rather than a constant, because server has no value until beforeAll has run.
 */
const db = () => server.svc.db
/**
 * Rows without a household are left out, so the six classes present from the start do not appear
 * here. Ordering by id gives creation order, which is what lets the test take the first entry as
 * the class it added.
 */
const ownClasses = () => db().prepare('SELECT id, level, parent_id, name, icon, hidden FROM asset_types WHERE household_id IS NOT NULL ORDER BY id').all() as {
  id: number
  level: number
  parent_id: number | null
  name: string
  icon: string
  hidden: number
}[]
/**
 * More than one element can carry the same route, so the last in the document is taken.
 */
const firstPage = (page: Page) => page.locator('[data-route="my/itemClass/classOnePage"]').last()
const subPage = (page: Page) => page.locator('[data-route="my/itemClass/itemClass"]').last()
const rowNames = (page: Page) => firstPage(page).locator('[data-row-name]').allTextContents()
/**
 * The anchors demand the whole name, since a plain hasText string would also match part of a
 * longer one. The name goes into the pattern unescaped, so it must not hold characters with a
 * meaning in regular expressions.
 */
const row = (page: Page, name: string) => firstPage(page).locator('[data-row]', { has: page.locator('[data-row-name]', { hasText: new RegExp(`^${name}$`) }) })
const toast = (page: Page) => page.locator('.van-toast').last()

test('classes: add with an icon, rename, hide, reorder by drag, second and third levels, delete', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  await logIn(page)
  // Going straight to an address that differs only after the # would not reload the document; the
  // blank page in between forces the app to start anew.
  await page.goto('about:blank')
  await page.goto(server.url + '#/my/itemClass/classOnePage')
  await firstPage(page).locator('[data-row]').first().waitFor()
  expect(await rowNames(page)).toEqual(['Clothing', 'Books', 'Medicine', 'Documents', 'Digital', 'Daily use'])

  // A new class: its icon is picked from the album, cut and uploaded.
  await firstPage(page).locator('[data-add]').click()
  const form = page.locator('[data-form]')
  await form.locator('[data-form-picture]').click()
  await page.locator('.van-action-sheet__item', { hasText: 'Album' }).click()
  // The picture may only be supplied once the page is asking for one, so this waits for the
  // camera's pending request.
  await page.waitForFunction(() => (window as unknown as SimWindow).__tidewellCamera?.state.waiting)
  await page.evaluate(async () => {
    const camera = (window as unknown as SimWindow).__tidewellCamera!
    camera.supply(await camera.sample())
  })
  const cropper = page.locator('[data-route="my/cropping/cropping"]')
  await cropper.locator('cropper-selection').waitFor()
  await cropper.locator('[data-cut]').click()
  await form.locator('[data-form-image]').waitFor()
  // A name with a space is refused with a toast and the form stays open, so the next fill corrects
  // it in place without picking the picture again.
  await form.locator('[data-form-name] input').fill('Tool box')
  await form.locator('[data-form-confirm]').click()
  await expect.poll(() => toast(page).textContent()).toContain('Classification name cannot enter spaces')
  await form.locator('[data-form-name] input').fill('Tools')
  await form.locator('[data-form-confirm]').click()
  await expect.poll(() => rowNames(page)).toContain('Tools')
  const [tools] = ownClasses()
  expect(tools).toMatchObject({ level: 1, name: 'Tools', hidden: 0 })
  expect(tools.icon).toMatch(/^[0-9a-f]{32}\.png$/)
  // An image that failed to load also reports complete, so the width is needed to prove that the
  // uploaded icon was really decoded.
  expect(await row(page, 'Tools').locator('[data-row-icon]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

  // Renamed from the sheet; the icon stays.
  await row(page, 'Tools').locator('[data-row-edit]').click()
  await page.locator('.van-action-sheet__item', { hasText: 'Edit information' }).click()
  await form.locator('[data-form-name] input').fill('Hardware')
  await form.locator('[data-form-confirm]').click()
  await expect.poll(() => rowNames(page)).toContain('Hardware')
  expect(ownClasses()[0]).toMatchObject({ name: 'Hardware', icon: tools.icon })

  // Hidden: gone from the pickers and the home tiles of this household.
  await row(page, 'Digital').locator('[data-eye]').click()
  // The page reloads its rows a second after the change was accepted.
  await expect.poll(() => row(page, 'Digital').locator('[data-eye]').getAttribute('data-eye'), { timeout: 5000 }).toBe('hidden')
  const demo = (db().prepare("SELECT id FROM users WHERE account = 'demo'").get() as { id: number }).id
  // The request is handed to the server in process, with a token issued directly for the demo
  // user, so it checks the back end's answer independently of the page.
  const res = await server.app.inject({ method: 'POST', url: '/APP/FirstLevel/GetHomeData?language=en_US', headers: { token: issueToken(db(), demo) } })
  expect(res.json().data.parentTypeArray.map((c: { name: string }) => c.name)).not.toContain('Digital')

  // Dragged by its handle from the first place to the last (the simulator's
  // button sits over the bottom row's handle).
  const handle = row(page, 'Clothing').locator('[data-row-handle]')
  // Measured before the press, while the row still rests in its place; the drag keeps this x and
  // changes only y.
  const from = (await handle.boundingBox())!
  const list = (await firstPage(page).locator('[data-quillrow]').boundingBox())!
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
  await page.mouse.down()
  // The row lifts once the long press has been held.
  await firstPage(page).locator('[data-row-floating]').waitFor()
  // Resting near the bottom edge scrolls the list on under the row.
  await page.mouse.move(from.x + from.width / 2, list.y + list.height - 20, { steps: 12 })
  // Hardware, the last row until now, has to move up before the button is released. Letting go
  // earlier, while the list is still scrolling, could drop Clothing short of the end.
  await expect.poll(() => row(page, 'Hardware').getAttribute('style')).toContain('translateY(500px)')
  await page.mouse.up()
  const dropped = ['Books', 'Medicine', 'Documents', 'Digital', 'Daily use', 'Hardware', 'Clothing']
  await expect.poll(() => rowNames(page)).toEqual(dropped)
  // Exactly one toast: a drag across several rows must report a single change, not one for each
  // row passed.
  await expect.poll(() => page.locator('.van-toast', { hasText: 'Modified successfully!' }).count()).toBe(1)
  // The order is the household's: reopening the page shows it from the back end.
  await page.reload()
  await firstPage(page).locator('[data-row]').first().waitFor()
  expect(await rowNames(page)).toEqual(dropped)

  // Its lower levels.
  await row(page, 'Hardware').locator('[data-row-name]').click()
  await subPage(page).locator('[data-hint]').waitFor()
  expect(await subPage(page).locator('[data-new-nav-bar]').textContent()).toBe('Hardware')
  await subPage(page).locator('[data-add-second]').click()
  await page.locator('[data-second-popup] [data-field] input').fill('Hand tools')
  await page.locator('[data-second-popup] [data-confirm]').click()
  // The locator is resolved again at each use, so it stays valid while the line is redrawn with
  // its third levels.
  const line = subPage(page).locator('[data-second="Hand tools"]')
  await line.waitFor()
  await line.locator('[data-second-line]').click()
  await line.locator('[data-third-add]').click()
  await page.locator('[data-third-popup] [data-field] input').fill('Hammers')
  await page.locator('[data-third-popup] [data-confirm]').click()
  await line.locator('[data-third="Hammers"]').waitFor()
  await line.locator('[data-third-add]').click()
  await page.locator('[data-third-popup] [data-field] input').fill('Saws')
  await page.locator('[data-third-popup] [data-confirm]').click()
  await line.locator('[data-third="Saws"]').waitFor()
  // Creation order again, by id. Digital is absent although it was hidden earlier, so hiding a
  // class adds no class row for the household.
  expect(ownClasses().map((c) => [c.level, c.name])).toEqual([[1, 'Hardware'], [2, 'Hand tools'], [3, 'Hammers'], [3, 'Saws']])

  // A third level goes after a long press on its line (once the pop-up's overlay has gone).
  await page.locator('.van-overlay').last().waitFor({ state: 'hidden' })
  const hammers = (await line.locator('[data-third="Hammers"] .name').boundingBox())!
  await page.mouse.move(hammers.x + 10, hammers.y + hammers.height / 2)
  await page.mouse.down()
  // The dialog has to appear while the button is still down, which is what tells a long press from
  // a click; the release comes only afterwards.
  await page.locator('.van-dialog', { hasText: 'Are you sure you want to delete it?' }).waitFor({ timeout: 3000 })
  await page.mouse.up()
  await page.locator('.van-dialog__confirm').click()
  await expect.poll(() => line.locator('[data-third]').evaluateAll((els) => els.map((e) => e.getAttribute('data-third')))).toEqual(['Saws'])

  // The second level goes from its sheet, with what is under it.
  await line.locator('[data-second-edit]').click()
  await page.locator('.van-action-sheet__item', { hasText: 'deletion' }).click()
  // The earlier deletion used a dialog with the same text, and its element may still be in the
  // document, so the last one is confirmed.
  await page.locator('.van-dialog', { hasText: 'Are you sure you want to delete it?' }).last().locator('.van-dialog__confirm').click()
  await line.waitFor({ state: 'detached' })
  // Saws was never deleted by itself; its absence shows that removing the second level took its
  // child along.
  expect(ownClasses().map((c) => c.name)).toEqual(['Hardware'])

  // Back on the first level, the class itself goes.
  await page.goBack()
  await row(page, 'Hardware').locator('[data-row-edit]').click()
  await page.locator('.van-action-sheet__item', { hasText: 'Delete' }).click()
  await page.locator('.van-dialog', { hasText: 'Do you want to delete this category' }).locator('.van-dialog__confirm').click()
  // The remaining classes must keep the dragged order, with only Hardware taken out.
  await expect.poll(() => rowNames(page)).toEqual(dropped.filter((n) => n !== 'Hardware'))
  expect(ownClasses()).toEqual([])
  expect(errors).toEqual([])
  await context.close()
})
