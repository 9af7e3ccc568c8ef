import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { callerOf, sha256 } from '../auth'
import type { DB } from '../db'
import type { Services } from '../ops'
import type { Area } from './area'
import type { PaymentParams } from './shop'

// The chat platform's own server, as far as this app meets it. On a phone the
// platform's client is logged in to the platform; here the simulated client
// holds an identity (open id and a secret it was given when the identity was
// made) and asks this server for one-time codes. The app's back end then
// redeems a code to learn who the user is, the way a merchant server asks the
// platform. Codes are single use, short-lived and tied to one identity; only
// their hashes are kept.
//
// The routes live outside "/APP": they belong to the platform, not to the app's
// operation catalogue, and answer the platform's plain records, not envelopes.

const migrations = [
  {
    id: 'chat-001',
    sql: `
      CREATE TABLE chat_identities (
        open_id TEXT PRIMARY KEY,
        secret_hash TEXT NOT NULL,
        nickname TEXT NOT NULL,
        phone TEXT NOT NULL,
        phone_granted INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE TABLE chat_codes (
        hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('login', 'phone')),
        open_id TEXT NOT NULL REFERENCES chat_identities(open_id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE chat_payments (
        prepay_id TEXT PRIMARY KEY,
        out_trade_no TEXT NOT NULL UNIQUE,
        open_id TEXT NOT NULL,
        description TEXT NOT NULL,
        total_fen INTEGER NOT NULL,
        nonce_str TEXT NOT NULL,
        time_stamp TEXT NOT NULL,
        pay_sign TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'refused')),
        created_at INTEGER NOT NULL,
        answered_at INTEGER
      );
      CREATE TABLE chat_shares (
        id INTEGER PRIMARY KEY,
        open_id TEXT NOT NULL,
        nickname TEXT NOT NULL,
        title TEXT NOT NULL,
        path TEXT NOT NULL,
        image_url TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now'))
      );
    `,
  },
  {
    // A share goes to one platform user, and only its sender and its receiver see it.
    id: 'chat-002',
    sql: `
      ALTER TABLE chat_shares ADD COLUMN to_open_id TEXT NOT NULL DEFAULT '';
      CREATE INDEX chat_shares_to ON chat_shares(to_open_id);
      CREATE INDEX chat_shares_from ON chat_shares(open_id);
    `,
  },
]

/** A code the platform hands out is good for this long, and for one use. */
export const CODE_LIFETIME_MS = 5 * 60_000
/** The newest shares the simulated chat shows. */
const SHARES_SHOWN = 20

const randomText = (bytes: number) => crypto.randomBytes(bytes).toString('base64url')


export type PaymentOutcome = 'unknown' | 'pending' | 'paid' | 'refused'

// Payment requests are signed by the merchant; the key is made afresh at each
// start: a request signed before a restart is answered from its stored sign.
const PAY_KEY = crypto.randomBytes(32)

function signPayment(fields: { nonceStr: string; package: string; timeStamp: string }): string {
  return crypto.createHmac('sha256', PAY_KEY).update(`${fields.timeStamp}\n${fields.nonceStr}\n${fields.package}\n`).digest('base64')
}

/** The platform server as the app's back end reaches it. */
export function chatPlatform(db: DB, now: () => number = Date.now) {
  const takeCode = db.prepare<[string, string, number], { open_id: string }>(
    'DELETE FROM chat_codes WHERE hash = ? AND kind = ? AND expires_at >= ? RETURNING open_id',
  )
  const dropStale = db.prepare<[number]>('DELETE FROM chat_codes WHERE expires_at < ?')
  const identity = db.prepare<[string], { open_id: string; nickname: string; phone: string; phone_granted: number; secret_hash: string }>(
    'SELECT open_id, nickname, phone, phone_granted, secret_hash FROM chat_identities WHERE open_id = ?',
  )
  const grantPhone = db.prepare<[string]>('UPDATE chat_identities SET phone_granted = 1 WHERE open_id = ?')
  const payment = db.prepare<[string], { state: PaymentOutcome }>('SELECT state FROM chat_payments WHERE out_trade_no = ?')
  const insertPayment = db.prepare(
    `INSERT INTO chat_payments (prepay_id, out_trade_no, open_id, description, total_fen, nonce_str, time_stamp, pay_sign, created_at)
     VALUES (@prepay, @outTradeNo, @openId, @description, @totalFen, @nonceStr, @timeStamp, @paySign, @now)`,
  )

  function redeem(code: unknown, kind: 'login' | 'phone'): string | null {
    if (typeof code !== 'string' || code.length < 8 || code.length > 100) return null
    const t = now()
    dropStale.run(t)
    return takeCode.get(sha256(code), kind, t)?.open_id ?? null
  }

  return {
    /** Issues a one-time code of one kind for an identity (the platform client asks for it). */
    issue(openId: string, kind: 'login' | 'phone'): string {
      const code = randomText(24)
      db.prepare('INSERT INTO chat_codes (hash, kind, open_id, expires_at) VALUES (?, ?, ?, ?)').run(sha256(code), kind, openId, now() + CODE_LIFETIME_MS)
      return code
    },
    /** The open id a log-in code was issued to, spending the code; null for a forged, used or stale code. */
    redeemLoginCode: (code: unknown) => redeem(code, 'login'),
    /** The phone number a consent code vouches for, spending the code; the identity's consent is kept. */
    redeemPhoneCode(code: unknown): { openId: string; phone: string } | null {
      const openId = redeem(code, 'phone')
      const who = openId ? identity.get(openId) : undefined
      if (!who) return null
      grantPhone.run(who.open_id)
      return { openId: who.open_id, phone: who.phone }
    },
    /** The phone number an identity consented to share, or the empty text. */
    consentedPhone(openId: string): string {
      const who = identity.get(openId)
      return who && who.phone_granted ? who.phone : ''
    },
    /** The nickname an identity carries on the platform. */
    nicknameOf(openId: string): string {
      return identity.get(openId)?.nickname ?? ''
    },
    /**
     * Creates a payment request for an amount in fen, to be paid by one
     * identity; the app hands the answer to the platform client's payment.
     * A second request for the same trade number answers the first one's
     * fields, so a retried order cannot be charged twice.
     */
    createPayment(p: { openId: string; outTradeNo: string; description: string; totalFen: number }): PaymentParams {
      if (!Number.isInteger(p.totalFen) || p.totalFen <= 0) throw new Error('payment amount must be a positive number of fen')
      if (!p.outTradeNo) throw new Error('payment needs a trade number')
      const existing = db
        .prepare<[string], { prepay_id: string; nonce_str: string; time_stamp: string; pay_sign: string; open_id: string; total_fen: number }>(
          'SELECT prepay_id, nonce_str, time_stamp, pay_sign, open_id, total_fen FROM chat_payments WHERE out_trade_no = ?',
        )
        .get(p.outTradeNo)
      if (existing) {
        if (existing.open_id !== p.openId || existing.total_fen !== p.totalFen) throw new Error('trade number already used for another payment')
        return { nonceStr: existing.nonce_str, package: `prepay_id=${existing.prepay_id}`, timeStamp: existing.time_stamp, paySign: existing.pay_sign, signType: 'HMAC-SHA256' }
      }
      const prepay = 'wx' + crypto.randomBytes(14).toString('hex')
      const fields = { nonceStr: randomText(16), package: `prepay_id=${prepay}`, timeStamp: String(Math.floor(now() / 1000)) }
      const paySign = signPayment(fields)
      insertPayment.run({ prepay, outTradeNo: p.outTradeNo, openId: p.openId, description: p.description, totalFen: p.totalFen, nonceStr: fields.nonceStr, timeStamp: fields.timeStamp, paySign, now: now() })
      return { ...fields, paySign, signType: 'HMAC-SHA256' }
    },
    /** What became of the payment for a trade number: 'unknown' when none was requested. */
    paymentOutcome(outTradeNo: string): PaymentOutcome {
      return payment.get(outTradeNo)?.state ?? 'unknown'
    },
  }
}

export type ChatPlatformServer = ReturnType<typeof chatPlatform>

// --- The platform client's side of the server (the simulated client calls these).

const NICKNAME_MAX = 16
const PHONE = /^1\d{10}$/

interface IdentityBody {
  openId?: unknown
  secret?: unknown
}

function refuse(reply: FastifyReply, errMsg: string) {
  return reply.status(400).send({ errMsg })
}

function register(app: FastifyInstance, svc: Services): void {
  // The stand-in platform belongs to the simulated demo only: in a real start
  // anyone could make platform users at will.
  if (!svc.settings.simulated) return
  const db = svc.db
  const platform = platformOf(db)
  const identity = db.prepare<[string], { open_id: string; nickname: string; phone: string; phone_granted: number; secret_hash: string }>(
    'SELECT open_id, nickname, phone, phone_granted, secret_hash FROM chat_identities WHERE open_id = ?',
  )

  /** The identity a request speaks for, when its secret matches. */
  function who(body: IdentityBody) {
    if (typeof body?.openId !== 'string' || typeof body.secret !== 'string') return null
    const row = identity.get(body.openId)
    if (!row) return null
    const given = Buffer.from(sha256(body.secret), 'hex')
    const kept = Buffer.from(row.secret_hash, 'hex')
    return given.length === kept.length && crypto.timingSafeEqual(given, kept) ? row : null
  }

  const byPhone = db.prepare<[string], { open_id: string }>('SELECT open_id FROM chat_identities WHERE phone = ?')

  const describe = (row: { open_id: string; nickname: string; phone: string; phone_granted: number }) => ({
    openId: row.open_id,
    nickName: row.nickname,
    phone: row.phone,
    phoneGranted: row.phone_granted === 1,
  })

  app.post<{ Body: { nickName?: unknown; phone?: unknown } }>('/chat-platform/identities', async (req, reply) => {
    const nickName = typeof req.body?.nickName === 'string' ? req.body.nickName.trim() : ''
    if (!nickName || nickName.length > NICKNAME_MAX) return refuse(reply, `identity:fail nickname must be 1 to ${NICKNAME_MAX} characters`)
    let phone = typeof req.body?.phone === 'string' ? req.body.phone.trim() : ''
    if (phone && !PHONE.test(phone)) return refuse(reply, 'identity:fail phone must be 11 digits beginning with 1')
    // A phone number is one platform user's: nobody may take another's.
    if (phone && byPhone.get(phone)) return refuse(reply, 'identity:fail this phone number belongs to another platform user')
    while (!phone || byPhone.get(phone)) phone = '13' + String(crypto.randomInt(0, 1e9)).padStart(9, '0')
    const openId = 'o' + randomText(21)
    const secret = randomText(24)
    db.prepare('INSERT INTO chat_identities (open_id, secret_hash, nickname, phone) VALUES (?, ?, ?, ?)').run(openId, sha256(secret), nickName, phone)
    return { openId, secret, nickName, phone, phoneGranted: false }
  })

  app.post<{ Body: IdentityBody }>('/chat-platform/identity', async (req, reply) => {
    const row = who(req.body)
    return row ? describe(row) : refuse(reply, 'identity:fail unknown identity')
  })

  app.post<{ Body: IdentityBody & { kind?: unknown } }>('/chat-platform/code', async (req, reply) => {
    const row = who(req.body)
    if (!row) return refuse(reply, 'login:fail unknown identity')
    const kind = req.body.kind === 'phone' ? 'phone' : 'login'
    return { code: platform.issue(row.open_id, kind) }
  })

  // A share is sent to one platform user, named by its phone number. Whether
  // anyone has that number is not told: a share to nobody reaches nobody.
  app.post<{ Body: IdentityBody & { to?: unknown; title?: unknown; path?: unknown; imageUrl?: unknown } }>('/chat-platform/shares', async (req, reply) => {
    const row = who(req.body)
    if (!row) return refuse(reply, 'share:fail unknown identity')
    const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '')
    const path = text(req.body.path, 500)
    // Only the app's own pages can be shared into the chat.
    if (!path.startsWith('/') || path.startsWith('//')) return refuse(reply, 'share:fail the path must be a page of the app')
    const to = text(req.body.to, 20).trim()
    if (!PHONE.test(to)) return refuse(reply, 'share:fail choose whom to send it to: a phone number of 11 digits beginning with 1')
    const receiver = byPhone.get(to)?.open_id ?? ''
    db.prepare('INSERT INTO chat_shares (open_id, nickname, title, path, image_url, to_open_id) VALUES (?, ?, ?, ?, ?, ?)').run(
      row.open_id,
      row.nickname,
      text(req.body.title, 100),
      path,
      text(req.body.imageUrl, 500),
      receiver,
    )
    return { errMsg: 'shareAppMessage:ok' }
  })

  // The chat as one platform user sees it: what it sent and what was sent to it.
  app.post<{ Body: IdentityBody }>('/chat-platform/shares/list', async (req, reply) => {
    const row = who(req.body)
    if (!row) return refuse(reply, 'shares:fail unknown identity')
    const shares = db
      .prepare<[string, string, string, number], { id: number; nickName: string; title: string; path: string; imageUrl: string; time: string; fromMe: number }>(
        `SELECT id, nickname AS nickName, title, path, image_url AS imageUrl, created_at AS time, open_id = ? AS fromMe
           FROM chat_shares WHERE open_id = ? OR to_open_id = ? ORDER BY id DESC LIMIT ?`,
      )
      .all(row.open_id, row.open_id, row.open_id, SHARES_SHOWN)
    return { shares: shares.map((s) => ({ ...s, fromMe: s.fromMe === 1 })) }
  })

  const byPrepay = db.prepare<[string], { prepay_id: string; out_trade_no: string; open_id: string; description: string; total_fen: number; nonce_str: string; time_stamp: string; pay_sign: string; state: string }>(
    'SELECT * FROM chat_payments WHERE prepay_id = ?',
  )
  // A refused payment may be tried again, as the platform's cashier allows; a paid one stays paid.
  const answerPayment = db.prepare<[string, number, string]>("UPDATE chat_payments SET state = ?, answered_at = ? WHERE prepay_id = ? AND state <> 'paid'")

  /** The stored payment a client's payment fields name, when every field matches what was signed. */
  function paymentOf(body: Record<string, unknown>) {
    const pkg = typeof body.package === 'string' ? body.package : ''
    const row = pkg.startsWith('prepay_id=') ? byPrepay.get(pkg.slice('prepay_id='.length)) : undefined
    if (!row) return null
    if (body.paySign !== row.pay_sign || body.nonceStr !== row.nonce_str || body.timeStamp !== row.time_stamp) return null
    return row
  }

  const accountOpenId = db.prepare<[number], { open_id: string | null }>('SELECT open_id FROM users WHERE id = ?')
  /**
   * Who may answer the cashier: the platform identity the client speaks for,
   * and the app account whose token it carries. An account that logged in by
   * password has no platform log-in of its own; on the simulated phone the
   * platform pays for it as for an account linked to the phone's platform user.
   */
  function payers(req: FastifyRequest<{ Body: IdentityBody }>): string[] {
    const ids: string[] = []
    const row = who(req.body)
    if (row) ids.push(row.open_id)
    const token = req.headers.token
    const caller = typeof token === 'string' ? callerOf(db, token) : null
    const own = caller ? accountOpenId.get(caller.userId)?.open_id : null
    if (own) ids.push(own)
    return ids
  }

  // The cashier: what the payment asks for, shown to the payer before it answers.
  app.post<{ Body: IdentityBody & Record<string, unknown> }>('/chat-platform/payments/check', async (req, reply) => {
    const ids = payers(req)
    if (!ids.length) return refuse(reply, 'requestPayment:fail unknown identity')
    const pay = paymentOf(req.body)
    if (!pay) return refuse(reply, 'requestPayment:fail invalid payment fields')
    if (!ids.includes(pay.open_id)) return refuse(reply, 'requestPayment:fail this payment belongs to another user')
    return { description: pay.description, totalFen: pay.total_fen, outTradeNo: pay.out_trade_no, state: pay.state }
  })

  app.post<{ Body: IdentityBody & Record<string, unknown> & { approve?: unknown } }>('/chat-platform/payments/answer', async (req, reply) => {
    const ids = payers(req)
    if (!ids.length) return refuse(reply, 'requestPayment:fail unknown identity')
    const pay = paymentOf(req.body)
    if (!pay || !ids.includes(pay.open_id)) return refuse(reply, 'requestPayment:fail invalid payment fields')
    if (pay.state === 'paid') return { errMsg: 'requestPayment:ok', state: 'paid' }
    const state = req.body.approve === true ? 'paid' : 'refused'
    answerPayment.run(state, Date.now(), pay.prepay_id)
    return { errMsg: state === 'paid' ? 'requestPayment:ok' : 'requestPayment:fail cancel', state }
  })
}

export const chatPlatformArea: Area = { name: 'chatPlatform', migrations, register }

/** The platform server of a running back end (one per database). */
const servers = new WeakMap<DB, ChatPlatformServer>()
export function platformOf(db: DB): ChatPlatformServer {
  let s = servers.get(db)
  if (!s) servers.set(db, (s = chatPlatform(db)))
  return s
}
