/*
 * Two accounts of different households run side by side, one owning a plan with three tagged items
 * and one only receiving its shared result. Users, items and the plan are made directly through
 * the database and the back end's API, so the browser work starts at the bag check itself. From
 * there the flow is link the handheld, put tags in its field, count, stop, open the result and
 * share it. The link taken from the simulator's list of shares is then opened on the second phone,
 * first whole and then with its key cut out.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { passwordDigest } from '../server/auth'
import { createHousehold, createUser } from '../server/seed'
import { launchBrowser, openApp, startServer, type Running } from './harness'

// A bag check against the simulated handheld, its result shared as a link and
// opened by a phone of another household, with and without the plan's key.

let server: Running
let browser: Browser

interface SimWindow {
  __tidewellSim: {
    app(): { globalData: { globalReader: { doConnectReader(d: unknown, cb: () => void): void }; myDevice: { connected?: boolean } | null } }
    handheld: { deviceId: string; name: string; putTag(t: { epc: string; tid?: string }): void }
    shares: { title: string; path: string; link: string }[]
  }
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  // Bob is put in a household created for him, so nothing of the plan reaches him by membership
  // and the key in the link is all he has.
  createUser(server.svc.db, 'bob', passwordDigest('bob-secret1'), createHousehold(server.svc.db, 'bob'))
})

afterAll(async () => {
  // If the start failed, one or both of these were never set; the optional calls keep that first
  // error from being hidden by a second one.
  await browser?.close()
  await server?.close()
})

/**
 * Posts one operation to the back end, outside the browser. An empty token serves for the log-in,
 * which is the call that yields one. A `result` of 0 means success, and otherwise `description`
 * says why.
 */
async function call(op: string, body: unknown, token: string) {
  const res = await fetch(server.url + 'APP/UNIAPP2/' + op, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { result: number; data: any; description: string }
}

/**
 * Logs in through the API and puts the token and user record in the page's storage, where the app
 * looks for them, so the log-in form is not needed. The password goes out as its digest, the same
 * form in which Bob's was stored.
 */
async function logIn(page: Page, account: string, password: string): Promise<{ token: string; id: number }> {
  const { data } = await call('APPLogin', { account, password: passwordDigest(password), imageUrl: '', userName: account, mobileId: 'e2e-' + account }, '')
  await page.evaluate((d) => {
    localStorage.setItem('tidewell.secure.token', JSON.stringify(d.token))
    localStorage.setItem('tidewell.userInfo', JSON.stringify(d.userInfo))
  }, data)
  const user = server.svc.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }
  return { token: data.token, id: user.id }
}

/**
 * Takes the last match, as pages lower in the stack can stay in the document.
 */
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()

test('the bag check finds two of three tagged items; its shared result opens for another household with the key, and is refused without it', async () => {
  const ann = await openApp(browser, server.url, '', { locale: 'en-US' })
  const bob = await openApp(browser, server.url, '', { locale: 'en-US' })
  const me = await logIn(ann.page, 'demo', 'tidewell123')
  await logIn(bob.page, 'bob', 'bob-secret1')

  // The items have to belong to the household of the user who makes the plan, and the log-in
  // helper returns only the user's id.
  const home = (server.svc.db.prepare('SELECT household_id AS h FROM users WHERE id = ?').get(me.id) as { h: number }).h
  const add = server.svc.db.prepare("INSERT INTO assets (household_id, name, class_a_id, create_date, epc, tid, author_name) VALUES (?, ?, 1, '2026-01-01', ?, ?, ?)")
  // Three cases for the matching: Atlas and Poems have both numbers, Maths has an EPC only. The
  // insert's row ids are collected in the same order and become the plan's item list.
  const items = [
    ['Atlas', 'e2000000000000000000a001', 'e280a001'],
    ['Maths', 'e2000000000000000000b002', ''],
    ['Poems', 'e2000000000000000000c003', 'e280c003'],
  ].map(([name, epc, tid]) => Number(add.run(home, name, epc, tid, 'Ann').lastInsertRowid))
  const plan = await call(
    'AddPlan',
    { name: 'School bag', file: 'curriculumPlanImg.png', radiovalue: 'schedulePlan', cmpdDate: '2026/01/05', time: ['07:30'], priority: 'Important and urgent', color: '#D456C6', scrollList: items, cmpdMember: [me.id] },
    me.token,
  )
  // The second argument puts the server's own description in the failure message.
  expect(plan.result, plan.description).toBe(0)

  // Ann's phone links the handheld, opens the plan and its bag check.
  const page = ann.page
  await page.goto(server.url + '#/pages/index/index')
  await page.locator('[data-main-page]').waitFor()
  await page.evaluate(() => {
    const s = (window as unknown as SimWindow).__tidewellSim
    s.app().globalData.globalReader.doConnectReader({ deviceId: s.handheld.deviceId, name: s.handheld.name }, () => undefined)
  })
  await page.waitForFunction(() => (window as unknown as SimWindow).__tidewellSim.app().globalData.myDevice?.connected === true && localStorage.getItem('tidewell.defaultInstruct') === '1', undefined, {
    timeout: 20_000,
  })
  // Changing only the hash keeps the app running, and with it the handheld's link; a fresh load
  // would lose it.
  await page.evaluate((id) => (location.hash = `#/plan/newPlan/newPlan?id=${id}&type=modify`), plan.data.id)
  await on(page, 'plan/newPlan/newPlan').locator('[data-np-inventory]').click()
  const check = on(page, 'plan/planInventory/planInventory')
  // Waits for the third item, so that the count of 3 below is read from a full list.
  await check.locator('[data-bc-item]').nth(2).waitFor()
  expect(await check.locator('[data-bc-not-count]').textContent()).toBe('3')

  // Atlas by its TID, Maths (no TID) by its EPC; Poems' EPC alone does not count, as its key is the TID.
  await page.evaluate(() => {
    // Atlas is found although its EPC here is a strange one, and the capitals in `E280A001` and in
    // Maths' EPC do not matter. The third tag carries Poems' EPC without a TID, so three tags in
    // the field give a count of 2.
    const h = (window as unknown as SimWindow).__tidewellSim.handheld
    h.putTag({ epc: 'ffff0001', tid: 'E280A001' })
    h.putTag({ epc: 'E2000000000000000000B002' })
    h.putTag({ epc: 'e2000000000000000000c003' })
  })
  await check.locator('[data-bc-start]').click()
  await expect.poll(() => check.locator('[data-bc-done-count]').textContent(), { timeout: 10_000 }).toBe('2')
  // Two of three are found and the check goes on by itself; the next click on the same button is
  // what stops it.
  expect(await check.locator('[data-bag-check]').getAttribute('data-running')).not.toBeNull()
  await check.locator('[data-bc-start]').click()
  await expect.poll(() => check.locator('[data-bag-check]').getAttribute('data-running')).toBeNull()

  await check.locator('[data-bc-result]').click()
  const result = on(page, 'plan/statisticalResults/statisticalResults')
  await result.locator('[data-rs-item]').first().waitFor()
  // The result lists the missing items only. The 3 in the line below it is the size of the whole
  // bag.
  expect(await result.locator('[data-rs-item]').allTextContents()).toEqual(['Book name:《Poems》Author name:Ann'])
  expect(await result.locator('[data-rs-count]').textContent()).toBe('Common 3 This book')
  await result.locator('[data-rs-share]').click()
  await page.locator('.van-toast', { hasText: 'Shared' }).waitFor()
  await page.waitForFunction(() => (window as unknown as SimWindow).__tidewellSim.shares?.length === 1)
  const shared = await page.evaluate(() => (window as unknown as SimWindow).__tidewellSim.shares[0]!)
  expect(shared.title).toBe('Bag statistics results')

  // Bob, of another household, opens the link: the same figures and the missing item.
  const link = new URL(shared.link)
  // Only the part from the hash on is taken from the link, so the page is opened on this test's
  // server whatever host the link names.
  await bob.page.goto(server.url + link.hash)
  const theirs = on(bob.page, 'plan/statisticalResults/statisticalResults')
  await theirs.locator('[data-rs-item]').first().waitFor()
  expect(await theirs.locator('[data-rs-count]').textContent()).toBe('Common 3 This book')
  expect(await theirs.locator('[data-rs-not-count]').textContent()).toBe('1')
  expect(await theirs.locator('[data-rs-item]').allTextContents()).toEqual(['Book name:《Poems》Author name:Ann'])

  // Without the key the back end refuses, and nothing of the plan shows.
  await bob.page.goto('about:blank')
  // The visit to a blank page forces a full load. With only the hash changed, the browser would
  // keep the document, and the result already shown could still be there. The pattern removes
  // `&key=` up to the next `&` or the end and leaves the other parameters alone.
  await bob.page.goto(server.url + link.hash.replace(/&key=[^&]*/, ''))
  await bob.page.locator('.van-toast', { hasText: 'No such plan' }).waitFor()
  // `count` does not wait, so the refusal's toast is awaited first; otherwise a 0 might only mean
  // that the page had not loaded yet.
  expect(await on(bob.page, 'plan/statisticalResults/statisticalResults').locator('[data-rs-item]').count()).toBe(0)

  expect([...ann.errors, ...bob.errors]).toEqual([])
  await ann.context.close()
  await bob.context.close()
}, 60_000)
