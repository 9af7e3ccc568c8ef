// The first screen on the phone profile, as `npm start` serves it, logged in
// and logged out: gzipped script loaded before it painted, largest paint on a
// cold visit, scripts asked for in the first 5 s, and the home tiles on a cold
// and a repeat visit (hashed assets come from the cache). Figures are medians
// of five runs.
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { median, PHONE, phoneContext, rig, throttle, type Rig } from './browser'
import type { BenchResult } from './run'

const RUNS = 5

/** Watches for the largest paint and for the first home tile (or its stand-in) on screen, in page time. */
const WATCH = (tileSelector: string) => {
  const w = window as unknown as { __bench: { lcp: number; tiles: number } }
  w.__bench = { lcp: 0, tiles: 0 }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.lcp = Math.max(w.__bench.lcp, e.startTime)
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const seen = new MutationObserver(() => {
    if (w.__bench.tiles || !document.querySelector(tileSelector)) return
    requestAnimationFrame(() => setTimeout(() => (w.__bench.tiles = performance.now())))
    seen.disconnect()
  })
  document.addEventListener('DOMContentLoaded', () => seen.observe(document.body, { childList: true, subtree: true }))
}

async function visit(page: Page, url: string): Promise<{ lcp: number; tiles: number }> {
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __bench: { tiles: number } }).__bench.tiles > 0, undefined, { timeout: 60_000 })
  // The largest paint is final once the page is left alone a moment.
  await page.waitForTimeout(500)
  return page.evaluate(() => (window as unknown as { __bench: { lcp: number; tiles: number } }).__bench)
}

/** Scripts the page asked for in its first this many milliseconds. */
const EARLY_MS = 5000

async function measure(r: Rig, loggedIn: boolean): Promise<BenchResult[]> {
  const cold = { lcp: [] as number[], tiles: [] as number[] }
  const repeat: number[] = []
  const scripts: number[] = []
  const early: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(r, { loggedIn })
    await context.addInitScript(WATCH, loggedIn ? '[data-home-tile]' : '[data-home-placeholder]')
    const page = await context.newPage()
    const sizes = new Map<string, number>()
    page.on('response', async (res) => {
      if (!res.url().endsWith('.js')) return
      try {
        sizes.set(res.url(), gzipSync(await res.body()).length)
      } catch {
        /* no body */
      }
    })
    await throttle(page, PHONE)
    const first = await visit(page, r.server.url)
    cold.lcp.push(first.lcp)
    cold.tiles.push(first.tiles)
    const before = await page.evaluate(() => {
      const mark = performance.getEntriesByName('tidewell-first-screen')[0]?.startTime ?? Infinity
      return performance.getEntriesByType('resource').filter((e) => e.startTime < mark).map((e) => e.name)
    })
    scripts.push([...sizes].filter(([u]) => before.includes(u)).reduce((n, [, s]) => n + s, 0) / 1024)
    const wait = EARLY_MS - (await page.evaluate(() => performance.now()))
    if (wait > 0) await page.waitForTimeout(wait)
    early.push(await page.evaluate((ms) => performance.getEntriesByType('resource').filter((e) => e.startTime < ms && new URL(e.name).pathname.endsWith('.js')).length, EARLY_MS))
    // The same phone opens the app again: the browser's cache is warm.
    await page.goto('about:blank')
    repeat.push((await visit(page, r.server.url)).tiles)
    await context.close()
  }
  const who = loggedIn ? 'logged in' : 'logged out'
  return [
    { name: `first screen, ${who}: gzipped script before it painted (median)`, value: median(scripts), unit: 'KB', target: { max: 100 } },
    { name: `first screen, ${who}, cold: largest paint (median)`, value: median(cold.lcp), unit: 'ms', target: { max: 1600 } },
    { name: `first screen, ${who}, cold: home ${loggedIn ? 'tiles' : 'stand-in tiles'} painted (median)`, value: median(cold.tiles), unit: 'ms' },
    { name: `first screen, ${who}, cold: scripts asked for in the first ${EARLY_MS / 1000} s (median)`, value: median(early), unit: '', target: { max: 40 } },
    {
      name: `first screen, ${who}, repeat visit: home ${loggedIn ? 'tiles' : 'stand-in tiles'} painted (median)`,
      value: median(repeat),
      unit: 'ms',
      target: { max: 600 },
    },
  ]
}

export default async function firstScreenBench(): Promise<BenchResult[]> {
  const r = await rig()
  try {
    return [...(await measure(r, true)), ...(await measure(r, false))]
  } finally {
    await r.close()
  }
}
