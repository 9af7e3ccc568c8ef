// @vitest-environment node
import crypto from 'node:crypto'
import https from 'node:https'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { testServer } from './testing'
import { passwordDigest } from './auth'
import { ADDRESS_BACKOFF } from './limits'
import { missingSettings, readSettings, type Settings } from './settings'
import { contentSecurityPolicy, inlineScriptHashes } from './security'

// What a start for real use adds: the trusted-proxy setting behind the client
// address that the limits count, TLS, the security headers and the health route.

const fixtures = path.join(import.meta.dirname, 'fixtures')
/**
 * Filled by server() and emptied after each test, so a server is closed even when an assertion
 * fails halfway.
 */
let closing: (() => Promise<unknown>)[] = []
afterEach(async () => {
  for (const close of closing) await close()
  closing = []
})

/**
 * The overrides are spread last, so they win over the real mode set here. The close function is
 * stored before the server is handed out; a test need not close it itself.
 */
async function server(overrides: Partial<Settings> = {}) {
  const s = await testServer({ simulated: false, ...overrides })
  closing.push(() => s.app.close())
  return s
}

describe('settings of a real start', () => {
  // Three shapes come out: undefined for unset or '0', a number of hops for '1', and otherwise a
  // list of trimmed entries, even when there is only one.
  test.each([
    [{}, undefined],
    [{ TIDEWELL_TRUST_PROXY: '0' }, undefined],
    [{ TIDEWELL_TRUST_PROXY: '1' }, 1],
    [{ TIDEWELL_TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ' }, ['127.0.0.1', '10.0.0.0/8']],
    [{ TIDEWELL_TRUST_PROXY: 'loopback' }, ['loopback']],
  ])('TIDEWELL_TRUST_PROXY %j trusts %j', (env, trust) => {
    expect(readSettings(env).trustProxy).toEqual(trust)
  })

  test.each([
    [{ TIDEWELL_TRUST_PROXY: 'true' }, /not "true"/],
    [{ TIDEWELL_TLS_CERT: 'cert.pem' }, /both TIDEWELL_TLS_CERT and TIDEWELL_TLS_KEY/],
    [{ TIDEWELL_BACKUP_KEEP: '0' }, /TIDEWELL_BACKUP_KEEP must be a positive number/],
    [{ TIDEWELL_BACKUP_EVERY_HOURS: 'daily' }, /TIDEWELL_BACKUP_EVERY_HOURS/],
    [{ TIDEWELL_FIRMWARE: 'server/firmware/dev.json' }, /development images are for the simulated handheld/],
  ])('%j is refused at start', (env, message) => {
    // The second argument is the folder that holds server, from which the relative firmware path
    // in the last case is written.
    expect(() => readSettings(env, path.resolve(import.meta.dirname, '..'))).toThrow(message)
  })

  test('the development firmware list stays open to the simulated mode', () => {
    // The path comes back as it was given, not resolved to an absolute one.
    expect(readSettings({ TIDEWELL_MODE: 'simulated', TIDEWELL_FIRMWARE: 'server/firmware/dev.json' }, path.resolve(import.meta.dirname, '..')).firmwareList).toBe('server/firmware/dev.json')
  })

  test('a real start without optional settings names each one and what will not work; the demo makes no such list', () => {
    const lines = missingSettings(readSettings({}))
    // Each notice must open with the name of its setting; the name is also passed to expect, so a
    // failure tells which one is absent.
    for (const name of ['TIDEWELL_SMTP_URL', 'TIDEWELL_TLS_CERT', 'TIDEWELL_TRUST_PROXY', 'TIDEWELL_BACKUP_DIR', 'TIDEWELL_FIRMWARE', 'TIDEWELL_DEMO_PASSWORD']) {
      expect(lines.some((l) => l.startsWith(name)), name).toBe(true)
    }
    expect(lines.find((l) => l.startsWith('TIDEWELL_SMTP_URL'))).toMatch(/registration and password recovery send no codes/)
    expect(lines.some((l) => /payment is not available/.test(l))).toBe(true)
    // The key is set along with the certificate because readSettings refuses one without the
    // other. Only lines opening with a setting's name must be gone; the check does not ask for an
    // empty list, so notices of another kind may remain.
    const full = missingSettings(readSettings({ TIDEWELL_SMTP_URL: 'smtp://mail.example.com', TIDEWELL_TLS_CERT: 'c', TIDEWELL_TLS_KEY: 'k', TIDEWELL_TRUST_PROXY: '1', TIDEWELL_BACKUP_DIR: '/b', TIDEWELL_FIRMWARE: 'f.json', TIDEWELL_DEMO_PASSWORD: 'x' }))
    expect(full.every((l) => !l.startsWith('TIDEWELL_'))).toBe(true)
    expect(missingSettings(readSettings({ TIDEWELL_MODE: 'simulated' }))).toEqual([])
  })

  test('without a mail server a real start sends no code for registration or recovery, saying so in the user’s language', async () => {
    const s = await server({ demoWanted: true })
    // The recovery request below sends an empty contact and names only the account, so the address
    // has to be in the user's row. The account exists because of demoWanted.
    s.svc.db.prepare("UPDATE users SET email = 'demo@example.com' WHERE account = 'demo'").run()
    for (const [language, text] of [['en_US', 'This server has no way to send the code'], ['ja_JP', 'このサーバーには認証コードの送信手段がありません'], ['zh_CN', '服务器未配置发送渠道，无法发送验证码']]) {
      const register = await s.post(`sendVerificationCode?language=${language}`, { type: 'email', contact: 'new@example.com' })
      const recover = await s.post(`sendVerificationCode?language=${language}`, { type: 'email', contact: '', account: 'demo' })
      expect([register.description, recover.description], language).toEqual([text, text])
    }
    // Being refused in words is not enough: no code may have been handed to the delivery either.
    expect(s.svc.delivery.inbox()).toEqual([])
  })

  test('the real mode makes no demo account unless its password is set', async () => {
    const none = await server({ demoWanted: false })
    // Counts all users, so an account made under any other name would fail this too.
    expect(none.svc.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
    expect(readSettings({}).demoWanted).toBe(false)
    expect(readSettings({ TIDEWELL_DEMO_PASSWORD: 'chosen' }).demoWanted).toBe(true)
    expect(readSettings({ TIDEWELL_MODE: 'simulated' }).demoWanted).toBe(true)
  })
})

describe('the client address the limits count', () => {
  // The socket address of every log-in below. Only the X-Forwarded-For header varies, so whether
  // clients are told apart depends on trustProxy alone.
  const proxy = '127.0.0.1'
  const login = (s: Awaited<ReturnType<typeof server>>, account: string, password: string, forwardedFor?: string) =>
    s.app
      .inject({
        method: 'POST',
        url: '/APP/UNIAPP2/APPLogin?language=en_US',
        remoteAddress: proxy,
        headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
        payload: { account, password: passwordDigest(password) },
      })
      .then((r) => r.json() as { result: number; description: string })
  const TOO_MANY = /^Too many attempts/

  /** Guesses across many accounts, each from a client of its own behind the proxy; then a right log-in from another client. */
  async function guessesThenLogIn(trustProxy: Settings['trustProxy']) {
    // Every guess names another account, so a limit kept per account cannot explain a refusal at
    // the end; only the address can.
    const s = await server({ trustProxy, demoWanted: true })
    for (let i = 0; i < ADDRESS_BACKOFF.free + 1; i++) await login(s, 'guess' + i, 'x', `203.0.113.${i + 1}`)
    return login(s, 'demo', 'tidewell123', '198.51.100.1')
  }

  test.each([
    ['no setting: every client behind the proxy is the proxy, whatever it forwards', undefined, false],
    ['the proxy named by address: each forwarded client counts apart', ['127.0.0.1'], true],
    ['one trusted hop: each forwarded client counts apart', 1, true],
    ['another address named: this socket is no trusted proxy, its forwarding is ignored', ['10.0.0.1'], false],
  ])('%s', async (_name, trustProxy, apart) => {
    const r = await guessesThenLogIn(trustProxy)
    // A refusal for too many attempts is told by its English text, which is why login asks for
    // en_US.
    if (apart) expect(r.result).toBe(0)
    else expect(r.description).toMatch(TOO_MANY)
  })

  test('with one trusted hop a client cannot choose its address: the proxy’s own entry counts', async () => {
    const s = await server({ trustProxy: 1, demoWanted: true })
    // The client puts a fresh address of its own before the one the proxy appends.
    for (let i = 0; i < ADDRESS_BACKOFF.free + 1; i++) await login(s, 'guess' + i, 'x', `192.0.2.${i + 1}, 203.0.113.9`)
    // A first entry not used before, with the same last one: the right password is still turned
    // away.
    expect((await login(s, 'demo', 'tidewell123', '192.0.2.200, 203.0.113.9')).description).toMatch(TOO_MANY)
    // With another last entry the same account logs in, which shows that the refusal was tied to
    // the address and not to the account or the socket.
    expect((await login(s, 'demo', 'tidewell123', '203.0.113.10')).result).toBe(0)
  })
})

describe('security headers and the health route', () => {
  test('every answer carries the policy headers; HSTS only on an answer that went out over HTTPS', async () => {
    // The trusted address is also the default remoteAddress of get, so a forwarded protocol is
    // believed unless a call names another socket.
    const s = await server({ trustProxy: ['127.0.0.1'] })
    const get = (url: string, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') => s.app.inject({ method: 'GET', url, headers, remoteAddress })
    // The unknown route is included because the headers must also be on an answer that no route of
    // the back end gave.
    for (const url of ['/healthz', '/no/such/route']) {
      const res = await get(url)
      expect(res.headers['content-security-policy']).toMatch(/default-src 'self'/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(res.headers['permissions-policy']).toMatch(/bluetooth=\(self\), camera=\(self\), geolocation=\(self\)/)
      expect(res.headers['strict-transport-security']).toBeUndefined()
    }
    // The socket itself is plain HTTP; the trusted proxy's word that the client came over HTTPS
    // brings the header. Its age is 365 days in seconds.
    expect((await get('/healthz', { 'x-forwarded-proto': 'https' })).headers['strict-transport-security']).toBe('max-age=31536000')
    // The protocol a client claims past an untrusted socket is not believed.
    expect((await get('/healthz', { 'x-forwarded-proto': 'https' }, '192.0.2.1')).headers['strict-transport-security']).toBeUndefined()
  })

  test('the health route answers while the database does, and 503 once it does not', async () => {
    const s = await server()
    const res = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok' }])
    // Only the database is closed. The app still runs, so the route has to notice the failure and
    // answer instead of throwing.
    s.svc.db.close()
    const down = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect(down.statusCode).toBe(503)
  })

  test('the policy lets in only the inline scripts of the page, by hash', () => {
    const html = '<head><script type="module" src="./assets/index.js"></script><script>(function(){var a=1})()</script></head>'
    // The first script has a src and is covered by 'self', so one hash is expected, not two. It is
    // taken over the exact text between the tags: a single changed blank gives another hash, and
    // the browser would block the script.
    expect(inlineScriptHashes(html)).toEqual(["'sha256-" + crypto.createHash('sha256').update('(function(){var a=1})()').digest('base64') + "'"])
    const csp = contentSecurityPolicy(html)
    expect(csp).toContain(`script-src 'self' ${inlineScriptHashes(html)[0]}`)
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval/)
    // The semicolon straight after 'self' proves that no hash follows when there is no page.
    expect(contentSecurityPolicy(null)).toContain("script-src 'self';")
  })

  test('given a certificate and key the back end serves HTTPS itself, with HSTS', async () => {
    const s = await server({ tls: { certFile: path.join(fixtures, 'tls-cert.pem'), keyFile: path.join(fixtures, 'tls-key.pem') } })
    // A real socket is needed, as inject goes past TLS altogether. Port 0 lets the system choose a
    // free port, so parallel runs do not collide.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const addr = s.app.server.address()
    // address() may also give a string or null; the check narrows the type to the object that has
    // a port.
    const port = typeof addr === 'object' && addr ? addr.port : 0
    const res = await new Promise<{ status: number; hsts: unknown; body: string }>((resolve, reject) => {
      https
        .get({ host: '127.0.0.1', port, path: '/healthz', ca: fs.readFileSync(path.join(fixtures, 'tls-cert.pem')) }, (r) => {
          let body = ''
          r.on('data', (c) => (body += c))
          r.on('end', () => resolve({ status: r.statusCode ?? 0, hsts: r.headers['strict-transport-security'], body }))
        })
        .on('error', reject)
    })
    // No forwarded protocol was sent: HSTS appears here because the connection itself is HTTPS.
    expect(res).toEqual({ status: 200, hsts: 'max-age=31536000', body: '{"status":"ok"}' })
  })
})
