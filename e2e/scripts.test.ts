import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { passwordDigest } from '../server/auth'
import japanTable from '../src/languages/japan'
import { launchBrowser, openApp, startServer, type Running } from './harness'

// A new user in English or Japanese meets no Chinese (and in English no
// Japanese) in the main screens' buttons, dialogs, pickers and sheets, nor in
// the built-in data: classes and the demo's positions.

/**
 * Texts kept in Chinese in every language on purpose: the tables' fixed text,
 * and the units the month strip's year-month picker puts on its values.
 */
const FIXED_CHINESE = ['成员加入', '年', '月']

const HAN_OR_KANA = /[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff]/
const KANA = /[\u3040-\u30ff]/
const HAN_RUN = /[\u3400-\u9fff\uf900-\ufaff]+/g

// Every run of Han characters a Japanese screen shows must be Japanese: part of
// a text of the Japanese table or of the built-in data's Japanese names.
// (自分 is the bottom bar's own word for the my tab.)
const japaneseTexts = [...Object.values(japanTable as Record<string, string>), '自分', '衣類', '本', '薬', '証明書', '日用品', '寝室', '書斎'].join('\n')

/** Why `text` does not belong on a screen in `locale`, or null when it does. */
function foreign(text: string, locale: 'en-US' | 'ja-JP'): string | null {
  let rest = text
  for (const fixed of FIXED_CHINESE) rest = rest.split(fixed).join('')
  if (locale === 'en-US') return HAN_OR_KANA.test(rest) ? text : null
  for (const piece of rest.split(/[\s\d.,:：;；!！?？()（）/\-]+/)) {
    if (!piece || KANA.test(piece)) continue
    for (const run of piece.match(HAN_RUN) ?? []) if (!japaneseTexts.includes(run)) return text
  }
  return null
}

/** Texts of the visible buttons, dialogs, pickers, sheets and of the given data elements. */
async function shownTexts(page: Page, data: string[] = []): Promise<string[]> {
  const selectors = [
    'button',
    '.van-button',
    '.van-dialog',
    '.van-picker',
    '.van-action-sheet',
    '.van-toast',
    '[data-notification]',
    '.van-tab',
    ...data,
  ]
  return page.evaluate((sel) => {
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(sel.join(','))) {
      if (!el.offsetParent && getComputedStyle(el).position !== 'fixed') continue
      const text = (el.innerText ?? '').trim()
      if (text) out.push(text)
    }
    return out
  }, selectors)
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe.each([
  ['en-US', 'en'],
  ['ja-JP', 'japan'],
] as const)('a new user in %s', (locale, demoLanguage) => {
  let server: Running
  beforeAll(async () => {
    server = await startServer({ TIDEWELL_DEMO_LANGUAGE: demoLanguage })
  })
  afterAll(async () => {
    await server?.close()
  })

  test('sees no text of the other languages’ scripts in dialogs, buttons and built-in data', async () => {
    const { page, context } = await openApp(browser, server.url, '', { platform: 'android', locale })
    await page.locator('[data-main-page]').waitFor()
    const language = locale === 'en-US' ? 'en_US' : 'ja_JP'
    const res = await fetch(`${server.url}APP/UNIAPP2/APPLogin?language=${language}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'demo', password: passwordDigest('tidewell123'), imageUrl: '', userName: 'demo', mobileId: 'scripts' }),
    })
    const { data } = (await res.json()) as { data: { token: string; userInfo: unknown } }
    await page.evaluate((d) => {
      localStorage.setItem('tidewell.secure.token', JSON.stringify(d.token))
      localStorage.setItem('tidewell.userInfo', JSON.stringify(d.userInfo))
    }, data)

    const seen: { screen: string; text: string }[] = []
    const look = async (screen: string, dataSelectors: string[] = []) => {
      for (const text of await shownTexts(page, dataSelectors)) {
        const bad = foreign(text, locale)
        if (bad) seen.push({ screen, text: bad })
      }
    }
    const open = async (hash: string, ready: string) => {
      await page.goto('about:blank')
      await page.goto(server.url + hash)
      await page.locator(ready).first().waitFor()
    }

    // The three tabs.
    await open('', '[data-home-tile]')
    await look('home tab', ['[data-home-tile]'])
    await page.locator('[data-nav-entry]').nth(1).click()
    await page.locator('[data-plan-tab]').waitFor()
    await look('plan tab')
    // The month strip's year-month picker names no buttons of its own.
    await page.locator('[data-cc-title]').click()
    await page.locator('.van-picker').waitFor()
    await look('month picker')
    await page.locator('.van-picker__cancel').click()
    await page.locator('[data-nav-entry]').nth(2).click()
    await page.locator('[data-my-tab]').waitFor()
    await look('my tab')

    // Item entry with its class picker and position sheet.
    await open('#/home/enter/enter', '[data-route="home/enter/enter"] [data-class]')
    await look('entry page')
    const entry = page.locator('[data-route="home/enter/enter"]').last()
    await entry.locator('[data-class]').click()
    await page.locator('.van-picker-column__item').first().waitFor()
    await look('class picker', ['.van-picker-column__item'])
    await page.locator('.van-picker__cancel').click()
    await entry.locator('[data-position]').click()
    await page.locator('.van-action-sheet__item').first().waitFor()
    await look('position sheet', ['.van-action-sheet__item'])

    // Classes, positions and a delete question, the device page, the item list.
    await open('#/my/itemClass/classOnePage', '[data-class-one-page] [data-row-name]')
    await look('classes', ['[data-class-one-page] [data-row-name]'])
    await open('#/my/locaInfo/locaInfo', '[data-position-row]')
    await look('positions', ['[data-position-row]'])
    await page.locator('[data-position-row] [data-position-delete]').first().click()
    await page.locator('.van-dialog').waitFor()
    await look('delete question')
    await page.locator('.van-dialog__cancel').click()
    await open('#/my/myDevice/myDevice', '[data-device-card]')
    await look('device page')
    await open('#/home/searchPage/searchPage', '[data-route="home/searchPage/searchPage"] [data-layout]')
    await look('item list', ['[data-route="home/searchPage/searchPage"] select'])

    expect(seen).toEqual([])
    await context.close()
  }, 90_000)
})
