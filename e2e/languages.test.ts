import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openApp, startServer, type Running } from './harness'

let server: Running
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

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
