// The item search in the browser. On the phone profile: a keyword typed on the
// search page to the first rows painted, the first time (the list page not
// opened yet) and once it has been opened; medians of five runs. At full
// speed: the cost of a next page, from its answer to its rows painted, as the
// list grows from 10 to 1,000 rows (it must stay flat).
import type { Page } from 'playwright-core'
import { FULL_SPEED, median, PHONE, phoneContext, rig, throttle, type Rig } from './browser'
import type { BenchResult } from './run'

const RUNS = 5
const ITEMS = 1_100
const KEYWORD = 'lamp'

interface BenchWindow {
  __search?: { clicked: number; painted: number; answered: number; pages: { rows: number; ms: number }[] }
}

/** Times in page time: the search button pressed, the first row painted, each next page answered and painted. */
export const WATCH = () => {
  const w = window as unknown as BenchWindow
  const s = (w.__search = { clicked: 0, painted: 0, answered: 0, pages: [] as { rows: number; ms: number }[] })
  const fetch0 = window.fetch.bind(window)
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const res = await fetch0(...args)
    if (String(args[0]).includes('SearchByCondition')) s.answered = performance.now()
    return res
  }
  document.addEventListener('click', (e) => {
    if ((e.target as Element).closest?.('[data-search-confirm]')) {
      s.clicked = performance.now()
      s.painted = 0
    }
  }, true)
  let rows = 0
  // A live list: reading its length costs nothing like a fresh query over 1,000 rows would.
  const live = document.getElementsByClassName('sl-row')
  const afterPaint = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn))
  new MutationObserver(() => {
    const n = live.length
    if (n === rows) return
    const grew = n > rows && rows > 0
    rows = n
    const answered = s.answered
    afterPaint(() => {
      if (!s.painted && n > 0) s.painted = performance.now()
      if (grew) s.pages.push({ rows: n, ms: performance.now() - answered })
    })
  }).observe(document, { childList: true, subtree: true })
}

async function openSearch(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.replaceState(history.state, '', '#/home/search/search')
    window.dispatchEvent(new HashChangeEvent('hashchange'))
  })
  await page.locator('[data-route="home/search/search"] [data-search-input]').last().waitFor()
}

async function searchOnce(page: Page): Promise<number> {
  await openSearch(page)
  const search = page.locator('[data-route="home/search/search"]').last()
  await search.locator('[data-search-input]').fill(KEYWORD)
  await search.locator('[data-search-confirm]').click()
  await page.waitForFunction(() => ((window as unknown as BenchWindow).__search?.painted ?? 0) > 0, undefined, { timeout: 60_000 })
  return page.evaluate(() => {
    const s = (window as unknown as BenchWindow).__search!
    return s.painted - s.clicked
  })
}

async function keywordTimes(r: Rig): Promise<{ first: number; again: number }> {
  const context = await phoneContext(r)
  await context.addInitScript(WATCH)
  const page = await context.newPage()
  await throttle(page, PHONE)
  await page.goto(r.server.url)
  await page.locator('[data-home-tile]').first().waitFor({ timeout: 60_000 })
  // A user reads the first screen a moment before searching.
  await page.waitForTimeout(1500)
  const first = await searchOnce(page)
  await page.goBack()
  const again = await searchOnce(page)
  await context.close()
  return { first, again }
}

async function nextPages(r: Rig): Promise<{ rows: number; ms: number }[]> {
  const context = await phoneContext(r)
  await context.addInitScript(WATCH)
  const page = await context.newPage()
  await throttle(page, FULL_SPEED)
  await page.goto(r.server.url + '#/home/searchPage/searchPage')
  const results = page.locator('[data-route="home/searchPage/searchPage"] [data-results]').last()
  await results.locator('[data-row]').first().waitFor({ timeout: 30_000 })
  // Scroll to the end again and again; each time the list asks for its next page.
  for (let guard = 0; guard < 200; guard++) {
    const pages = await page.evaluate(() => (window as unknown as BenchWindow).__search!.pages.length)
    const rows = await results.locator('[data-row]').count()
    if (rows >= 1000) break
    await results.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForFunction((n) => (window as unknown as BenchWindow).__search!.pages.length > n, pages, { timeout: 10_000 })
  }
  const pages = await page.evaluate(() => (window as unknown as BenchWindow).__search!.pages)
  await context.close()
  return pages
}

export default async function searchListBench(): Promise<BenchResult[]> {
  const r = await rig()
  const db = r.server.svc.db
  const home = (db.prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
  const add = db.prepare("INSERT INTO assets (household_id, name, class_a_id, create_date) VALUES (?, ?, 4, '2026-12-01')")
  db.transaction(() => {
    for (let i = 0; i < ITEMS; i++) add.run(home, `${i % 3 ? 'book' : KEYWORD} ${i}`)
  })()
  const first: number[] = []
  const again: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = await keywordTimes(r)
    first.push(t.first)
    again.push(t.again)
  }
  const pages = await nextPages(r)
  await r.close()
  // Around 10 rows and around 1,000 rows: the median of the pages near each.
  const near = (rows: number) => median(pages.filter((p) => Math.abs(p.rows - rows) <= Math.max(30, rows * 0.1)).map((p) => p.ms))
  const small = near(20)
  const large = near(990)
  return [
    { name: 'keyword typed to first rows painted, first time, phone profile (median)', value: median(first), unit: 'ms', target: { max: 800 } },
    { name: 'keyword typed to first rows painted, page opened before, phone profile (median)', value: median(again), unit: 'ms', target: { max: 300 } },
    { name: 'next page answered to painted, around 20 rows shown (median)', value: small, unit: 'ms' },
    { name: 'next page answered to painted, around 1,000 rows shown (median)', value: large, unit: 'ms' },
    { name: 'next page cost at 1,000 rows over 20 rows (1 = flat)', value: large / small, unit: 'ratio', target: { max: 1.5 } },
  ]
}
