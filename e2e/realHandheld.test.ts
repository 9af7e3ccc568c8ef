import { afterAll, beforeAll, expect, test as anyTest } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { emulationSupported, launchBluetoothBrowser, openWithHandheld } from './bluetooth'
import { confirmDialog, follow, logIn, startServer, type Running } from './harness'

const test = (await emulationSupported()) ? anyTest : anyTest.skip

// The real-device build against a handheld on Chromium's own Web Bluetooth:
// every frame goes through the browser's Bluetooth stack to the simulated
// handheld's logic and back.

let server: Running
let browser: Browser

beforeAll(async () => {
  server = await startServer()
})

afterAll(async () => {
  await server?.close()
})

/**
 * Each test on a browser of its own. Chromium's Bluetooth emulation now and then
 * takes the whole browser down (a crash inside the browser, with the page still
 * waiting), more often on a loaded machine; a test whose browser died that way
 * runs again on a new browser and a new back end, up to four runs in all (the
 * crash has come twice in a row). Any other failure fails at once.
 */
const RUNS_ON_CRASH = 4

function onOwnBrowser<A extends unknown[]>(run: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  return async (...args: A) => {
    for (let attempt = 1; ; attempt++) {
      browser = await launchBluetoothBrowser()
      let crashed = false
      browser.on('disconnected', () => (crashed = true))
      try {
        await run(...args)
        return
      } catch (err) {
        if (!crashed || attempt >= RUNS_ON_CRASH) throw err
        console.warn('The browser closed under the Bluetooth emulation; running the test once more')
        await server.close()
        server = await startServer()
      } finally {
        crashed = false
        await browser.close().catch(() => undefined)
      }
    }
  }
}

const devicePage = (page: Page) => page.locator('[data-route="my/myDevice/myDevice"]').last()

/** Searches, picks the handheld in the browser's chooser and connects from the nearby row. */
async function connectFromList(page: Page, dev: Locator) {
  await dev.locator('[data-search-button]').click()
  await dev.locator('[data-nearby]').first().click()
  await confirmDialog(page, 'Are you sure to connect the device?')
}

async function showsVersion(dev: Locator, version: string) {
  await expect.poll(() => dev.locator('[data-device-version]').textContent(), { timeout: 20_000 }).toBe('VERSION：' + version)
  await dev.locator('[data-mask]').waitFor({ state: 'detached', timeout: 10_000 })
}

test.each([
  ['with getDevices', false],
  ['with the standard Web Bluetooth only', true],
])('connect and handshake %s: one chooser, the version shown; the next run reconnects', onOwnBrowser(async (_name: string, standardOnly: boolean) => {
  const { page, errors, context, peer } = await openWithHandheld(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true', { standardOnly })
  try {
    await logIn(page)
    await follow(page, '#/my/myDevice/myDevice')
    const dev = devicePage(page)
    await connectFromList(page, dev)
    await dev.locator('[data-model-picture="QF-02S"]').waitFor({ timeout: 20_000 })
    await showsVersion(dev, 'QF-02S_V3.0.2')
    expect(await dev.locator('[data-card-button]').textContent()).toContain('Disconnect')
    expect(peer.choosers()).toBe(1)
    // The handshake went through the browser's stack: the handheld took its frames, CRCs checked.
    expect(peer.handheld.messages().map((m) => m.action)).toEqual(expect.arrayContaining(['confirm_link', 'token_get']))

    // The next run reconnects the remembered handheld from the card: the browser
    // hands it back where it has getDevices, else the user picks it once more.
    await peer.reload()
    await follow(page, '#/my/myDevice/myDevice')
    await expect.poll(() => devicePage(page).locator('[data-card-button]').textContent(), { timeout: 10_000 }).toContain('reconnect')
    await devicePage(page).locator('[data-card-button]').click()
    await confirmDialog(page, 'Are you sure to connect the device?')
    await showsVersion(devicePage(page), 'QF-02S_V3.0.2')
    expect(await devicePage(page).locator('[data-card-button]').textContent()).toContain('Disconnect')
    expect(peer.choosers()).toBe(standardOnly ? 2 : 1)
    expect(errors).toEqual([])
  } finally {
    await peer.close()
    await context.close()
  }
}), 4 * 90_000)

test('a chooser the user closes connects nothing and breaks nothing', onOwnBrowser(async () => {
  const { page, errors, context, peer } = await openWithHandheld(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true', { chooser: 'cancel' })
  try {
    await logIn(page)
    await follow(page, '#/my/myDevice/myDevice')
    const dev = devicePage(page)
    await dev.locator('[data-search-button]').click()
    await expect.poll(() => peer.choosers()).toBe(1)
    // No device is listed, none is linked, and no second chooser follows.
    await page.waitForTimeout(500)
    expect(await dev.locator('[data-nearby]').count()).toBe(0)
    expect(peer.handheld.linked).toBe(false)
    expect(peer.choosers()).toBe(1)
    expect(errors).toEqual([])
  } finally {
    await peer.close()
    await context.close()
  }
}), 4 * 60_000)

const FIELD_TAG = { epc: 'e28068940000501e3c5a1b2f', tid: 'e2806894200050123c5a1b2f' }

function household(): number {
  return (server.svc.db.prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
}

function addItem(name: string, epc = '', tid = ''): number {
  const add = server.svc.db.prepare("INSERT INTO assets (household_id, name, class_a_id, create_date, epc, tid, author_name) VALUES (?, ?, 1, '2026-01-01', ?, ?, 'Ann')")
  return Number(add.run(household(), name, epc, tid).lastInsertRowid)
}

const itemRow = (id: number) => server.svc.db.prepare('SELECT epc, tid FROM assets WHERE id = ?').get(id) as { epc: string; tid: string }

test('a tag in the handheld’s field is bound to an item and found; a short tag detection lists it', onOwnBrowser(async () => {
  const { page, errors, context, peer } = await openWithHandheld(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  try {
    await logIn(page)
    await follow(page, '#/my/myDevice/myDevice')
    await connectFromList(page, devicePage(page))
    await showsVersion(devicePage(page), 'QF-02S_V3.0.2')
    peer.handheld.putTag(FIELD_TAG)

    // Binding: the handheld reads the tag in its field for the item.
    const id = addItem('Passport wallet')
    await follow(page, `#/home/enter/enter?id=${id}`)
    const entry = page.locator('[data-route="home/enter/enter"]').last()
    await entry.locator('[data-bind]').click()
    await expect.poll(() => itemRow(id), { timeout: 15_000 }).toEqual(FIELD_TAG)
    await page.locator('.van-toast', { hasText: 'Binding successful' }).waitFor()

    // Finding: the handheld searches by TID behind the overlay until its own button ends the search.
    await entry.locator('[data-seek]').click()
    const overlay = entry.locator('[data-handheld-overlay]')
    await overlay.waitFor()
    await expect.poll(() => peer.handheld.finding).toEqual({ tid: FIELD_TAG.tid })
    expect(peer.handheld.pressFindButton()).toBe(true)
    await overlay.waitFor({ state: 'hidden' })

    // A short detection at low power: the tag and its item; the handheld speaks the count.
    await follow(page, '#/my/testing/testing')
    const det = page.locator('[data-route="my/testing/testing"]').last()
    await det.locator('[data-power="10"]').click()
    await det.locator('[data-detect-button]').click()
    await expect.poll(() => peer.handheld.inventory).toBe(true)
    expect(peer.handheld.power).toBe(10)
    // The detection ends at its time limit.
    const dialog = det.locator('[data-notification]')
    await dialog.waitFor({ timeout: 20_000 })
    await expect
      .poll(() => dialog.locator('[data-result-row]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim())))
      .toEqual([`Passport wallet Seek ${FIELD_TAG.tid}`])
    await expect.poll(() => peer.handheld.spoken.at(-1)).toBe('检测到1个标签')
    expect(peer.handheld.inventory).toBe(false)
    expect(peer.choosers()).toBe(1)
    expect(errors).toEqual([])
  } finally {
    await peer.close()
    await context.close()
  }
}), 4 * 120_000)

test('the bag check finds the plan’s tagged items; a link lost mid-scan is reported, loses nothing, and the scan goes on after a reconnection', onOwnBrowser(async () => {
  const { page, errors, context, peer } = await openWithHandheld(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  try {
    await logIn(page)
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tidewell.secure.token') ?? '""') as string)
    const me = (server.svc.db.prepare("SELECT id FROM users WHERE account = 'demo'").get() as { id: number }).id
    const books = [
      ['Atlas', 'e2000000000000000000a001', 'e280a001'],
      ['Maths', 'e2000000000000000000b002', ''],
      ['Poems', 'e2000000000000000000c003', 'e280c003'],
    ]
    const items = books.map(([name, epc, tid]) => addItem(name, epc, tid))
    const res = await fetch(server.url + 'APP/UNIAPP2/AddPlan', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ name: 'School bag', file: 'curriculumPlanImg.png', radiovalue: 'schedulePlan', cmpdDate: '2026/01/05', time: ['07:30'], priority: 'Important and urgent', color: '#D456C6', scrollList: items, cmpdMember: [me] }),
    })
    const plan = (await res.json()) as { result: number; data: { id: number }; description: string }
    expect(plan.result, plan.description).toBe(0)

    await follow(page, '#/my/myDevice/myDevice')
    await connectFromList(page, devicePage(page))
    await showsVersion(devicePage(page), 'QF-02S_V3.0.2')

    // Atlas by its TID, Maths (no TID) by its EPC.
    peer.handheld.putTag({ epc: 'ffff0001', tid: 'E280A001' })
    peer.handheld.putTag({ epc: 'E2000000000000000000B002' })
    await follow(page, `#/plan/newPlan/newPlan?id=${plan.data.id}&type=modify`)
    await page.locator('[data-route="plan/newPlan/newPlan"]').last().locator('[data-np-inventory]').click()
    const check = page.locator('[data-route="plan/planInventory/planInventory"]').last()
    await check.locator('[data-bc-item]').nth(2).waitFor()
    await check.locator('[data-bc-start]').click()
    await expect.poll(() => check.locator('[data-bc-done-count]').textContent(), { timeout: 15_000 }).toBe('2')

    // The handheld goes out of range while the scan runs.
    await peer.dropLink()
    await page.locator('.van-toast', { hasText: 'Bluetooth disconnected abnormally' }).waitFor()
    await expect.poll(() => check.locator('[data-bag-check]').getAttribute('data-running')).toBeNull()
    expect(await check.locator('[data-bc-done-count]').textContent()).toBe('2')
    expect(await check.locator('[data-bc-not-count]').textContent()).toBe('1')

    // Reconnected from the card (no new chooser), the scan goes on and finds the last book.
    await follow(page, '#/my/myDevice/myDevice')
    const dev = devicePage(page)
    await expect.poll(() => dev.locator('[data-card-button]').textContent()).toContain('reconnect')
    await dev.locator('[data-card-button]').click()
    await confirmDialog(page, 'Are you sure to connect the device?')
    await expect.poll(() => dev.locator('[data-card-button]').textContent(), { timeout: 20_000 }).toContain('Disconnect')
    await dev.locator('[data-mask]').waitFor({ state: 'detached', timeout: 10_000 })
    expect(peer.choosers()).toBe(1)
    await page.locator('[data-route="my/myDevice/myDevice"]').last().locator('[data-nav-back]').click()
    await expect.poll(() => check.isVisible()).toBe(true)
    expect(await check.locator('[data-bc-done-count]').textContent()).toBe('2')
    peer.handheld.putTag({ epc: 'aaaa0003', tid: 'e280c003' })
    await check.locator('[data-bc-start]').click()
    await expect.poll(() => check.locator('[data-bc-done-count]').textContent(), { timeout: 15_000 }).toBe('3')
    // Nothing left to find: the scan stops by itself and the handheld with it.
    await expect.poll(() => check.locator('[data-bag-check]').getAttribute('data-running')).toBeNull()
    await expect.poll(() => peer.handheld.inventory).toBe(false)
    expect(errors).toEqual([])
  } finally {
    await peer.close()
    await context.close()
  }
}), 4 * 120_000)
