// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest'
import { SMTPServer } from 'smtp-server'
import type { AddressInfo } from 'node:net'
import { testServer } from './testing'
import { passwordDigest } from './auth'
import { createDelivery } from './delivery'

/**
 * Cleanup work of the running test. Whatever a test starts (a server, an SMTP listener) adds its
 * own closing function here as soon as it exists, so it is closed even when a later expectation
 * fails.
 */
const closers: (() => unknown)[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the functions over, so the next test does not close
  // them again. They run one after another, in the order they were added.
  for (const close of closers.splice(0)) await close()
})

/**
 * Passes the overrides on to `testServer` and registers the app for closing, so tests should start
 * servers through this helper and not directly.
 */
async function server(overrides: Parameters<typeof testServer>[0] = {}) {
  const s = await testServer(overrides)
  closers.push(() => s.app.close())
  return s
}

/**
 * The language in the query matters where a test compares a description or a mail subject with its
 * English wording.
 */
const en = (op: string) => `/APP/UNIAPP2/${op}?language=en_US`
/**
 * A complete registration body with the optional parts left blank. `over` is spread last, so a
 * test's own values replace the defaults; the password is sent as a digest, not as typed.
 */
const form = (over: Record<string, unknown>) => ({ type: 'email', contact: '', code: '', account: '', password: passwordDigest('abc123'), mobileId: '', inviterId: '', userName: '', imageUrl: '', ...over })

describe('the local inbox', () => {
  test('a code requested over HTTP is read from the inbox, registers the account, and goes with the account', async () => {
    const s = await server()
    // The mailbox is opened as `Mo@` while the code goes to `mo@`: the key must still read that
    // mail, so the case of an address makes no difference.
    const key = (await s.post('/local/inbox/mailboxes', { address: 'Mo@example.com' })).data.key as string
    expect((await s.post(en('sendVerificationCode'), { type: 'email', contact: 'mo@example.com' })).result).toBe(0)
    const inbox = await s.post('/local/inbox', { keys: [key] })
    const mail = inbox.data.mail.find((m: { to: string }) => m.to === 'mo@example.com')
    expect(mail.subject).toBe('Your Tidewell verification code')
    // The code is taken from the mail text as a user would read it. Without six digits in a row
    // `exec` gives null and the test stops here.
    const code = /\d{6}/.exec(mail.text)![0]
    expect((await s.post(en('APPRegister'), form({ contact: 'mo@example.com', code, account: 'mo' }))).result).toBe(0)
    // A second code (after the countdown) waits in the inbox when the account is removed.
    s.svc.db.prepare("DELETE FROM verification_codes WHERE contact = 'mo@example.com'").run()
    await s.post('sendVerificationCode', { type: 'email', contact: 'mo@example.com' })
    const token = (await s.post('APPLogin', { account: 'mo', password: passwordDigest('abc123') })).data.token
    expect((await s.post('deleteAccount', { password: passwordDigest('abc123') }, token)).result).toBe(0)
    // This looks at the delivery object itself, not through a mailbox key, so it shows that the
    // message is gone and not merely hidden from the reader.
    expect(s.svc.delivery.inbox().filter((m) => m.to === 'mo@example.com')).toEqual([])
    // The stored code has to go along with the mail.
    expect(s.svc.db.prepare("SELECT COUNT(*) AS n FROM verification_codes WHERE contact = 'mo@example.com'").get()).toEqual({ n: 0 })
  })

  test('each address is read only with its own mailbox’s key; an account’s address opens only for that account', async () => {
    const s = await server()
    const open = (address: string, token?: string) => s.post('/local/inbox/mailboxes?language=en_US', { address }, token)
    const mine = (await open('me@example.com')).data.key as string
    // The same address in another case counts as the same mailbox, so the second opening is
    // refused instead of getting a key of its own.
    expect((await open('ME@example.com')).description).toBe('The mailbox of this address was opened by someone else')
    await s.post(en('sendVerificationCode'), { type: 'email', contact: 'me@example.com' })
    await s.post(en('sendVerificationCode'), { type: 'email', contact: 'you@example.com' })
    const read = async (keys: unknown) => (await s.post('/local/inbox', { keys })).data
    // Mail for both addresses was sent to the same server; the key of one must not bring up the
    // other's.
    expect((await read([mine])).mail.map((m: { to: string }) => m.to)).toEqual(['me@example.com'])
    // No keys, an unknown key, a missing field and a value that is not a list all give an empty
    // list of mail, not an error.
    for (const keys of [[], ['forged-key-of-some-length'], undefined, 'x']) expect((await read(keys)).mail).toEqual([])
    // The demo account's own address: only the demo account may open it.
    s.svc.db.prepare("UPDATE users SET email = 'demo@example.com' WHERE account = 'demo'").run()
    expect((await open('demo@example.com')).description).toBe('This address belongs to an account: log in to it first to open its mailbox')
    // The same request succeeds once it carries the token of a login.
    expect((await open('demo@example.com', await s.login())).result).toBe(0)
  })

  test('messages leave the inbox when they expire', () => {
    // The clock is a plain variable, so the test moves time without waiting.
    let now = 1_000
    // An explicit null transport means no mail server whatever the settings say; being simulated,
    // both channels then end up in the inbox.
    const d = createDelivery({ mailFrom: 'x@localhost', simulated: true }, { now: () => now, transport: null })
    d.send({ channel: 'email', to: 'a@example.com', text: 'code 111111', lifetimeMs: 10_000 })
    d.send({ channel: 'sms', to: '13800000000', text: 'epc:e280', lifetimeMs: 60_000 })
    // The first message expires at 1,000 + 10,000 = 11,000, which is exactly the time now. A
    // message lives only while its expiry is later than the clock, so it is already gone; the
    // second lasts until 61,000.
    now += 10_000
    expect(d.inbox().map((m) => m.to)).toEqual(['13800000000'])
    now += 50_000
    expect(d.inbox()).toEqual([])
    d.close()
  })

  test('a back end not started for local use offers no inbox and cannot send a code or a text without a mail server', async () => {
    const s = await server({ simulated: false })
    // The inbox route itself is absent here, hence 404 and not a refusal in the usual envelope.
    expect((await s.app.inject({ method: 'POST', url: '/local/inbox', payload: { keys: [] } })).statusCode).toBe(404)
    expect(await s.post(en('sendVerificationCode'), { type: 'email', contact: 'no@example.com' })).toMatchObject({ result: 1, description: 'This server has no way to send the code' })
    // `send` reports false and keeps nothing, because neither a transport nor the local inbox can
    // take a text.
    expect(s.svc.delivery.send({ channel: 'sms', to: '13800000000', text: 'epc:e280', lifetimeMs: 1000 })).toBe(false)
  })
})

describe('mail over SMTP', () => {
  test('with a mail server configured the code goes there, not to the inbox, and nothing waits once it is taken', async () => {
    const received: { to: string; body: string }[] = []
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, session, done) {
        // The mail arrives in chunks and is recorded only at the end of the stream. Calling `done`
        // accepts it, which lets the sender's `sendMail` finish.
        let body = ''
        stream.on('data', (c: Buffer) => (body += c.toString()))
        stream.on('end', () => {
          received.push({ to: session.envelope.rcptTo.map((r) => r.address).join(','), body })
          done()
        })
      },
    })
    // Port 0 lets the system pick a free port, which is read back below once the listener is
    // bound.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve))
    closers.push(() => new Promise<void>((resolve) => smtp.close(() => resolve())))
    const port = (smtp.server.address() as AddressInfo).port
    const s = await server({ smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'Tidewell <codes@tidewell.test>' })
    expect((await s.post('sendVerificationCode', { type: 'email', contact: 'sam@example.com' })).result).toBe(0)
    // `send` starts the mail round without waiting for it, so the reply to the request can come
    // before the mail does.
    await expect.poll(() => received.length, { timeout: 5000 }).toBe(1)
    expect(received[0].to).toBe('sam@example.com')
    expect(received[0].body).toMatch(/From: Tidewell <codes@tidewell\.test>/)
    // The first blank line parts the mail's headers from its body, and the body is base64 because
    // the text is not plain ASCII.
    const text = Buffer.from(received[0].body.split(/\r?\n\r?\n/)[1], 'base64').toString('utf8')
    expect(text).toMatch(/^Tidewell验证码：\d{6}/)
    expect(s.svc.delivery.inbox()).toEqual([])
    // The message leaves the outbox only after `sendMail` has resolved, which may be a moment
    // after the SMTP server recorded it, so this is polled too.
    await expect.poll(() => s.svc.delivery.pending().length).toBe(0)
  })

  test('mail the server refuses is offered again until it expires, then dropped', async () => {
    let now = 0
    // Switches the hand-made transport below from refusing every mail to taking it.
    let up = false
    const sent: string[] = []
    const transport = {
      sendMail: async (m: { to?: unknown }) => {
        if (!up) throw new Error('connection refused')
        sent.push(String(m.to))
        return {} as never
      },
      close: () => {},
    }
    const d = createDelivery({ mailFrom: 'x@localhost', simulated: false }, { now: () => now, transport })
    expect(d.send({ channel: 'email', to: 'a@example.com', text: 'code 1', lifetimeMs: 60_000 })).toBe(true)
    // True means the message was accepted for delivery, not that it was sent: the transport is
    // still refusing at this point.
    expect(d.send({ channel: 'email', to: 'b@example.com', text: 'code 2', lifetimeMs: 5_000 })).toBe(true)
    await expect.poll(() => d.pending().length).toBe(2)
    // At 10,000 the second mail (expiry 5,000) is past its time and the first (expiry 60,000) is
    // not. A round prunes before it sends, so only the first is offered again although the
    // transport now works.
    now = 10_000
    up = true
    await d.retry()
    expect(sent).toEqual(['a@example.com'])
    expect(d.pending()).toEqual([])
    d.close()
  })
})
