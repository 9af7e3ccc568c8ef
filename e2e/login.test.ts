/*
 * Drives the log-in page in a real browser against a server running in the test process, which
 * lets the checks compare three sides: what the page shows, what it leaves in localStorage and how
 * many rows the tokens table holds. One server and one browser serve the whole file, while each
 * test opens its own page and closes its context at the end. The table therefore keeps rows from
 * earlier tests, and token counts are compared as differences.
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

const LOGIN = '#/pages/login/appLogin?AppLoginShow=true'
const tokensIssued = () => (server.svc.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n
/**
 * Yields the raw strings in the fixed order log-in info, token, user record, with null for a
 * missing key. Callers destructure by position, and a page that stored nothing gives [null, null,
 * null].
 */
const stored = (page: Page) =>
  page.evaluate(() => ['loginInfo', 'token'].map((k) => localStorage.getItem('tidewell.secure.' + k)).concat(localStorage.getItem('tidewell.userInfo')))

async function fill(page: Page, account: string, password: string) {
  await page.locator('[data-login-page] [data-account] input').fill(account)
  await page.locator('[data-login-page] [data-password] input').fill(password)
  await page.locator('[data-login-page] [data-terms]').click()
  await page.locator('[data-login-page] [data-login]').click()
}

test('log in with the demo account, land on the main page; a reload replays the stored log-in', async () => {
  const { page, errors, context } = await openApp(browser, server.url, LOGIN)
  await page.locator('[data-slogan]').waitFor()
  const logins: string[] = []
  // Listening starts before the form is sent so the first answer is caught. The listener belongs
  // to the page and outlives a reload, so the replayed log-in lands in the same array as entry 2.
  page.on('response', async (res) => {
    if (res.url().includes('/UNIAPP2/APPLogin')) logins.push(JSON.stringify(await res.json()))
  })
  await fill(page, 'demo', 'tidewell123')
  await page.locator('[data-main-page]').waitFor()
  expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
  const [loginInfo, token, userInfo] = await stored(page)
  expect(JSON.parse(loginInfo!)).toMatchObject({ account: 'demo', password: passwordDigest('tidewell123'), userName: 'demo' })
  expect(JSON.parse(token!)).toMatch(/^[\w-]{40,}$/)
  expect(JSON.parse(userInfo!)).toMatchObject({ name: 'demo' })
  expect(logins).toHaveLength(1)

  // Read after the first log-in has finished, so the reload alone accounts for the one extra row
  // expected below.
  const before = tokensIssued()
  await page.reload()
  await page.locator('[data-main-page]').waitFor()
  await expect.poll(() => logins.length).toBe(2)
  expect(JSON.parse(logins[1])).toMatchObject({ result: 0 })
  expect(tokensIssued()).toBe(before + 1)
  const [, tokenAfter] = await stored(page)
  // A differing token shows that the replay stored its new answer over the old one.
  expect(tokenAfter).not.toBe(token)
  expect(errors).toEqual([])
  await context.close()
})

test('a wrong password shows the back end description and stores nothing', async () => {
  const { page, errors, context } = await openApp(browser, server.url, LOGIN)
  await page.locator('[data-login-page]').waitFor()
  await fill(page, 'demo', 'wrong')
  await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('Wrong account or password')
  expect(await stored(page)).toEqual([null, null, null])
  expect(await page.locator('[data-login-page]').isVisible()).toBe(true)
  expect(errors).toEqual([])
  await context.close()
})

test('with the back end unreachable the failure toast shows and nothing is stored', async () => {
  const { page, errors, context } = await openApp(browser, server.url, LOGIN)
  await page.locator('[data-login-page]').waitFor()
  // The route must be in place before the form is sent. Only the log-in call is cut off; the page
  // itself has already loaded from the server.
  await page.route('**/UNIAPP2/APPLogin*', (route) => route.abort('connectionrefused'))
  await fill(page, 'demo', 'tidewell123')
  await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('登录失败，请重试!')
  expect(await stored(page)).toEqual([null, null, null])
  // The browser reports the refused connection itself; nothing else may fail.
  expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([])
  await context.close()
})
