/*
 * Drives the item list in a real browser against one server, whose database the setup fills once
 * for all three tests. The setup logs in over HTTP and keeps the token and user data; post sends
 * the token with its requests, and logIn plants both in the page's storage. The ids of classes,
 * member and position are kept because the filters select by id. Expected rows are compared in
 * order, newest entry first. The first test adds one item and deletes another for good, so the
 * later tests look only at items it leaves alone.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { passwordDigest } from '../server/auth'
import { createUser } from '../server/seed'
import { launchBrowser, openApp, startServer, type Running } from './harness'

let server: Running
let browser: Browser
let token: string
let userInfo: unknown
let ids: { coats: number; wool: number; kin: number; hall: number }

const LIST = '[data-route="home/searchPage/searchPage"]'

/** What the simulated run keeps of the app events a test listens to. */
interface EventWindow {
  /**
   * heard maps an event name to one argument list per firing, so heard.name[0][0] is the first
   * argument of the first firing. The property is optional because the page sets it up only as it
   * starts.
   */
  __tidewellEvents?: { heard: Record<string, unknown[][]>; listen(name: string): void }
}

/**
 * The token is read at the time of the call, so this works only after the login in beforeAll. The
 * HTTP status is not looked at: callers check result, where 0 means success.
 */
async function post(op: string, body: unknown) {
  const res = await fetch(`${server.url}APP/${op}?language=zh_CN`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { result: number; data: any; description: string }
}

/**
 * The first day of the current month in local time. getMonth counts from 0, hence the + 1, and
 * padding gives the two-digit form: in March 2025 the result is 2025-03-01.
 */
function monthStart(): string {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-01`
}

beforeAll(async () => {
  // The demo's starter positions in Chinese, the names this test reads.
  server = await startServer({ TIDEWELL_DEMO_LANGUAGE: 'zh-Hans' })
  browser = await launchBrowser()
  const db = server.svc.db
  const home = (db.prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
  const add = db.prepare('INSERT INTO asset_types (household_id, level, parent_id, name) VALUES (?, ?, ?, ?)')
  // The second-level class hangs under class 1, and its new id becomes the parent of the
  // third-level one, so the two inserts can't be swapped.
  const coats = Number(add.run(home, 2, 1, 'Coats').lastInsertRowid)
  const wool = Number(add.run(home, 3, coats, 'Wool').lastInsertRowid)
  // A second member of the same household, so that the owner filter has somebody to tell apart
  // from the demo user.
  const kin = createUser(db, 'kin', passwordDigest('kin-pass'), home)
  db.prepare("UPDATE users SET nickname = 'Kin' WHERE id = ?").run(kin)
  // The position is looked up by its Chinese name, which exists only because the server was
  // started with the Chinese demo data; otherwise there is no row to take an id from.
  const hall = (db.prepare("SELECT id FROM positions WHERE household_id = ? AND name = '客厅'").get(home) as { id: number }).id
  ids = { coats, wool, kin, hall }
  const login = await fetch(server.url + 'APP/UNIAPP2/APPLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'demo', password: passwordDigest('tidewell123'), imageUrl: '', userName: 'demo', mobileId: 'e2e-search' }),
  })
  ;({ token, userInfo } = ((await login.json()) as { data: { token: string; userInfo: unknown } }).data)

  // Items added through the operation the entry page saves with.
  const item = async (name: string, over: Record<string, unknown>) => {
    // over is spread last, so a caller's fields replace these defaults: an item is in class 6, in
    // the hall, without an owner and dated 2024-06-01 unless told otherwise.
    const r = await post('UNIAPP2/AddAsset', { name, classAId: 6, positionValue: hall, masterValue: '', createDate: '2024-06-01', ...over })
    // The server's description is the assertion's message, so a refused item says why.
    expect(r.result, r.description).toBe(0)
    return r.data.info.id as number
  }
  // The order of these calls is the reverse of the order the list is expected to show. It follows
  // entry and not date: 'Unread novel' has the latest date here, yet is listed below the two items
  // added after it.
  await item('Wool coat', { classAId: 1, classBId: coats, classCId: wool })
  await item('Rain coat', { classAId: 1, classBId: coats, masterValue: kin })
  await item('Read novel', { classAId: 2, hasReader: true })
  await item('Unread novel', { classAId: 2, hasReader: false, createDate: monthStart() })
  await item('a&newPlan=1 #50%', { classAId: 6 })
  // The one item with a tag bound to it, which makes it the only row under state tab 1 later on.
  const bound = await item('Tagged scarf', { classAId: 1 })
  expect((await post('FirstLevel/bindAssetInfo', { list: [{ id: bound, tid: 'e2801191aabbccdd' }] })).result).toBe(0)
})

afterAll(async () => {
  // The optional calls keep a failed setup from being buried under a second error about an
  // undefined browser or server.
  await browser?.close()
  await server?.close()
})

/**
 * The page must already be on the app's origin, since localStorage belongs to an origin. Going
 * through about:blank makes the second goto load a new document, so the app starts with the stored
 * login in place.
 */
async function logIn(page: Page) {
  await page.evaluate((d) => {
    localStorage.setItem('tidewell.secure.token', JSON.stringify(d.token))
    localStorage.setItem('tidewell.userInfo', JSON.stringify(d.userInfo))
  }, { token, userInfo })
  await page.goto('about:blank')
  await page.goto(server.url)
}

const rowNames = (page: Page) => page.locator(`${LIST} [data-row-name]`).allTextContents()
/**
 * Compares the complete list, so a surplus row or a wrong order fails too. It polls because the
 * rows change some time after a filter is set, and it passes at once when the expected rows are
 * already showing.
 */
async function expectRows(page: Page, expected: string[]) {
  await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual(expected)
}

test('items entered show on the home tab’s counts and in the list under each filter', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '', { platform: 'android', locale: 'zh-CN' })
  await logIn(page)

  // One more item through the entry page itself.
  await page.goto(server.url + '#/home/enter/enter')
  const entry = page.locator('[data-route="home/enter/enter"]')
  await entry.locator('[data-name] input').waitFor()
  await entry.locator('[data-name] input').fill('Linen shirt')
  await entry.locator('[data-layout]').click()
  await entry.locator('[data-class-chips] [data-chip="衣物"]').click()
  // The class has a second level: its chooser opens, and "全部" keeps the first level alone.
  await page.locator('[data-second-popup] [data-chip="全部"]').click()
  await entry.locator('[data-position-chips] [data-chip="客厅"]').click()
  await entry.locator('[data-save]').click()
  await page.locator('.van-dialog__cancel').click()
  await page.locator('[data-main-page]').waitFor()

  // Home tab: one tile per class with its count.
  const tile = (id: number) => page.locator(`[data-home-tile][data-class-id="${id}"] [data-home-count]`)
  // Class 1 holds the two coats, the scarf and the shirt just entered, hence 4. Only this tile is
  // polled; the others are read once, after the counts have arrived.
  await expect.poll(() => tile(1).textContent(), { timeout: 10_000 }).toMatch(/^共计?4件$/)
  expect(await tile(2).textContent()).toMatch(/^共计?2件$/)
  expect(await tile(6).textContent()).toMatch(/^共计?1件$/)
  expect(await tile(3).textContent()).toMatch(/^共计?0件$/)

  // A tile opens the list of its class.
  await page.locator('[data-home-tile][data-class-id="1"]').click()
  await expectRows(page, ['Linen shirt', 'Tagged scarf', 'Rain coat', 'Wool coat'])
  const list = page.locator(LIST)
  await list.locator('[data-filter="second"]').selectOption(String(ids.coats))
  await expectRows(page, ['Rain coat', 'Wool coat'])
  await list.locator('[data-filter="third"]').selectOption(String(ids.wool))
  await expectRows(page, ['Wool coat'])
  // Choosing the first level again drops the second and third levels: all four items return
  // although 'Wool' was still selected a moment ago.
  await list.locator('[data-filter="first"]').selectOption('1')
  await expectRows(page, ['Linen shirt', 'Tagged scarf', 'Rain coat', 'Wool coat'])

  // Tab 1 shows items with a bound tag, tab 0 those without one and tab 2 both kinds.
  await list.locator('[data-state-tab="1"]').click()
  await expectRows(page, ['Tagged scarf'])
  expect(await list.locator('[data-row-action]').getAttribute('data-row-action')).toBe('seek')
  await list.locator('[data-state-tab="0"]').click()
  await expectRows(page, ['Linen shirt', 'Rain coat', 'Wool coat'])
  await list.locator('[data-state-tab="2"]').click()
  await expectRows(page, ['Linen shirt', 'Tagged scarf', 'Rain coat', 'Wool coat'])

  // Only 'Rain coat' was saved with this member as its master.
  await list.locator('[data-filter="owner"]').selectOption(String(ids.kin))
  await expectRows(page, ['Rain coat'])
  await list.locator('[data-filter="owner"]').selectOption('')
  // With owner and class both cleared the list holds all seven items, which also shows the
  // complete order.
  await list.locator('[data-filter="first"]').selectOption('')
  await expectRows(page, ['Linen shirt', 'Tagged scarf', 'a&newPlan=1 #50%', 'Unread novel', 'Read novel', 'Rain coat', 'Wool coat'])

  // Books: the reading status, in the books class only.
  await list.locator('[data-filter="first"]').selectOption('2')
  await expectRows(page, ['Unread novel', 'Read novel'])
  await list.locator('[data-filter="reading"]').selectOption('0')
  await expectRows(page, ['Unread novel'])
  // Leaving the books class must remove the reading filter from the page, not just reset it.
  await list.locator('[data-filter="first"]').selectOption('')
  await expect.poll(() => list.locator('[data-filter="reading"]').count()).toBe(0)

  // The day an item was entered, from the calendar.
  await list.locator('[data-filter="time"]').click()
  // The pattern is anchored so that day 1 is not confused with 10 to 19, 21 or 31. The last month
  // in the calendar has to be the current one, as monthStart dated the item in it.
  await page.locator('.van-calendar__month').last().locator('.van-calendar__day', { hasText: /^1$/ }).first().click()
  await expectRows(page, ['Unread novel'])
  const d = new Date()
  // The label shows month and day without padding, such as 2025-3-1, unlike the padded date the
  // item was saved with.
  expect(await list.locator('[data-filter="time"]').textContent()).toBe(`${d.getFullYear()}-${d.getMonth() + 1}-1`)

  // Keywords, typed on the list.
  await list.locator('[data-list-keywords]').fill('novel')
  await list.locator('[data-list-search]').click()
  await expectRows(page, ['Unread novel'])

  // Long press deletes a row after the question.
  await list.locator('[data-row]').first().dispatchEvent('contextmenu')
  await page.locator('.van-dialog__confirm').click()
  await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual([])
  // An empty list could also come from the filters, so the database is asked whether the row is
  // really gone.
  expect(server.svc.db.prepare("SELECT COUNT(*) AS n FROM assets WHERE name = 'Unread novel'").get()).toEqual({ n: 0 })

  expect(errors).toEqual([])
  await context.close()
})

test('a search text holding & = # % finds exactly that item and opens no pick mode', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '', { platform: 'android', locale: 'en-US' })
  await logIn(page)
  await page.locator('[data-home-search]').click()
  const search = page.locator('[data-route="home/search/search"]')
  // The text itself contains newPlan=1. If it went into the list's address unescaped, the & would
  // end the keyword and the rest would read as the parameter that switches pick mode on.
  await search.locator('[data-search-input]').fill('a&newPlan=1 #50%')
  await search.locator('[data-search-input]').press('Enter')
  await expectRows(page, ['a&newPlan=1 #50%'])
  // Not the plan picker: the row keeps its button.
  expect(await page.locator(`${LIST} [data-row-action]`).count()).toBe(1)
  expect(errors).toEqual([])
  await context.close()
})

test('in plan pick mode a tapped row goes back to the page that opened the list, with the row', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '', { platform: 'android', locale: 'en-US' })
  await logIn(page)
  await page.goto(server.url + '#/plan/newPlan/newPlan')
  await page.waitForFunction(() => !!(window as unknown as EventWindow).__tidewellEvents)
  // The editor drops every picker listener when it shows: listen only once it is up.
  await page.locator('[data-new-plan]').waitFor()
  await page.evaluate(() => (window as unknown as EventWindow).__tidewellEvents!.listen('assoItemsAction'))
  // The plan editor opens the list with these values.
  await page.evaluate(() => {
    // Changing the hash keeps the running document, and with it the listener registered above and
    // the editor's history entry that the tapped row returns to.
    location.hash = '#/home/searchPage/searchPage?newPlan=1&type=reader'
  })
  await expect.poll(() => rowNames(page), { timeout: 10_000 }).toContain('Rain coat')
  // In pick mode the rows carry no action button; a tap on the row itself makes the choice.
  expect(await page.locator(`${LIST} [data-row-action]`).count()).toBe(0)
  await page.locator(`${LIST} [data-row]`, { hasText: 'Rain coat' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/plan/newPlan/newPlan'))
  const heard = await page.evaluate(() => (window as unknown as EventWindow).__tidewellEvents!.heard.assoItemsAction)
  // Exactly one firing is expected, so a row reported twice fails. Its first argument is a JSON
  // string, and toMatchObject leaves further fields of the item free.
  expect(heard).toHaveLength(1)
  expect(JSON.parse(heard[0][0] as string)).toMatchObject({ name: 'Rain coat', position: '客厅', state: 0, imageUrl: '' })
  expect(errors).toEqual([])
  await context.close()
})
