import type { FastifyInstance } from 'fastify'
import { issueToken, verifySecret } from '../auth'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { say, type Text } from '../texts'
import type { Area } from './area'

const wrongLogin: Text = { zh: '账号或密码错误', en: 'Wrong account or password', ja: 'アカウントまたはパスワードが違います' }

interface UserRow {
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

function register(app: FastifyInstance, svc: Services): void {
  const byAccount = svc.db.prepare('SELECT * FROM users WHERE account = ?')
  const setMobile = svc.db.prepare('UPDATE users SET mobile_id = ? WHERE id = ?')

  defineOp<{ account: string; password: string; mobileId?: string }>(app, svc, { name: 'APPLogin', auth: false, body: loginBody }, ({ body, lang }) => {
    const user = byAccount.get(body.account) as UserRow | undefined
    if (!user || !verifySecret(body.password, user.pass_salt, user.pass_hash)) throw new Refusal(say(lang, wrongLogin))
    if (body.mobileId) setMobile.run(body.mobileId, user.id)
    return ok({ userInfo: userInfoOf(user), token: issueToken(svc.db, user.id) })
  })
}

export const account: Area = { name: 'account', register }
