/*
 * Covers how the main page starts: the consent question, the log-in notice in three languages, the
 * bottom bar's tabs and a shared link that leads on to another page. Each test opens a page with
 * its own platform or locale, then reads the outcome from the DOM, from localStorage or from the
 * address bar. Where a test needs an account, it skips the log-in form and plants the session
 * directly, then reloads.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { passwordDigest } from '../server/auth'
import { openApp, type Running, startRig, stopRig } from './harness'

let server: Running
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await startRig())
})
afterAll(() => stopRig(server, browser))

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('tidewell.' + k), key)

/** Route and query of the page on top, read back from the address bar. */
async function topPage(page: Page): Promise<{ route: string; query: Record<string, string> }> {
  // The hash starts with "#/", which slice(2) drops, so "#/plan/x?id=5" gives route "plan/x" and
  // query { id: "5" }. Splitting comes before decoding, so an encoded "&" or "=" inside a value
  // cannot be mistaken for a separator.
  const hash = await page.evaluate(() => location.hash)
  const [path, search = ''] = hash.slice(2).split('?')
  const query: Record<string, string> = {}
  // Without a query, search is the empty string and split still returns one empty piece; the
  // filter drops it, leaving an empty record.
  for (const piece of search.split('&').filter(Boolean)) {
    const eq = piece.indexOf('=')
    query[decodeURIComponent(piece.slice(0, eq))] = decodeURIComponent(piece.slice(eq + 1))
  }
  return { route: path!, query }
}

test('first start on an iOS-like phone asks for consent; agreeing stores the flag and it does not ask again', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '', { platform: 'ios' })
  await page.locator('[data-main-page]').waitFor()
  const consent = page.locator('[data-consent]')
  await consent.waitFor()
  expect(await consent.textContent()).toContain('User Agreement and Privacy Policy')
  // Null here and "true" after the click tie the flag to agreeing, not merely to opening the page.
  expect(await stored(page, 'isHasLogin')).toBeNull()
  await page.locator('[data-consent-agree]').click()
  await consent.waitFor({ state: 'detached' })
  expect(await stored(page, 'isHasLogin')).toBe('true')
  await page.reload()
  await page.locator('[data-home-tab]').waitFor()
  // Counted only once the home tab is up, since a zero read during loading would prove nothing.
  expect(await consent.count()).toBe(0)
  expect(errors).toEqual([])
  await context.close()
})

test('first start on Android does not ask', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '', { platform: 'android' })
  await page.locator('[data-home-tab]').waitFor()
  expect(await page.locator('[data-consent]').count()).toBe(0)
  // On Android the flag is already set although no question was shown.
  expect(await stored(page, 'isHasLogin')).toBe('true')
  expect(errors).toEqual([])
  await context.close()
})

test.each([
  ['en-US', 'Please log in first'],
  ['ja-JP', '先にログインしてください'],
  ['zh-CN', '请先登录'],
])('a first start in %s says a log-in is needed, never that one expired, and opens no dialog', async (locale, asked) => {
  const { page, errors, context } = await openApp(browser, server.url, '', { platform: 'android', locale })
  await page.locator('[data-home-tab]').waitFor()
  await page.locator('.van-toast', { hasText: asked }).waitFor()
  // All toasts present are read, after the expected one has appeared, so a second notice about an
  // expired log-in would be caught beside it.
  expect(await page.locator('.van-toast').allTextContents()).not.toContainEqual(expect.stringMatching(/expired|有効期限|已失效/))
  expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  expect(errors).toEqual([])
  await context.close()
})

/** Logs the demo account in the way the log-in page leaves it: token and user record stored. */
async function logIn(page: Page): Promise<void> {
  // The request goes out from the test process, not from the page. The page must already be on the
  // server's origin when the answer is written, because localStorage is kept per origin.
  const res = await fetch(server.url + 'APP/UNIAPP2/APPLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'demo', password: passwordDigest('tidewell123'), imageUrl: '', userName: 'demo', mobileId: 'e2e' }),
  })
  const { data } = (await res.json()) as { data: { token: string; userInfo: unknown } }
  await page.evaluate((d) => {
    localStorage.setItem('tidewell.secure.token', JSON.stringify(d.token))
    localStorage.setItem('tidewell.userInfo', JSON.stringify(d.userInfo))
  }, data)
  // The reload starts the app afresh with the planted token and user record in storage.
  await page.reload()
}

test('the bottom bar switches tabs, labelled in the phone’s language', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '', { platform: 'android', locale: 'ja-JP' })
  await page.locator('[data-home-tab]').waitFor()
  await logIn(page)
  await page.locator('[data-home-tile]').first().waitFor()
  const entries = page.locator('[data-nav-entry]')
  expect(await entries.allTextContents()).toEqual(['トップページ', '計画', '自分'])
  await entries.nth(1).click()
  await page.locator('[data-plan-tab]').waitFor()
  // A count of zero means the home tab has left the DOM, not that it is just hidden.
  expect(await page.locator('[data-home-tab]').count()).toBe(0)
  await entries.nth(2).click()
  await page.locator('[data-my-tab]').waitFor()
  expect(await page.locator('[data-my-user]').textContent()).toBe('demo')
  await entries.nth(0).click()
  await page.locator('[data-home-tab]').waitFor()
  // The plan list and the user's figures come with their own areas of the back end;
  // until then the local one answers them 404, which the tabs take quietly.
  expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([])
  await context.close()
})

test('a shared bag-check link opens the bag check with every query value whole', async () => {
  // Each string holds characters with a meaning in a URL: "&" and "=" split queries, "%" opens an
  // escape, "#" starts a fragment and "+" can be read as a space. A missing or doubled decoding
  // step would change the value compared below.
  const state = JSON.stringify([12, 'a&b=c', '50% off', '#tag', 'x+y'])
  const link = '#/pages/index/index?planInventoryId=' + encodeURIComponent('5') + '&planInventoryState=' + encodeURIComponent(state)
  const { page, errors, context } = await openApp(browser, server.url, link, { platform: 'android' })
  // The link names the main page, so the app has to move on by itself before the address bar is
  // read.
  await page.waitForFunction(() => location.hash.startsWith('#/plan/planInventory/planInventory'))
  expect(await topPage(page)).toEqual({ route: 'plan/planInventory/planInventory', query: { id: '5', planInventoryState: state } })
  // Back lands on the main page the link came in through.
  await page.goBack()
  await page.locator('[data-main-page]').waitFor()
  expect(errors).toEqual([])
  await context.close()
})
