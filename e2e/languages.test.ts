import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { passwordDigest } from '../server/auth'
import { openApp, type Running, startRig, stopRig } from './harness'

let server: Running
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await startRig())
})
afterAll(() => stopRig(server, browser))

// The phone's language picks the table at every start; the bar of a page that
// titles itself on opening shows that table's text, fixed titles stay Chinese.
describe.each([
  ['ja-JP', 'タグを読み取る', '未盘点任务'],
  ['en-US', 'Label detection', 'Uninventoried tasks'],
  ['zh-CN', '标签检测', '未盘点任务'],
])('a browser in %s', (locale, detection, openTasks) => {
  test('shows titles of its language and the fixed Chinese ones', async () => {
    const { page, errors, context } = await openApp(browser, server.url, '#/my/testing/testing', { locale })
    // The title bar of the page on top (pages below it are hidden).
    const barTitled = (text: string) => page.getByRole('heading', { name: text, exact: true }).waitFor({ timeout: 5000 })
    await barTitled(detection)
    const bar = page.locator('.page-frame[data-route="my/testing/testing"] .page-bar')
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(33, 33, 33)')

    // Each further page is a fresh start on its link, so the language is chosen again.
    const restartOn = async (hash: string) => {
      await page.goto('about:blank')
      await page.goto(server.url + hash)
    }
    await restartOn('#/my/inventoryCenter/taskList?status=0')
    await barTitled(openTasks)
    await restartOn('#/my/myDevice/note')
    await barTitled('注意事项')
    expect(errors).toEqual([])
    await context.close()
  })
})

/** Logs the demo account in as the log-in page leaves it: token and user record stored. */
async function logIn(page: Page): Promise<void> {
  const res = await fetch(server.url + 'APP/UNIAPP2/APPLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'demo', password: passwordDigest('tidewell123'), imageUrl: '', userName: 'demo', mobileId: 'e2e' }),
  })
  const { data } = (await res.json()) as { data: { token: string; userInfo: unknown } }
  await page.evaluate((d) => {
    localStorage.setItem('tidewell.secure.token', JSON.stringify(d.token))
    localStorage.setItem('tidewell.userInfo', JSON.stringify(d.userInfo))
  }, data)
}

// locale, stored language, consent title and button, bottom bar, a class count's words around it
describe.each([
  ['ja-JP', 'japan', '利用規約とプライバシーポリシー', '同意して続ける', ['トップページ', '計画', '自分'], '合計', '件'],
  ['en-US', 'en', 'User Agreement and Privacy Policy', 'Agree and continue', ['Home', 'Plan', 'My'], 'Total', ''],
])('the main page in %s', (locale, lang, consentTitle, agree, bar, total, unit) => {
  test('speaks the language chosen at start', async () => {
    const { page, errors, context } = await openApp(browser, server.url, '', { locale, platform: 'ios' })
    await page.locator('[data-consent]').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('tidewell.i18nLanguage'))).toContain(lang)
    expect(await page.locator('.consent-title').textContent()).toBe(consentTitle)
    expect(await page.locator('[data-consent-agree]').textContent()).toBe(agree)
    expect(await page.locator('[data-nav-entry]').allTextContents()).toEqual(bar)

    await page.locator('[data-consent-agree]').click()
    await logIn(page)
    await page.reload()
    const count = page.locator('[data-home-tile] .home-tile-count').first()
    await count.waitFor()
    expect(await count.textContent()).toMatch(new RegExp(`^${total}\\d+${unit}$`))
    // The plan list and figures belong to areas of the back end still to come.
    expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([])
    await context.close()
  })
})
