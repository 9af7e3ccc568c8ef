/*
 * Lets users found, join, rename, leave and dissolve shared households, and lets an administrator
 * remove members or add ones that have no log-in. The object from families prepares the statements
 * and makes the state changes without asking who may make them; register puts routes in front that
 * check the caller and the input first and answer a failed check with a Refusal in the caller's
 * language. The household to act on comes from the caller's own MemberRow, so a homeId in a body
 * is compared with it and not used as a key. Three tables have to agree: a home_members row makes
 * a user a member, users.household_id says where the user is now and own_household_id where it
 * returns to, and households.is_family opens a household to its invitation code. Changes that
 * touch several of these run in one transaction.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { hashSecret } from '../auth'
import type { DB } from '../db'
import { ok, Refusal } from '../envelope'
import { defineOp, type OpRequest, type Services } from '../ops'
import { createHousehold, inviteCode } from '../seed'
import { say, type Text } from '../texts'
import { addNotices, type NoticeKind, type NoticeMessage } from '../notices'
import type { Area } from './area'
import { isPicture, storeUpload, takeUploadRate } from './pictures'
import { readForm } from '../forms'

// Family spaces. Every user has a private household of its own. Creating a
// family turns that household, with everything in it, into the family; joining
// one parks the joiner's private household, and leaving, removal or dissolving
// brings it back. Who may do what comes from the token alone: the account
// names that the app puts into bodies and paths may only agree with the caller.
const migrations = [
  {
    id: 'family-001',
    sql: `
      ALTER TABLE users ADD COLUMN own_household_id INTEGER REFERENCES households(id);
      UPDATE users SET own_household_id = household_id;
      ALTER TABLE households ADD COLUMN is_family INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE home_members (
        id TEXT PRIMARY KEY,
        household_id INTEGER NOT NULL REFERENCES households(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('ADMIN', 'MEMBER')),
        nickname TEXT NOT NULL DEFAULT '',
        joined_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX home_members_household ON home_members(household_id);
    `,
  },
]

/**
 * The refusal badHomeName spells out this limit in all three languages, so the two have to change
 * together.
 */
export const HOME_NAME_MAX = 20
/**
 * Also written out in the badNickname texts. It applies to names that users type in: create and
 * join store the account as the first nickname without measuring it.
 */
export const NICKNAME_MAX = 6
/** Avatars of members added by hand are small pictures. */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024

// No blanks (the app's own rule), no markup and no control characters.
const NAME = /^[^\s<>\u0000-\u001f\u007f]+$/

/**
 * The satisfies clause checks that each entry is a full Text while keeping the exact keys, so a
 * mistyped texts.something fails to compile.
 */
const texts = {
  notYou: { zh: '账号与当前登录用户不一致', en: 'The account does not match the logged-in user', ja: 'アカウントがログイン中のユーザーと一致しません' },
  notInFamily: { zh: '您还没有加入家庭', en: 'You are not in a family', ja: 'まだ家族に参加していません' },
  inFamily: { zh: '您已在一个家庭中，请先退出当前家庭', en: 'You are already in a family; leave it first', ja: 'すでに家族に参加しています。先に退出してください' },
  wrongHome: { zh: '家庭不存在或您不是其成员', en: 'No such family, or you are not a member of it', ja: 'その家族は存在しないか、あなたはそのメンバーではありません' },
  adminOnly: { zh: '只有管理员可以进行此操作', en: 'Only the administrator can do this', ja: 'この操作は管理者だけができます' },
  adminStays: { zh: '管理员不能退出家庭，请解散家庭', en: 'The administrator cannot leave the family; dissolve it instead', ja: '管理者は退出できません。家族を解散してください' },
  onlySelf: { zh: '成员只能修改自己的名称', en: 'A member can rename only itself', ja: 'メンバーが変更できるのは自分の名前だけです' },
  badHomeName: { zh: '家庭名称需为1到20个字符，不能含空格或特殊符号', en: 'The family name must be 1 to 20 characters, without spaces or markup', ja: '家族名は1〜20文字で、スペースや記号は使えません' },
  badNickname: { zh: '成员名称需为1到6个字符，不能含空格或特殊符号', en: 'The member name must be 1 to 6 characters, without spaces or markup', ja: 'メンバー名は1〜6文字で、スペースや記号は使えません' },
  nicknameTaken: { zh: '已存在此名称的成员', en: 'A member with this name already exists', ja: 'この名前のメンバーはすでにいます' },
  badCode: { zh: '邀请码无效', en: 'The invitation code is not valid', ja: '招待コードが無効です' },
  noTarget: { zh: '该成员不在此家庭中', en: 'That member is not in this family', ja: 'そのメンバーはこの家族にいません' },
  notSelf: { zh: '不能删除自己', en: 'You cannot remove yourself', ja: '自分自身は削除できません' },
  noPicture: { zh: '请上传头像', en: 'Please upload a picture', ja: '写真をアップロードしてください' },
  notPicture: { zh: '头像只能是 PNG、JPEG、GIF 或 WebP 图片', en: 'The picture must be a PNG, JPEG, GIF or WebP picture', ja: '写真は PNG、JPEG、GIF、WebP のいずれかにしてください' },
  tooLarge: { zh: '头像图片不能超过2MB', en: 'The picture must not be larger than 2 MB', ja: '写真は2MB以下にしてください' },
  notMultipart: { zh: '请以表单上传', en: 'Send the member as a multipart form', ja: 'マルチパート形式で送信してください' },
  created: { zh: '创建成功', en: 'Family created', ja: '家族を作成しました' },
  joined: { zh: '加入成功', en: 'Joined the family', ja: '家族に参加しました' },
  renamed: { zh: '修改成功', en: 'Modified successfully', ja: '変更しました' },
  removed: { zh: '删除成功', en: 'Member removed', ja: 'メンバーを削除しました' },
  left: { zh: '退出成功', en: 'You left the family', ja: '家族から退出しました' },
  dissolved: { zh: '解散成功', en: 'The family was dissolved', ja: '家族を解散しました' },
  added: { zh: '新增成功', en: 'Member added', ja: 'メンバーを追加しました' },
  renewed: { zh: '邀请链接已更新，旧链接已失效', en: 'Invitation links renewed; the old ones no longer admit anyone', ja: '招待リンクを更新しました。以前のリンクは使えなくなりました' },
} satisfies Record<string, Text>

/**
 * The same two values as the CHECK on home_members.role; a third role needs a migration as well as
 * a change here.
 */
export type Role = 'ADMIN' | 'MEMBER'

/**
 * One membership joined with its family and its user, as MEMBER_SELECT returns it. It is a
 * snapshot: after a rename, a renewal of ids or a departure it still holds the old values, which
 * leave uses on purpose to name the one who went.
 */
interface MemberRow {
  member_id: string
  household_id: number
  home_name: string
  invite_code: string
  role: Role
  nickname: string
  user_id: number
  account: string
  name: string
  open_id: string
  avatar_url: string
}

/**
 * The aliases have to match the fields of MemberRow, since the row type given to prepare is not
 * checked against the SQL. Each use appends its own WHERE to this text.
 */
const MEMBER_SELECT = `
  SELECT m.id AS member_id, m.household_id, h.name AS home_name, h.invite_code, m.role, m.nickname,
         u.id AS user_id, u.account, u.name, u.open_id, u.avatar_url
    FROM home_members m JOIN households h ON h.id = m.household_id JOIN users u ON u.id = m.user_id`

/** A member id nobody can guess or count. */
const memberId = () => crypto.randomBytes(12).toString('base64url')

/**
 * Includes the invitation code, so whatever returns this lets its reader invite others; here it
 * goes to the caller about the caller's own family.
 */
const homeOf = (r: MemberRow) => ({ id: r.household_id, homeName: r.home_name, inviteCode: r.invite_code })

/** One member as the family pages read it. */
export function memberRecord(r: MemberRow) {
  // The two ids differ in kind: the outer one is the random membership id that renewIds replaces,
  // while userInfo.id is the lasting user id that the nickname route expects as targetUserId.
  return {
    id: r.member_id,
    homes: homeOf(r),
    memberInfo: { nickname: r.nickname, role: r.role },
    userInfo: { id: r.user_id, account: r.account, openid: r.open_id, avatarUrl: r.avatar_url },
  }
}

/** The family operations on one database, usable by other areas (the quick log-in joins through them). */
export function families(db: DB) {
  // Yields at most one row, because home_members.user_id is UNIQUE: a user can be in one family at
  // a time.
  const memberOf = db.prepare<[number], MemberRow>(`${MEMBER_SELECT} WHERE m.user_id = ?`)
  // The comparison gives 0 for the administrator and 1 for a member, so the administrator comes
  // first and the others follow by joining time. That time has a resolution of one second, so
  // rowid settles ties.
  const membersIn = db.prepare<[number], MemberRow>(`${MEMBER_SELECT} WHERE m.household_id = ? ORDER BY m.role = 'MEMBER', m.joined_at, m.rowid`)
  const byMemberId = db.prepare<[string], MemberRow>(`${MEMBER_SELECT} WHERE m.id = ?`)
  // The is_family condition matters because private households have an invitation code too;
  // without it a code could admit someone to a household that is no family.
  const byCode = db.prepare<[string], { id: number }>('SELECT id FROM households WHERE invite_code = ? AND is_family = 1')
  const userRow = db.prepare<[number], { id: number; account: string; household_id: number; own_household_id: number | null }>(
    'SELECT id, account, household_id, own_household_id FROM users WHERE id = ?',
  )
  const insertMember = db.prepare('INSERT INTO home_members (id, household_id, user_id, role, nickname) VALUES (?, ?, ?, ?, ?)')
  // Both household columns are written together so that they cannot drift apart. If user 7 lives
  // in household 3 and joins family 9, join runs this with (9, 3, 7); on leaving, restore runs it
  // with (3, 3, 7).
  const moveUser = db.prepare('UPDATE users SET household_id = ?, own_household_id = ? WHERE id = ?')

  // Falls back to the account when the nickname is empty, which is the column's default.
  // nicknameFree applies the same rule when it looks for duplicates.
  const shownName = (r: MemberRow) => r.nickname || r.account

  const tell = (userIds: number[], kind: NoticeKind, message: NoticeMessage, params: Record<string, string>) => addNotices(db, userIds, kind, message, params)

  /**
   * Columns that point at a user from rows of a household (item owners, outfit
   * members, stock-takers and the like): found from the schema, so the rows of
   * an area added later are cleared as well. Authors stay as they were.
   */
  function userColumns(): { table: string; column: string }[] {
    // Table and column names cannot be bound as parameters, so they are quoted as SQL identifiers,
    // with inner quotes doubled: a"b becomes "a""b".
    const quote = (name: string) => '"' + name.replace(/"/g, '""') + '"'
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name)
    const out: { table: string; column: string }[] = []
    for (const table of tables) {
      // These two are dealt with by restore itself, which deletes the membership row and moves the
      // user.
      if (table === 'users' || table === 'home_members') continue
      const columns = db.pragma(`table_info(${quote(table)})`) as { name: string; notnull: number }[]
      // The UPDATE in clearTraces filters by household_id, so a table without that column cannot
      // be handled this way; plan_members gets a statement of its own there.
      if (!columns.some((c) => c.name === 'household_id')) continue
      const keys = db.pragma(`foreign_key_list(${quote(table)})`) as { table: string; from: string }[]
      for (const k of keys) {
        const col = columns.find((c) => c.name === k.from)
        // A NOT NULL column is left out because setting it to NULL would fail and roll back the
        // whole departure. A new area that wants its references cleared therefore needs a nullable
        // column with a declared foreign key to users.
        if (k.table === 'users' && col && !col.notnull && k.from !== 'created_by') out.push({ table: quote(table), column: quote(k.from) })
      }
    }
    return out
  }

  /** Clears what of a family still names a user who goes. */
  function clearTraces(userId: number, householdId: number): void {
    // The household condition limits this to the family being left; references to the same user in
    // other households, such as its own parked one, stay.
    for (const { table, column } of userColumns()) db.prepare(`UPDATE ${table} SET ${column} = NULL WHERE household_id = ? AND ${column} = ?`).run(householdId, userId)
    // Preparing a statement against a table that does not exist throws, so the schema is asked
    // first.
    const hasPlans = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'plan_members'").get()
    if (hasPlans) db.prepare('DELETE FROM plan_members WHERE user_id = ? AND plan_id IN (SELECT id FROM plans WHERE household_id = ?)').run(userId, householdId)
  }

  /** Takes a member out of its family and back into its own household. */
  function restore(r: MemberRow): void {
    // There is no transaction in restore itself; leave and dissolve both call it inside theirs, so
    // a failure in any step undoes the earlier ones.
    clearTraces(r.user_id, r.household_id)
    db.prepare('DELETE FROM home_members WHERE user_id = ?').run(r.user_id)
    const u = userRow.get(r.user_id)!
    let own = u.own_household_id
    // A user who never had a household of its own (or whose own one is the family) gets a fresh one.
    if (own === null || own === r.household_id) own = createHousehold(db, u.account)
    moveUser.run(own, own, u.id)
  }

  return {
    /** The caller's member record, or null outside a family. */
    memberOf: (userId: number) => memberOf.get(userId) ?? null,
    // An empty array for a household without members, never null.
    members: (householdId: number) => membersIn.all(householdId),
    /** The member a link or an invitation names, or null. */
    byMemberId: (id: unknown) => (typeof id === 'string' && id.length <= 40 ? (byMemberId.get(id) ?? null) : null),
    // Returns the household's id, or null if no family has the code. Input is trimmed and
    // upper-cased, so " ab12 " is looked up as "AB12"; a stored code containing lower-case letters
    // could not be found this way.
    familyByCode: (code: string) => byCode.get(code.trim().toUpperCase())?.id ?? null,

    /** Turns the user's own household into a family with the user as its administrator. */
    create: db.transaction((userId: number, homeName: string): MemberRow => {
      // The non-null assertion presumes an existing user. The route also makes sure that the user
      // is in no family yet; if one were, the UNIQUE user_id would make insertMember throw and the
      // transaction roll back.
      const u = userRow.get(userId)!
      db.prepare('UPDATE households SET name = ?, is_family = 1 WHERE id = ?').run(homeName, u.household_id)
      // The user stays where it is; what this settles is that the family household is also its own
      // one, so after a dissolution the administrator simply remains in it.
      moveUser.run(u.household_id, u.household_id, u.id)
      insertMember.run(memberId(), u.household_id, u.id, 'ADMIN', u.account)
      return memberOf.get(userId)!
    }),

    /** Parks the user's own household and makes it a member of the family. */
    join: db.transaction((userId: number, householdId: number): MemberRow => {
      const u = userRow.get(userId)!
      // Whatever household the user is in now becomes the parked one, so this must not run for
      // someone already in a family: the family's id would overwrite that of the private
      // household. The route refuses that case, and the UNIQUE user_id would roll it back.
      moveUser.run(householdId, u.household_id, u.id)
      insertMember.run(memberId(), householdId, u.id, 'MEMBER', u.account)
      const me = memberOf.get(userId)!
      // The list is read after the insert, so the new member is among those told.
      tell(membersIn.all(householdId).map((m) => m.user_id), 'memberJoin', 'joined', { name: shownName(me), home: me.home_name })
      return me
    }),

    leave: db.transaction((r: MemberRow, removed: boolean): void => {
      // Read before restore deletes the membership, so that the one who goes gets the notice as
      // well.
      const everyone = membersIn.all(r.household_id).map((m) => m.user_id)
      restore(r)
      tell(everyone, 'family', removed ? 'removed' : 'left', { name: shownName(r), home: r.home_name })
    }),

    dissolve: db.transaction((admin: MemberRow): void => {
      // Full rows are kept, since the roles are needed in the loop and the user ids for the notice
      // once the memberships are gone.
      const everyone = membersIn.all(admin.household_id)
      // The administrator is skipped because this household is its own: the contents stay with it,
      // while the others go back to their parked households. The DELETE below then removes the
      // administrator's remaining membership row.
      for (const m of everyone) if (m.role !== 'ADMIN') restore(m)
      db.prepare('DELETE FROM home_members WHERE household_id = ?').run(admin.household_id)
      // The old code must not let anyone into what is now a private household again.
      db.prepare('UPDATE households SET is_family = 0, invite_code = ? WHERE id = ?').run(inviteCode(), admin.household_id)
      tell(everyone.map((m) => m.user_id), 'family', 'dissolved', { home: admin.home_name })
    }),

    /**
     * Gives members new ids, so that every link made with the old ones (an
     * invitation shared into a chat) admits nobody any longer: the
     * administrator renews the whole family's, a member its own.
     */
    renewIds: db.transaction((me: MemberRow): string => {
      // For a member, the row passed in is enough; for the administrator, the whole family is
      // read, the administrator included.
      const targets = me.role === 'ADMIN' ? membersIn.all(me.household_id) : [me]
      const renew = db.prepare('UPDATE home_members SET id = ? WHERE id = ?')
      for (const m of targets) renew.run(memberId(), m.member_id)
      // Read again because the id in the passed row has just been replaced.
      return memberOf.get(me.user_id)!.member_id
    }),

    // Finds the row by member id, so a MemberRow read before a renewal would match nothing and
    // change nothing.
    rename: (r: MemberRow, nickname: string) => db.prepare('UPDATE home_members SET nickname = ? WHERE id = ?').run(nickname, r.member_id),
    renameHome: (householdId: number, name: string) => db.prepare('UPDATE households SET name = ? WHERE id = ?').run(name, householdId),
  }
}

export type Families = ReturnType<typeof families>

/**
 * Ids may arrive as numbers or as text, which is why the handlers compare both sides through
 * String: 12 and "12" name the same family.
 */
const idOrText = { type: ['string', 'integer'], maxLength: 40 }
/**
 * The schema bound is deliberately looser than the name rules, so a name of 30 characters reaches
 * validName and gets the translated refusal.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength })

function register(app: FastifyInstance, svc: Services): void {
  const db = svc.db
  const fam = families(db)
  const nameOf = db.prepare<[number], { name: string }>('SELECT name FROM users WHERE id = ?')

  /** Refuses a body or path whose account names someone other than the caller. */
  function agrees(r: OpRequest<unknown>, account: unknown): void {
    // Naming no account is allowed, as the caller is already known from the token; just a
    // contradicting name is refused.
    if (account === undefined || account === null || account === '') return
    // Either the account or the user's name from the database is accepted. If the user row were
    // absent the second entry would be undefined, which no string equals.
    const names = [r.caller.account, nameOf.get(r.caller.userId)?.name]
    if (typeof account !== 'string' || !names.includes(account)) throw new Refusal(say(r.lang, texts.notYou))
  }

  function mine(r: OpRequest<unknown>): MemberRow {
    const me = fam.memberOf(r.caller.userId)
    if (!me) throw new Refusal(say(r.lang, texts.notInFamily))
    return me
  }

  /** The caller's family, when the body's `homeId` names it. */
  function mineAt(r: OpRequest<unknown>, homeId: unknown): MemberRow {
    const me = mine(r)
    // A missing homeId means the caller's own family; a given one can confirm that family but not
    // select another.
    if (homeId !== undefined && String(homeId) !== String(me.household_id)) throw new Refusal(say(r.lang, texts.wrongHome))
    return me
  }

  // Checks run from general to specific: in a family, in the named family, then the role. The
  // returned row is what the routes act on, so permission and target come from the same record.
  function admin(r: OpRequest<unknown>, homeId: unknown): MemberRow {
    const me = mineAt(r, homeId)
    if (me.role !== 'ADMIN') throw new Refusal(say(r.lang, texts.adminOnly))
    return me
  }

  // Spreading the string counts code points, not UTF-16 units: six simple emoji have a length of
  // 12 but count as 6. As a type guard it also narrows the unknown body value to a string for the
  // code after it.
  const validName = (value: unknown, max: number): value is string => typeof value === 'string' && value.length > 0 && [...value].length <= max && NAME.test(value)

  // Passing the renamed member's own id as except lets it keep its present name. The comparison is
  // exact, so "Tom" and "tom" can coexist, while a member shown by its account blocks that name
  // too.
  function nicknameFree(r: OpRequest<unknown>, householdId: number, nickname: string, except?: string): void {
    if (fam.members(householdId).some((m) => m.member_id !== except && (m.nickname || m.account) === nickname)) throw new Refusal(say(r.lang, texts.nicknameTaken))
  }

  defineOp<{ account?: string }>(app, svc, { name: 'home/status', body: { type: 'object', properties: { account: text(100) } } }, (r) => {
    agrees(r, r.body.account)
    const me = fam.memberOf(r.caller.userId)
    // Being outside a family is a normal answer here, with data null, where the other routes
    // refuse through mine.
    return ok({ data: me ? homeOf(me) : null })
  })

  defineOp(app, svc, { name: ':account', path: '/members', method: 'GET' }, (r) => {
    agrees(r, r.params.account)
    // The account in the path has only been compared with the caller; whose family is listed
    // depends on the token.
    const me = mine(r)
    return ok({ data: fam.members(me.household_id).map(memberRecord) })
  })

  defineOp<{ account?: string; homeName?: unknown }>(
    app,
    svc,
    { name: 'home/create', body: { type: 'object', required: ['homeName'], properties: { account: text(100), homeName: text(100) } } },
    (r) => {
      agrees(r, r.body.account)
      // Checked before the name, so someone already in a family learns that first, whatever name
      // was sent.
      if (fam.memberOf(r.caller.userId)) throw new Refusal(say(r.lang, texts.inFamily))
      if (!validName(r.body.homeName, HOME_NAME_MAX)) throw new Refusal(say(r.lang, texts.badHomeName))
      return ok({ data: homeOf(fam.create(r.caller.userId, r.body.homeName)) }, say(r.lang, texts.created))
    },
  )

  defineOp<{ account?: string; invitationCode: string }>(
    app,
    svc,
    { name: 'home/join', body: { type: 'object', required: ['invitationCode'], properties: { account: text(100), invitationCode: text(40) } } },
    (r) => {
      agrees(r, r.body.account)
      if (fam.memberOf(r.caller.userId)) throw new Refusal(say(r.lang, texts.inFamily))
      const household = fam.familyByCode(r.body.invitationCode)
      if (household === null) throw new Refusal(say(r.lang, texts.badCode))
      return ok({ data: homeOf(fam.join(r.caller.userId, household)) }, say(r.lang, texts.joined))
    },
  )

  defineOp<{ account?: string; homeId: unknown; newHomeName: unknown }>(
    app,
    svc,
    { name: 'home/update', body: { type: 'object', required: ['homeId', 'newHomeName'], properties: { account: text(100), homeId: idOrText, newHomeName: text(100) } } },
    (r) => {
      agrees(r, r.body.account)
      const me = admin(r, r.body.homeId)
      if (!validName(r.body.newHomeName, HOME_NAME_MAX)) throw new Refusal(say(r.lang, texts.badHomeName))
      fam.renameHome(me.household_id, r.body.newHomeName)
      return ok(null, say(r.lang, texts.renamed))
    },
  )

  defineOp<{ account?: string; homeId: unknown; target: string }>(
    app,
    svc,
    { name: 'home/remove', body: { type: 'object', required: ['homeId', 'target'], properties: { account: text(100), homeId: idOrText, target: text(100) } } },
    (r) => {
      agrees(r, r.body.account)
      const me = admin(r, r.body.homeId)
      // The target is looked up by account among the caller's own members, so an account from
      // another family ends in noTarget, just like an unknown one.
      const target = fam.members(me.household_id).find((m) => m.account === r.body.target)
      if (!target) throw new Refusal(say(r.lang, texts.noTarget))
      // Removing the administrator through leave would keep the household marked as a family but
      // without anyone to run it; home/dissolve is the way out.
      if (target.user_id === me.user_id) throw new Refusal(say(r.lang, texts.notSelf))
      fam.leave(target, true)
      return ok(null, say(r.lang, texts.removed))
    },
  )

  defineOp<{ account?: string; homeId: unknown }>(
    app,
    svc,
    { name: 'home/leave', body: { type: 'object', required: ['homeId'], properties: { account: text(100), homeId: idOrText } } },
    (r) => {
      agrees(r, r.body.account)
      const me = mineAt(r, r.body.homeId)
      if (me.role === 'ADMIN') throw new Refusal(say(r.lang, texts.adminStays))
      fam.leave(me, false)
      return ok(null, say(r.lang, texts.left))
    },
  )

  defineOp<{ account?: string; homeId: unknown }>(
    app,
    svc,
    { name: 'home/dissolve', body: { type: 'object', required: ['homeId'], properties: { account: text(100), homeId: idOrText } } },
    (r) => {
      agrees(r, r.body.account)
      // The argument is evaluated first, so admin throws before anything has been changed.
      fam.dissolve(admin(r, r.body.homeId))
      return ok(null, say(r.lang, texts.dissolved))
    },
  )

  defineOp<{ homeId?: unknown }>(app, svc, { name: 'members/renewId', body: { type: 'object', properties: { homeId: idOrText } } }, (r) => {
    // No administrator check is needed: renewIds picks the scope from the role in this row.
    const me = mineAt(r, r.body.homeId)
    return ok({ memberId: fam.renewIds(me) }, say(r.lang, texts.renewed))
  })

  defineOp<{ homeId: unknown; adminAccount?: string; targetUserId: unknown; newNickname: unknown }>(
    app,
    svc,
    {
      name: 'members/nickname/update',
      body: {
        type: 'object',
        required: ['homeId', 'targetUserId', 'newNickname'],
        properties: { homeId: idOrText, adminAccount: text(100), targetUserId: idOrText, newNickname: text(100) },
      },
    },
    (r) => {
      agrees(r, r.body.adminAccount)
      const me = mineAt(r, r.body.homeId)
      const target = fam.members(me.household_id).find((m) => String(m.user_id) === String(r.body.targetUserId))
      if (!target) throw new Refusal(say(r.lang, texts.noTarget))
      // Comes after the lookup, so a member naming someone outside the family gets noTarget and
      // not onlySelf. An administrator may rename anyone in the family, but that changes only the
      // membership and not the other user's own nickname.
      if (me.role !== 'ADMIN' && target.user_id !== me.user_id) throw new Refusal(say(r.lang, texts.onlySelf))
      if (!validName(r.body.newNickname, NICKNAME_MAX)) throw new Refusal(say(r.lang, texts.badNickname))
      nicknameFree(r, me.household_id, r.body.newNickname, target.member_id)
      fam.rename(target, r.body.newNickname)
      // The user's own new name is also the one the next log-in hands back, so
      // the my tab keeps showing it after the app starts again.
      if (target.user_id === me.user_id) db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(r.body.newNickname, me.user_id)
      return ok({ memberId: target.member_id, memberDesc: r.body.newNickname }, say(r.lang, texts.renamed))
    },
  )

  // A member without an account of its own (a child, say): a user that cannot
  // log in, with a picture and a name, placed in the administrator's family.
  const insertUser = db.prepare(
    'INSERT INTO users (account, pass_salt, pass_hash, name, nickname, open_id, avatar_url, household_id, own_household_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  defineOp(app, svc, { name: 'AddUserByHand' }, async (r) => {
    if (!r.req.isMultipart()) throw new Refusal(say(r.lang, texts.notMultipart))
    // Runs before the form is read, so when it refuses, the upload is not parsed.
    takeUploadRate(svc, r.lang, r.caller.householdId)
    const form = await readForm(r.req, r.lang, { memberHeadImg: MAX_AVATAR_BYTES }, texts.tooLarge)
    const picture = form.files.memberHeadImg ?? null
    const name = form.fields.memberDesc ?? null
    // The form's homeId is not consulted; undefined makes mineAt skip the comparison, and the
    // member goes into the caller's own family.
    const me = admin(r, undefined)
    if (!picture || picture.length === 0) throw new Refusal(say(r.lang, texts.noPicture))
    if (!isPicture(picture)) throw new Refusal(say(r.lang, texts.notPicture))
    // A missing field has become null above, which validName turns down like any other non-string.
    if (!validName(name, NICKNAME_MAX)) throw new Refusal(say(r.lang, texts.badNickname))
    nicknameFree(r, me.household_id, name)
    // No password anyone knows: the hash of a random secret that is thrown away.
    const { salt, hash } = await hashSecret(crypto.randomBytes(32).toString('hex'))
    const file = storeUpload(svc, r.lang, r.caller, 'ShowAvatarUrl', picture)
    // The household, the user and the membership are created together or not at all. The hash is
    // awaited beforehand because the transaction function runs synchronously.
    db.transaction(() => {
      const account = 'm' + crypto.randomBytes(9).toString('hex')
      // Gives the new user a private household at once, so removal or dissolution later finds one
      // to return it to.
      const own = createHousehold(db, account)
      // The account is "m" and 18 hex digits, from 9 random bytes. The household passed first is
      // the family, where the user lives from the start, and the last one is its parked private
      // household.
      const info = insertUser.run(account, salt, hash, name, name, 'h' + crypto.randomBytes(12).toString('hex'), file, me.household_id, own)
      db.prepare("INSERT INTO home_members (id, household_id, user_id, role, nickname) VALUES (?, ?, ?, 'MEMBER', ?)").run(memberId(), me.household_id, Number(info.lastInsertRowid), name)
    })()
    return ok(null, say(r.lang, texts.added))
  })
}

export const family: Area = { name: 'family', migrations, register }
