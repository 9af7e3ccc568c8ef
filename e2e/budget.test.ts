import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openApp, type Running, startRig, stopRig } from './harness'

let server: Running
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await startRig())
})
afterAll(() => stopRig(server, browser))

/** The scripts asked for before the first screen had painted, gzipped; what loads after it does not count. */
async function firstScreenScripts(deviceMode: 'sim' | 'real' | undefined): Promise<{ total: number; listing: string; later: number }> {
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
  const { page, context } = await openApp(browser, server.url, '', { deviceMode, platform: 'android', beforeLoad: watch })
  await page.locator('[data-main-page]').waitFor()
  await page.waitForFunction(() => performance.getEntriesByName('tidewell-first-screen').length > 0)
  await page.waitForLoadState('networkidle')
  const before = await page.evaluate(() => {
    const mark = performance.getEntriesByName('tidewell-first-screen')[0].startTime
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < mark)
      .map((e) => e.name)
  })
  await context.close()
  const counted = [...scripts].filter(([u]) => before.includes(u))
  const total = counted.reduce((a, [, n]) => a + n, 0)
  return { total, later: scripts.size - counted.length, listing: counted.map(([u, n]) => `${u.split('/').pop()} ${n}`).join('\n') }
}

// The first screen (main page on its home tab) must stay light: every script
// it loads before it has painted, gzipped, under 100 KB. Measured as `npm start`
// serves it (simulated devices) and with real devices, as shipped.
test.each([
  ['as npm start serves it', undefined],
  ['with real devices', 'real' as const],
])('the first screen loads under 100 KB of gzipped script %s', async (_name, mode) => {
  const { total, listing, later } = await firstScreenScripts(mode)
  console.log(`first screen ${mode ?? 'served'}: ${(total / 1024).toFixed(1)} KB gzipped, ${later} scripts after it`)
  if (process.env.BUDGET_LIST) console.log(listing)
  expect(total, listing).toBeLessThan(100 * 1024)
  // The deferred part does load: the device code and, when simulated, the panel.
  expect(later).toBeGreaterThan(0)
})
