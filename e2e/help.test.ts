import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { logIn, openApp, type Running, startRig, stopRig, follow } from './harness'

// The help pages in Chromium against the local back end: the guide list from
// the my tab's side, a picture guide whose pictures really load, the manual
// and the video page.

let server: Running
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await startRig())
})
afterAll(() => stopRig(server, browser))

test('guide list, picture guide, manual and video page', async () => {
  const { page, errors, context } = await openApp(browser, server.url, '#/pages/login/appLogin?AppLoginShow=true')
  await logIn(page)
  await follow(page, '#/my/manual/operationGuide?title=Operating%20Manual&type=1')
  const list = page.locator('[data-route="my/manual/operationGuide"]').last()
  await list.locator('[data-guide-row="QF-02S-C"]').click()

  const guide = page.locator('[data-route="my/manual/operationTextImg"]').last()
  const pictures = guide.locator('[data-guide-picture]')
  await expect.poll(() => pictures.count()).toBe(10)
  // Every step picture comes from the host and is drawn.
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length), { timeout: 10_000 })
    .toBe(10)
  expect(await pictures.first().getAttribute('src')).toBe(server.url + 'en/1.jpg')

  await follow(page, '#/my/manual/manual')
  const manual = page.locator('[data-route="my/manual/manual"]').last()
  await manual.locator('[data-manual-text] h2', { hasText: 'Welcome to Tidewell' }).waitFor()

  // A manual that carries script shows its text and runs nothing.
  await page.route('**/FirstLevel/getTeacherBook*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        result: 0,
        code: 200,
        data: { book: { bookDesc: '<h2>Hostile</h2><p onclick="window.__ran=1">Tap <b>+</b></p><script>window.__ran=2</script><img src="data:," onerror="window.__ran=3"><iframe src="about:blank"></iframe>' } },
      }),
    }),
  )
  await follow(page, '#/my/manual/manual?again=1')
  const hostile = page.locator('[data-route="my/manual/manual"]').last().locator('[data-manual-text]')
  await hostile.locator('h2', { hasText: 'Hostile' }).waitFor()
  expect(await hostile.innerHTML()).not.toMatch(/script|onclick|onerror|iframe/)
  await hostile.locator('p').click()
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  await page.unroute('**/FirstLevel/getTeacherBook*')
  // Chromium reports the policy's refusal of an inline handler as soon as markup
  // carrying one is parsed, even into the inert document the cleaning uses; those
  // reports are the hostile text's, and nothing of it ran (above).
  const refused = errors.filter((e) => e.startsWith('Executing inline event handler violates'))
  expect(refused.length).toBeLessThanOrEqual(2)
  errors.splice(0, errors.length, ...errors.filter((e) => !refused.includes(e)))

  await page.locator('[data-route="my/manual/manual"]').last().locator('[data-video-button]').click()
  const video = page.locator('[data-route="my/videoList/videoList"]').last()
  await video.locator('[data-browser-button]').waitFor()
  await expect
    .poll(() => video.locator('[data-teach-picture]').evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 10_000 })
    .toBeGreaterThan(0)

  expect(errors).toEqual([])
  await context.close()
}, 60_000)
