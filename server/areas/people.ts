import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { checkSecret, hashSecret, revokeTokens } from '../auth'
import type { Channel, Delivery } from '../delivery'
import { ACCOUNT_BACKOFF, ADDRESS_BACKOFF, ADDRESS_CODES, addressGroup, CONTACT_CODES, limitedCheck, takeQuota, type QuotaRule } from '../limits'
import { dropUnusedPictures, uploadsOf } from './pictures'
import type { DB } from '../db'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { createHousehold, createUser } from '../seed'
import { say, type Lang, type Text } from '../texts'
import { recoverNoticeMessages, renderNotice, type NoticeRow } from '../notices'
import type { Area } from './area'
import { families } from './family'
import { pointsOf } from './community'

// Accounts coming and going: registration and password reset through a
// verification code, the my tab's figures, notices, feedback and account
// removal. A code leaves only through the delivery (server/delivery.ts): never
// in a reply, a log or a table; the back end keeps only a salted hash of it.
const migrations = [
  {
    id: 'people-001',
    sql: `
      CREATE TABLE code_outbox (
        id INTEGER PRIMARY KEY,
        channel TEXT NOT NULL,
        contact TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE TABLE verification_codes (
        channel TEXT NOT NULL,
        contact TEXT NOT NULL,
        code_salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (channel, contact)
      );
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        subject_id TEXT NOT NULL DEFAULT '',
        text TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now'))
      );
      CREATE INDEX notices_user ON notices(user_id, id DESC);
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        text TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
    `,
  },
  {
    // Codes no longer wait on disk in clear text, and short invitation codes
    // (eight hexadecimal digits could be guessed) are replaced by long ones.
    id: 'people-002',
    sql: `
      DROP TABLE code_outbox;
      UPDATE households SET invite_code = upper(hex(randomblob(10))) WHERE length(invite_code) < 20;
    `,
  },
  {
    // Notices keep what happened and are worded when read, in the reader's language.
    id: 'people-003',
    sql: `
      ALTER TABLE notices ADD COLUMN message TEXT NOT NULL DEFAULT '';
      ALTER TABLE notices ADD COLUMN params TEXT NOT NULL DEFAULT '{}';
    `,
    run: recoverNoticeMessages,
  },
  {
    // Whether the account's address or phone number was proven with a code of
    // this back end (registration or recovery). Before, only registration
    // wrote an e-mail address, and only after its code.
    id: 'people-004',
    sql: `
      ALTER TABLE users ADD COLUMN contact_verified INTEGER NOT NULL DEFAULT 0;
      UPDATE users SET contact_verified = 1 WHERE email <> '';
    `,
  },
]

/** A code may be asked for again only after the app's countdown. */
export const RESEND_AFTER_MS = 60_000
export const CODE_LIFETIME_MS = 10 * 60_000
/** Wrong guesses a code survives; then a new one must be asked for. */
export const CODE_ATTEMPTS = 5
/** Account look-ups of the recovery pages from one source. */
export const LOOKUPS: QuotaRule = { limit: 30, windowMs: 10 * 60_000 }

/** Items due within this many days count as near their due date. */
export const ADVENT_DAYS = 30

// The patterns the app tests; the back end holds to them as well, since a
// request need not come from the app.
export const ACCOUNT = /^[\u4e00-\u9fa5\u3040-\u309F\u30A0-\u30FFa-zA-Z0-9]+$/
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const PHONE = /^\+?[\d]{1,3}(?:[\s-]?[\d]){5,14}$/
const DIGEST = /^[0-9A-F]{32}$/

const texts = {
  codeSent: { zh: '验证码已发送', en: 'The verification code has been sent', ja: '認証コードを送信しました' },
  tooSoon: { zh: '验证码发送过于频繁，请稍后再试', en: 'Codes are requested too often, please try again later', ja: '認証コードの送信が多すぎます。しばらくしてからお試しください' },
  badContact: { zh: '联系方式格式不正确', en: 'The contact address is not valid', ja: '連絡先の形式が正しくありません' },
  badCode: { zh: '验证码错误或已失效', en: 'The verification code is wrong or has expired', ja: '認証コードが間違っているか、期限が切れています' },
  badAccount: { zh: '账号不能包含特殊字符和空格', en: 'The account cannot contain special characters and spaces', ja: 'アカウントに特殊文字やスペースは使えません' },
  badPassword: { zh: '密码格式不正确', en: 'The password is not valid', ja: 'パスワードの形式が正しくありません' },
  // One answer for every refusal that would tell whether an account, an address or an invitation code exists.
  cannotRegister: {
    zh: '注册失败：账号、邮箱/手机号或家庭邀请码不可用',
    en: 'Registration failed: the account, the email/phone number or the family invitation code cannot be used',
    ja: '登録できません：アカウント、メールアドレス/電話番号、または家族招待コードが使用できません',
  },
  cannotSend: { zh: '服务器未配置发送渠道，无法发送验证码', en: 'This server has no way to send the code', ja: 'このサーバーには認証コードの送信手段がありません' },
  registered: { zh: '注册成功', en: 'Registration successful', ja: '登録しました' },
  mismatch: { zh: '新密码与确认密码不一致', en: 'The new password and the confirmed password do not match', ja: '新しいパスワードと確認用パスワードが一致しません' },
  reset: { zh: '密码修改成功', en: 'Password changed successfully', ja: 'パスワードを変更しました' },
  wrongPassword: { zh: '密码错误', en: 'Wrong password', ja: 'パスワードが違います' },
  removed: { zh: '注销成功', en: 'Logout successful', ja: 'ログアウトに成功しました' },
  emptyFeedback: { zh: '请填写反馈内容', en: 'Please fill in the feedback content', ja: 'フィードバックの内容を入力してください' },
  thanks: { zh: '反馈成功', en: 'Feedback successful', ja: 'フィードバックしました' },
  codeMail: { zh: 'Tidewell验证码：{code}，10分钟内有效。', en: 'Your Tidewell verification code is {code}. It is valid for 10 minutes.', ja: 'Tidewellの認証コードは{code}です。10分間有効です。' },
  codeSubject: { zh: 'Tidewell验证码', en: 'Your Tidewell verification code', ja: 'Tidewellの認証コード' },
} satisfies Record<string, Text>

const channelOf = (type: string): Channel => (type === 'sms' || type === 'phone' ? 'sms' : 'email')

function validContact(channel: Channel, contact: string): boolean {
  return channel === 'email' ? EMAIL.test(contact) : PHONE.test(contact)
}

/** Six digits from the system's random source. */
function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

function codeHash(code: string, salt: string): string {
  return crypto.createHash('sha256').update(salt).update(code).digest('hex')
}

export type SendOutcome = 'sent' | 'tooSoon' | 'cannotSend'

/**
 * The verification codes: one live code per channel and contact. `verify` tells
 * whether a code matches without spending it (a wrong code counts as a miss);
 * `miss` counts a failed use, `spend` ends the code after a successful one.
 */
export function codeBook(db: DB, delivery: Delivery, now: () => number = Date.now) {
  const get = db.prepare<[string, string], { code_salt: string; code_hash: string; sent_at: number; expires_at: number; attempts: number }>(
    'SELECT code_salt, code_hash, sent_at, expires_at, attempts FROM verification_codes WHERE channel = ? AND contact = ?',
  )
  const put = db.prepare(
    `INSERT INTO verification_codes (channel, contact, code_salt, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, ?, 0)
     ON CONFLICT(channel, contact) DO UPDATE SET code_salt = excluded.code_salt, code_hash = excluded.code_hash,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
  )
  const missed = db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE channel = ? AND contact = ?')
  const drop = db.prepare('DELETE FROM verification_codes WHERE channel = ? AND contact = ?')
  const dropExpired = db.prepare('DELETE FROM verification_codes WHERE expires_at <= ?')

  return {
    /** Records a new code for the contact and hands its message to the delivery. */
    send(channel: Channel, contact: string, lang: Lang, quota?: () => void): SendOutcome {
      const t = now()
      dropExpired.run(t)
      const last = get.get(channel, contact)
      if (last && t - last.sent_at < RESEND_AFTER_MS) return 'tooSoon'
      if (!delivery.canSend(channel)) return 'cannotSend'
      // Limits beyond the countdown (they may refuse by throwing).
      quota?.()
      const code = newCode()
      const salt = crypto.randomBytes(16).toString('hex')
      put.run(channel, contact, salt, codeHash(code, salt), t, t + CODE_LIFETIME_MS)
      delivery.send({ channel, to: contact, subject: say(lang, texts.codeSubject), text: say(lang, texts.codeMail).replace('{code}', code), lifetimeMs: CODE_LIFETIME_MS })
      return 'sent'
    },
    /** Whether the code is the live one for the contact; a wrong code counts as a miss. */
    verify(channel: Channel, contact: string, code: string): boolean {
      const row = get.get(channel, contact)
      if (!row || row.expires_at <= now() || row.attempts >= CODE_ATTEMPTS) return false
      const given = /^\d{6}$/.test(code) ? Buffer.from(codeHash(code, row.code_salt), 'hex') : Buffer.alloc(32)
      const good = /^\d{6}$/.test(code) && crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))
      if (!good) missed.run(channel, contact)
      return good
    },
    /** Counts a use of a right code that was refused for another reason. */
    miss(channel: Channel, contact: string): void {
      missed.run(channel, contact)
    },
    spend(channel: Channel, contact: string): void {
      drop.run(channel, contact)
    },
    /** Verifies and, when the code matches, spends it. */
    check(channel: Channel, contact: string, code: string): boolean {
      const good = this.verify(channel, contact, code)
      if (good) drop.run(channel, contact)
      return good
    },
  }
}

export type CodeBook = ReturnType<typeof codeBook>

const str = (maxLength: number) => ({ type: 'string', maxLength })

const sendBody = {
  type: 'object',
  required: ['type', 'contact'],
  // Recovery names the account and leaves the contact empty: the code goes to the account's own address.
  properties: { type: { type: 'string', enum: ['email', 'sms', 'phone'] }, contact: str(50), account: str(50) },
}

// Made afresh at each start: a stand-in address tells nothing of any real one.
const STAND_IN_KEY = crypto.randomBytes(32)
const STAND_IN_ENDINGS = ['gmail.com', 'qq.com', '163.com', 'outlook.com', 'yahoo.co.jp', 'icloud.com']

/** A made-up address for a name no account has, the same for the same name (lower case). */
function standInAddress(name: string): string {
  const d = crypto.createHmac('sha256', STAND_IN_KEY).update(name.toLowerCase()).digest()
  const letters = 'abcdefghijklmnopqrstuvwxyz0123456789'
  const local = Array.from(d.subarray(0, 6 + (d[31] % 7)), (b) => letters[b % letters.length]).join('')
  return `${local}@${STAND_IN_ENDINGS[d[30] % STAND_IN_ENDINGS.length]}`
}

/** An address as strangers may see it: short ones whole, longer ones with all but 3 + 3 characters starred. */
export function maskContact(text: string): string {
  const chars = [...text]
  if (chars.length <= 6) return text
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 6) + chars.slice(-3).join('')
}

const registerBody = {
  type: 'object',
  required: ['type', 'contact', 'code', 'account', 'password'],
  properties: {
    type: { type: 'string', enum: ['email', 'sms', 'phone'] },
    contact: str(50),
    code: str(6),
    account: str(20),
    password: str(32),
    mobileId: str(200),
    inviterId: str(20),
    userName: str(50),
    imageUrl: str(200),
    email: str(50),
    phone: str(20),
  },
}

const resetBody = {
  type: 'object',
  required: ['type', 'contact', 'code', 'npwd', 'xpassword'],
  properties: {
    type: { type: 'string', enum: ['email', 'sms', 'phone'] },
    contact: str(50),
    code: str(6),
    npwd: str(32),
    xpassword: str(32),
    account: str(50),
    mobileId: str(200),
    inviterId: str(20),
    userName: str(50),
    imageUrl: str(200),
    email: str(50),
    phone: str(20),
  },
}

interface UserRow {
  id: number
  account: string
  email: string
  phone: string
  household_id: number
}

/**
 * Removes a user. A household the user was alone in goes with every row that
 * belongs to it; in a shared household the items stay with the family and
 * only lose the user as their owner or author. Tables of other areas are
 * found through their household and user columns, so a new area's rows are
 * cleared without this function knowing them.
 */
export function removeUser(db: DB, userId: number, delivery?: Delivery): void {
  // A member leaves its family first and an administrator dissolves it, so that
  // no family is left without its administrator and a parked household goes
  // with its account instead of staying behind unseen.
  const fam = families(db)
  const membership = fam.memberOf(userId)
  if (membership?.role === 'ADMIN') fam.dissolve(membership)
  else if (membership) fam.leave(membership, false)
  const user = db.prepare<[number], UserRow>('SELECT id, account, email, phone, household_id FROM users WHERE id = ?').get(userId)
  if (!user) return
  const others = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE household_id = ? AND id <> ?').get(user.household_id, userId) as { n: number }).n
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name)
  const quote = (name: string) => '"' + name.replace(/"/g, '""') + '"'
  db.transaction(() => {
    db.pragma('defer_foreign_keys = ON')
    for (const table of tables) {
      if (table === 'users' || table === 'households' || table === 'migrations') continue
      const keys = db.pragma(`foreign_key_list(${quote(table)})`) as { table: string; from: string; on_delete: string }[]
      const columns = db.pragma(`table_info(${quote(table)})`) as { name: string; notnull: number }[]
      if (others === 0) {
        const byHousehold = new Set(keys.filter((k) => k.table === 'households').map((k) => k.from))
        if (columns.some((c) => c.name === 'household_id')) byHousehold.add('household_id')
        for (const col of byHousehold) db.prepare(`DELETE FROM ${quote(table)} WHERE ${quote(col)} = ?`).run(user.household_id)
      }
      for (const k of keys.filter((k) => k.table === 'users')) {
        const column = columns.find((c) => c.name === k.from)
        if (k.on_delete === 'CASCADE' || k.on_delete === 'SET NULL') continue
        if (column && !column.notnull) db.prepare(`UPDATE ${quote(table)} SET ${quote(k.from)} = NULL WHERE ${quote(k.from)} = ?`).run(userId)
        else db.prepare(`DELETE FROM ${quote(table)} WHERE ${quote(k.from)} = ?`).run(userId)
      }
    }
    // Codes waiting for this account's addresses must not outlive it.
    db.prepare('DELETE FROM verification_codes WHERE contact IN (?, ?)').run(user.email, user.phone)
    db.prepare('DELETE FROM users WHERE id = ?').run(userId)
    if (others === 0) db.prepare('DELETE FROM households WHERE id = ?').run(user.household_id)
  })()
  // Nor do messages still waiting for them.
  delivery?.forget([user.email, user.phone])
}

function register(app: FastifyInstance, svc: Services): void {
  const db = svc.db
  const codes = codeBook(db, svc.delivery, svc.now)
  // Failed code checks from one source address back off, whatever contact they name.
  const codeKeys = (ip: string) => [{ key: `address:${addressGroup(ip)}`, rule: ADDRESS_BACKOFF }]
  const byAccount = db.prepare<[string], UserRow>('SELECT id, account, email, phone, household_id FROM users WHERE account = ?')
  const byEmail = db.prepare<[string], UserRow>("SELECT id, account, email, phone, household_id FROM users WHERE email = ? AND email <> ''")
  const byPhone = db.prepare<[string], UserRow>("SELECT id, account, email, phone, household_id FROM users WHERE phone = ? AND phone <> ''")
  const fam = families(db)
  const setContact = db.prepare('UPDATE users SET email = ?, phone = ?, contact_verified = 1 WHERE id = ?')
  const verified = db.prepare('UPDATE users SET contact_verified = 1 WHERE id = ?')
  const setPassword = db.prepare('UPDATE users SET pass_salt = ?, pass_hash = ? WHERE id = ?')
  const secretOf = db.prepare<[number], { pass_salt: string; pass_hash: string }>('SELECT pass_salt, pass_hash FROM users WHERE id = ?')

  /** The account named by its name or its e-mail address. */
  const named = (account: string) => byAccount.get(account) ?? byEmail.get(account)
  const contactOf = (user: UserRow | undefined, channel: Channel) => (user ? (channel === 'email' ? user.email : user.phone) : '')

  defineOp<{ type: string; contact: string; account?: string }>(app, svc, { name: 'sendVerificationCode', auth: false, body: sendBody }, ({ body, lang, req }) => {
    const channel = channelOf(body.type)
    const quota = (contact: string) => () =>
      takeQuota(svc.limits, lang, [
        [`codes:${channel}:${contact.toLowerCase()}`, CONTACT_CODES],
        [`codes-from:${addressGroup(req.ip)}`, ADDRESS_CODES],
      ])
    if (body.account) {
      // Recovery: an account without such an address gets the same answers and no code,
      // the countdown between two requests and a channel that cannot send included.
      const contact = contactOf(named(body.account), channel)
      if (!contact) {
        if (svc.limits.take([[`recovery:${channel}:${body.account.toLowerCase()}`, { limit: 1, windowMs: RESEND_AFTER_MS }]]) > 0) throw new Refusal(say(lang, texts.tooSoon))
        if (!svc.delivery.canSend(channel)) throw new Refusal(say(lang, texts.cannotSend))
        quota(`account:${body.account.toLowerCase()}`)()
        return ok(null, say(lang, texts.codeSent))
      }
      const outcome = codes.send(channel, contact, lang, quota(contact))
      if (outcome === 'tooSoon') throw new Refusal(say(lang, texts.tooSoon))
      if (outcome === 'cannotSend') throw new Refusal(say(lang, texts.cannotSend))
      return ok(null, say(lang, texts.codeSent))
    }
    if (!validContact(channel, body.contact)) throw new Refusal(say(lang, texts.badContact))
    // The same answer whether or not an account uses the address.
    const outcome = codes.send(channel, body.contact, lang, quota(body.contact))
    if (outcome === 'tooSoon') throw new Refusal(say(lang, texts.tooSoon))
    if (outcome === 'cannotSend') throw new Refusal(say(lang, texts.cannotSend))
    return ok(null, say(lang, texts.codeSent))
  })

  defineOp<{ type: string; contact: string; code: string; account: string; password: string; inviterId?: string }>(
    app,
    svc,
    { name: 'APPRegister', auth: false, body: registerBody },
    async ({ body, lang, req }) => {
      const channel = channelOf(body.type)
      // Checks of the form alone come first: they tell nothing about anyone.
      if (!ACCOUNT.test(body.account)) throw new Refusal(say(lang, texts.badAccount))
      if (!DIGEST.test(body.password)) throw new Refusal(say(lang, texts.badPassword))
      // Then the code: only whoever holds the address gets further.
      if (!(await limitedCheck(svc.limits, lang, codeKeys(req.ip), () => codes.verify(channel, body.contact, body.code)))) throw new Refusal(say(lang, texts.badCode))
      const invite = (body.inviterId ?? '').trim().toUpperCase()
      // Only a family's code admits anyone; a private household's code is nobody's invitation.
      const joined = invite ? fam.familyByCode(invite) : null
      const taken = byAccount.get(body.account) || (channel === 'email' ? byEmail : byPhone).get(body.contact)
      if (taken || (invite && joined === null)) {
        // Each such refusal uses up one of the code's tries, so one code cannot probe for long.
        codes.miss(channel, body.contact)
        throw new Refusal(say(lang, texts.cannotRegister))
      }
      const secret = await hashSecret(body.password)
      db.transaction(() => {
        // Checked again: another registration may have finished while the password was hashed.
        if (byAccount.get(body.account) || (channel === 'email' ? byEmail : byPhone).get(body.contact)) throw new Refusal(say(lang, texts.cannotRegister))
        // The new user gets a household of its own, parked while it is in the family it was invited to.
        const id = createUser(db, body.account, body.password, createHousehold(db, body.account), secret)
        // The address the code went to is the one proven, whatever the form's field says now.
        setContact.run(channel === 'email' ? body.contact : '', channel === 'sms' ? body.contact : '', id)
        if (joined !== null) fam.join(id, joined)
        codes.spend(channel, body.contact)
      })()
      return ok(null, say(lang, texts.registered))
    },
  )

  // The recovery pages look an account up by its name or its e-mail address.
  defineOp<{ account: string }>(
    app,
    svc,
    { name: 'userInfoByAccount', auth: false, body: { type: 'object', required: ['account'], properties: { account: { type: 'string', minLength: 1, maxLength: 50 } } } },
    ({ body, lang, req }) => {
      takeQuota(svc.limits, lang, [[`lookups-from:${addressGroup(req.ip)}`, LOOKUPS]])
      const user = named(body.account)
      // Anyone may ask: the addresses are answered masked only, and a name no account
      // has gets a masked address of the same form, the same one each time it is asked.
      if (!user) return ok({ userInfo: { email: maskContact(standInAddress(body.account)), telPhone: null } })
      return ok({ userInfo: { email: user.email ? maskContact(user.email) : null, telPhone: user.phone ? maskContact(user.phone) : null } })
    },
  )

  defineOp<{ type: string; contact: string; code: string; npwd: string; xpassword: string; account?: string }>(
    app,
    svc,
    { name: 'resetPassword', auth: false, body: resetBody },
    async ({ body, lang, req }) => {
      const channel = channelOf(body.type)
      if (!DIGEST.test(body.npwd)) throw new Refusal(say(lang, texts.badPassword))
      if (body.npwd !== body.xpassword) throw new Refusal(say(lang, texts.mismatch))
      // The recovery pages name the account; a contact alone is still taken.
      const user = body.account ? named(body.account) : body.contact ? (channel === 'email' ? byEmail : byPhone).get(body.contact) : undefined
      const contact = contactOf(user, channel)
      const good = await limitedCheck(svc.limits, lang, codeKeys(req.ip), () => !!user && !!contact && codes.check(channel, contact, body.code))
      if (!good || !user) throw new Refusal(say(lang, texts.badCode))
      const { salt, hash } = await hashSecret(body.npwd)
      db.transaction(() => {
        setPassword.run(salt, hash, user.id)
        // The code went to the account's own address: it is proven now.
        verified.run(user.id)
        // Whoever knew the old password is logged out everywhere.
        revokeTokens(db, user.id)
      })()
      return ok(null, say(lang, texts.reset))
    },
  )

  defineOp<{ password: string }>(
    app,
    svc,
    { name: 'deleteAccount', body: { type: 'object', required: ['password'], properties: { password: { type: 'string', maxLength: 64 } } } },
    async ({ body, caller, lang, req }) => {
      const secret = secretOf.get(caller.userId)
      // The holder of a token guessing at its password is held back per account, wherever it asks from.
      const keys = [
        { key: `removal:${caller.userId}`, rule: ACCOUNT_BACKOFF },
        { key: `address:${addressGroup(req.ip)}`, rule: ADDRESS_BACKOFF },
      ]
      const good = await limitedCheck(svc.limits, lang, keys, () =>
        checkSecret(body.password, secret && { salt: secret.pass_salt, hash: secret.pass_hash }),
      )
      if (!good) throw new Refusal(say(lang, texts.wrongPassword))
      const pictures = uploadsOf(svc, caller.userId)
      removeUser(db, caller.userId, svc.delivery)
      // Its pictures go too, unless what stays with the family still shows them.
      dropUnusedPictures(svc, svc.now(), pictures)
      return ok(null, say(lang, texts.removed))
    },
  )

  const hasAssets = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'assets'").get() !== undefined
  const figures = hasAssets
    ? db.prepare<{ household: number; today: string; soon: string }, { totalCount: number; totalCost: number; adventCount: number; expireCount: number }>(
        `SELECT COUNT(*) AS totalCount,
                COALESCE(SUM(money), 0) AS totalCost,
                COUNT(CASE WHEN end_date <> '' AND end_date >= @today AND end_date <= @soon THEN 1 END) AS adventCount,
                COUNT(CASE WHEN end_date <> '' AND end_date < @today THEN 1 END) AS expireCount
           FROM assets WHERE household_id = @household`,
      )
    : null
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10)

  defineOp(app, svc, { name: 'StatisticalUserData' }, ({ caller }) => {
    const now = Date.now()
    const f = figures?.get({ household: caller.householdId, today: day(now), soon: day(now + ADVENT_DAYS * 86_400_000) }) ?? {
      totalCount: 0,
      totalCost: 0,
      adventCount: 0,
      expireCount: 0,
    }
    // Nothing spends points, so the current points are the total earned.
    const points = pointsOf(db, caller.userId)
    return ok({ ...f, totalCost: Math.round(f.totalCost * 100) / 100, integralCount: points, integralMax: points })
  })

  // No chat-platform account can be linked from this back end.
  defineOp(app, svc, { name: 'QueryUserBinding' }, () => ok({ userInfo: null }))

  const noticePage = db.prepare<[number, number, number], NoticeRow & { created_at: string }>(
    'SELECT kind, subject_id, text, message, params, created_at FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const noticeCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM notices WHERE user_id = ?')
  defineOp<{ pageNumber: number; pageSize: number }>(
    app,
    svc,
    {
      name: 'QueryNotificationList',
      body: {
        type: 'object',
        required: ['pageNumber', 'pageSize'],
        properties: { pageNumber: { type: 'integer', minimum: 1 }, pageSize: { type: 'integer', minimum: 1, maximum: 100 } },
      },
    },
    ({ body, caller, lang }) => {
      const total = noticeCount.get(caller.userId)!.n
      const rows = noticePage.all(caller.userId, body.pageSize, (body.pageNumber - 1) * body.pageSize)
      return ok({
        pages: Math.ceil(total / body.pageSize),
        systemInfoList: rows.map((r) => {
          const shown = renderNotice(lang, r)
          // `kind` tells the app where the notice leads, whatever the language of `type`.
          return { kind: shown.kind, type: shown.type, id: r.subject_id, text: shown.text, time: r.created_at }
        }),
      })
    },
  )

  const addFeedback = db.prepare('INSERT INTO feedback (user_id, text) VALUES (?, ?)')
  defineOp<{ feedBackText: string }>(
    app,
    svc,
    { name: 'UserFeedBack', body: { type: 'object', required: ['feedBackText'], properties: { feedBackText: { type: 'string', maxLength: 500 } } } },
    ({ body, caller, lang }) => {
      if (!body.feedBackText.trim()) throw new Refusal(say(lang, texts.emptyFeedback))
      addFeedback.run(caller.userId, body.feedBackText)
      return ok(null, say(lang, texts.thanks))
    },
  )

  registerTerms(app)
  registerUpdateConfig(app, svc)
}

const termsDir = path.join(import.meta.dirname, '..', 'terms')
const TERMS_FILES = ['index.html', 'index_en_US.html', 'index_ja_JP.html']

// The terms are web pages on the host itself, outside the operations' "/APP".
function registerTerms(app: FastifyInstance): void {
  for (const folder of ['userAgreement', 'privacyClause']) {
    for (const file of TERMS_FILES) {
      const source = path.join(termsDir, folder, file)
      app.get(`/${folder}/${file}`, async (_req, reply) => reply.type('text/html; charset=utf-8').send(fs.readFileSync(source, 'utf8')))
    }
  }
}

// A small stand-in for the update server: the newest build and where its package lies.
function registerUpdateConfig(app: FastifyInstance, svc: Services): void {
  app.get('/update/version.json', async () => ({ F_Edition: svc.settings.updateEdition ?? 8, F_FilePath: svc.settings.updatePackage ?? '' }))
}

export const people: Area = { name: 'people', migrations, register }
