import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { callerOf, sha256 } from './auth'
import { fail, ok } from './envelope'
import type { Services } from './ops'
import { langOf, say, type Text } from './texts'
import { userIdByContact } from './areas/users'

/** Where the simulator panel reads the local inbox. */
export const LOCAL_INBOX_PATH = '/local/inbox'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const PHONE = /^\+?\d[\d -]{5,18}\d$/
/** Mailboxes one reader may read at once. */
const KEYS_READ = 20

const texts = {
  badAddress: { zh: '请输入邮箱地址或手机号', en: 'Enter an e-mail address or a phone number', ja: 'メールアドレスまたは電話番号を入力してください' },
  taken: {
    zh: '此地址的收件箱已由他人打开',
    en: 'The mailbox of this address was opened by someone else',
    ja: 'このアドレスの受信箱は他の人が開いています',
  },
  ownersOnly: {
    zh: '此地址属于一个账号：请先登录该账号再打开收件箱',
    en: 'This address belongs to an account: log in to it first to open its mailbox',
    ja: 'このアドレスはアカウントのものです。先にそのアカウントでログインしてから受信箱を開いてください',
  },
} satisfies Record<string, Text>

const addressKey = (address: string) => address.trim().toLowerCase()

/**
 * The local inbox of the simulated demo: the mail and texts it would have sent.
 * It stands in for people's own mailboxes and phones, so each address is read
 * only with its mailbox's key: whoever opens the mailbox of an address first
 * gets the key (as one makes a mail account), and the address of an account
 * can be opened only by someone logged in to that account. It is registered
 * only in the simulated mode.
 */
export function registerLocalInbox(app: FastifyInstance, svc: Services): void {
  /** Address → hash of its mailbox key. */
  const mailboxes = new Map<string, string>()

  app.post<{ Body: { address?: unknown } }>(`${LOCAL_INBOX_PATH}/mailboxes`, async (req) => {
    const lang = langOf((req.query as Record<string, unknown> | undefined)?.language)
    const address = typeof req.body?.address === 'string' ? addressKey(req.body.address) : ''
    if (address.length > 100 || !(EMAIL.test(address) || PHONE.test(address))) return fail(say(lang, texts.badAddress))
    if (mailboxes.has(address)) return fail(say(lang, texts.taken))
    const owner = userIdByContact(svc.db, address, address)
    if (owner !== undefined) {
      const token = req.headers.token
      if (callerOf(svc.db, typeof token === 'string' ? token : undefined, svc.now())?.userId !== owner) return fail(say(lang, texts.ownersOnly))
    }
    const key = crypto.randomBytes(24).toString('base64url')
    mailboxes.set(address, sha256(key))
    return ok({ address, key })
  })

  // What was sent to the mailboxes whose keys the reader holds, newest first.
  app.post<{ Body: { keys?: unknown } }>(LOCAL_INBOX_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const keys = Array.isArray(req.body?.keys) ? req.body.keys.filter((k): k is string => typeof k === 'string').slice(0, KEYS_READ) : []
    const held = new Set(keys.map(sha256))
    const readable = new Set([...mailboxes].filter(([, hash]) => held.has(hash)).map(([address]) => address))
    const inbox = svc.delivery.inbox().filter((m) => readable.has(addressKey(m.to)))
    const of = (channel: string) =>
      inbox.filter((m) => m.channel === channel).map((m) => ({ id: m.id, to: m.to, subject: m.subject, text: m.text, at: new Date(m.at).toISOString() }))
    return ok({ mail: of('email'), texts: of('sms'), mailboxes: [...readable] })
  })
}
