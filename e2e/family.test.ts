import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { logIn, openApp, type Running, startRig, stopRig, follow } from './harness'

// Two people, two browser contexts: the owner of a family invites through the
// chat platform, the invited user quick-logs-in from the shared link and joins,
// and is later renamed and removed.
let server: Running
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await startRig())
})
afterAll(() => stopRig(server, browser))

const top = (page: Page) => page.locator('section.page-frame[aria-hidden="false"]')
const chatPanel = (page: Page) => page.locator('[data-sim-panel] [data-sim-chat]')

async function openPanel(page: Page) {
  if (!(await chatPanel(page).count())) await page.locator('[data-sim-panel] .sim-toggle').click()
}
async function closePanel(page: Page) {
  if (await chatPanel(page).count()) await page.locator('[data-sim-panel] .sim-toggle').click()
}

/** The item names the search page lists for the logged-in user. */
async function itemsSeen(page: Page): Promise<string[]> {
  // By way of the main page, so that the search page opens afresh.
  await follow(page, '#/pages/index/index')
  await top(page).locator('[data-main-page]').waitFor()
  await follow(page, '#/home/searchPage/searchPage')
  const names = top(page).locator('[data-results] [data-row-name]')
  await names.first().waitFor()
  return (await names.allTextContents()).map((n) => n.trim()).sort()
}

function addItem(userId: number, name: string) {
  const { household_id } = server.svc.db.prepare('SELECT household_id FROM users WHERE id = ?').get(userId) as { household_id: number }
  server.svc.db.prepare("INSERT INTO assets (household_id, name, class_a_id, create_date, created_by) VALUES (?, ?, 1, '2026-01-01', ?)").run(household_id, name, userId)
}

async function myTabEntry(page: Page, entry: string) {
  await follow(page, '#/pages/index/index')
  await top(page).locator('[data-nav-entry]').nth(2).click()
  await top(page).locator(`[data-entry="${entry}"]`).click()
}

const GUEST_PHONE = '13700000042'

test('an owner invites through the chat; the guest joins from the link, is renamed and removed, and sees its own items again', async () => {
  const owner = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  const guest = await openApp(browser, server.url, '#/pages/login/index')
  const demo = server.svc.db.prepare("SELECT id FROM users WHERE account = 'demo'").get() as { id: number }
  addItem(demo.id, 'Owner lamp')

  // The guest is a platform user who logged in once before and has an item of its own.
  await openPanel(guest.page)
  await chatPanel(guest.page).locator('[data-sim-chat-nick]').fill('Guest')
  await chatPanel(guest.page).locator('[data-sim-chat-phone]').fill(GUEST_PHONE)
  await chatPanel(guest.page).locator('[data-sim-chat-create]').click()
  await expect.poll(() => chatPanel(guest.page).locator('[data-sim-chat-identity]').inputValue()).not.toBe('')
  await closePanel(guest.page)
  const form = top(guest.page).locator('[data-quick-login]')
  await form.locator('[data-avatar]').click()
  await form.locator('[data-avatar] img').waitFor()
  await form.locator('[data-nickname] input').fill('Guest')
  await form.locator('[data-terms]').click()
  await form.locator('[data-quick-button]').click()
  await openPanel(guest.page)
  await chatPanel(guest.page).locator('[data-sim-chat-consent-allow]').click()
  await closePanel(guest.page)
  await top(guest.page).locator('[data-main-page]').waitFor()
  const guestUser = server.svc.db.prepare("SELECT id, account FROM users WHERE nickname = 'Guest'").get() as { id: number; account: string }
  addItem(guestUser.id, 'Guest book')
  expect(await itemsSeen(guest.page)).toEqual(['Guest book'])

  // The owner makes a family and shares its invitation into the chat: before a
  // platform user is signed in on the phone the share says so, then it says it went.
  await logIn(owner.page)
  await myTabEntry(owner.page, 'my.toolsMember')
  await top(owner.page).locator('[data-create-join] [data-create]').click()
  await top(owner.page).locator('[data-dialog-field] input').fill('Oak')
  await top(owner.page).locator('[data-dialog-confirm]').click()
  await expect.poll(() => top(owner.page).locator('[data-family] [data-home-name]').textContent()).toContain('Oak')
  await top(owner.page).locator('[data-family] [data-share]').click()
  await owner.page.locator('.van-toast', { hasText: 'Sign in to the chat platform on this phone first' }).waitFor()
  await openPanel(owner.page)
  await chatPanel(owner.page).locator('[data-sim-chat-nick]').fill('Owner')
  await chatPanel(owner.page).locator('[data-sim-chat-create]').click()
  // The chat it shares into is the guest's, named by its phone number.
  await chatPanel(owner.page).locator('[data-sim-chat-share-to]').fill(GUEST_PHONE)
  await closePanel(owner.page)
  await top(owner.page).locator('[data-family] [data-share]').click()
  await owner.page.locator('.van-toast', { hasText: 'Shared' }).waitFor()

  // The guest opens the shared link and logs in through it.
  await openPanel(guest.page)
  await chatPanel(guest.page).locator('[data-sim-chat-refresh]').click()
  const shared = chatPanel(guest.page).locator('[data-sim-chat-share]').first()
  await expect.poll(() => shared.getAttribute('data-path')).toMatch(/^\/pages\/login\/index\?inviterId=[A-Za-z0-9_-]{16}$/)
  await shared.locator('[data-sim-chat-open]').click()
  await closePanel(guest.page)
  const link = top(guest.page).locator('[data-quick-login]')
  await link.locator('[data-terms]').click()
  await link.locator('[data-quick-button]').click()
  await top(guest.page).locator('[data-main-page]').waitFor()
  expect(await itemsSeen(guest.page)).toEqual(['Owner lamp'])
  expect(await itemsSeen(owner.page)).toEqual(['Owner lamp'])

  // The owner renames the guest, then removes it.
  await myTabEntry(owner.page, 'my.toolsMember')
  const row = top(owner.page).locator(`[data-member][data-account="${guestUser.account}"]`)
  await row.locator('[data-edit-member]').click()
  await top(owner.page).locator('[data-sheet-field] input').fill('Kid')
  await top(owner.page).locator('[data-sheet-confirm]').click()
  await expect.poll(() => row.locator('[data-nickname]').textContent()).toBe('Kid')
  expect(server.svc.db.prepare('SELECT account FROM users WHERE id = ?').get(guestUser.id)).toEqual({ account: guestUser.account })
  await row.locator('[data-remove]').click()
  await owner.page.locator('.van-dialog__confirm').click()
  await expect.poll(() => top(owner.page).locator('[data-member]').count()).toBe(1)

  // Back in its own household with its own earlier item.
  expect(await itemsSeen(guest.page)).toEqual(['Guest book'])
  expect(await itemsSeen(owner.page)).toEqual(['Owner lamp'])

  // The owner's notices tell of the join and the removal.
  await myTabEntry(owner.page, 'my.toolsSystemNotifications')
  const texts = top(owner.page).locator('[data-notice] .text')
  await texts.first().waitFor()
  const notices = await texts.allTextContents()
  expect(notices.some((n) => /joined the family "Oak"|加入了家庭“Oak”/.test(n))).toBe(true)
  expect(notices.some((n) => /was removed from the family "Oak"|被移出了家庭“Oak”/.test(n))).toBe(true)

  expect([...owner.errors, ...guest.errors]).toEqual([])
  await owner.context.close()
  await guest.context.close()
}, 60_000)
