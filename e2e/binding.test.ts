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

interface SimWindow {
  __tidewellCamera?: { state: { waiting: unknown }; supply(picture: Blob): void }
  __tidewellSim: { handheld: { name: string; linked: boolean; finding: unknown; field: { epc: string; tid?: string }[] } }
}

interface Row {
  id: number
  name: string
  remark: string
  money: number | null
  file: string
  epc: string
  tid: string
}
const row = (name: string) => server.svc.db.prepare('SELECT * FROM assets WHERE name = ?').get(name) as Row | undefined

const entry = (page: Page) => page.locator('[data-route="home/enter/enter"]').last()
const value = (page: Page, field: string) => entry(page).locator(`[${field}] input, [${field}] textarea`).first().inputValue()
const lastToast = (page: Page) => page.locator('.van-toast').last().textContent()

/** Opens a page inside the running app, as a link followed in the app does: the handheld's link stays. */
async function follow(page: Page, hash: string) {
  await page.evaluate((h) => (location.hash = h), hash)
}

async function confirm(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

const handheld = (page: Page) =>
  page.evaluate(() => {
    const h = (window as unknown as SimWindow).__tidewellSim.handheld
    return { name: h.name, linked: h.linked, finding: h.finding, tag: h.field[0] }
  })

async function open(page: Page, hash: string) {
  await page.goto('about:blank')
  await page.goto(server.url + hash)
}

/** Answers the open code scan from the simulator panel: a text read, or a cancel. */
async function scan(page: Page, text: string | null) {
  const panel = page.locator('[data-sim-panel]')
  await panel.locator('.sim-toggle').click()
  await panel.locator('[data-sim-scanner-open]').waitFor()
  if (text === null) await panel.locator('[data-sim-scanner-cancel]').click()
  else {
    await panel.locator('[data-sim-scanner-text]').fill(text)
    await panel.locator('[data-sim-scanner-send]').click()
  }
  // Closed again: open, the panel lies over the page's controls.
  await panel.locator('.sim-toggle').click()
}

/** Hands the waiting album pick a picture drawn in the page: a line of dark text on white, or white only. */
async function supplyText(page: Page, text: string) {
  await page.waitForFunction(() => (window as unknown as SimWindow).__tidewellCamera?.state.waiting)
  await page.evaluate(async (line) => {
    const canvas = document.createElement('canvas')
    canvas.width = 900
    canvas.height = 300
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, 900, 300)
    ctx.fillStyle = '#111'
    ctx.font = 'bold 40px "DejaVu Sans Mono", monospace'
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.fillText(line, 450, 150)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
    ;(window as unknown as SimWindow).__tidewellCamera!.supply(blob)
  }, text)
}

/** Class, position and owner of a new item, then "Complete storage", answering the binding question. */
async function save(page: Page, bind: boolean) {
  await entry(page).locator('[data-class]').click()
  const picker = entry(page).locator('[data-class-picker]')
  await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: 'Daily use' }).click()
  await picker.locator('.van-picker__confirm').click()
  await entry(page).locator('[data-position]').click()
  await page.locator('.van-action-sheet__item', { hasText: '书房' }).click()
  await expect.poll(() => value(page, 'data-position')).toBe('书房')
  await entry(page).locator('[data-save]').click()
  const question = page.locator('.van-dialog', { hasText: 'Do you need to bind tags' })
  await question.waitFor()
  await question.locator(bind ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
}

test('without a handheld: a bar code fills the form, a scanned anti-loss code binds, Seek opens the finder; a photographed TID binds', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  await logIn(page)
  await open(page, '#/home/enter/enter')
  await entry(page).locator('[data-scan-zone]').waitFor()

  // A code that nobody knows: the commodity source says so and the form stays.
  await entry(page).locator('[data-name] input').fill('Something')
  await entry(page).locator('[data-scan-zone]').click()
  await scan(page, '1234567890128')
  await expect.poll(() => lastToast(page)).toContain('No product was found for this code')
  expect(await value(page, 'data-name')).toBe('Something')
  expect(await entry(page).locator('[data-picture-img]').count()).toBe(0)

  // A code of the local catalogue fills name, notes, value and picture.
  await entry(page).locator('[data-scan-zone]').click()
  await scan(page, '6901234567892')
  await expect.poll(() => value(page, 'data-name')).toBe('矿泉水 550ml')
  expect(await value(page, 'data-remark')).toBe('饮料')
  expect(await value(page, 'data-money')).toBe('2.00')
  const img = entry(page).locator('[data-picture-img]')
  expect(await img.getAttribute('src')).toMatch(/\/ShowPicture\/catalogue-goods-water\.png$/)
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(320)

  // Saved; binding accepted with no handheld: the QR scan reads an anti-loss code.
  await save(page, true)
  await scan(page, 'FYT_AB12')
  await expect.poll(() => row('矿泉水 550ml')?.tid).toBe('fyt_ab12')
  expect(row('矿泉水 550ml')).toMatchObject({ remark: '饮料', money: 2, file: 'catalogue-goods-water.png' })
  await entry(page).locator('[data-seek]').waitFor()

  // Seek on an anti-loss tag opens the finder page with the item.
  await entry(page).locator('[data-seek]').click()
  await page.locator('[data-route="home/antiLossSearch/antiLossSearch"]').waitFor()
  const info = JSON.parse(new URLSearchParams(decodeURIComponent(page.url()).split('?')[1] ?? '').get('info') ?? 'null')
  expect(info).toMatchObject({ deviceName: 'fyt_ab12', goodsName: '矿泉水 550ml', goodsId: row('矿泉水 550ml')!.id })
  expect(info.goodsImg).toMatch(/catalogue-goods-water\.png$/)

  // A second item: the scan is cancelled, the TID pop-up opens and takes a photographed number.
  await open(page, '#/home/enter/enter')
  await entry(page).locator('[data-name] input').fill('Key ring')
  await save(page, true)
  await scan(page, null)
  const tidPopup = page.locator('[data-tid-popup]')
  await tidPopup.waitFor()
  expect(await tidPopup.locator('input').inputValue()).toBe('')

  // A picture with nothing on it reads nothing: the field stays empty.
  await tidPopup.locator('[data-code-popup-picture]').click()
  await page.locator('.van-action-sheet__item', { hasText: 'Album' }).click()
  await supplyText(page, '')
  await page.locator('[data-route="home/cropping/cropping"] [data-cut]').click()
  await expect.poll(() => lastToast(page)).toContain('No text could be read from the picture')
  expect(await tidPopup.locator('input').inputValue()).toBe('')

  await tidPopup.locator('[data-code-popup-picture]').click()
  await page.locator('.van-action-sheet__item', { hasText: 'Album' }).click()
  await supplyText(page, 'E28011912000A1B2C3D4E5F6')
  await page.locator('[data-route="home/cropping/cropping"] [data-cut]').click()
  await expect.poll(() => tidPopup.locator('input').inputValue(), { timeout: 20_000 }).toBe('E28011912000A1B2C3D4E5F6')

  await tidPopup.locator('[data-code-popup-submit]').click()
  await expect.poll(() => row('Key ring')?.tid).toBe('e28011912000a1b2c3d4e5f6')
  await entry(page).locator('[data-seek]').waitFor()
  await tidPopup.waitFor({ state: 'hidden' })
  expect(errors).toEqual([])
  await context.close()
})

test('with the handheld: it reads the tag for a new item, a second item takes the tag over, Seek finds it, and out of reach a text wakes it', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  await logIn(page)
  const db = server.svc.db
  const { tag } = await handheld(page)

  // Connected from the device page, as a user does.
  await follow(page, '#/my/myDevice/myDevice')
  const dev = page.locator('[data-route="my/myDevice/myDevice"]').last()
  await dev.locator('[data-search-button]').click()
  await dev.locator('[data-nearby]').first().click()
  await confirm(page, 'Are you sure to connect the device?')
  await dev.locator('[data-model-picture]').waitFor({ timeout: 20_000 })
  await dev.locator('[data-mask]').waitFor({ state: 'detached', timeout: 15_000 })
  await expect.poll(async () => (await handheld(page)).linked).toBe(true)

  // A new item: binding accepted, the handheld reads the tag in its field.
  await follow(page, '#/home/enter/enter')
  await entry(page).locator('[data-name] input').fill('Umbrella')
  await save(page, true)
  await expect.poll(() => row('Umbrella')).toMatchObject({ epc: tag.epc, tid: tag.tid })
  await expect.poll(() => lastToast(page)).toContain('Binding successful')
  await entry(page).locator('[data-seek]').waitFor()

  // A second item takes the same tag over once the user agrees. (A link to the
  // very address shown opens nothing, so this one carries the class.)
  await follow(page, '#/home/enter/enter?oneLevel=6')
  await entry(page).locator('[data-name] input').fill('Umbrella 2')
  await save(page, true)
  await confirm(page, 'You have already used this tag to bind other items')
  await expect.poll(() => row('Umbrella 2')?.tid).toBe(tag.tid)
  expect(row('Umbrella')).toMatchObject({ epc: '', tid: '' })
  await entry(page).locator('[data-seek]').waitFor()

  // Seek: the handheld searches by TID behind the overlay; its cancel stops the search.
  await entry(page).locator('[data-seek]').click()
  const overlay = entry(page).locator('[data-handheld-overlay]')
  await overlay.waitFor()
  await expect.poll(async () => (await handheld(page)).finding).toEqual({ tid: tag.tid })
  await overlay.locator('[data-overlay-cancel]').click()
  await overlay.waitFor({ state: 'hidden' })
  await expect.poll(async () => (await handheld(page)).finding).toBeNull()

  // Out of reach with a SIM on record: the wake-up text goes out instead of a Bluetooth find.
  const panel = page.locator('[data-sim-panel]')
  await panel.locator('.sim-toggle').click()
  await panel.locator('[data-sim-handheld-drop]').click()
  await panel.locator('.sim-toggle').click()
  await expect.poll(async () => (await handheld(page)).linked).toBe(false)
  db.prepare("UPDATE device_bindings SET phone_number = '13900000000'").run()
  await page.evaluate(() => localStorage.setItem('tidewell.SIM', '13900000000'))
  // The app takes one device tap per 300 ms; let the last one age.
  await page.waitForTimeout(400)
  await entry(page).locator('[data-seek]').click()
  await confirm(page, 'Do you want to use SMS to wake up and search for items?')
  await expect.poll(() => lastToast(page)).toContain('Remote search sent')
  // The text is in the local text inbox, addressed to the SIM on record.
  expect(server.svc.delivery.inbox().map((m) => ({ phone_number: m.to, content: m.text }))).toEqual([{ phone_number: '13900000000', content: 'tid:' + tag.tid }])
  expect((await handheld(page)).finding).toBeNull()
  expect(errors).toEqual([])
  await context.close()
})
