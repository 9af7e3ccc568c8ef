import type { FastifyInstance } from 'fastify'
import { checkSecret, issueToken } from '../auth'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { ACCOUNT_BACKOFF, ADDRESS_BACKOFF, limitedCheck, type CheckKey } from '../limits'
import { say, type Text } from '../texts'
import type { Area } from './area'

const wrongLogin: Text = { zh: '账号或密码错误', en: 'Wrong account or password', ja: 'アカウントまたはパスワードが違います' }
const noDeviceAccount: Text = { zh: '此设备尚未登录过账号', en: 'No account has logged in on this device', ja: 'この端末でログインしたアカウントはありません' }

/** A users row as the log-in operations read it. */
export interface UserRow {
  id: number
  account: string
  pass_salt: string
  pass_hash: string
  name: string
  nickname: string
  open_id: string
  avatar_url: string
  phone: string
  email: string
  household_id: number
}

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

/** The limits on a password check: per account (forgotten on success) and per source address. */
export function passwordKeys(account: string, address: string): CheckKey[] {
  return [
    { key: `password:${account}`, rule: ACCOUNT_BACKOFF, resetOnSuccess: true },
    { key: `address:${address}`, rule: ADDRESS_BACKOFF },
  ]
}

function register(app: FastifyInstance, svc: Services): void {
  const byAccount = svc.db.prepare('SELECT * FROM users WHERE account = ?')
  const byPhone = svc.db.prepare("SELECT * FROM users WHERE phone = ? AND phone <> '' LIMIT 2")
  const byEmail = svc.db.prepare("SELECT * FROM users WHERE lower(email) = lower(?) AND email <> '' LIMIT 2")
  /** The account field takes an account, a phone number or an e-mail address; a phone or address two accounts share names neither. */
  const loginUser = (text: string): UserRow | undefined => {
    const own = byAccount.get(text) as UserRow | undefined
    if (own) return own
    for (const q of [byPhone, byEmail]) {
      const found = q.all(text) as UserRow[]
      if (found.length === 1) return found[0]
    }
    return undefined
  }
  const setMobile = svc.db.prepare('UPDATE users SET mobile_id = ? WHERE id = ?')
  // A phone belongs to the account that last logged in on it.
  const releaseMobile = svc.db.prepare("UPDATE users SET mobile_id = '' WHERE mobile_id = ? AND id <> ?")
  const byMobile = svc.db.prepare("SELECT * FROM users WHERE mobile_id = ? AND mobile_id <> ''")
  const bindMobile = svc.db.transaction((mobileId: string, userId: number) => {
    releaseMobile.run(mobileId, userId)
    setMobile.run(mobileId, userId)
  })

  defineOp<{ account: string; password: string; mobileId?: string }>(app, svc, { name: 'APPLogin', auth: false, body: loginBody }, async ({ body, lang, req }) => {
    const user = loginUser(body.account)
    // An unknown account costs the same check as a known one, and is limited the same way;
    // an account named by its phone or its address shares the limit of its name.
    const good = await limitedCheck(svc.limits, lang, passwordKeys(user ? user.account : body.account, req.ip), () =>
      checkSecret(body.password, user && { salt: user.pass_salt, hash: user.pass_hash }),
    )
    if (!good || !user) throw new Refusal(say(lang, wrongLogin))
    if (body.mobileId) bindMobile(body.mobileId, user.id)
    return ok({ userInfo: userInfoOf(user), token: issueToken(svc.db, user.id, svc.now()) })
  })

  // Prefills the log-in form on a phone that logged in before: the account only, never a password.
  defineOp<{ mobileId: string }>(app, svc, { name: 'mobileIdFind', auth: false, body: mobileBody }, ({ body, lang }) => {
    const user = byMobile.get(body.mobileId) as UserRow | undefined
    if (!user) throw new Refusal(say(lang, noDeviceAccount))
    return ok({ user: { account: user.account, userName: user.name } })
  })
}

export const account: Area = { name: 'account', register }
