import type { FastifyInstance } from 'fastify'
import type { Migration } from '../db'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { say, type Text } from '../texts'
import type { Area } from './area'
import { deviceBindingOf, saveDeviceBinding, type DeviceBindingRequest } from './device'

// Reports of the account's handheld and the text messages that wake a handheld
// out of reach. A message goes only to the SIM number kept for the caller's own
// handheld: the number in the request is never used, so the operation cannot
// be turned into a way of texting anyone.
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
]

const texts = {
  badDeviceInfo: { zh: '设备信息有误', en: 'The device information is not valid', ja: 'デバイス情報が正しくありません' },
  noSim: { zh: '手持机未绑定SIM卡', en: 'No SIM card is bound to your handheld', ja: 'ハンドヘルドにSIMカードがバインドされていません' },
  badContent: { zh: '查找内容有误', en: 'The search content is not valid', ja: '検索内容が正しくありません' },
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
  const record = db.prepare<[number, string, string, string]>(
    'INSERT INTO device_messages (user_id, device_id, phone_number, content) VALUES (?, ?, ?, ?)',
  )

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
    // The local back end has no text gateway: the message waits in the outbox.
    record.run(caller.userId, bound.deviceId, bound.phoneNumber, content)
    return ok(null)
  })
}

export const handheld: Area = { name: 'handheld', migrations, register }
