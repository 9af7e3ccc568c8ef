// Tag detection with the handheld reporting 500 tags a second for 30 s (three
// detections of 10 s, each ending with its look-ups and result list), at full
// CPU and at four times slower CPU: frame times (p95) and long tasks, measured
// in the page with animation frames and the long-task observer. A frame time
// is the interval between animation frames: at 60 Hz an undisturbed page
// shows 16.7 ms, so the frame targets read "no frame dropped" (one interval).
import type { Page } from 'playwright-core'
import { FULL_SPEED, percentile, phoneContext, rig, throttle, type Profile, type Rig } from './browser'
import type { BenchResult } from './run'

const RATE = 500
const DETECTIONS = 3
/** Distinct tags in the field: fewer than the page's 100-tag stop, so each detection runs its full 10 s. */
const FIELD = 90

interface SimWindow {
  __tidewellSim?: {
    app?: () => { globalData: { myDevice: unknown; globalReader: { autoConnectFirstDevice(name: string, cb: (ok: boolean) => void): void } } }
    handheld?: { name: string; deviceId: string; reportRate: number; putTag(t: { epc: string; tid?: string }): void; clearField(): void; linked: boolean }
  }
  __frames?: { deltas: number[]; long: number[]; on: boolean }
}

const tag = (i: number) => ({ epc: 'e280' + i.toString(16).padStart(20, '0'), tid: 'e2801105' + i.toString(16).padStart(16, '0') })

async function linked(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as SimWindow).__tidewellSim?.handheld && !!(window as SimWindow).__tidewellSim?.app, undefined, { timeout: 60_000 })
  await page.evaluate(() => {
    const sim = (window as SimWindow).__tidewellSim!
    const h = sim.handheld!
    const g = sim.app!().globalData
    g.myDevice = { deviceId: h.deviceId, name: h.name }
    g.globalReader.autoConnectFirstDevice(h.name, () => undefined)
  })
  await page.waitForFunction(
    () => {
      const g = (window as SimWindow).__tidewellSim!.app!().globalData as { myDevice: { connected?: boolean } | null }
      return g.myDevice?.connected === true && localStorage.getItem('tidewell.defaultInstruct') !== '2'
    },
    undefined,
    { timeout: 60_000 },
  )
}

async function measure(r: Rig, profile: Profile): Promise<{ p95: number; longest: number; longTasks: number; frames: number }> {
  const context = await phoneContext(r)
  const page = await context.newPage()
  await page.goto(r.server.url)
  await page.locator('[data-main-page]').waitFor()
  await linked(page)
  await page.evaluate(
    ([rate, field]) => {
      const h = (window as SimWindow).__tidewellSim!.handheld!
      h.clearField()
      for (let i = 0; i < field; i++) h.putTag({ epc: 'e280' + i.toString(16).padStart(20, '0'), tid: 'e2801105' + i.toString(16).padStart(16, '0') })
      h.reportRate = rate
      history.replaceState(history.state, '', '#/my/testing/testing')
      window.dispatchEvent(new HashChangeEvent('hashchange'))
    },
    [RATE, FIELD],
  )
  const det = page.locator('[data-route="my/testing/testing"]').last()
  await det.locator('[data-detect-button]').waitFor()
  await throttle(page, profile)
  await page.evaluate(() => {
    const f: { deltas: number[]; long: number[]; on: boolean } = ((window as SimWindow).__frames = { deltas: [], long: [], on: true })
    let last = performance.now()
    const tick = (now: number) => {
      f.deltas.push(now - last)
      last = now
      if (f.on) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) f.long.push(e.duration)
    }).observe({ type: 'longtask' })
  })
  for (let i = 0; i < DETECTIONS; i++) {
    await det.locator('[data-detect-button]').click()
    const dialog = det.locator('[data-notification]')
    await dialog.waitFor({ timeout: 60_000 })
    await page.waitForFunction((n) => document.querySelectorAll('[data-result-name]').length === n, FIELD, { timeout: 30_000 })
    await page.waitForTimeout(300)
    await dialog.locator('[data-notification-confirm]').click()
    await dialog.waitFor({ state: 'detached' })
  }
  const f = await page.evaluate(() => {
    const w = (window as SimWindow).__frames!
    w.on = false
    return w
  })
  await context.close()
  // The first frame after the observer starts has no predecessor worth counting.
  const deltas = f.deltas.slice(1)
  return { p95: percentile(deltas, 95), longest: Math.max(0, ...f.long), longTasks: f.long.length, frames: deltas.length }
}

export default async function detectionBench(): Promise<BenchResult[]> {
  const r = await rig()
  // The bound items the look-ups find: every third tag of the field.
  const db = r.server.svc.db
  const home = (db.prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
  const add = db.prepare("INSERT INTO assets (household_id, name, class_a_id, create_date, epc, tid) VALUES (?, ?, 4, '2026-12-01', ?, ?)")
  for (let i = 0; i < FIELD; i += 3) add.run(home, `Item ${i}`, tag(i).epc, tag(i).tid)
  const full = await measure(r, FULL_SPEED)
  const slow = await measure(r, { cpu: 4, network: false })
  await r.close()
  return [
    { name: `tag detection at ${RATE} reports/s, full CPU: frame p95 (${full.frames} frames)`, value: full.p95, unit: 'ms', target: { max: 1000 / 60 + 0.5 } },
    { name: `tag detection at ${RATE} reports/s, full CPU: longest task, stops included (${full.longTasks} over 50 ms)`, value: full.longest, unit: 'ms', target: { max: 50 } },
    { name: `tag detection at ${RATE} reports/s, 4x slower CPU: frame p95 (${slow.frames} frames)`, value: slow.p95, unit: 'ms', target: { max: 50 } },
    { name: `tag detection at ${RATE} reports/s, 4x slower CPU: longest task (${slow.longTasks} over 50 ms)`, value: slow.longest, unit: 'ms' },
  ]
}
