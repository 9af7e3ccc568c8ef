import crypto from 'node:crypto'
import type { DB } from './db'

export interface Caller {
  userId: number
  householdId: number
  account: string
}

const SCRYPT_KEYLEN = 32

/** Salted slow hash of the password digest the app sends; the digest itself is never stored. */
export function hashSecret(secret: string, salt = crypto.randomBytes(16).toString('hex')): { salt: string; hash: string } {
  const hash = crypto.scryptSync(secret, salt, SCRYPT_KEYLEN).toString('hex')
  return { salt, hash }
}

export function verifySecret(secret: string, salt: string, hash: string): boolean {
  const actual = crypto.scryptSync(secret, salt, SCRYPT_KEYLEN)
  const expected = Buffer.from(hash, 'hex')
  return expected.length === actual.length && crypto.timingSafeEqual(actual, expected)
}

/** The upper-case MD5 digest of a password text, as the app sends it. */
export function passwordDigest(password: string): string {
  return crypto.createHash('md5').update(password, 'utf8').digest('hex').toUpperCase()
}

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** Issues a new random token for a user; only its hash is kept. */
export function issueToken(db: DB, userId: number): string {
  const token = crypto.randomBytes(32).toString('base64url')
  db.prepare("INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, datetime('now'))").run(tokenHash(token), userId)
  return token
}

export function revokeTokens(db: DB, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** The user a token belongs to, or null. */
export function callerOf(db: DB, token: string | undefined): Caller | null {
  if (!token) return null
  const row = db
    .prepare(
      `SELECT u.id AS userId, u.household_id AS householdId, u.account AS account
         FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?`,
    )
    .get(tokenHash(token)) as Caller | undefined
  return row ?? null
}
