import type { DB } from './db'
import { say, type Lang, type Text } from './texts'

// Notices are kept as what happened (a kind, a message and its values) and put
// into words only when read, in the reader's language: a family's members each
// read a join in their own language, whoever's request caused it.

/** The kinds of notice, in the words the app's notice list knows them by. */
export const NOTICE_KINDS = {
  newPlan: { zh: '新计划', en: 'New plan', ja: '新規プラン' },
  enroll: { zh: '录入', en: 'Enter', ja: '登録' },
  revise: { zh: '修改物品', en: 'Revise', ja: '物品を変更' },
  memberJoin: { zh: '成员加入', en: 'Member joined', ja: 'メンバー参加' },
  family: { zh: '家庭变动', en: 'Family change', ja: '家族の変更' },
} satisfies Record<string, Text>

export type NoticeKind = keyof typeof NOTICE_KINDS

/** The messages of notices; {name} is a member, {home} a family. */
export const NOTICE_TEXTS = {
  joined: { zh: '{name} 加入了家庭“{home}”', en: '{name} joined the family "{home}"', ja: '{name} が家族「{home}」に参加しました' },
  left: { zh: '{name} 退出了家庭“{home}”', en: '{name} left the family "{home}"', ja: '{name} が家族「{home}」から退出しました' },
  removed: { zh: '{name} 被移出了家庭“{home}”', en: '{name} was removed from the family "{home}"', ja: '{name} が家族「{home}」から外されました' },
  dissolved: { zh: '家庭“{home}”已解散', en: 'The family "{home}" was dissolved', ja: '家族「{home}」は解散しました' },
} satisfies Record<string, Text>

export type NoticeMessage = keyof typeof NOTICE_TEXTS
type Params = Record<string, string>

const fill = (text: string, values: Params) => text.replace(/\{(\w+)\}/g, (_, k: string) => values[k] ?? '')

/** Leaves one notice for each of the users (each once). */
export function addNotices(db: DB, userIds: Iterable<number>, kind: NoticeKind, message: NoticeMessage, params: Params, subjectId: string | number = ''): void {
  const insert = db.prepare('INSERT INTO notices (user_id, kind, subject_id, text, message, params) VALUES (?, ?, ?, ?, ?, ?)')
  // `text` keeps the Chinese wording for anything that reads the table directly.
  const text = fill(NOTICE_TEXTS[message].zh, params)
  for (const id of new Set(userIds)) insert.run(id, kind, String(subjectId), text, message, JSON.stringify(params))
}

export interface NoticeRow {
  kind: string
  subject_id: string
  text: string
  message: string
  params: string
}

function paramsOf(json: string): Params {
  try {
    const value: unknown = JSON.parse(json)
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
    return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'))
  } catch {
    return {}
  }
}

/** A notice as the reader's list shows it. */
export function renderNotice(lang: Lang, row: NoticeRow): { kind: string; type: string; text: string } {
  const kind = Object.hasOwn(NOTICE_KINDS, row.kind) ? NOTICE_KINDS[row.kind as NoticeKind] : null
  const message = Object.hasOwn(NOTICE_TEXTS, row.message) ? NOTICE_TEXTS[row.message as NoticeMessage] : null
  return {
    kind: row.kind,
    type: kind ? say(lang, kind) : row.kind,
    // A notice kept from before its message was known reads as it was written.
    text: message ? fill(say(lang, message), paramsOf(row.params)) : row.text,
  }
}

/**
 * Notices written before they were kept as a message were stored in the words
 * of one language: each one that reads as one of the messages, in any language,
 * gets that message and its values back; any other keeps its text.
 */
export function recoverNoticeMessages(db: DB): void {
  const patterns = Object.entries(NOTICE_TEXTS).flatMap(([message, text]) =>
    [text.zh, text.en, text.ja].map((t) => {
      const names: string[] = []
      const source = t.split(/(\{\w+\})/).map((part) => {
        const m = /^\{(\w+)\}$/.exec(part)
        if (!m) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
        names.push(m[1]!)
        return '(.+)'
      })
      return { message, names, re: new RegExp(`^${source.join('')}$`, 's') }
    }),
  )
  const rows = db.prepare<[], { id: number; text: string }>("SELECT id, text FROM notices WHERE message = ''").all()
  const set = db.prepare('UPDATE notices SET message = ?, params = ? WHERE id = ?')
  for (const row of rows) {
    for (const p of patterns) {
      const m = p.re.exec(row.text)
      if (!m) continue
      set.run(p.message, JSON.stringify(Object.fromEntries(p.names.map((n, i) => [n, m[i + 1]!]))), row.id)
      break
    }
  }
}
