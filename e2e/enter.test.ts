/*
 * Tests the item entry page from picture to stored row, in a real browser against a local server.
 * The first test takes one item through its whole life: it is created with a cropped picture and a
 * three-level class, reopened, modified and deleted, with the `assets` table compared along the
 * way. The second swaps the simulated camera for the browser's file chooser and leaves the cropper
 * without cutting. Both share one server and database, and the first test ends with the table
 * empty.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { logIn, launchBrowser, openApp, startServer, type Running } from './harness'

let server: Running
let browser: Browser
/**
 * Row ids of the class levels added in `beforeAll`, kept because the saved item is expected to
 * refer to them.
 */
let travel: number
let passports: number

beforeAll(async () => {
  // The demo's starter positions in Chinese, the names this test reads.
  server = await startServer({ TIDEWELL_DEMO_LANGUAGE: 'zh-Hans' })
  browser = await launchBrowser()
  // Documents (4) gets a second and a third level for the demo household.
  const db = server.svc.db
  const home = (db.prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
  const add = db.prepare('INSERT INTO asset_types (household_id, level, parent_id, name) VALUES (?, ?, ?, ?)')
  // The new id becomes the parent of the third level, so this insert has to run first.
  // `lastInsertRowid` may be a bigint, hence the `Number` around it.
  travel = Number(add.run(home, 2, 4, 'Travel').lastInsertRowid)
  passports = Number(add.run(home, 3, travel, 'Passports').lastInsertRowid)
})

afterAll(async () => {
  // Either variable is still undefined if `beforeAll` failed early, and the optional calls let the
  // clean-up pass over it.
  await browser?.close()
  await server?.close()
})

/**
 * The columns of `assets` that the test compares. The query result is merely cast to this type, so
 * nothing checks it at run time.
 */
interface Row {
  id: number
  name: string
  class_a_id: number
  class_b_id: number | null
  class_c_id: number | null
  position_id: number
  master_id: number
  money: number | null
  end_date: string
  create_date: string
  file: string
}
/** The simulated camera the app puts on the window. */
interface SimWindow {
  __tidewellCamera?: { state: { waiting: unknown }; supply(picture: Blob): void; sample(): Promise<Blob> }
}

/** Opens a route as the only page, the way a link into the app does. */
async function open(page: Page, hash: string) {
  // Going to an address that differs only in its hash would not reload the document. The blank
  // page in between forces a fresh start of the app, so what it shows cannot be left over from the
  // earlier page.
  await page.goto('about:blank')
  await page.goto(server.url + hash)
}

/**
 * Reads the whole table without a household filter, so tests can compare it with an empty list to
 * show that nothing was stored.
 */
const rows = () => server.svc.db.prepare('SELECT * FROM assets').all() as Row[]

const entry = (page: Page) => page.locator('[data-route="home/enter/enter"]').last()
const value = (page: Page, field: string) => entry(page).locator(`[${field}] input`).inputValue()

/** Width and height of a PNG file, from its header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG". The header chunk's
  // length and type take the next 8 bytes, which puts the big-endian width at offset 16 and the
  // height at 20.
  const b = fs.readFileSync(file)
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

test('an item with a cropped picture is saved, reopened as saved, modified and deleted', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  await logIn(page)
  await open(page, '#/home/enter/enter')
  await entry(page).locator('[data-picture-placeholder]').waitFor()
  expect(await entry(page).locator('[data-enter-title]').textContent()).toContain('Enter items')

  // Picture: album, the simulated album answers with its test card, cut at 4:3.
  await entry(page).locator('[data-picture]').click()
  await page.locator('.van-action-sheet__item', { hasText: 'Album' }).click()
  // The picture can be supplied only once the app is asking for one, so the test waits for that
  // request to be pending.
  await page.waitForFunction(() => (window as unknown as SimWindow).__tidewellCamera?.state.waiting)
  await page.evaluate(async () => {
    const camera = (window as unknown as SimWindow).__tidewellCamera!
    camera.supply(await camera.sample())
  })
  const cropper = page.locator('[data-route="home/cropping/cropping"]')
  await cropper.locator('cropper-selection').waitFor()
  // 4:3 is already selected when the cropper opens, as the second test checks. Choosing 16:9 first
  // makes the click on 4:3 a real change.
  await cropper.locator('[data-ratio="16:9"]').click()
  await cropper.locator('[data-ratio="4:3"]').click()
  await cropper.locator('[data-cut]').click()
  await entry(page).locator('[data-picture-img]').waitFor()

  await entry(page).locator('[data-name] input').fill('Passport')
  // Class of three levels through the folded picker.
  await entry(page).locator('[data-class]').click()
  const picker = page.locator('[data-class-picker]')
  // The columns are worked from left to right because the choices in each one hang on the class
  // picked before it.
  await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: 'Documents' }).click()
  await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: 'Travel' }).click()
  await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: 'Passports' }).click()
  await picker.locator('.van-picker__confirm').click()
  expect(await value(page, 'data-class')).toBe('Documents Travel Passports')

  await entry(page).locator('[data-position]').click()
  await page.locator('.van-action-sheet__item', { hasText: '卧室' }).click()
  await expect.poll(() => value(page, 'data-position')).toBe('卧室')
  expect(await value(page, 'data-master')).toBe('demo')
  await entry(page).locator('[data-money] input').fill('12.5')

  expect(await entry(page).locator('[data-author]').count()).toBe(0)
  await entry(page).locator('[data-end-date]').click()
  // The anchored pattern matches only a cell whose whole text is 28.
  await page.locator('[data-calendar] .van-calendar__month').first().locator('.van-calendar__day', { hasText: /^28$/ }).click()
  const now = new Date()
  const expiry = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-28`
  await expect.poll(() => value(page, 'data-end-date')).toBe(expiry)

  // A bad amount stops the save and keeps what was typed.
  await entry(page).locator('[data-money] input').fill('1.234')
  await entry(page).locator('[data-save]').click()
  await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('Please enter the correct amount')
  expect(rows()).toEqual([])
  expect(await value(page, 'data-name')).toBe('Passport')
  await entry(page).locator('[data-money] input').fill('12.5')

  await entry(page).locator('[data-save]').click()
  await page.locator('.van-dialog', { hasText: 'Do you need to bind tags' }).waitFor()
  // Declining to bind a tag still keeps the item: the app goes to the main page and the row is
  // there below.
  await page.locator('.van-dialog__cancel').click()
  await page.locator('[data-main-page]').waitFor()

  const [saved] = rows()
  expect(saved).toMatchObject({ name: 'Passport', class_a_id: 4, class_b_id: travel, class_c_id: passports, money: 12.5, end_date: expiry })
  // The position's id is looked up by name, so the test does not depend on the order in which the
  // starter positions were made.
  expect(saved.position_id).toBe((server.svc.db.prepare("SELECT id FROM positions WHERE name = '卧室'").get() as { id: number }).id)
  expect(saved.file).toMatch(/^[0-9a-f]{32}\.png$/)
  // 400 by 300 is the 4:3 cut, measured in the file on disk and not in the page.
  expect(pngSize(path.join(server.svc.uploadDir, 'ShowPicture', saved.file))).toEqual([400, 300])

  // Reopened: every field as saved, in the recorded mode.
  await open(page, `#/home/enter/enter?id=${saved.id}`)
  await entry(page).locator('[data-float-bar]').waitFor()
  // The fields are filled after the page appears, so the name is polled before the others are
  // read.
  await expect.poll(() => value(page, 'data-name')).toBe('Passport')
  expect(await entry(page).locator('[data-enter-title]').textContent()).toContain('Edit Item')
  expect(await value(page, 'data-class')).toBe('Documents Travel Passports')
  await expect.poll(() => value(page, 'data-position')).toBe('卧室')
  expect(await value(page, 'data-master')).toBe('demo')
  expect(await value(page, 'data-money')).toBe('12.5')
  expect(await value(page, 'data-end-date')).toBe(expiry)
  expect(await value(page, 'data-create-date')).toBe(saved.create_date)
  expect(await entry(page).locator('[data-picture-img]').getAttribute('src')).toContain(`/APP/ShowPicture/${saved.file}`)
  // `naturalWidth` stays 0 for an image that did not load, so 400 shows that the server really
  // delivered the stored picture.
  expect(await entry(page).locator('[data-picture-img]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400)
  expect(await entry(page).locator('[data-bind]').count()).toBe(1)

  // Modified through the expanded layout: a class of one level and a new name and value.
  await entry(page).locator('[data-layout]').click()
  // Replaces a class of three levels by one of a single level. The comparison below expects the
  // second and third level to become null, while expiry, creation date and picture file stay as
  // they were.
  await entry(page).locator('[data-class-chips] [data-chip="Digital"]').click()
  await entry(page).locator('[data-name] input').fill('Passport II')
  await entry(page).locator('[data-money] input').fill('20')
  await entry(page).locator('[data-save]').click()
  await expect.poll(() => rows()[0]?.name).toBe('Passport II')
  expect(rows()[0]).toMatchObject({ class_a_id: 5, class_b_id: null, class_c_id: null, money: 20, end_date: expiry, create_date: saved.create_date, file: saved.file })
  await page.locator('[data-main-page]').waitFor()

  // Deleted after the question.
  await open(page, `#/home/enter/enter?id=${saved.id}`)
  // Waits until the item has loaded, so that the delete button acts on a filled page.
  await expect.poll(() => value(page, 'data-name')).toBe('Passport II')
  await entry(page).locator('[data-delete]').click()
  await page.locator('.van-dialog', { hasText: 'Are you sure you want to delete it?' }).waitFor()
  await page.locator('.van-dialog__confirm').click()
  await page.locator('[data-main-page]').waitFor()
  expect(rows()).toEqual([])
  expect(errors).toEqual([])
  await context.close()
})

test('with the browser camera, the picked file opens the cropper; going back uncut hands nothing over', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true', { deviceMode: 'real' })
  await logIn(page)
  await open(page, '#/home/enter/enter')
  await entry(page).locator('[data-picture-placeholder]').waitFor()
  // The page draws a plain 640 by 480 picture itself, so no image file is needed. Only the base64
  // part after the comma of the data URL comes back, and `Buffer` decodes it.
  const png = Buffer.from(
    await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 640
      canvas.height = 480
      const g = canvas.getContext('2d')!
      g.fillStyle = '#2b6cb0'
      g.fillRect(0, 0, 640, 480)
      return canvas.toDataURL('image/png').split(',')[1]
    }),
    'base64',
  )
  await entry(page).locator('[data-picture]').click()
  // Listening starts before the click, since the chooser's event could otherwise fire before
  // anyone waits for it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: 'Camera' }).click()
  const picked = await chooser
  // `environment` asks a phone for its rear camera; it also tells this input from a plain file
  // picker.
  expect(await picked.element().getAttribute('capture')).toBe('environment')
  await picked.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png })

  const cropper = page.locator('[data-route="home/cropping/cropping"]')
  // Waits for `attached` only, so the element need not be visible yet.
  await cropper.locator('cropper-image').waitFor({ state: 'attached' })
  expect(await cropper.locator('[data-ratio="4:3"]').getAttribute('class')).toContain('on')
  await page.goBack()
  await entry(page).locator('[data-picture-placeholder]').waitFor()
  // A cut picture left under this key could be taken up by the entry page later, so leaving uncut
  // must store nothing.
  expect(await page.evaluate(() => localStorage.getItem('tidewell.cropping'))).toBeNull()
  expect(errors).toEqual([])
  await context.close()
})
