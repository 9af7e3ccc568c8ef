import { statement, type DB } from '../db'

// The users table: every statement on it is written here, and the areas that
// need a user (log-in, codes, families, members of a household) call these.
// Each read names the columns its callers show, so that no reply can carry a
// password hash by accident.

/** A users row as the log-in operations read it. */
export interface UserRow {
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

/** What a user's contacts and household are, for codes and account removal. */
export interface UserContact {
  id: number
  account: string
  email: string
  phone: string
  household_id: number
}

/** A user as others see them: in a family, beside a post, as an owner of items. */
export interface UserFace {
  id: number
  open_id: string
  name: string
  nickname: string
  avatar_url: string
}

/** A member of a household as the item, plan and stock pages list them. */
export interface Housemate {
  id: number
  name: string
  nickname: string
  avatar_url: string
}

const CONTACT = 'SELECT id, account, email, phone, household_id FROM users'
const FACE = 'SELECT id, open_id, name, nickname, avatar_url FROM users'

export const userById = (db: DB, id: number) => statement<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id)
export const userByOpenId = (db: DB, openId: string) => statement<[string], UserRow>(db, 'SELECT * FROM users WHERE open_id = ?').get(openId)
export const userIdByAccount = (db: DB, account: string) => statement<[string], { id: number }>(db, 'SELECT id FROM users WHERE account = ?').get(account)?.id

/**
 * The user a log-in names: the account field takes an account, a phone number
 * or an e-mail address (this one in any case); a phone or address two accounts
 * share names neither.
 */
export function userForLogin(db: DB, text: string): UserRow | undefined {
  const own = statement<[string], UserRow>(db, 'SELECT * FROM users WHERE account = ?').get(text)
  if (own) return own
  for (const sql of ["SELECT * FROM users WHERE phone = ? AND phone <> '' LIMIT 2", "SELECT * FROM users WHERE lower(email) = lower(?) AND email <> '' LIMIT 2"]) {
    const found = statement<[string], UserRow>(db, sql).all(text)
    if (found.length === 1) return found[0]
  }
  return undefined
}

/** A phone belongs to the account that last logged in on it. */
export function bindMobile(db: DB, mobileId: string, userId: number): void {
  db.transaction(() => {
    statement(db, "UPDATE users SET mobile_id = '' WHERE mobile_id = ? AND id <> ?").run(mobileId, userId)
    statement(db, 'UPDATE users SET mobile_id = ? WHERE id = ?').run(mobileId, userId)
  })()
}

export const userByMobile = (db: DB, mobileId: string) =>
  statement<[string], UserRow>(db, "SELECT * FROM users WHERE mobile_id = ? AND mobile_id <> ''").get(mobileId)

// Contacts, for codes, registration, password reset and account removal. The
// e-mail address is matched as it was stored here.
export const contactById = (db: DB, id: number) => statement<[number], UserContact>(db, `${CONTACT} WHERE id = ?`).get(id)
export const contactByAccount = (db: DB, account: string) => statement<[string], UserContact>(db, `${CONTACT} WHERE account = ?`).get(account)
export const contactByEmail = (db: DB, email: string) => statement<[string], UserContact>(db, `${CONTACT} WHERE email = ? AND email <> ''`).get(email)
export const contactByPhone = (db: DB, phone: string) => statement<[string], UserContact>(db, `${CONTACT} WHERE phone = ? AND phone <> ''`).get(phone)

/** The user whose e-mail address (in any case) or phone number is the contact, if any. */
export const userIdByContact = (db: DB, email: string, phone: string) =>
  statement<[string, string], { id: number }>(db, "SELECT id FROM users WHERE (lower(email) = ? AND email <> '') OR (phone = ? AND phone <> '')").get(email, phone)?.id

export const setContact = (db: DB, id: number, email: string, phone: string) =>
  statement(db, 'UPDATE users SET email = ?, phone = ?, contact_verified = 1 WHERE id = ?').run(email, phone, id)
export const markContactVerified = (db: DB, id: number) => statement(db, 'UPDATE users SET contact_verified = 1 WHERE id = ?').run(id)
export const secretOf = (db: DB, id: number) =>
  statement<[number], { pass_salt: string; pass_hash: string }>(db, 'SELECT pass_salt, pass_hash FROM users WHERE id = ?').get(id)
export const setPassword = (db: DB, id: number, salt: string, hash: string) =>
  statement(db, 'UPDATE users SET pass_salt = ?, pass_hash = ? WHERE id = ?').run(salt, hash, id)

// What others see of a user.
export const faceById = (db: DB, id: number) => statement<[number], UserFace>(db, `${FACE} WHERE id = ?`).get(id)
export const faceByOpenId = (db: DB, openId: string) => statement<[string], UserFace>(db, `${FACE} WHERE open_id = ?`).get(openId)
export const setNickname = (db: DB, id: number, nickname: string) => statement(db, 'UPDATE users SET nickname = ? WHERE id = ?').run(nickname, id)
export const setAvatar = (db: DB, id: number, file: string) => statement(db, 'UPDATE users SET avatar_url = ? WHERE id = ?').run(file, id)
export const setOpenId = (db: DB, id: number, openId: string, nickname: string) =>
  statement(db, 'UPDATE users SET open_id = ?, nickname = ? WHERE id = ?').run(openId, nickname, id)

/** Gives the user the phone number unless they have one or another account has it. */
export const claimPhone = (db: DB, id: number, phone: string) =>
  statement(db, "UPDATE users SET phone = ? WHERE id = ? AND phone = '' AND NOT EXISTS (SELECT 1 FROM users WHERE phone = ? AND id <> ?)").run(phone, id, phone, id)

// Households.
export const housemates = (db: DB, householdId: number) =>
  statement<[number], Housemate>(db, 'SELECT id, name, nickname, avatar_url FROM users WHERE household_id = ? ORDER BY id').all(householdId)
/** The member of the household, or undefined when the user is none of it. */
export const housemate = (db: DB, userId: number, householdId: number) =>
  statement<[number, number], Housemate>(db, 'SELECT id, name, nickname, avatar_url FROM users WHERE id = ? AND household_id = ?').get(userId, householdId)
export const othersInHousehold = (db: DB, householdId: number, exceptId: number) =>
  statement<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM users WHERE household_id = ? AND id <> ?').get(householdId, exceptId)!.n

/** Where the user lives now, and the household of their own they come back to. */
export const householdsOf = (db: DB, id: number) =>
  statement<[number], { id: number; account: string; household_id: number; own_household_id: number | null }>(
    db,
    'SELECT id, account, household_id, own_household_id FROM users WHERE id = ?',
  ).get(id)
export const moveUser = (db: DB, id: number, householdId: number, ownHouseholdId: number | null) =>
  statement(db, 'UPDATE users SET household_id = ?, own_household_id = ? WHERE id = ?').run(householdId, ownHouseholdId, id)

/** A member without an account of their own (a child, say): a user that cannot log in. */
export function addMemberByHand(
  db: DB,
  u: { account: string; salt: string; hash: string; name: string; nickname: string; openId: string; avatar: string; householdId: number; ownHouseholdId: number },
): number {
  const info = statement(
    db,
    'INSERT INTO users (account, pass_salt, pass_hash, name, nickname, open_id, avatar_url, household_id, own_household_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(u.account, u.salt, u.hash, u.name, u.nickname, u.openId, u.avatar, u.householdId, u.ownHouseholdId)
  return Number(info.lastInsertRowid)
}

export const deleteUserRow = (db: DB, id: number) => statement(db, 'DELETE FROM users WHERE id = ?').run(id)
