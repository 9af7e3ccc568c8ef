/*
 * Takes one account through its whole life in the browser: registration, log-in, log-out, password
 * recovery and removal. The steps depend on each other, as the recovery needs the registered
 * address and the removal needs the recovered password. Codes come from the simulator panel's
 * inbox: a mailbox is opened, a code requested, then the inbox polled until the count of mails has
 * grown by one. The page is driven as a user would, while the server's database is read directly
 * to confirm what was stored and later removed, and written once to add items.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openApp, type Running, startRig, stopRig } from './harness'

let server: Running
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await startRig())
})
afterAll(() => stopRig(server, browser))

const EMAIL = 'walker@example.com'

/** Opens the mailbox of an address in the simulator panel, as one makes a mail account. */
async function openMailbox(page: Page, address: string): Promise<void> {
  // The toggle click opens the panel and the one at the end closes it, so the panel must be closed
  // on entry. The poll between them makes sure the mailbox is listed before any mail is sent to
  // it.
  const panel = page.locator('[data-sim-panel]')
  await panel.locator('.sim-toggle').click()
  await panel.locator('[data-sim-inbox-address]').fill(address)
  await panel.locator('[data-sim-inbox-open]').click()
  await expect.poll(() => panel.locator('[data-sim-inbox-mailboxes]').textContent()).toContain(address)
  await panel.locator('.sim-toggle').click()
}

/** Mail to the address that the simulator panel's inbox shows, newest first. */
async function mailIn(page: Page, contact: string): Promise<string[]> {
  const panel = page.locator('[data-sim-panel]')
  // The toggle would close an open panel, so it is clicked only when no inbox is showing. The
  // panel is left open on return, which lets a poll call this again and again; closing it is up to
  // the caller.
  if (!(await panel.locator('[data-sim-inbox]').count())) await panel.locator('.sim-toggle').click()
  await panel.locator('[data-sim-inbox-refresh]').click()
  return panel.locator(`[data-sim-mail][data-to="${contact}"] [data-sim-message-text]`).allTextContents()
}

/** The code of the next mail to reach the address, read in the simulator panel as a person would. */
async function codeFromInbox(page: Page, contact: string, before: number): Promise<string> {
  // The mails of the last poll are kept outside the callback so that the code can be taken from
  // them without another read. `before` is the number of mails already there: 0 for the first
  // code, 1 for the second. Without it the second call could return the old code.
  let mail: string[] = []
  await expect.poll(async () => (mail = await mailIn(page, contact)).length).toBe(before + 1)
  await page.locator('[data-sim-panel] .sim-toggle').click()
  // Newest first, so index 0 is the mail just awaited; the first run of six digits in it is the
  // code.
  return /\d{6}/.exec(mail[0])![0]
}

const toast = (page: Page) => page.locator('.van-toast').last()
/** The page on top of the stack; the pages below stay in the document, hidden. */
const top = (page: Page) => page.locator('section.page-frame[aria-hidden="false"]')

/**
 * Works on the log-in page that is on top, and returns once the main page has taken its place, so
 * a caller can use the navigation entries at once.
 */
async function logIn(page: Page, account: string, password: string) {
  const form = top(page).locator('[data-login-page]')
  await form.locator('[data-account] input').fill(account)
  await form.locator('[data-password] input').fill(password)
  await form.locator('[data-terms]').click()
  await form.locator('[data-login]').click()
  await top(page).locator('[data-main-page]').waitFor()
}

async function openMyTab(page: Page) {
  // Entries are counted from zero, so this is the third one.
  await top(page).locator('[data-nav-entry]').nth(2).click()
  await top(page).locator('[data-my-tab]').waitFor()
}

test('register with the mailed code, log out, recover the password, log in with it, see the figures, remove the account', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true', {
    // The page's clock has to be replaced before the app loads, so that timers the app starts
    // later belong to it and `runFor` can move them on.
    beforeLoad: (p) => void p.clock.install(),
  })
  const codeReplies: string[] = []
  // Registered before the first code is requested, so that both replies of the test are collected.
  page.on('response', async (res) => {
    if (res.url().includes('/sendVerificationCode')) codeReplies.push(await res.text())
  })

  // Registration: the choice page, then the form.
  await top(page).locator('[data-login-page] [data-register]').click()
  await top(page).locator('[data-register-email]').click()
  const form = top(page).locator('[data-register-input]')
  await openMailbox(page, EMAIL)
  await form.locator('[data-contact] input').fill(EMAIL)
  await form.locator('[data-code-button]').click()
  const code = await codeFromInbox(page, EMAIL, 0)
  // The button has turned into a countdown. Any value from 50 to 59 passes, as some seconds go by
  // while the mail is fetched.
  await expect.poll(() => form.locator('[data-code-button]').textContent()).toMatch(/^\s*5\d\s*$/)
  await form.locator('[data-code] input').fill(code)
  await form.locator('[data-account] input').fill('walker')
  await form.locator('[data-password] input').fill('first123')
  await form.locator('[data-terms]').click()
  await form.locator('[data-register]').click()
  await expect.poll(() => toast(page).textContent()).toContain('Registration successful')
  await top(page).locator('[data-login-page]').waitFor()
  // Read now because the row is gone at the end, when the household's id is still needed to look
  // for leftover items.
  const user = server.svc.db.prepare("SELECT id, household_id, email FROM users WHERE account = 'walker'").get() as { id: number; household_id: number; email: string }
  expect(user.email).toBe(EMAIL)

  // Log in, then log out from the settings page.
  await logIn(page, 'walker', 'first123')
  await openMyTab(page)
  await expect.poll(() => top(page).locator('[data-my-user]').textContent()).toBe('walker')
  await top(page).locator('[data-entry="my.setName"]').click()
  await top(page).locator('[data-settings]').waitFor()
  await top(page).locator('[data-log-out]').click()
  await page.locator('.van-dialog__confirm').click()
  await top(page).locator('[data-main-page]').waitFor()
  await expect.poll(() => top(page).locator('[data-my-user]').textContent()).toBe('Not Logged In')

  // Recovery from the log-in page that the logged-out avatar leads to.
  await top(page).locator('[data-my-avatar]').click()
  await top(page).locator('[data-login-page] [data-retrieve]').click()
  await top(page).locator('[data-recover-account] [data-account] input').fill('walker')
  await top(page).locator('[data-recover-account] [data-next]').click()
  await expect.poll(() => top(page).locator('[data-recover-way] [data-masked]').textContent()).toBe('wal************com')
  await top(page).locator('[data-way-email]').click()
  const reset = top(page).locator('[data-recover-input]')
  await reset.locator('[data-code-button]').click()
  // The registration mail is still in the inbox, hence 1 mail before this one.
  const second = await codeFromInbox(page, EMAIL, 1)
  await reset.locator('[data-code] input').fill(second)
  await reset.locator('[data-password] input').fill('second456')
  await reset.locator('[data-confirm] input').fill('second456')
  await reset.locator('[data-modify]').click()
  await top(page).locator('[data-login-page]').waitFor()

  // Two items of the new household: one past its date, one worth 12,345.
  const add = server.svc.db.prepare("INSERT INTO assets (household_id, name, class_a_id, money, end_date, create_date) VALUES (?, ?, 1, ?, ?, '2026-01-01')")
  // The amounts 5 and 12,345 add up to 12,350, which is 1.235 times ten thousand and shows as
  // `1.24w` below. The empty end date of the camera does not count as past, so the last figure is
  // 1 and not 2.
  add.run(user.household_id, 'old milk', 5, '2000-01-01')
  add.run(user.household_id, 'camera', 12_345, '')
  await logIn(page, 'walker', 'second456')
  await openMyTab(page)
  await expect.poll(() => top(page).locator('[data-my-figures] .figure-value').allTextContents()).toEqual(['2', '1.24w', '0', '1'])

  // Removal: four steps, the first held for 15 s.
  await top(page).locator('[data-entry="my.setName"]').click()
  await top(page).locator('[data-cancel-account]').click()
  const removal = top(page).locator('[data-cancel-page]')
  // The countdown may have ticked once before the poll reads it, so 15 and 14 both pass.
  await expect.poll(() => removal.locator('[data-step-button]').textContent()).toMatch(/\(1[45]\)/)
  // Moves the page's clock on by the full wait and fires the timers due, so the test does not have
  // to sit through 15 real seconds.
  await page.clock.runFor(15_000)
  await expect.poll(() => removal.locator('[data-step-button]').textContent()).toBe('Request cancellation')
  // Three clicks lead through the first three steps to the password field; the click after filling
  // it is the fourth and removes the account.
  for (let i = 0; i < 3; i++) await removal.locator('[data-step-button]').click()
  await removal.locator('[data-cancel-password]').fill('second456')
  await removal.locator('[data-step-button]').click()
  await top(page).locator('[data-login-page]').waitFor()
  expect(server.svc.db.prepare("SELECT COUNT(*) AS n FROM users WHERE account = 'walker'").get()).toEqual({ n: 0 })
  // The two items added above must go with the account, not only the user's row.
  expect(server.svc.db.prepare('SELECT COUNT(*) AS n FROM assets WHERE household_id = ?').get(user.household_id)).toEqual({ n: 0 })
  // Nor is any of its mail kept.
  expect(await mailIn(page, EMAIL)).toEqual([])
  // Reaching the log-in page is not enough: `getItem` gives null only for a key that is absent, so
  // this shows that the token, the log-in details and the user record have left the browser's
  // storage too.
  const stored = await page.evaluate(() => ['tidewell.secure.token', 'tidewell.secure.loginInfo', 'tidewell.userInfo'].map((k) => localStorage.getItem(k)))
  expect(stored).toEqual([null, null, null])

  // No code ever travelled in a reply.
  expect(codeReplies).toHaveLength(2)
  // One reply belongs to the registration and one to the recovery. Both are searched for both
  // codes, so a code that turned up in the other request's reply would be noticed as well.
  for (const reply of codeReplies) expect(reply).not.toMatch(new RegExp(`${code}|${second}`))
  expect(errors).toEqual([])
  await context.close()
})
