import crypto from 'node:crypto'
import type { DB } from './db'
import { hashSecretSync, passwordDigest, type Secret } from './auth'
import type { Settings } from './settings'
import type { Lang } from './texts'

// The built-in first-level classes. Their ids are fixed: the app knows 1 as
// clothing, 2 as books and 3 as medicines.
export const BUILT_IN_CLASSES: { id: number; name: string; icon: string }[] = [
  { id: 1, name: '衣物', icon: 'class-clothes.png' },
  { id: 2, name: '书籍', icon: 'class-book.png' },
  { id: 3, name: '药品', icon: 'class-medicine.png' },
  { id: 4, name: '证件', icon: 'class-document.png' },
  { id: 5, name: '数码', icon: 'class-digital.png' },
  { id: 6, name: '日用', icon: 'class-daily.png' },
]

/** The built-in classes' names in each language; the row keeps the Chinese one. Books read as the app's own word for books. */
const BUILT_IN_NAMES: Record<number, Record<Lang, string>> = {
  1: { 'zh-Hans': '衣物', en: 'Clothing', japan: '衣類' },
  2: { 'zh-Hans': '书籍', en: 'Books', japan: '本' },
  3: { 'zh-Hans': '药品', en: 'Medicine', japan: '薬' },
  4: { 'zh-Hans': '证件', en: 'Documents', japan: '証明書' },
  5: { 'zh-Hans': '数码', en: 'Digital', japan: 'デジタル' },
  6: { 'zh-Hans': '日用', en: 'Daily use', japan: '日用品' },
}

/** A class's name as a reply in `lang` shows it: a built-in class in that language, any other as it was named. */
export function className(id: number, name: string, lang: Lang): string {
  return BUILT_IN_NAMES[id]?.[lang] ?? name
}

/** The demo household's starter positions, in the language the demo was made in. */
const DEMO_POSITIONS: Record<Lang, string[]> = {
  'zh-Hans': ['客厅', '卧室', '书房', '厨房'],
  en: ['Living room', 'Bedroom', 'Study', 'Kitchen'],
  japan: ['リビング', '寝室', '書斎', 'キッチン'],
}

/** Length of a family invitation code: 20 hexadecimal digits, 80 random bits (the app's field takes 20 characters). */
export const INVITE_CODE_LENGTH = 20

/** A new family invitation code: long and random, so it cannot be guessed. */
export function inviteCode(): string {
  return crypto.randomBytes(INVITE_CODE_LENGTH / 2).toString('hex').toUpperCase()
}

export function createHousehold(db: DB, name: string): number {
  const info = db.prepare('INSERT INTO households (name, invite_code) VALUES (?, ?)').run(name, inviteCode())
  return Number(info.lastInsertRowid)
}

/**
 * Creates an account whose password is the digest the app sends. Request handlers
 * hash the digest first (`hashSecret`, off the event loop) and pass the result.
 */
export function createUser(db: DB, account: string, digest: string, householdId: number, secret?: Secret): number {
  const { salt, hash } = secret ?? hashSecretSync(digest)
  const info = db
    .prepare('INSERT INTO users (account, pass_salt, pass_hash, name, nickname, open_id, household_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(account, salt, hash, account, account, 'u' + crypto.randomBytes(12).toString('hex'), householdId)
  return Number(info.lastInsertRowid)
}

/** First start: the built-in classes and one demo household with a few positions. */
export function seed(db: DB, settings: Pick<Settings, 'demoAccount' | 'demoPassword'> & Partial<Pick<Settings, 'demoLanguage' | 'demoWanted'>>): void {
  const insertClass = db.prepare('INSERT OR IGNORE INTO asset_types (id, household_id, level, parent_id, name, icon, sort, create_by) VALUES (?, NULL, 1, NULL, ?, ?, ?, ?)')
  BUILT_IN_CLASSES.forEach((c, i) => insertClass.run(c.id, c.name, c.icon, i, 'root'))
  if (settings.demoWanted === false) return
  const exists = db.prepare('SELECT 1 FROM users WHERE account = ?').get(settings.demoAccount)
  if (exists) return
  db.transaction(() => {
    const household = createHousehold(db, settings.demoAccount)
    createUser(db, settings.demoAccount, passwordDigest(settings.demoPassword), household)
    const pos = db.prepare('INSERT INTO positions (household_id, name, sort) VALUES (?, ?, ?)')
    DEMO_POSITIONS[settings.demoLanguage ?? 'en'].forEach((name, i) => pos.run(household, name, i))
  })()
}
