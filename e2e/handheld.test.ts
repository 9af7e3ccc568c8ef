/*
 * Checks that the simulator panel and the simulated handheld behind it act on the same state, in
 * both directions. The test puts a tag in through the panel, links to the device by script over
 * the app's simulated radio, and then uses the panel's buttons to end a search and drop the link.
 * No log-in is needed, as the main page appears straight away.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { openApp, type Running, startRig, stopRig } from './harness'

// What the app puts on window for browser tests when it runs simulated.
interface SimWindow {
  __tidewellSim: {
    radio: { openAdapter(): Promise<unknown>; createConnection(id: string): Promise<unknown>; isConnected(id: string): boolean }
    handheld: { deviceId: string; finding: unknown; putTag(t: { epc: string }): void }
  }
}

let server: Running
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await startRig())
})
afterAll(() => stopRig(server, browser))

test('the simulator panel shows the handheld: tags go in its field, its find button and the link drop work', async () => {
  const { page, errors, context } = await openApp(browser, server.url)
  await page.locator('[data-main-page]').waitFor()
  await page.locator('[data-sim-panel] .sim-toggle').click()
  const section = page.locator('[data-sim-handheld]')
  await section.waitFor()
  expect(await section.locator('[data-sim-handheld-linked]').textContent()).toContain('not linked')

  await section.locator('[data-sim-handheld-epc]').fill('E2801105AABBCCDD')
  await section.locator('[data-sim-handheld-put]').click()
  // The EPC was typed in capitals and is shown in lower case.
  await expect.poll(() => section.locator('[data-sim-handheld-field]').textContent()).toContain('e2801105aabbccdd')

  // A phone-side link over the same simulated radio the app uses.
  await page.evaluate(async () => {
    const s = (window as unknown as SimWindow).__tidewellSim
    // The adapter is opened before the connection is made over it.
    await s.radio.openAdapter()
    await s.radio.createConnection(s.handheld.deviceId)
    // Sets a running search by hand, which gives the find button something to end; the check after
    // the click expects null.
    s.handheld.finding = { epc: 'e2801105aabbccdd' }
    s.handheld.putTag({ epc: '01' })
  })
  // "not linked" also contains "linked", so the MTU is part of the expected text to tell the two
  // states apart.
  await expect.poll(() => section.locator('[data-sim-handheld-linked]').textContent()).toContain('linked, MTU 23')
  await section.locator('[data-sim-handheld-find]').click()
  expect(await page.evaluate(() => (window as unknown as SimWindow).__tidewellSim.handheld.finding)).toBeNull()

  await section.locator('[data-sim-handheld-drop]').click()
  await expect.poll(() => section.locator('[data-sim-handheld-linked]').textContent()).toContain('not linked')
  // The radio is asked as well, because the panel's text alone would not show that the phone's
  // side of the link ended.
  expect(
    await page.evaluate(() => {
      const s = (window as unknown as SimWindow).__tidewellSim
      return s.radio.isConnected(s.handheld.deviceId)
    }),
  ).toBe(false)
  expect(errors).toEqual([])
  await context.close()
})
