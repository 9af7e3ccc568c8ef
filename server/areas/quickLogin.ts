import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { hashSecret, issueToken } from '../auth'
import type { DB } from '../db'
import { ok, Refusal, type ApiResult } from '../envelope'
import { defineOp, type Services } from '../ops'
import { createHousehold, createUser } from '../seed'
import { say, type Lang, type Text } from '../texts'
import { ADDRESS_BACKOFF, addressGroup, limitedCheck } from '../limits'
import type { Area } from './area'
import { userInfoOf, type UserRow } from './account'
import { platformOf } from './chatPlatform'
import { families } from './family'
import { isPicture, recordUpload, storePicture, storeUpload, takeUploadRate } from './pictures'
import { readForm } from '../forms'
import { ACCOUNT } from './people'

// The quick log-in: the chat platform vouches for who the user is through a
// one-time code the back end redeems itself; the phone number, too, is the one
// the platform says the user agreed to share, never a number from the body.
// A link's inviter (a family member id) makes the user join that family, and a
// link's source (another user's open id) is kept as an invitation of that user.
const migrations = [
  {
    id: 'quick-login-001',
    sql: `
      CREATE TABLE invitations (
        invitee_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX invitations_inviter ON invitations(inviter_id, created_at);
    `,
  },
]

export const NICKNAME_MAX = 16
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024
/** The refusal that asks the user to leave its family before joining another. */
export const IN_ANOTHER_FAMILY = 256

const texts = {
  badCode: { zh: '登录凭证无效或已过期，请重试', en: 'The log-in code is not valid or has expired, please try again', ja: 'ログインコードが無効か期限切れです。もう一度お試しください' },
  badNickname: { zh: '昵称需为1到16个字符，不能含特殊符号', en: 'The nickname must be 1 to 16 characters, without markup', ja: 'ニックネームは1〜16文字で、記号は使えません' },
  inFamily: {
    zh: '请先登录进入成员管理退出当前家庭后再加入新家庭',
    en: 'Please log in to Family Management first, exit the current family, and then join a new family',
    ja: 'まず家族管理にログインし、現在の家族から退出してから新しい家族に参加してください',
  },
  noPicture: { zh: '请选择头像', en: 'Select user avatar', ja: 'アバターを選択してください' },
  notPicture: { zh: '头像只能是 PNG、JPEG、GIF 或 WebP 图片', en: 'The avatar must be a PNG, JPEG, GIF or WebP picture', ja: 'アバターは PNG、JPEG、GIF、WebP のいずれかにしてください' },
  tooLarge: { zh: '头像图片不能超过2MB', en: 'The avatar must not be larger than 2 MB', ja: 'アバターは2MB以下にしてください' },
  loggedIn: { zh: '登录成功', en: 'Logged in', ja: 'ログインしました' },
} satisfies Record<string, Text>

// No markup and no control characters; blanks inside a nickname are the platform's to allow.
const NICKNAME = /^[^<>\u0000-\u001f\u007f]+$/

export interface QuickLogin {
  userCode?: unknown
  name?: unknown
  phone?: unknown
  inviterId?: unknown
  sourceOpenid?: unknown
}

/** An account name made from the nickname: the letters the account rule allows, made unique. */
function accountFrom(db: DB, nickname: string): string {
  const taken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE account = ?')
  const allowed = [...nickname].filter((ch) => ACCOUNT.test(ch)).join('').slice(0, 12) || 'wx'
  let account = allowed
  while (taken.get(account)) account = allowed + String(crypto.randomInt(1000, 100000))
  return account
}

/**
 * Redeems a platform code under the source address's back-off, like every other
 * code check: a caller guessing codes is held off before its guesses are tried.
 */
async function redeem<T>(svc: Services, lang: Lang, address: string, take: () => T | null | undefined): Promise<T> {
  let got: T | null | undefined
  const good = await limitedCheck(svc.limits, lang, [{ key: `address:${addressGroup(address)}`, rule: ADDRESS_BACKOFF }], () => {
    got = take()
    return !!got
  })
  if (!good || !got) throw new Refusal(say(lang, texts.badCode))
  return got
}

export function quickLogins(svc: Services) {
  const db = svc.db
  const platform = platformOf(db)
  const fam = families(db)
  const byOpenId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE open_id = ?')
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')

  /**
   * Logs the platform user in, creating its account the first time. The code is
   * redeemed first, so a forged or replayed one is refused before anything is
   * written; everything after it is one transaction.
   */
  async function login(body: QuickLogin, lang: Lang, avatar: Buffer | null, address: string): Promise<ApiResult> {
    const nickname = typeof body.name === 'string' ? body.name.trim() : ''
    if (!nickname || [...nickname].length > NICKNAME_MAX || !NICKNAME.test(nickname)) throw new Refusal(say(lang, texts.badNickname))
    const openId = await redeem(svc, lang, address, () => platform.redeemLoginCode(body.userCode))
    // A malformed or unknown inviter or source is ignored, never an error.
    const inviter = fam.byMemberId(body.inviterId)
    const source = typeof body.sourceOpenid === 'string' && body.sourceOpenid.length <= 64 && body.sourceOpenid !== openId ? byOpenId.get(body.sourceOpenid) : undefined
    const existing = byOpenId.get(openId)
    if (existing && inviter) {
      const mine = fam.memberOf(existing.id)
      if (mine && mine.household_id !== inviter.household_id) throw new Refusal(say(lang, texts.inFamily), IN_ANOTHER_FAMILY)
    }
    const secret = existing ? null : await hashSecret(crypto.randomBytes(32).toString('hex'))
    // The avatar counts against the household it joins: the user's own, or a new one's.
    if (avatar && existing) takeUploadRate(svc, lang, existing.household_id)
    const avatarFile = !avatar ? null : existing ? storeUpload(svc, lang, { userId: existing.id, householdId: existing.household_id }, 'ShowAvatarUrl', avatar) : storePicture(svc, 'ShowAvatarUrl', avatar)
    const userId = db.transaction(() => {
      let id: number
      if (existing) id = existing.id
      else {
        const account = accountFrom(db, nickname)
        id = createUser(db, account, '', createHousehold(db, account), secret!)
        db.prepare('UPDATE users SET open_id = ?, nickname = ? WHERE id = ?').run(openId, nickname, id)
        if (source) db.prepare('INSERT OR IGNORE INTO invitations (invitee_id, inviter_id) VALUES (?, ?)').run(id, source.id)
      }
      const phone = platform.consentedPhone(openId)
      // A number another account already has stays that account's: two accounts sharing it would log neither in by it.
      if (phone) db.prepare("UPDATE users SET phone = ? WHERE id = ? AND phone = '' AND NOT EXISTS (SELECT 1 FROM users WHERE phone = ? AND id <> ?)").run(phone, id, phone, id)
      if (avatarFile) {
        db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(avatarFile, id)
        recordUpload(svc, 'ShowAvatarUrl', avatarFile, { userId: id, householdId: byId.get(id)!.household_id }, avatar!.length)
      }
      if (inviter && !fam.memberOf(id)) fam.join(id, inviter.household_id)
      return id
    })()
    const user = byId.get(userId)!
    return ok({ userInfo: userInfoOf(user), token: issueToken(db, user.id) }, say(lang, texts.loggedIn))
  }

  return { login, byOpenId }
}

const loginBody = {
  type: 'object',
  properties: {
    userCode: { type: 'string', maxLength: 200 },
    name: { type: 'string', maxLength: 100 },
    phone: { type: 'string', maxLength: 40 },
    inviterId: { type: ['string', 'integer'], maxLength: 100 },
    sourceOpenid: { type: 'string', maxLength: 100 },
  },
}

function register(app: FastifyInstance, svc: Services): void {
  const quick = quickLogins(svc)
  const platform = platformOf(svc.db)

  // What the platform user's account shows before the log-in: its avatar and
  // name. No token: the user is logged in only once it asks to be.
  defineOp<{ userCode?: unknown }>(
    app,
    svc,
    { name: 'GetUserBasicInfo', auth: false, body: { type: 'object', properties: { userCode: { type: 'string', maxLength: 200 }, inviterId: { type: ['string', 'integer'], maxLength: 100 } } } },
    async ({ body, lang, req }) => {
      const openId = await redeem(svc, lang, req.ip, () => platform.redeemLoginCode(body.userCode))
      const user = quick.byOpenId.get(openId)
      // The nickname prefills the page's nickname field: the account name made
      // from it has lost its blanks and marks.
      return ok({ userInfo: user ? { name: user.nickname || user.name, avatarUrl: user.avatar_url } : null })
    },
  )

  defineOp(app, svc, { name: 'getPhoneNumber', path: '/:code', method: 'GET', auth: false }, async ({ params, lang, req }) => {
    const consent = await redeem(svc, lang, req.ip, () => platform.redeemPhoneCode(params.code))
    return ok({ phone: consent.phone })
  })

  defineOp<QuickLogin>(app, svc, { name: 'GetPhoneNumberWithOutAvatar', auth: false, body: loginBody }, ({ body, lang, req }) => quick.login(body, lang, null, req.ip))

  defineOp(app, svc, { name: 'GetPhoneNumberWithAvatar', auth: false }, async ({ req, lang }) => {
    if (!req.isMultipart()) throw new Refusal(say(lang, texts.noPicture))
    const form = await readForm(req, lang, { file: MAX_AVATAR_BYTES }, texts.tooLarge)
    const avatar = form.files.file ?? null
    const fields: Record<string, string> = {}
    for (const name of ['userCode', 'name', 'phone', 'inviterId', 'sourceOpenid']) if (form.fields[name] !== undefined) fields[name] = form.fields[name].slice(0, 200)
    if (!avatar || avatar.length === 0) throw new Refusal(say(lang, texts.noPicture))
    if (!isPicture(avatar)) throw new Refusal(say(lang, texts.notPicture))
    return quick.login(fields, lang, avatar, req.ip)
  })
}

export const quickLogin: Area = { name: 'quickLogin', migrations, register }
