/*
 * Opens the built app in a browser and checks that its start page, unknown routes and the way back
 * work. One server and browser serve all three tests, while each test opens and closes its own
 * context and ends by checking the console errors gathered in it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { openApp, type Running, startRig, stopRig } from './harness'

let server: Running
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await startRig())
})
afterAll(() => stopRig(server, browser))

test('the built app opens on the main page without console errors', async () => {
  const { page, errors, context } = await openApp(browser, server.url)
  await page.locator('[data-main-page]').waitFor()
  expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
  expect(errors).toEqual([])
  await context.close()
})

test('a link to an unknown route opens the placeholder, and back returns to the main page', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '#/my/nowhere/page?x=a%26b')
  await page.locator('[data-placeholder]').waitFor()
  expect(await page.locator('[data-placeholder]').textContent()).toContain('my/nowhere/page')
  await page.goBack()
  await page.locator('[data-main-page]').waitFor()
  expect(errors).toEqual([])
  await context.close()
})

test('a hash link followed inside the running app opens its page; back returns', async () => {
  const { page, errors, context } = await openApp(browser, server.url)
  await page.locator('[data-main-page]').waitFor()
  // The JSON is encoded because its & would otherwise split the query. Setting the hash navigates
  // inside the running document, unlike the previous test, which starts on the link.
  await page.evaluate(() => (location.hash = '#/my/elsewhere/page?info=' + encodeURIComponent('{"a":"x&y"}')))
  await page.locator('[data-placeholder]').waitFor()
  expect(await page.locator('[data-placeholder]').textContent()).toContain('my/elsewhere/page')
  await page.goBack()
  await page.locator('[data-main-page]:visible').waitFor()
  expect(await page.locator('[data-placeholder]').count()).toBe(0)
  // Messages mentioning 404 are left out here; other errors still fail the test.
  expect(errors.filter((e) => !e.includes('404'))).toEqual([])
  await context.close()
})
