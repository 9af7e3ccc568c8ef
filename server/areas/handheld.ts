import type { FastifyInstance } from 'fastify'
import type { Migration } from '../db'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { DEVICE_TEXTS_BURST, DEVICE_TEXTS_DAY, takeQuota } from '../limits'
import { say, type Text } from '../texts'
import type { Area } from './area'
import { deviceBindingOf, saveDeviceBinding, type DeviceBindingRequest } from './device'

// Reports of the account's handheld and the text messages that wake a handheld
// out of reach. A message goes only to the SIM number kept for the caller's own
// handheld: the number in the request is never used, so the operation cannot
// be turned into a way of texting anyone. Texts leave through the delivery
// (a local text inbox on a back end for local use); none is kept here.
const migrations: Migration[] = [
  {
    id: 'handheld-001',
    sql: `
      CREATE TABLE device_messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        phone_number TEXT NOT NULL,
        content TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'queued',
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX device_messages_user ON device_messages(user_id, id DESC);
    `,
  },
  { id: 'handheld-002', sql: 'DROP TABLE device_messages;' },
]

/** A wake-up text is of use for this long; an undelivered one is dropped then. */
export const DEVICE_TEXT_LIFETIME_MS = 60 * 60_000

const texts = {
  badDeviceInfo: { zh: '设备信息有误', en: 'The device information is not valid', ja: 'デバイス情報が正しくありません' },
  noSim: { zh: '手持机未绑定SIM卡', en: 'No SIM card is bound to your handheld', ja: 'ハンドヘルドにSIMカードがバインドされていません' },
  badContent: { zh: '查找内容有误', en: 'The search content is not valid', ja: '検索内容が正しくありません' },
  cannotText: { zh: '服务器无法发送短信', en: 'This server cannot send text messages', ja: 'このサーバーはショートメッセージを送信できません' },
} satisfies Record<string, Text>

/** A find the handheld understands: "epc:" or "tid:" and the tag's code. */
export const FIND_CONTENT = /^(epc|tid):[0-9A-Za-z_-]{1,128}$/

const bindDeviceBody = {
  type: 'object',
  required: ['device_id', 'device_info', 'state'],
  properties: {
    device_id: { type: 'string', minLength: 1, maxLength: 64 },
    device_info: { type: 'string', maxLength: 2000 },
    state: { type: 'string', enum: ['0', '1'] },
  },
}

const smsBody = {
  type: 'object',
  required: ['content'],
  properties: {
    phone: { type: ['string', 'number'] },
    content: { type: 'string', maxLength: 200 },
  },
}

function isRecord(text: string): boolean {
  try {
    const v = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v)
  } catch {
    return false
  }
}

function register(app: FastifyInstance, svc: Services): void {
  const { db } = svc

  defineOp<DeviceBindingRequest>(app, svc, { name: 'bindDevice', area: 'FirstLevel', body: bindDeviceBody }, ({ body, caller, lang }) => {
    // The main page restores the handheld from this text: keep it readable.
    if (!isRecord(body.device_info)) throw new Refusal(say(lang, texts.badDeviceInfo))
    saveDeviceBinding(db, caller.userId, body)
    return ok(null)
  })

  defineOp<{ phone?: unknown; content: string }>(app, svc, { name: 'sendSmsDevice', area: 'FirstLevel', body: smsBody }, ({ body, caller, lang }) => {
    const content = body.content.trim()
    if (!FIND_CONTENT.test(content)) throw new Refusal(say(lang, texts.badContent))
    const bound = deviceBindingOf(db, caller.userId)
    if (!bound || bound.state !== '0' || !bound.phoneNumber) throw new Refusal(say(lang, texts.noSim))
    // A few texts per account and per number: each one costs, and reaches a phone.
    takeQuota(svc.limits, lang, [
      [`texts:${caller.userId}`, DEVICE_TEXTS_BURST],
      [`texts-day:${caller.userId}`, DEVICE_TEXTS_DAY],
      [`texts-to:${bound.phoneNumber}`, DEVICE_TEXTS_DAY],
    ])
    if (!svc.delivery.send({ channel: 'sms', to: bound.phoneNumber, text: content, lifetimeMs: DEVICE_TEXT_LIFETIME_MS })) throw new Refusal(say(lang, texts.cannotText))
    return ok(null)
  })
}

export const handheld: Area = { name: 'handheld', migrations, register }
