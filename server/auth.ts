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
