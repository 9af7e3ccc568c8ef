// The whole-household stock-take in Chromium, against the built app, the local
// back end and the simulated handheld and beacons. A household of 10,000
// items is counted for 30 s while 2,000 distinct tags in the handheld's field
// (each one an item's) are reported at 500 a second: frame time and long
// tasks are watched the whole time. Then the page's report handling is timed
// on its own, with households of 1,000 and of 10,000 items, on reads of 1,000
// tags counted in both, and the map look-ups of each report are counted:
// neither may grow with the household.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { launchBrowser, logIn, openApp, startServer, type Running } from '../e2e/harness'
import { testServer } from '../server/testing'
import type { BenchResult } from './run'

const FIELD_TAGS = 2000
/** Tags timed on their own: items of the household in both sizes. */
const TIMED_TAGS = 1000
const RATE = 500
const RUN_MS = 30_000
const LOOP_REPORTS = 20_000
const UUID = 'FDA50693-A4E2-4FB1-AFCF-C6EB07647825'

const tag = (i: number) => ({ epc: 'e2' + i.toString(16).padStart(22, '0'), tid: 'e28011' + i.toString(16).padStart(18, '0') })

interface SimWindow {
  __tidewellSim: {
    handheld: { reportRate: number; clearField(): void; putTag(t: { epc: string; tid?: string }): void }
    app(): { globalData: { globalReader: { reader: { tagCallback: ((v: unknown) => void) | null } | null } } }
  }
  __tidewellBeacons: { place(b: { uuid: string; major: number; minor: number; txPower: number; rssi: number }): number }
  __stockBench: { frames: number[]; longTasks: number[]; reports: number }
}

/**
 * A household of `items` items: as many as there are carry the field's tags, the others tags never read.
 * The field's items come first in the list (as a household's first items would), or spread evenly through it.
 */
function seed(server: Running, items: number, lay: 'first' | 'spread' = 'first'): void {
  const db = server.svc.db
  const h = (db.prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
  const positions = (db.prepare('SELECT id FROM positions WHERE household_id = ? ORDER BY id').all(h) as { id: number }[]).map((p) => p.id)
  db.prepare('UPDATE positions SET beacon_uuid = ?, beacon_major = ?, beacon_minor = ? WHERE id = ?').run(UUID, '1', '1', positions[0])
  const insert = db.prepare("INSERT INTO assets (household_id, name, class_a_id, position_id, create_date, epc, tid) VALUES (?, ?, 6, ?, '2025-01-01', ?, ?)")
  db.transaction(() => {
    const every = Math.max(1, Math.floor(items / FIELD_TAGS))
    let field = 0
    for (let i = 0; i < items; i++) {
      const inField = field < FIELD_TAGS && (lay === 'first' ? i < FIELD_TAGS : i % every === 0)
      const t = tag(inField ? field++ : FIELD_TAGS + i)
      insert.run(h, `item ${i}`, positions[i % positions.length], t.epc, i % 3 ? t.tid : '')
    }
  })()
}

async function connected(server: Running, cpu = 1) {
  const browser = await launchBrowser()
  const { page, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  // The bench runs through tsx, which names the functions it passes to the page with a helper of its own.
  await page.evaluate('window.__name = (f) => f')
  await logIn(page)
  await page.evaluate(() => (location.hash = '#/my/myDevice/myDevice'))
  const dev = page.locator('[data-route="my/myDevice/myDevice"]').last()
  await dev.locator('[data-search-button]').click()
  await dev.locator('[data-nearby]').first().click()
  const dialog = page.locator('.van-dialog', { hasText: 'Are you sure to connect the device?' })
  await dialog.locator('.van-dialog__confirm').click()
  await dev.locator('[data-model-picture]').waitFor({ timeout: 20_000 })
  await dev.locator('[data-mask]').waitFor({ state: 'detached', timeout: 15_000 })
  if (cpu !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return { browser, page, context }
}

/** Opens the whole-household page with the items loaded and starts the stock-take at the beacon's position. */
async function started(page: Page, items: number): Promise<void> {
  await page.evaluate(
    ({ uuid, count, rate }) => {
      const w = window as unknown as SimWindow
      w.__tidewellBeacons.place({ uuid, major: 1, minor: 1, txPower: -59, rssi: -55 })
      const h = w.__tidewellSim.handheld
      h.clearField()
      for (let i = 0; i < count; i++) h.putTag({ epc: 'e2' + i.toString(16).padStart(22, '0'), tid: 'e28011' + i.toString(16).padStart(18, '0') })
      h.reportRate = rate
      location.hash = '#/my/inventoryCenter/inventory'
    },
    { uuid: UUID, count: FIELD_TAGS, rate: RATE },
  )
  const stock = page.locator('[data-route="my/inventoryCenter/inventory"]').last()
  await page.waitForFunction((n) => document.querySelector('[data-stock-not-counted]')?.textContent === String(n), items, { timeout: 60_000 })
  await stock.locator('[data-stock-main]').click()
  // Scanning once the position is fixed and the first item counted.
  await page.waitForFunction(() => Number(document.querySelector('[data-stock-counted]')?.textContent) > 0, null, { timeout: 20_000 })
}

/** Watches frames, long tasks and reports in the page from now on. */
function watch(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as SimWindow
    const seen = { frames: [] as number[], longTasks: [] as number[], reports: 0 }
    w.__stockBench = seen
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.longTasks.push(e.duration)
    }).observe({ type: 'longtask' })
    // A frame's time: from its animation-frame callback until the task after its rendering runs.
    const channel = new MessageChannel()
    let frameStart = 0
    channel.port1.onmessage = () => seen.frames.push(performance.now() - frameStart)
    const frame = () => {
      frameStart = performance.now()
      channel.port2.postMessage(0)
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    const reader = w.__tidewellSim.app().globalData.globalReader.reader!
    const original = reader.tagCallback!
    reader.tagCallback = (v: unknown) => {
      seen.reports++
      original(v)
    }
  })
}

/** The page's own cost of one report and the map look-ups it makes, in the steady state of a running stock-take. */
function timeReports(page: Page) {
  return page.evaluate(({ n, tags }) => {
    const w = window as unknown as SimWindow
    const cb = w.__tidewellSim.app().globalData.globalReader.reader!.tagCallback!
    const reports = Array.from({ length: tags }, (_, i) => ({ epc: 'e2' + i.toString(16).padStart(22, '0'), tid: 'e28011' + i.toString(16).padStart(18, '0') }))
    let best = Infinity
    for (let round = 0; round < 3; round++) {
      const t0 = performance.now()
      for (let i = 0; i < n; i++) cb(reports[i % reports.length])
      best = Math.min(best, performance.now() - t0)
    }
    // Look-ups: every Map get and has made while the reports are handled.
    const get = Map.prototype.get
    const has = Map.prototype.has
    let lookups = 0
    Map.prototype.get = function (this: Map<unknown, unknown>, k: unknown) {
      lookups++
      return get.call(this, k)
    }
    Map.prototype.has = function (this: Map<unknown, unknown>, k: unknown) {
      lookups++
      return has.call(this, k)
    }
    try {
      for (const r of reports) cb(r)
    } finally {
      Map.prototype.get = get
      Map.prototype.has = has
    }
    return { perReportUs: (best / n) * 1000, lookups: lookups / reports.length }
  }, { n: LOOP_REPORTS, tags: TIMED_TAGS })
}

function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0
}

const TASKS = 100_000
const TASK_RUNS = 41

/** selectStock over a household of 100,000 open tasks: page 1 against page 10,000, after the last row shown and by number alone. */
export async function taskPages(): Promise<BenchResult[]> {
  const s = await testServer()
  try {
    const token = await s.login()
    const db = s.svc.db
    const h = (db.prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
    const insert = db.prepare("INSERT INTO stock_tasks (household_id, job_id, type, stocker, create_time) VALUES (?, ?, 0, 'demo', '2026-01-01 10:00:00')")
    db.transaction(() => {
      for (let i = 0; i < TASKS; i++) insert.run(h, `PD20260101${String(i).padStart(6, '0')}`)
    })()
    const post = async (body: Record<string, unknown>) => {
      const payload = JSON.stringify({ status: 0, pageSize: 10, ...body })
      const times: number[] = []
      for (let i = 0; i < TASK_RUNS; i++) {
        const start = performance.now()
        const res = await s.app.inject({ method: 'POST', url: '/APP/UNIAPP2/selectStock', payload, headers: { 'content-type': 'application/json', token } })
        times.push(performance.now() - start)
        if (i === 0 && (res.json().result !== 0 || res.json().data.stockList.length !== 10)) throw new Error(`selectStock: ${res.body}`)
      }
      return times.sort((x, y) => x - y)[TASK_RUNS >> 1]
    }
    const lastShown = (db.prepare('SELECT id FROM stock_tasks WHERE household_id = ? AND status = 0 ORDER BY id LIMIT 1 OFFSET ?').get(h, 9999 * 10 - 1) as { id: number }).id
    const page1 = await post({ pageNum: 1 })
    const deep = await post({ pageNum: 10_000, lastId: lastShown })
    const deepOffset = await post({ pageNum: 10_000 })
    return [
      { name: 'selectStock, page 1 of 100,000 tasks (median)', value: page1, unit: 'ms' },
      { name: 'selectStock, page 10,000 after the last row shown (median)', value: deep, unit: 'ms' },
      { name: 'selectStock, page 10,000 after the last row shown, over page 1', value: deep - page1, unit: 'ms', target: { max: 2 } },
      { name: 'selectStock, page 10,000 by page number alone (median)', value: deepOffset, unit: 'ms' },
    ]
  } finally {
    await s.app.close()
  }
}

const SLOW_RUN_MS = 20_000

/**
 * The same stock-take on a phone's CPU (four times slower), the field's items
 * first in the list or spread through it: what the page does per frame may not
 * depend on where the counted items lie.
 */
export async function slowStockTake(lay: 'first' | 'spread'): Promise<BenchResult[]> {
  const items = 10_000
  const server = await startServer()
  seed(server, items, lay)
  const { browser, page } = await connected(server, 4)
  try {
    await started(page, items)
    await watch(page)
    await page.waitForTimeout(SLOW_RUN_MS)
    const seen = await page.evaluate(() => (window as unknown as SimWindow).__stockBench)
    const counted = await page.locator('[data-stock-counted]').last().textContent()
    const label = `4x slower CPU, counted items ${lay === 'first' ? 'first in the list' : 'spread through it'}`
    const long = seen.longTasks
    return [
      { name: `${label}: long tasks in ${SLOW_RUN_MS / 1000} s (${counted} of ${items} counted, ${long.reduce((a, b) => a + b, 0).toFixed(0)} ms blocked)`, value: long.length, unit: '' },
      { name: `${label}: longest task`, value: Math.max(0, ...long), unit: 'ms', target: { max: 50 } },
      { name: `${label}: frame time p95`, value: p95(seen.frames), unit: 'ms', target: { max: 20 } },
    ]
  } finally {
    await browser.close()
    await server.close()
  }
}

export default async function bench(): Promise<BenchResult[]> {
  const results: BenchResult[] = await taskPages()
  const root = path.resolve(import.meta.dirname, '..')
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  const costs: Record<number, { perReportUs: number; lookups: number }> = {}
  for (const items of [1000, 10_000]) {
    const server = await startServer()
    seed(server, items)
    const { browser, page } = await connected(server)
    try {
      await started(page, items)
      if (items === 10_000) {
        await watch(page)
        await page.waitForTimeout(RUN_MS)
        const seen = await page.evaluate(() => (window as unknown as SimWindow).__stockBench)
        const counted = await page.locator('[data-stock-counted]').last().textContent()
        results.push(
          { name: `reports a second over ${RUN_MS / 1000} s (${FIELD_TAGS} tags in the field, ${counted} of ${items} items counted)`, value: seen.reports / (RUN_MS / 1000), unit: '/s', target: { min: RATE * 0.9 } },
          { name: 'frame time p95', value: p95(seen.frames), unit: 'ms', target: { max: 16 } },
          { name: 'longest long task', value: Math.max(0, ...seen.longTasks), unit: 'ms', target: { max: 50 } },
        )
      } else {
        // The 1,000-item household runs one round of the field first, so that its items are counted.
        await page.waitForTimeout(6000)
      }
      costs[items] = await timeReports(page)
    } finally {
      await browser.close()
      await server.close()
    }
  }
  results.push(
    { name: 'page cost of one report, 1,000 items', value: costs[1000].perReportUs, unit: 'µs' },
    { name: 'page cost of one report, 10,000 items', value: costs[10_000].perReportUs, unit: 'µs' },
    { name: 'per-report cost ratio, 10,000 to 1,000 items', value: costs[10_000].perReportUs / costs[1000].perReportUs, unit: 'x', target: { max: 2 } },
    { name: 'map look-ups per report, 1,000 items', value: costs[1000].lookups, unit: '' },
    { name: 'map look-ups per report, 10,000 items', value: costs[10_000].lookups, unit: '', target: { max: costs[1000].lookups } },
  )
  for (const lay of ['first', 'spread'] as const) results.push(...(await slowStockTake(lay)))
  return results
}
