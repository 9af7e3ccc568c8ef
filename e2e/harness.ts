import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer, type Server } from '../server/app'
import { readSettings } from '../server/settings'
import { findChromium } from './browser'

const root = path.resolve(import.meta.dirname, '..')

export interface Running extends Server {
  url: string
  close(): Promise<void>
}

/** The local back end on a free port, in-memory data, serving the built app. */
export async function startServer(env: Record<string, string> = {}): Promise<Running> {
  // The demo is made in English unless a test asks for another language.
  const settings = { ...readSettings({ ...process.env, TIDEWELL_MODE: 'simulated', TIDEWELL_DEMO_LANGUAGE: 'en', ...env }, root), dataDir: ':memory:', staticDir: path.join(root, 'dist'), port: 0 }
  const server = await buildServer(settings)
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const addr = server.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { ...server, url: `http://127.0.0.1:${port}/`, close: () => server.app.close() }
}

/** Headless Chromium (see ./browser.ts for which one), with any flags a test adds. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const found = await findChromium()
  return chromium.launch({
    executablePath: found.executablePath,
    env: found.env ? { ...process.env, ...found.env } : undefined,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

/** The back end and the browser that a file's tests share. */
export async function startRig(): Promise<{ server: Running; browser: Browser }> {
  return { server: await startServer(), browser: await launchBrowser() }
}

/** Closes what `startRig` started, also when it failed halfway. */
export async function stopRig(server: Running | undefined, browser: Browser | undefined): Promise<void> {
  await browser?.close()
  await server?.close()
}

export interface AppPage {
  context: BrowserContext
  page: Page
  /** Console errors and page errors seen so far. */
  errors: string[]
}

export interface OpenOptions {
  locale?: string
  /** Platform the app believes it runs on. */
  platform?: 'android' | 'ios' | 'other'
  deviceMode?: 'sim' | 'real'
  /** Runs on the new page before it loads the app (to watch its traffic, say); a promise is awaited. */
  beforeLoad?: (page: Page) => unknown
}

/** A phone-sized touch page that records every console error. */
export async function openApp(browser: Browser, baseUrl: string, hash = '', opts: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-US',
  })
  const settings = { deviceMode: opts.deviceMode ?? 'sim', system: opts.platform ? { platform: opts.platform } : undefined }
  await context.addInitScript((s) => {
    ;(window as unknown as { __tidewell: unknown }).__tidewell = s
  }, settings)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })
  page.on('pageerror', (err) => errors.push(String(err)))
  await opts.beforeLoad?.(page)
  await page.goto(baseUrl + hash)
  return { context, page, errors }
}

/** Logs the demo account in through the log-in page that is on screen, and waits for the main page. */
/** Opens a page by its address as a link inside the running app does. */
export async function follow(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    history.replaceState(history.state, '', h)
    window.dispatchEvent(new HashChangeEvent('hashchange'))
  }, hash)
}

export async function logIn(page: Page): Promise<void> {
  await page.locator('[data-login-page] [data-account] input').fill('demo')
  await page.locator('[data-login-page] [data-password] input').fill('tidewell123')
  await page.locator('[data-login-page] [data-terms]').click()
  await page.locator('[data-login-page] [data-login]').click()
  await page.locator('[data-main-page]').waitFor()
}

/** Confirms the dialog that shows this text and waits for it to close. */
export async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}
