import crypto from 'node:crypto'
import type { DB } from './db'

export interface Caller {
  userId: number
  householdId: number
  account: string
}

const SCRYPT_KEYLEN = 32

export interface Secret {
  salt: string
  hash: string
}

const newSalt = () => crypto.randomBytes(16).toString('hex')

// The slow hash runs on the thread pool, never on the event loop: other
// requests go on while a password is checked.
function scrypt(secret: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => crypto.scrypt(secret, salt, SCRYPT_KEYLEN, (err, key) => (err ? reject(err) : resolve(key))))
}

/** Salted slow hash of the password digest the app sends; the digest itself is never stored. */
export async function hashSecret(secret: string, salt = newSalt()): Promise<Secret> {
  return { salt, hash: (await scrypt(secret, salt)).toString('hex') }
}

/** The same, blocking: only for seeding before the server listens, and for test fixtures. */
export function hashSecretSync(secret: string, salt = newSalt()): Secret {
  return { salt, hash: crypto.scryptSync(secret, salt, SCRYPT_KEYLEN).toString('hex') }
}

export async function verifySecret(secret: string, salt: string, hash: string): Promise<boolean> {
  const actual = await scrypt(secret, salt)
  const expected = Buffer.from(hash, 'hex')
  return expected.length === actual.length && crypto.timingSafeEqual(actual, expected)
}

// Stands in for an account that does not exist, so that its check costs what a real one does.
const nobody: Secret = { salt: newSalt(), hash: crypto.randomBytes(SCRYPT_KEYLEN).toString('hex') }

/** Checks a secret against a stored one, or does the same work and answers false when there is none. */
export async function checkSecret(secret: string, stored: Secret | null | undefined): Promise<boolean> {
  const ok = await verifySecret(secret, stored?.salt ?? nobody.salt, stored?.hash ?? nobody.hash)
  return ok && !!stored
}

/** The upper-case MD5 digest of a password text, as the app sends it. */
export function passwordDigest(password: string): string {
  return crypto.createHash('md5').update(password, 'utf8').digest('hex').toUpperCase()
}

/** The hex SHA-256 of a text: how tokens, codes and keys are kept. */
export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')
const tokenHash = sha256

/** A token not used for this long is no longer valid and is removed. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60_000
/** A token's last use is written at most this often. */
const TOUCH_MS = 60_000

const statements = new WeakMap<DB, ReturnType<typeof prepareTokens>>()
function prepareTokens(db: DB) {
  return {
    insert: db.prepare('INSERT INTO tokens (hash, user_id, created_at, last_used) VALUES (?, ?, ?, ?)'),
    find: db.prepare<[string], Caller & { lastUsed: number }>(
      `SELECT u.id AS userId, u.household_id AS householdId, u.account AS account, t.last_used AS lastUsed
         FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?`,
    ),
    touch: db.prepare('UPDATE tokens SET last_used = ? WHERE hash = ?'),
    drop: db.prepare('DELETE FROM tokens WHERE hash = ?'),
    sweep: db.prepare('DELETE FROM tokens WHERE last_used <= ?'),
  }
}
const tokensOf = (db: DB) => {
  let s = statements.get(db)
  if (!s) statements.set(db, (s = prepareTokens(db)))
  return s
}

/** Issues a new random token for a user; only its hash is kept. */
export function issueToken(db: DB, userId: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('base64url')
  tokensOf(db).insert.run(tokenHash(token), userId, new Date(now).toISOString(), now)
  return token
}

export function revokeTokens(db: DB, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** Removes every token idle for longer than TOKEN_IDLE_MS. */
export function sweepTokens(db: DB, now = Date.now()): number {
  return tokensOf(db).sweep.run(now - TOKEN_IDLE_MS).changes
}

/** The user a token belongs to, or null; an idle token is removed on the way. */
export function callerOf(db: DB, token: string | undefined, now = Date.now()): Caller | null {
  if (!token) return null
  const t = tokensOf(db)
  const hash = tokenHash(token)
  const row = t.find.get(hash)
  if (!row) return null
  if (now - row.lastUsed >= TOKEN_IDLE_MS) {
    t.drop.run(hash)
    return null
  }
  if (now - row.lastUsed >= TOUCH_MS) t.touch.run(now, hash)
  return { userId: row.userId, householdId: row.householdId, account: row.account }
}
