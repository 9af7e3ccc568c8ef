import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { follow, logIn, openApp, type Running, startRig, stopRig } from './harness'

// What a user meets when the simulated outside world waits for an answer, or
// refuses: the chip of the simulator panel names what waits and opens the
// panel at it, without covering the app's controls; a payment that cannot be
// made says why; a cancelled scan says nothing.

let server: Running
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await startRig())
})
afterAll(() => stopRig(server, browser))

const chip = (page: Page) => page.locator('[data-sim-panel] .sim-toggle')
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()

/** Asserts that the chip, and nothing else of the simulator, shows over the page, and that it covers none of `controls`. */
async function waitsOnChip(page: Page, label: string, controls: string[]): Promise<void> {
  await expect.poll(() => chip(page).getAttribute('data-sim-waiting')).toBe(label)
  expect(await page.locator('.sim-body').count()).toBe(0)
  const box = (await chip(page).boundingBox())!
  for (const selector of controls) {
    for (const other of await page.locator(selector).all()) {
      const b = await other.boundingBox()
      if (!b) continue
      const apart = box.x + box.width <= b.x || b.x + b.width <= box.x || box.y + box.height <= b.y || b.y + b.height <= box.y
      expect(apart, `the chip covers ${selector}`).toBe(true)
    }
  }
}

async function loggedIn(locale: string, deviceMode: 'sim' | 'real' = 'sim') {
  const app = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true', { locale, platform: 'android', deviceMode })
  await logIn(app.page)
  return app
}

/** A default delivery address for the logged-in demo account, made through the shop service. */
async function withAddress(page: Page): Promise<void> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tidewell.secure.token') ?? 'null') as string)
  const res = await fetch(server.url + 'SHOP/addAddress', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ id: 0, name: '张三', phone: '13500000000', address: '广东省 广州市 天河区', addressDesc: '体育西路1号', isDefault: 1 }),
  })
  expect((await res.json()).result).toBe(0)
}

async function buyOneTag(page: Page) {
  await follow(page, '#/my/shoppingMall/goods/detail?id=2')
  const goods = top(page, 'my/shoppingMall/goods/detail')
  await goods.locator('[data-goods-name]', { hasText: '智能防丢标签' }).waitFor()
  await goods.locator('[data-goods-buy]').click()
  await goods.locator('[data-buy-address]', { hasText: '张三' }).waitFor()
  await goods.locator('[data-buy-confirm]').click()
  return goods
}

/** The newest order's stored state (1 unpaid until the shop has taken the cashier's answer). */
const orderStatus = () => (server.svc.db.prepare('SELECT status FROM shop_orders ORDER BY seq DESC LIMIT 1').get() as { status: number }).status

test('the demo account, logged in by password, pays at the simulated cashier: the chip names the payment and opens the panel at it', async () => {
  const { page, errors, context } = await loggedIn('en-US')
  await withAddress(page)
  const goods = await buyOneTag(page)
  await waitsOnChip(page, 'Pay', ['.page-bar-back', '[data-buy-confirm]', '[data-buy-address]'])

  await chip(page).click()
  const ask = page.locator('[data-sim-chat-payment]')
  await ask.waitFor()
  // The panel opens scrolled to the cashier, which sits below the other devices' sections.
  await expect.poll(async () => {
    const [a, body] = [await ask.boundingBox(), await page.locator('.sim-body').boundingBox()]
    return !!a && !!body && a.y >= body.y && a.y + a.height <= body.y + body.height
  }).toBe(true)
  expect(await page.locator('[data-sim-chat-amount]').innerText()).toBe('39.00')
  await page.locator('[data-sim-chat-pay]').click()
  // Paid: the goods page goes back, and the chip has nothing more to name.
  await goods.waitFor({ state: 'detached' })
  expect(server.svc.db.prepare('SELECT state FROM chat_payments').all()).toEqual([{ state: 'paid' }])
  expect(await chip(page).getAttribute('data-sim-waiting')).toBeNull()
  expect(errors).toEqual([])
  await context.close()
})

test('without a chat platform a payment says, in the user’s language, that it is not available here', async () => {
  const { page, errors, context } = await loggedIn('ja-JP', 'real')
  await withAddress(page)
  const goods = await buyOneTag(page)
  await page.locator('.van-toast', { hasText: 'ここでは支払いできません' }).waitFor()
  expect(await goods.locator('[data-buy-popup]').isVisible()).toBe(true)
  expect(orderStatus()).toBe(1)
  expect(errors).toEqual([])
  await context.close()
})

test('the my tab’s scan waits on the chip; cancelled in the panel it shows no platform text', async () => {
  const { page, errors, context } = await loggedIn('ja-JP')
  await page.locator('[data-nav-entry]').nth(2).click()
  await page.locator('[data-my-tab]').waitFor()
  await page.locator('[data-my-scan]').click()
  await waitsOnChip(page, 'Scan', ['[data-my-scan]', '[data-nav-entry]'])
  await chip(page).click()
  await page.locator('[data-sim-scanner-cancel]').click()
  await expect.poll(() => chip(page).getAttribute('data-sim-waiting')).toBeNull()
  await page.waitForTimeout(300)
  expect(await page.locator('.van-toast:visible').allTextContents()).toEqual([])
  expect(errors).toEqual([])
  await context.close()
})

test('a picture wanted by the entry form waits on the chip, never over the title bar', async () => {
  const { page, errors, context } = await loggedIn('zh-CN')
  await follow(page, '#/home/enter/enter')
  const enter = top(page, 'home/enter/enter')
  await enter.locator('[data-picture]').click()
  await page.locator('.van-action-sheet__item').first().click()
  await expect.poll(() => chip(page).getAttribute('data-sim-waiting')).toMatch(/Camera|Album/)
  expect(await page.locator('[data-sim-camera]').count()).toBe(0)
  await waitsOnChip(page, (await chip(page).getAttribute('data-sim-waiting'))!, ['.page-bar-back', '.nav-bar-back', '[data-nav-back]'])
  await chip(page).click()
  await page.locator('[data-sim-camera-cancel]').click()
  await expect.poll(() => chip(page).getAttribute('data-sim-waiting')).toBeNull()
  expect(errors).toEqual([])
  await context.close()
})
