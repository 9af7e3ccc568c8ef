// What the browser benchmarks share: the build as `npm start` serves it, the
// local back end on a free port, Chromium (see e2e/browser.ts), the phone profile (CPU four
// times slower, 1.6 Mbps down with 150 ms round trips), a logged-in phone page.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchBrowser, startServer, type Running } from '../e2e/harness'
import { passwordDigest } from '../server/auth'

const root = path.resolve(import.meta.dirname, '..')
let built = false

/** Builds the app once per bench run, as `npm start` would serve it. */
export function ensureBuilt(): void {
  if (built) return
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the build failed')
  built = true
}

export interface Rig {
  server: Running
  browser: Browser
  login: { token: string; userInfo: unknown }
  close(): Promise<void>
}

export async function rig(): Promise<Rig> {
  ensureBuilt()
  const server = await startServer()
  const browser = await launchBrowser()
  const res = await fetch(server.url + 'APP/UNIAPP2/APPLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'demo', password: passwordDigest('tidewell123'), imageUrl: '', userName: 'demo', mobileId: 'bench' }),
  })
  const login = ((await res.json()) as { data: { token: string; userInfo: unknown } }).data
  return { server, browser, login, close: async () => (await browser.close(), await server.close()) }
}

export interface Profile {
  /** CPU slow-down (1 = full speed). */
  cpu: number
  /** Throttle the network to the phone profile. */
  network: boolean
}
export const PHONE: Profile = { cpu: 4, network: true }
export const FULL_SPEED: Profile = { cpu: 1, network: false }

/** A phone-sized context, logged in (unless asked otherwise), with the app's settings for a simulated Android run. */
export async function phoneContext(r: Rig, opts: { loggedIn?: boolean } = {}): Promise<BrowserContext> {
  const context = await r.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' })
  // The bench files run through tsx, which names functions with a helper of its own; functions sent to the page need it there too.
  await context.addInitScript('window.__name = (f) => f')
  await context.addInitScript(
    ({ login, loggedIn }) => {
      ;(window as unknown as { __tidewell: unknown }).__tidewell = { system: { platform: 'android' } }
      if (!loggedIn) return
      localStorage.setItem('tidewell.secure.token', JSON.stringify(login.token))
      localStorage.setItem('tidewell.userInfo', JSON.stringify(login.userInfo))
    },
    { login: r.login, loggedIn: opts.loggedIn ?? true },
  )
  return context
}

export async function throttle(page: Page, p: Profile): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpu })
  if (p.network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 })
  }
  return cdp
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : 0
}
