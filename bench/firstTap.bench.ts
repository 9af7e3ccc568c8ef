// The first tap on the home tab, on the phone profile and a cold visit: from a
// tap on the search box (or on the entry button) until the page it opens has
// painted, tapped at several moments after the first screen painted, while the
// follow-on loading may still run. Each moment's figure is the median of its
// runs; the target holds for the worst moment.
// TIDEWELL_BENCH_TRACE=1 also prints each cold visit's scripts with their times.
import type { Page } from 'playwright-core'
import { median, PHONE, phoneContext, rig, type Rig, throttle } from './browser'
import type { BenchResult } from './run'

const RUNS = 3
/** Milliseconds after the first-screen mark at which the tap comes. */
const MOMENTS = [0, 400, 1000, 2000, 3500]
const TARGETS = [
  { name: 'search box', tap: '[data-home-search]', route: 'home/search/search' },
  { name: 'entry button', tap: '[data-home-enter]', route: 'home/enter/enter' },
]

/** Taps in the page itself (no round trip to the driver in the timing) and answers the milliseconds until the page painted. */
async function tapToPainted(page: Page, selector: string, route: string, delay: number): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('tidewell-first-screen').length > 0, undefined, { timeout: 60_000 })
  return page.evaluate(
    ({ selector, route, delay }) =>
      new Promise<number>((resolve, reject) => {
        const mark = performance.getEntriesByName('tidewell-first-screen')[0].startTime
        setTimeout(() => {
          const target = document.querySelector<HTMLElement>(selector)
          if (!target) return reject(new Error(`no ${selector}`))
          const start = performance.now()
          target.click()
          const seen = () => !!document.querySelector(`[data-route="${route}"]`)
          const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)))
          if (seen()) return done()
          const watch = new MutationObserver(() => {
            if (!seen()) return
            watch.disconnect()
            done()
          })
          watch.observe(document.body, { childList: true, subtree: true })
        }, Math.max(0, mark + delay - performance.now()))
      }),
    { selector, route, delay },
  )
}

async function trace(page: Page): Promise<void> {
  const rows = await page.evaluate(() => {
    const mark = performance.getEntriesByName('tidewell-first-screen')[0]?.startTime ?? 0
    return {
      mark,
      scripts: performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e.name.endsWith('.js') || e.name.includes('/APP/'))
        .map((e) => `${e.startTime.toFixed(0).padStart(6)} ${e.responseEnd.toFixed(0).padStart(6)}  ${e.name.split('/').slice(-1)[0]}`),
    }
  })
  console.log(`  first screen mark ${rows.mark.toFixed(0)} ms\n  ${rows.scripts.join('\n  ')}`)
}

async function once(r: Rig, target: (typeof TARGETS)[number], delay: number, traced: boolean): Promise<number> {
  const context = await phoneContext(r)
  try {
    const page = await context.newPage()
    await throttle(page, PHONE)
    await page.goto(r.server.url)
    const ms = await tapToPainted(page, target.tap, target.route, delay)
    if (traced) await trace(page)
    return ms
  } finally {
    await context.close()
  }
}

export default async function firstTapBench(): Promise<BenchResult[]> {
  const r = await rig()
  const results: BenchResult[] = []
  try {
    for (const target of TARGETS) {
      const byMoment: number[] = []
      for (const delay of MOMENTS) {
        const runs: number[] = []
        for (let i = 0; i < RUNS; i++) runs.push(await once(r, target, delay, !!process.env.TIDEWELL_BENCH_TRACE && i === 0 && delay === 0))
        byMoment.push(median(runs))
        results.push({ name: `first tap on the ${target.name}, ${delay} ms after the first paint, to the page painted (median)`, value: median(runs), unit: 'ms' })
      }
      results.push({ name: `first tap on the ${target.name} to the page painted, worst moment`, value: Math.max(...byMoment), unit: 'ms', target: { max: 200 } })
    }
  } finally {
    await r.close()
  }
  return results
}
