import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { logIn, openApp, type Running, startRig, stopRig, follow } from './harness'

// The shop in Chromium against the local back end, its simulated chat
// platform and the shop desk of the simulator panel: an address pasted in,
// an order of two pieces whose payment is refused and then approved from the
// order list, shipped at the desk and followed on the tracking page.

let server: Running
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await startRig())
})
afterAll(() => stopRig(server, browser))

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()
const panel = (page: Page) => page.locator('[data-sim-panel] .sim-toggle')

test('paste an address, order two, refuse then pay, ship and track', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true', { locale: 'zh-CN' })
  await logIn(page)

  // A platform user for the payments. The demo account logs in by password, so
  // the test ties it to that identity the way a platform log-in links an account.
  await panel(page).click()
  await page.locator('[data-sim-chat-nick]').fill('demo')
  await page.locator('[data-sim-chat-create]').click()
  await expect.poll(() => (server.svc.db.prepare('SELECT COUNT(*) AS n FROM chat_identities').get() as { n: number }).n).toBe(1)
  server.svc.db.prepare('UPDATE users SET open_id = (SELECT open_id FROM chat_identities) WHERE account = ?').run('demo')
  await panel(page).click()

  await follow(page, '#/my/shoppingMall/main/index')
  const shop = top(page, 'my/shoppingMall/main/index')
  await shop.locator('[data-shop-addresses]').click()
  await top(page, 'my/shoppingMall/address/list').locator('[data-address-new]').click()
  const form = top(page, 'my/shoppingMall/address/detail')
  await form.locator('[data-address-paste] textarea').fill('张三 13500000000 广东省广州市天河区体育西路1号')
  await form.locator('[data-address-recognise]').click()
  expect(await form.locator('[data-address-region]').innerText()).toContain('广东省 广州市 天河区')
  await form.locator('[data-address-save]').click()
  const list = top(page, 'my/shoppingMall/address/list')
  await list.locator('[data-address-row]', { hasText: '体育西路1号' }).waitFor()

  await list.locator('.page-bar-back').click()
  await shop.locator('[data-product]', { hasText: '智能防丢标签' }).click()
  const goods = top(page, 'my/shoppingMall/goods/detail')
  await goods.locator('[data-goods-name]', { hasText: '智能防丢标签' }).waitFor()
  await goods.locator('[data-goods-buy]').click()
  await goods.locator('[data-buy-address]').click()
  await top(page, 'my/shoppingMall/address/list').locator('[data-address-row]').first().click()
  await goods.locator('[data-buy-address]', { hasText: '张三 体育西路1号' }).waitFor()
  await goods.locator('[data-buy-plus]').click()
  expect(await goods.locator('[data-buy-total]').innerText()).toBe('实付￥78.00')

  // Refused at the cashier: the pop-up stays and the order stays unpaid.
  await goods.locator('[data-buy-confirm]').click()
  await panel(page).click()
  expect(await page.locator('[data-sim-chat-amount]').innerText()).toBe('78.00')
  await page.locator('[data-sim-chat-pay-refuse]').click()
  await panel(page).click()
  await goods.locator('[data-buy-popup]').waitFor()
  const status = () => (server.svc.db.prepare('SELECT status FROM shop_orders').get() as { status: number }).status
  expect(status()).toBe(1)

  // Paid again from the order list, and approved.
  await goods.locator('.van-overlay').click()
  await goods.locator('.page-bar-back').click()
  await shop.locator('[data-shop-orders]').click()
  const orders = top(page, 'my/shoppingMall/order/list')
  await orders.locator('[data-order-state]', { hasText: '待付款' }).waitFor()
  await orders.locator('[data-order-pay]').click()
  await panel(page).click()
  expect(await page.locator('[data-sim-chat-amount]').innerText()).toBe('78.00')
  await page.locator('[data-sim-chat-pay]').click()
  await page.locator('.van-toast', { hasText: '付款成功' }).waitFor()
  await orders.locator('[data-order-state]', { hasText: '待收货' }).waitFor()
  expect(status()).toBe(2)

  // The merchant ships it; the courier answers for the parcel.
  await page.locator('[data-sim-shop-refresh]').click()
  await page.locator('[data-sim-shop-order] [data-sim-shop-move="shipped"]').click()
  await page.locator('[data-sim-shop-note]', { hasText: 'shipped' }).waitFor()
  await panel(page).click()
  await orders.locator('[data-order-tab]', { hasText: '全部' }).click()
  await orders.locator('[data-order-track]').click()
  const tracking = top(page, 'my/shoppingMall/order/logistics')
  await expect.poll(() => tracking.locator('[data-tracking-event]').count()).toBe(2)
  expect(await tracking.locator('[data-tracking-number]').innerText()).toMatch(/^物流单号:TWE\d{10}/)
  expect(await tracking.locator('[data-tracking-event]').first().innerText()).toContain('揽收')

  expect(errors).toEqual([])
  await context.close()
}, 60_000)
