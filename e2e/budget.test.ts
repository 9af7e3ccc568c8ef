import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, startServer, type Running } from './harness'

let server: Running
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

// The first screen (main page on its home tab) must stay light: every script
// it loads, gzipped, under 120 KB. Measured with real devices, as shipped.
test('the first screen loads under 120 KB of gzipped script', async () => {
  const scripts = new Map<string, number>()
  const watch = (p: Page) =>
    p.on('response', async (res) => {
      if (!res.url().endsWith('.js')) return
      try {
        scripts.set(res.url(), gzipSync(await res.body()).length)
      } catch {
        /* a response without a body */
      }
    })
  const { page, context } = await openApp(browser, server.url, '', { deviceMode: 'real', platform: 'android', beforeLoad: watch })
  await page.locator('[data-main-page]').waitFor()
  await page.waitForLoadState('networkidle')
  const total = [...scripts.values()].reduce((a, b) => a + b, 0)
  console.log(`first screen: ${scripts.size} scripts, ${(total / 1024).toFixed(1)} KB gzipped`)
  const listing = [...scripts].map(([u, n]) => `${u.split('/').pop()} ${n}`).join('\n')
  if (process.env.BUDGET_LIST) console.log(listing)
  expect(total, listing).toBeLessThan(120 * 1024)
  await context.close()
})
