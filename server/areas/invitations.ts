import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { say, type Text } from '../texts'
import type { Area } from './area'

// Invitations of new users: who came in through a user's shared card, which of
// them count, and the one handheld that thirty counted invitations earn. An
// invitee counts once its account has proven an address or phone number with
// a code of this back end (a fresh platform identity proves nothing), is a day
// old, and has added two items. The count is this back end's own, never a
// figure the phone sends, and a user claims once.
const migrations = [
  {
    id: 'invitations-001',
    sql: `
      CREATE TABLE handset_claims (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        claimed_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
    `,
  },
]

/** Items an invitee must have added for its invitation to count. */
export const ITEMS_TO_COUNT = 2
/** How long an invitee's account must have been there for its invitation to count. */
export const INVITEE_AGE_DAYS = 1
/** Counted invitations that earn a handheld. */
export const HANDSET_TARGET = 30
/** Invitees shown in the invitation page's slots. */
export const SLOTS = 3

const MOBILE = /^1[3-9]\d{9}$/

const texts = {
  badPhone: { zh: '请输入正确的手机号', en: 'Please enter a correct mobile number', ja: '正しい携帯電話番号を入力してください' },
  tooFew: { zh: '邀请人数最少达到30人', en: 'At least 30 successful invitations are needed', ja: '成功した招待が30人以上必要です' },
  claimed: { zh: '已兑换，点击左侧联系客服提交地址信息等', en: 'Claimed; contact customer service on the left to give your address', ja: '交換済みです。左のカスタマーサービスに住所などをお知らせください' },
  already: { zh: '您已兑换过', en: 'You have claimed it already', ja: 'すでに交換済みです' },
} satisfies Record<string, Text>

function register(app: FastifyInstance, svc: Services): void {
  const db = svc.db
  const hasAssets = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'assets'").get() !== undefined
  const added = hasAssets ? '(SELECT COUNT(*) FROM assets a WHERE a.created_by = u.id)' : '0'
  const invitees = db.prepare<[number], { id: number; imageUrl: string; userName: string; date: string; items: number; settled: number }>(
    `SELECT u.id, u.avatar_url AS imageUrl, CASE WHEN u.nickname <> '' THEN u.nickname ELSE u.name END AS userName,
            substr(i.created_at, 1, 10) AS date, ${added} AS items,
            u.contact_verified = 1 AND u.created_at <= datetime('now', '-${INVITEE_AGE_DAYS} day') AS settled
       FROM invitations i JOIN users u ON u.id = i.invitee_id
      WHERE i.inviter_id = ? ORDER BY i.created_at, i.invitee_id`,
  )
  const counts = (r: { items: number; settled: number }) => r.settled === 1 && r.items >= ITEMS_TO_COUNT
  const successes = (userId: number) => invitees.all(userId).filter(counts).length
  const claimOf = db.prepare<[number], { phone: string }>('SELECT phone FROM handset_claims WHERE user_id = ?')
  const claim = db.prepare<[number, string]>('INSERT OR IGNORE INTO handset_claims (user_id, phone) VALUES (?, ?)')

  defineOp(app, svc, { name: 'QueryInviteRecord' }, ({ caller }) => {
    const rows = invitees.all(caller.userId)
    const list = rows.map((r, i) => ({ imageUrl: r.imageUrl, userName: r.userName, date: r.date, state: counts(r), showTop: i < SLOTS }))
    const successCount = list.filter((r) => r.state).length
    return ok({ beinvitedList: list, successCount, beInvitedCount: list.length, invalidCount: list.length - successCount })
  })

  defineOp(app, svc, { name: 'getHandsetStatus' }, ({ caller }) => ok({ isGetHandset: claimOf.get(caller.userId) ? '1' : '0' }))

  defineOp<{ phone?: unknown }>(
    app,
    svc,
    { name: 'getHandset', body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 20 } } } },
    ({ body, caller, lang }) => {
      if (typeof body.phone !== 'string' || !MOBILE.test(body.phone)) throw new Refusal(say(lang, texts.badPhone))
      if (successes(caller.userId) < HANDSET_TARGET) throw new Refusal(say(lang, texts.tooFew))
      // One claim per user: the insert is the test, so two claims at once cannot both pass.
      if (claim.run(caller.userId, body.phone).changes === 0) throw new Refusal(say(lang, texts.already))
      return ok(null, say(lang, texts.claimed))
    },
  )
}

export const invitations: Area = { name: 'invitations', migrations, register }
