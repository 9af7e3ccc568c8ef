import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { callerOf, checkSecret, issueToken, sha256 } from '../auth'
import type { DB } from '../db'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import {
  ACCOUNT_BACKOFF,
  ACCOUNT_CEILING,
  ADDRESS_BACKOFF,
  addressGroup,
  IN_FLIGHT_PER_ACCOUNT,
  IN_FLIGHT_PER_ADDRESS,
  limitedCheck,
  takeQuota,
  type CheckKey,
  type QuotaRule,
} from '../limits'
import { say, type Text } from '../texts'
import type { Area } from './area'
import { bindMobile, userByMobile, userForLogin, type UserRow } from './users'

// Devices that have logged in to an account: each gets a random key in a
// cookie after a successful log-in; only the key's hash is kept. A known
// device is not held by the account's ceiling on failed log-ins, so guesses
// sent from elsewhere cannot keep the owner out.
const migrations = [
  {
    id: 'account-001',
    sql: `
      CREATE TABLE known_devices (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        last_used INTEGER NOT NULL
      );
      CREATE INDEX known_devices_user ON known_devices(user_id, last_used);
    `,
  },
]

export const DEVICE_COOKIE = 'tidewell_device'
/** A device key unused for this long is forgotten. */
const DEVICE_LIFETIME_MS = 365 * 24 * 60 * 60_000
/** Devices remembered per account; the longest unused go first. */
const DEVICES_KEPT = 20
/** Log-in prefills asked for from one source. */
const PREFILLS: QuotaRule = { limit: 30, windowMs: 10 * 60_000 }

/** The device key a request's cookie carries, if any. */
function deviceKeyOf(req: FastifyRequest): string | null {
  const header = req.headers.cookie
  if (typeof header !== 'string') return null
  for (const piece of header.split(';')) {
    const [name, ...rest] = piece.trim().split('=')
    if (name === DEVICE_COOKIE) {
      const value = rest.join('=')
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null
    }
  }
  return null
}

export function knownDevices(db: DB, now: () => number) {
  const find = db.prepare<[string, number], { user_id: number }>('SELECT user_id FROM known_devices WHERE hash = ? AND last_used > ?')
  const touch = db.prepare('UPDATE known_devices SET last_used = ? WHERE hash = ?')
  const insert = db.prepare('INSERT INTO known_devices (hash, user_id, last_used) VALUES (?, ?, ?)')
  const trim = db.prepare(
    'DELETE FROM known_devices WHERE user_id = ? AND hash NOT IN (SELECT hash FROM known_devices WHERE user_id = ? ORDER BY last_used DESC LIMIT ?)',
  )
  const userOfKey = (key: string | null) => (key ? find.get(sha256(key), now() - DEVICE_LIFETIME_MS)?.user_id ?? null : null)
  return {
    /** The user the request's device cookie is known for, or null. */
    userOf: (req: FastifyRequest) => userOfKey(deviceKeyOf(req)),
    /** Whether the request comes from a device that logged in to this user before: its cookie, or a token of the user. */
    knows(req: FastifyRequest, userId: number): boolean {
      if (userOfKey(deviceKeyOf(req)) === userId) return true
      const token = req.headers.token
      return typeof token === 'string' && token !== '' && callerOf(db, token, now())?.userId === userId
    },
    /** After a log-in: the device's key is remembered for the user, a new one given when it has none. */
    remember(req: FastifyRequest, reply: FastifyReply, userId: number): void {
      const key = deviceKeyOf(req)
      if (key && userOfKey(key) === userId) {
        touch.run(now(), sha256(key))
        return
      }
      const fresh = crypto.randomBytes(24).toString('base64url')
      insert.run(sha256(fresh), userId, now())
      trim.run(userId, userId, DEVICES_KEPT)
      const secure = req.protocol === 'https' ? '; Secure' : ''
      reply.header('set-cookie', `${DEVICE_COOKIE}=${fresh}; Max-Age=${DEVICE_LIFETIME_MS / 1000}; Path=/; HttpOnly; SameSite=Strict${secure}`)
    },
  }
}

const wrongLogin: Text = { zh: '账号或密码错误', en: 'Wrong account or password', ja: 'アカウントまたはパスワードが違います' }
const noDeviceAccount: Text = { zh: '此设备尚未登录过账号', en: 'No account has logged in on this device', ja: 'この端末でログインしたアカウントはありません' }

/** The user record the app stores after a log-in. */
export function userInfoOf(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    account: u.account,
    nickName: u.nickname,
    openId: u.open_id,
    avatarUrl: u.avatar_url,
    phone: u.phone,
    email: u.email,
    homeId: u.household_id,
  }
}

const loginBody = {
  type: 'object',
  required: ['account', 'password'],
  properties: {
    account: { type: 'string', minLength: 1, maxLength: 100 },
    password: { type: 'string', minLength: 1, maxLength: 200 },
    imageUrl: { type: 'string' },
    userName: { type: 'string' },
    mobileId: { type: 'string', maxLength: 200 },
  },
}

const mobileBody = {
  type: 'object',
  required: ['mobileId'],
  properties: { mobileId: { type: 'string', minLength: 1, maxLength: 200 } },
}

/**
 * The limits on a log-in's password check: the account from this source
 * (forgotten on success), the source whatever account it names, and the
 * account from every source, which a known device passes.
 */
export function passwordKeys(account: string, ip: string, knownDevice: boolean): CheckKey[] {
  const source = addressGroup(ip)
  const keys: CheckKey[] = [
    { key: `password:${account}|${source}`, rule: ACCOUNT_BACKOFF, resetOnSuccess: true },
    { key: `address:${source}`, rule: ADDRESS_BACKOFF },
  ]
  if (!knownDevice) keys.push({ key: `password-all:${account}`, rule: ACCOUNT_CEILING })
  return keys
}

/** How many password checks may run at once for the source and for the account. */
export function passwordCaps(account: string, ip: string): [string, number][] {
  return [
    [`checking:${addressGroup(ip)}`, IN_FLIGHT_PER_ADDRESS],
    [`checking-account:${account}`, IN_FLIGHT_PER_ACCOUNT],
  ]
}

function register(app: FastifyInstance, svc: Services): void {
  const devices = knownDevices(svc.db, svc.now)

  defineOp<{ account: string; password: string; mobileId?: string }>(app, svc, { name: 'APPLogin', auth: false, body: loginBody }, async ({ body, lang, req, reply }) => {
    const user = userForLogin(svc.db, body.account)
    // An unknown account costs the same check as a known one, and is limited the same way;
    // an account named by its phone or its address shares the limit of its name.
    const name = user ? user.account : body.account
    const known = !!user && devices.knows(req, user.id)
    const good = await limitedCheck(
      svc.limits,
      lang,
      passwordKeys(name, req.ip, known),
      () => checkSecret(body.password, user && { salt: user.pass_salt, hash: user.pass_hash }),
      // A device the account knows is not kept waiting behind guesses at that account.
      known ? passwordCaps(name, req.ip).slice(0, 1) : passwordCaps(name, req.ip),
    )
    if (!good || !user) throw new Refusal(say(lang, wrongLogin))
    if (body.mobileId) bindMobile(svc.db, body.mobileId, user.id)
    devices.remember(req, reply, user.id)
    return ok({ userInfo: userInfoOf(user), token: issueToken(svc.db, user.id, svc.now()) })
  })

  // Prefills the log-in form on a phone that logged in before: the account only, never a
  // password, and only to the device that logged in to it. Anyone else, whatever device id
  // it names, gets the answer of a phone no account is known for.
  defineOp<{ mobileId: string }>(app, svc, { name: 'mobileIdFind', auth: false, body: mobileBody }, ({ body, lang, req }) => {
    takeQuota(svc.limits, lang, [[`prefill-from:${addressGroup(req.ip)}`, PREFILLS]])
    const user = userByMobile(svc.db, body.mobileId)
    if (!user || devices.userOf(req) !== user.id) throw new Refusal(say(lang, noDeviceAccount))
    return ok({ user: { account: user.account, userName: user.name } })
  })
}

export const account: Area = { name: 'account', migrations, register }
