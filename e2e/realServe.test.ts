// The start for real use as `npm run serve` runs it: the real-device build in
// its own folder, the back end in the real mode on a loopback address, no
// optional settings but the demo password. The app must run under the served
// Content-Security-Policy, and a stop must let a request in flight finish.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, logIn } from './harness'
import { passwordDigest } from '../server/auth'

const root = path.resolve(import.meta.dirname, '..')
let dataDir: string
/**
 * One server process, started in beforeAll, serves the whole file. The last test stops it, so a
 * test that needs the server has to stand before that one.
 */
let serve: ChildProcess
let url: string
const output: string[] = []
let browser: Browser

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-serve-'))
  // The environment names the simulated mode, while the first test expects the real one all the
  // same. Port 0 lets the system choose a free port, so the address is known only from what the
  // script prints.
  serve = spawn(process.execPath, ['scripts/serve.mjs'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TIDEWELL_DATA_DIR: dataDir, TIDEWELL_DEMO_PASSWORD: 'tidewell123', TIDEWELL_MODE: 'simulated' },
    stdio: ['ignore', 'pipe', 'inherit'],
    // A group of its own: the script, tsx and the server stop together.
    detached: true,
  })
  // The printed address resolves this; an exit before that rejects it with the output so far. Once
  // settled, a promise ignores later calls, so the exit in the stop test has no effect here.
  url = await new Promise<string>((resolve, reject) => {
    let text = ''
    serve.stdout!.on('data', (chunk: Buffer) => {
      text += chunk
      const lines = text.split('\n')
      // A chunk can end in the middle of a line, so the last piece waits in text for the next
      // chunk: 'one', a newline and 'runn' put 'one' in the output and keep 'runn'.
      text = lines.pop()!
      output.push(...lines)
      const running = lines.map((l) => /running at (\S+)/.exec(l)).find(Boolean)
      if (running) resolve(running[1])
    })
    serve.on('exit', (code) => reject(new Error(`npm run serve ended with ${code}:\n${output.join('\n')}`)))
  })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  // Whatever of the group still runs (the stop test failed, say).
  if (serve?.pid) {
    try {
      // A negative pid addresses the whole process group, which has this number because the script
      // was spawned detached. The call throws when nothing of the group is left, as after a stop
      // that worked.
      process.kill(-serve.pid, 'SIGKILL')
    } catch {
      /* already gone */
    }
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
})

function request(method: string, route: string, body?: unknown, headers: Record<string, string> = {}) {
  // An undefined body stays undefined, which GET needs: fetch rejects a GET with a body. The
  // caller's headers come last and can override the content type.
  return fetch(new URL(route, url), { method, headers: { 'content-type': 'application/json', ...headers }, body: body === undefined ? undefined : JSON.stringify(body) })
}

describe('npm run serve', () => {
  test('starts in the real mode, whatever mode the caller’s environment named, and names the settings it lacks', () => {
    expect(output.join('\n')).toMatch(/real mode/)
    // Each name must begin a line, indented or not; passed to expect as the message, it tells
    // which one was missing.
    for (const name of ['TIDEWELL_SMTP_URL', 'TIDEWELL_TLS_CERT', 'TIDEWELL_TRUST_PROXY', 'TIDEWELL_BACKUP_DIR']) expect(output.some((l) => l.trim().startsWith(name)), name).toBe(true)
    expect(output.some((l) => /payment is not available/.test(l))).toBe(true)
    expect(fs.existsSync(path.join(root, 'dist-real', 'index.html'))).toBe(true)
  })

  test('the stand-ins of the outside world answer 404 on this loopback address, also with a valid token', async () => {
    // The log-in sends a digest, not the password itself. With its token, a 404 below cannot be
    // put down to a missing log-in.
    const login = await (await request('POST', '/APP/UNIAPP2/APPLogin', { account: 'demo', password: passwordDigest('tidewell123'), imageUrl: '', userName: 'demo', mobileId: 'x' })).json()
    const token = login.data.token as string
    for (const [method, route] of [
      ['GET', '/local/inbox'],
      ['GET', '/chat-platform/shares'],
      ['POST', '/chat-platform/identities'],
      ['POST', '/SHOP/desk/orders'],
      ['POST', '/SHOP/desk/move'],
    ]) {
      const res = await request(method, route, method === 'POST' ? { orderNo: 'x', to: 'paid' } : undefined, { token })
      expect(res.status, route).toBe(404)
    }
    // The shop itself is there.
    expect((await request('POST', '/SHOP/getProduct', { line: 'Tidewell', product: '', pageNum: 1, pageSize: 10 })).status).toBe(200)
  })

  test('the page comes with the security headers; no HSTS over plain HTTP', async () => {
    const res = await request('GET', '/')
    expect(res.status).toBe(200)
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toMatch(/script-src 'self' 'sha256-[\w+/=]+'/)
    // Matched against the whole policy, so neither keyword may appear in any other directive,
    // styles included.
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('permissions-policy')).toMatch(/bluetooth=\(self\), camera=\(self\), geolocation=\(self\)/)
    expect(res.headers.get('strict-transport-security')).toBeNull()
    expect(await (await request('GET', '/healthz')).json()).toEqual({ status: 'ok' })
  })

  test('the real-device app runs under its policy: no simulator chip, a log-in and a few pages without a console error or a blocked resource', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' })
    try {
      // An init script runs before the page's own scripts, so violations during loading are
      // recorded too.
      await context.addInitScript(() => {
        const w = window as unknown as { __blocked: string[] }
        w.__blocked = []
        document.addEventListener('securitypolicyviolation', (e) => w.__blocked.push(`${e.violatedDirective} ${e.blockedURI}`))
      })
      const page = await context.newPage()
      // Console errors and uncaught exceptions share one list. The listeners are attached before
      // goto, so the first load counts as well.
      const errors: string[] = []
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
      page.on('pageerror', (e) => errors.push(String(e)))
      await page.goto(url + '#/pages/login/appLogin?AppLoginShow=true')
      await logIn(page)
      await page.locator('[data-main-page]').waitFor()
      // The plan tab, then the my tab with the user's figures from the back end.
      await page.locator('[data-nav-entry="1"]').click()
      await page.locator('[data-nav-entry="2"]').click()
      await page.locator('[data-nav-entry="2"][aria-current="page"]').waitFor()
      // The update service's worker may register under the policy (the app does so once its first screen is done).
      expect(await page.evaluate(() => navigator.serviceWorker.register('./sw.js').then(() => navigator.serviceWorker.ready).then((r) => !!r.active))).toBe(true)
      expect(await page.locator('[data-sim]').count()).toBe(0)
      expect(await page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked)).toEqual([])
      expect(errors).toEqual([])
      await page.screenshot({ path: path.join(os.tmpdir(), 'tidewell-real-my.png'), animations: 'disabled' })
    } finally {
      await context.close()
    }
  })

  test('a stop lets the request in flight finish, refuses new ones and ends cleanly', async () => {
    const body = JSON.stringify({ account: 'demo', password: passwordDigest('tidewell123'), imageUrl: '', userName: 'demo', mobileId: 'y' })
    const { hostname, port } = new URL(url)
    // The check at the end does not accept this first value, so a late request that was never made
    // fails the test. The real one is assigned about 700 ms in, before the first request sends its
    // last bytes at about 1000 ms.
    let lateAnswer: Promise<number | string> = Promise.resolve('not asked')
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The content length announces the full body, so after the first 20 characters the server
      // still waits for the rest and the request stays open across the stop.
      const req = http.request({ host: hostname, port, method: 'POST', path: '/APP/UNIAPP2/APPLogin', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      })
      req.on('error', reject)
      // Half the body now, the rest once the stop has begun.
      req.write(body.slice(0, 20))
      setTimeout(() => {
        // This signals the script alone, not its group, so the stop has to reach the server from
        // there.
        serve.kill('SIGTERM')
        setTimeout(() => {
          // A request that arrives now is refused (503, or no connection at all).
          lateAnswer = fetch(new URL('/healthz', url), { headers: { connection: 'close' } }).then((r) => r.status, () => 'refused')
          setTimeout(() => req.end(body.slice(20)), 300)
        }, 500)
      }, 200)
    })
    // Listens before the answer is awaited, or an exit soon after it could be missed. The code is
    // null when a signal ended the process, so the 0 expected below rules that out too.
    const exited = new Promise<number | null>((resolve) => serve.on('exit', (code) => resolve(code)))
    const r = await answer
    expect(r.status).toBe(200)
    expect(JSON.parse(r.body).result).toBe(0)
    expect([503, 'refused']).toContain(await lateAnswer)
    expect(await exited).toBe(0)
  })
})
