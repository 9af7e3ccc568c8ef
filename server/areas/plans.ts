/*
 * Stores a household's plans and answers the phone's calls about them: writing, reading, sharing,
 * listing and marking a day done. A written plan passes through fieldsOf, which checks the whole
 * body before anything is stored, and then goes in one transaction to its plans row and, through
 * link, to its item and member rows. Calls that change, delete, share or mark a plan find it with
 * planOf, bound to the caller's household; PlanDetail does its own lookup because a share key can
 * open a plan from elsewhere. Days are kept as YYYY-MM-DD text, so comparing the text, in SQL or
 * here, compares the dates.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Caller } from '../auth'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { say, type Lang, type Text } from '../texts'
import type { Area } from './area'
import { outfitCategories } from './outfits'

// Plans of a household: a dated, timed reminder with members to remind and
// associated items. Type and priority are kept as the display texts the phone
// sent; the back end never interprets them. A plan is marked done per day.

const migrations = [
  {
    id: 'plans-001',
    sql: `
      CREATE TABLE plans (
        id INTEGER PRIMARY KEY,
        household_id INTEGER NOT NULL REFERENCES households(id) ON DELETE CASCADE,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        file TEXT NOT NULL,
        position TEXT NOT NULL DEFAULT '',
        type_text TEXT NOT NULL,
        color TEXT NOT NULL,
        notes TEXT NOT NULL DEFAULT '',
        cmpd_date TEXT NOT NULL,
        first_day TEXT NOT NULL,
        last_day TEXT NOT NULL,
        start_time TEXT NOT NULL,
        priority TEXT NOT NULL,
        reader_list TEXT,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX plans_household_days ON plans(household_id, first_day, last_day);
      CREATE TABLE plan_items (
        plan_id INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
        asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        PRIMARY KEY (plan_id, asset_id)
      );
      CREATE TABLE plan_members (
        plan_id INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        PRIMARY KEY (plan_id, user_id)
      );
      CREATE TABLE plan_done (
        plan_id INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        PRIMARY KEY (plan_id, day)
      );
    `,
  },
  {
    // A plan travels to another household only through a key issued for it.
    id: 'plans-002',
    sql: `
      CREATE TABLE plan_share_keys (
        plan_id INTEGER PRIMARY KEY REFERENCES plans(id) ON DELETE CASCADE,
        share_key TEXT NOT NULL UNIQUE
      );
    `,
  },
]

/**
 * The satisfies check holds each entry to the Text shape while keeping the exact keys, so a
 * misspelt texts.xyz fails to compile.
 */
const texts = {
  noPlan: { zh: '计划不存在', en: 'No such plan', ja: 'その計画はありません' },
  badName: { zh: '请输入计划标题', en: 'Please enter the plan title', ja: '計画タイトルを入力してください' },
  badPicture: { zh: '请上传计划图片', en: 'Please upload the plan image', ja: '計画画像をアップロードしてください' },
  badDate: { zh: '计划日期不正确', en: 'The planned date is not valid', ja: '計画日が正しくありません' },
  badTime: { zh: '开始时间不正确', en: 'The start time is not valid', ja: '開始時間が正しくありません' },
  badColor: { zh: '计划颜色不正确', en: 'The plan colour is not valid', ja: '計画の色が正しくありません' },
  badType: { zh: '请选择计划类型', en: 'Please select the plan type', ja: '計画の種類を選択してください' },
  badPriority: { zh: '请选择计划优先级', en: 'Please select the priority of the plan', ja: '計画優先度を選択してください' },
  noMember: { zh: '提醒成员不属于本家庭', en: 'A reminder member is not in this family', ja: 'リマインダメンバーがこの家族にいません' },
  noItem: { zh: '关联物品不存在', en: 'An associated item does not exist', ja: '関連アイテムがありません' },
  badReader: { zh: '阅读记录不正确', en: 'The reading marks are not valid', ja: '読書記録が正しくありません' },
  added: { zh: '新增成功', en: 'New successfully added', ja: '新規成功' },
  modified: { zh: '修改成功', en: 'Modified successfully', ja: '変更に成功しました' },
  deleted: { zh: '删除成功', en: 'Delete successful', ja: '削除しました' },
  done: { zh: '已完成', en: 'Completed', ja: '完了しました' },
} satisfies Record<string, Text>

/**
 * Ids come as numbers or as digit strings. Null and undefined are part of the type so that idOf
 * can refuse an absent id with the same text as a malformed one.
 */
type Id = number | string | null | undefined
const anId = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] }
const idList = { type: 'array', maxItems: 200, items: anId }
/**
 * Ten characters hold either spelling of a day; whether it is a real day is left to dayOf.
 */
const aDay = { type: 'string', maxLength: 10 }

// Picture names the upload gave, or the built-in type pictures (same form).
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.(png|jpe?g|gif|webp)$/
const COLOR = /^#[0-9A-Fa-f]{6}$/
/**
 * Hours and minutes are zero-padded, 00:00 to 23:59, which lets ORDER BY start_time sort the
 * stored text in clock order.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

function idOf(value: Id, refusal: Text, lang: Lang): number {
  // Text must be 1 to 15 plain digits, which stays inside the range a number holds exactly: '12'
  // gives 12, while '1e3', '-4' and '' become NaN.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN
  // Zero, negatives, fractions and NaN all end here. The caller picks the refusal text, so a bad
  // member id and a bad item id read differently to the user.
  if (!Number.isSafeInteger(n) || n <= 0) throw new Refusal(say(lang, refusal))
  return n
}

/** A day as YYYY-MM-DD from either YYYY/MM/DD or YYYY-MM-DD, or null when it is no real day. */
export function dayOf(text: string): string | null {
  // Month and day need two digits: 2024/5/1 is refused, 2024/05/01 passes.
  const m = /^(\d{4})[/-](\d{2})[/-](\d{2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible days over instead of failing: 2024-02-30 becomes 1 March, so the
  // month no longer matches and the result is null. Years 0000 to 0099 are read as 19xx and fail
  // the year comparison in the same way.
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  // Built from the matched text and not from the numbers, so leading zeros survive and two results
  // can be compared as strings.
  return `${m[1]}-${m[2]}-${m[3]}`
}

/** First and last day of a plan's date text: one day, or a range "first~last" with first not later. */
function daysOf(cmpdDate: string, lang: Lang): [string, string] {
  // '2024/05/01~2024/05/03' gives two parts and the pair 2024-05-01, 2024-05-03; a single day
  // gives one part, which then serves as both first and last.
  const parts = cmpdDate.split('~')
  if (parts.length > 2) throw new Refusal(say(lang, texts.badDate))
  const first = dayOf(parts[0] ?? '')
  const last = parts.length === 2 ? dayOf(parts[1]!) : first
  // The string comparison is a date comparison because dayOf has already padded both sides. Equal
  // days pass, so 'd~d' is a range of one day.
  if (!first || !last || last < first) throw new Refusal(say(lang, texts.badDate))
  return [first, last]
}

/**
 * The phone's names differ from the columns: radiovalue is stored as type_text, scrollList becomes
 * plan_items rows and cmpdMember becomes plan_members rows. The same shape serves AddPlan and
 * ModifyPlan, hence the optional id.
 */
interface PlanBody {
  id?: Id
  name: string
  file: string
  position?: string
  radiovalue: string
  notes?: string
  scrollList?: Id[]
  cmpdMember?: Id[]
  cmpdDate: string
  time: string[]
  priority: string
  color: string
  readerList?: string
}

/**
 * Limits sizes and types only; what the values mean is checked in fieldsOf. The id is not required
 * here because AddPlan has none, and ModifyPlan adds it to the required list.
 */
const planBody = {
  type: 'object',
  required: ['name', 'file', 'radiovalue', 'cmpdDate', 'time', 'priority', 'color'],
  properties: {
    id: anId,
    name: { type: 'string', maxLength: 30 },
    file: { type: 'string', maxLength: 200 },
    position: { type: 'string', maxLength: 10000 },
    radiovalue: { type: 'string', maxLength: 40 },
    notes: { type: 'string', maxLength: 20000 },
    scrollList: idList,
    cmpdMember: idList,
    cmpdDate: { type: 'string', maxLength: 30 },
    time: { type: 'array', minItems: 1, maxItems: 10, items: { type: 'string', maxLength: 5 } },
    priority: { type: 'string', maxLength: 40 },
    color: { type: 'string', maxLength: 7 },
    readerList: { type: 'string', maxLength: 20000 },
  },
}

/**
 * Columns of plans that the code reads. SELECT * also brings household_id, created_by and
 * created_at, which this type leaves out.
 */
interface PlanRecord {
  id: number
  name: string
  file: string
  position: string
  type_text: string
  color: string
  notes: string
  cmpd_date: string
  first_day: string
  last_day: string
  start_time: string
  priority: string
  reader_list: string | null
}

/**
 * Statements are compiled once, when the area is registered, and reused by the handlers. Preparing
 * one fails if its table is missing, so the migrations here and those that create assets, users
 * and positions have to run first. Statements that take a household id put it in the WHERE clause;
 * those keyed by plan id alone, such as link's and itemsOf, rely on the handler having established
 * access to the plan.
 */
function repository(svc: Services) {
  const db = svc.db
  return {
    insert: db.prepare<{ h: number; by: number; name: string; file: string; position: string; type: string; color: string; notes: string; date: string; first: string; last: string; time: string; priority: string; reader: string | null }>(
      `INSERT INTO plans (household_id, created_by, name, file, position, type_text, color, notes, cmpd_date, first_day, last_day, start_time, priority, reader_list)
       VALUES (@h, @by, @name, @file, @position, @type, @color, @notes, @date, @first, @last, @time, @priority, @reader)`,
    ),
    update: db.prepare<{ id: number; h: number; name: string; file: string; position: string; type: string; color: string; notes: string; date: string; first: string; last: string; time: string; priority: string; reader: string | null }>(
      `UPDATE plans SET name = @name, file = @file, position = @position, type_text = @type, color = @color, notes = @notes, cmpd_date = @date,
              first_day = @first, last_day = @last, start_time = @time, priority = @priority, reader_list = @reader
        WHERE id = @id AND household_id = @h`,
    ),
    one: db.prepare<[number, number], PlanRecord>('SELECT * FROM plans WHERE id = ? AND household_id = ?'),
    remove: db.prepare<[number, number]>('DELETE FROM plans WHERE id = ? AND household_id = ?'),
    onDays: db.prepare<[string, number, string, string], PlanRecord & { done: number }>(
      `SELECT p.*, EXISTS (SELECT 1 FROM plan_done d WHERE d.plan_id = p.id AND d.day = ?) AS done
         FROM plans p WHERE p.household_id = ? AND p.first_day <= ? AND p.last_day >= ? ORDER BY p.start_time, p.id`,
    ),
    paged: db.prepare<[number, number, number], PlanRecord>('SELECT * FROM plans WHERE household_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
    count: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM plans WHERE household_id = ?'),
    spans: db.prepare<[number, string, string], { first_day: string; last_day: string }>(
      'SELECT first_day, last_day FROM plans WHERE household_id = ? AND first_day <= ? AND last_day >= ?',
    ),
    clearItems: db.prepare<[number]>('DELETE FROM plan_items WHERE plan_id = ?'),
    addItem: db.prepare<[number, number, number]>('INSERT OR IGNORE INTO plan_items (plan_id, asset_id, sort) VALUES (?, ?, ?)'),
    clearMembers: db.prepare<[number]>('DELETE FROM plan_members WHERE plan_id = ?'),
    addMember: db.prepare<[number, number, number]>('INSERT OR IGNORE INTO plan_members (plan_id, user_id, sort) VALUES (?, ?, ?)'),
    itemIn: db.prepare<[number, number], { id: number }>('SELECT id FROM assets WHERE id = ? AND household_id = ?'),
    memberIn: db.prepare<[number, number], { id: number }>('SELECT id FROM users WHERE id = ? AND household_id = ?'),
    itemsOf: db.prepare<[number], { id: number; name: string; file: string; epc: string; tid: string; position: string | null; author_name: string; remark: string }>(
      `SELECT a.id, a.name, a.file, a.epc, a.tid, p.name AS position, a.author_name, a.remark
         FROM plan_items i JOIN assets a ON a.id = i.asset_id LEFT JOIN positions p ON p.id = a.position_id
        WHERE i.plan_id = ? ORDER BY i.sort`,
    ),
    membersOf: db.prepare<[number], { id: number; name: string; nickname: string }>(
      'SELECT u.id, u.name, u.nickname FROM plan_members m JOIN users u ON u.id = m.user_id WHERE m.plan_id = ? ORDER BY m.sort',
    ),
    householdMembers: db.prepare<[number], { id: number; name: string; nickname: string; avatar_url: string }>(
      'SELECT id, name, nickname, avatar_url FROM users WHERE household_id = ? ORDER BY id',
    ),
    shareKey: db.prepare<[number], { share_key: string }>('SELECT share_key FROM plan_share_keys WHERE plan_id = ?'),
    addShareKey: db.prepare<[number, string]>('INSERT OR IGNORE INTO plan_share_keys (plan_id, share_key) VALUES (?, ?)'),
    anyOne: db.prepare<[number], PlanRecord & { household_id: number }>('SELECT * FROM plans WHERE id = ?'),
    markDone: db.prepare<[number, string]>('INSERT OR IGNORE INTO plan_done (plan_id, day) VALUES (?, ?)'),
  }
}

/**
 * Serves both directions: fieldsOf uses it to test what the phone sent, row and PlanDetail to read
 * the column back. Broken JSON or a value that is no array gives null instead of an error, so one
 * bad row cannot make a whole list fail.
 */
function readerListOf(text: string | null): { id: number | string; status: boolean }[] | null {
  if (text === null) return null
  try {
    const list: unknown = JSON.parse(text)
    // The cast looks at no element. The marks are checked one by one in fieldsOf before they are
    // stored.
    return Array.isArray(list) ? (list as { id: number | string; status: boolean }[]) : null
  } catch {
    return null
  }
}

/**
 * The list form of a plan. Without the second argument states is 0, meaning only that no day was
 * asked about: the paged list and RelevancePlanList use it that way. The start time goes out as a
 * one-element array, the same form in which it comes in.
 */
function row(p: PlanRecord, done = false) {
  return {
    id: p.id,
    name: p.name,
    imgUrl: p.file,
    color: p.color,
    types: p.type_text,
    notes: p.notes,
    cmpdDate: p.cmpd_date,
    time: [p.start_time],
    priority: p.priority,
    position: p.position,
    states: done ? 1 : 0,
    readerList: readerListOf(p.reader_list),
  }
}

/**
 * Month counts from 1 here while Date.UTC counts from 0, so day 0 of index `month` is the last day
 * of the wanted month: (2024, 2) asks for 0 March and gives 29.
 */
function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

function register(app: FastifyInstance, svc: Services): void {
  const repo = repository(svc)
  const db = svc.db

  // A plan of another household gets the same refusal as one that does not exist, so the answer
  // does not reveal that the id is in use.
  const planOf = (value: Id, caller: Caller, lang: Lang): PlanRecord => {
    const p = repo.one.get(idOf(value, texts.noPlan, lang), caller.householdId)
    if (!p) throw new Refusal(say(lang, texts.noPlan))
    return p
  }

  // Every id in a written plan must belong to the caller's household; nothing is stored unless all do.
  const fieldsOf = (body: PlanBody, caller: Caller, lang: Lang) => {
    if (!body.name) throw new Refusal(say(lang, texts.badName))
    if (!FILE_NAME.test(body.file)) throw new Refusal(say(lang, texts.badPicture))
    // Type and priority are trimmed for this test alone; the texts are stored exactly as sent.
    if (!body.radiovalue.trim()) throw new Refusal(say(lang, texts.badType))
    if (!body.priority.trim()) throw new Refusal(say(lang, texts.badPriority))
    if (!COLOR.test(body.color)) throw new Refusal(say(lang, texts.badColor))
    // The phone sends an array, but a plan has one start time: the first entry is checked and
    // kept, later ones are ignored.
    const time = body.time[0] ?? ''
    if (!TIME.test(time)) throw new Refusal(say(lang, texts.badTime))
    const [first, last] = daysOf(body.cmpdDate, lang)
    // Duplicates are dropped after idOf, not before, so 7 and '7' count as the same item. The Set
    // keeps first-seen order, which link turns into the sort column.
    const items = [...new Set((body.scrollList ?? []).map((v) => idOf(v, texts.noItem, lang)))]
    for (const id of items) if (!repo.itemIn.get(id, caller.householdId)) throw new Refusal(say(lang, texts.noItem))
    const members = [...new Set((body.cmpdMember ?? []).map((v) => idOf(v, texts.noMember, lang)))]
    for (const id of members) if (!repo.memberIn.get(id, caller.householdId)) throw new Refusal(say(lang, texts.noMember))
    let reader: string | null = null
    // Leaving readerList out stores null, so a ModifyPlan without it clears the marks saved
    // earlier.
    if (body.readerList !== undefined) {
      const marks = readerListOf(body.readerList)
      if (!marks || !marks.every((m) => m && typeof m === 'object' && typeof m.status === 'boolean')) throw new Refusal(say(lang, texts.badReader))
      // Rebuilt with id and status alone, so extra properties the phone adds to a mark are not
      // stored.
      reader = JSON.stringify(marks.map((m) => ({ id: m.id, status: m.status })))
    }
    return {
      items,
      members,
      values: {
        h: caller.householdId,
        name: body.name,
        file: body.file,
        position: body.position ?? '',
        type: body.radiovalue,
        color: body.color,
        notes: body.notes ?? '',
        date: body.cmpdDate,
        first,
        last,
        time,
        priority: body.priority,
        reader,
      },
    }
  }

  // Replaces both lists of a plan completely, with the array index as sort. It deletes before it
  // inserts, so it must run inside the caller's transaction: a failure halfway would otherwise
  // leave the plan without some of its items or members.
  const link = (planId: number, items: number[], members: number[]) => {
    repo.clearItems.run(planId)
    items.forEach((id, i) => repo.addItem.run(planId, id, i))
    repo.clearMembers.run(planId)
    members.forEach((id, i) => repo.addMember.run(planId, id, i))
  }

  defineOp<PlanBody>(app, svc, { name: 'AddPlan', body: planBody }, ({ body, caller, lang }) => {
    const f = fieldsOf(body, caller, lang)
    // db.transaction returns a function, and the trailing () runs it. The plan row has to come
    // first because the link rows refer to its id.
    const id = db.transaction(() => {
      const planId = Number(repo.insert.run({ ...f.values, by: caller.userId }).lastInsertRowid)
      link(planId, f.items, f.members)
      return planId
    })()
    return ok({ id }, say(lang, texts.added))
  })

  defineOp<PlanBody>(app, svc, { name: 'ModifyPlan', body: { ...planBody, required: [...planBody.required, 'id'] } }, ({ body, caller, lang }) => {
    // Ownership is settled before the new fields are looked at, so an unknown plan is reported as
    // such even when the body has other mistakes.
    const plan = planOf(body.id, caller, lang)
    const f = fieldsOf(body, caller, lang)
    db.transaction(() => {
      // A full replacement, not a patch: an omitted position or notes becomes empty and an omitted
      // list is cleared. The creator and the days already marked done are left alone.
      repo.update.run({ ...f.values, id: plan.id })
      link(plan.id, f.items, f.members)
    })()
    return ok(null, say(lang, texts.modified))
  })

  defineOp<{ planId: Id }>(app, svc, { name: 'DeletePlan', body: { type: 'object', required: ['planId'], properties: { planId: anId } } }, ({ body, caller, lang }) => {
    const plan = planOf(body.planId, caller, lang)
    // Deletes just the plans row; items, members, done days and the share key are tied to it by ON
    // DELETE CASCADE.
    repo.remove.run(plan.id, caller.householdId)
    return ok(null, say(lang, texts.deleted))
  })

  const sameKey = (given: string, stored: string) => {
    const a = Buffer.from(given)
    const b = Buffer.from(stored)
    // timingSafeEqual throws when the buffers differ in length, so the length test must stay in
    // front of it.
    return a.length === b.length && timingSafeEqual(a, b)
  }

  // A plan of the caller's household, or one of another household whose share key the caller holds.
  // The latter is read-only and names none of that household's members.
  defineOp<{ id: Id; key?: string }>(
    app,
    svc,
    { name: 'PlanDetail', body: { type: 'object', required: ['id'], properties: { id: anId, key: { type: 'string', maxLength: 64 } } } },
    ({ body, caller, lang }) => {
      const id = idOf(body.id, texts.noPlan, lang)
      // The caller's own household is tried first, so a key sent along with one's own plan is
      // ignored and the full view is returned.
      let p: PlanRecord | undefined = repo.one.get(id, caller.householdId)
      let foreign = false
      if (!p && body.key) {
        // A plan for which no key was issued has no row here and stays closed whatever key is
        // sent.
        const stored = repo.shareKey.get(id)?.share_key
        if (stored && sameKey(body.key, stored)) {
          // This statement has no household condition, so it may run only after sameKey has
          // matched.
          p = repo.anyOne.get(id)
          foreign = true
        }
      }
      if (!p) throw new Refusal(say(lang, texts.noPlan))
      // Uses the names of the edit form, not those of row: the picture is imageUrl here and imgUrl
      // there, the type radiovalue here and types there. The `foreign` property is present only
      // when the plan was opened by key.
      return ok({
        id: p.id,
        imageUrl: p.file,
        radiovalue: p.type_text,
        color: p.color,
        name: p.name,
        notes: p.notes,
        cmpdDate: p.cmpd_date,
        priority: p.priority,
        time: [p.start_time],
        cmpdMember: foreign ? [] : repo.membersOf.all(p.id).map((u) => ({ id: u.id, name: u.nickname || u.name })),
        // Another household sees the items' names and pictures only: no tag codes, places or remarks.
        scrollList: repo.itemsOf.all(p.id).map((a) => ({
          id: a.id,
          name: a.name,
          imageUrl: a.file,
          status: a.epc || a.tid ? 8 : 0,
          tid: foreign ? '' : a.tid,
          epc: foreign ? '' : a.epc,
          position: foreign ? '' : (a.position ?? ''),
          authorName: a.author_name,
          remark: foreign ? '' : a.remark,
        })),
        readerList: readerListOf(p.reader_list) ?? [],
        ...(foreign ? { foreign: true } : {}),
      })
    },
  )

  // The key that opens one plan of the caller's household to whoever holds a link with it; one key per plan.
  defineOp<{ id: Id }>(app, svc, { name: 'planShareKey', body: { type: 'object', required: ['id'], properties: { id: anId } } }, ({ body, caller, lang }) => {
    const plan = planOf(body.id, caller, lang)
    // Eighteen random bytes make 24 characters, within the 64 that PlanDetail accepts. INSERT OR
    // IGNORE keeps an existing key and drops the new one, so links already handed out go on
    // working; that is why the key is read back on the next line.
    repo.addShareKey.run(plan.id, randomBytes(18).toString('base64url'))
    return ok({ key: repo.shareKey.get(plan.id)!.share_key })
  })

  // One day (the plan tab) or, with paging, every plan of the household, newest first (the post composer's picker).
  defineOp<{ startDate?: string; endDate?: string; pageNumber?: number; pageSize?: number }>(
    app,
    svc,
    {
      name: 'PlanList',
      body: {
        type: 'object',
        properties: { startDate: aDay, endDate: aDay, pageNumber: { type: 'integer', minimum: 1 }, pageSize: { type: 'integer', minimum: 1, maximum: 100 } },
      },
    },
    ({ body, caller, lang }) => {
      // A page number takes precedence over any dates sent with it.
      if (body.pageNumber !== undefined) {
        const size = body.pageSize ?? 10
        // Page 3 with size 10 skips 20 rows. With 21 plans the count gives 21 / 10, rounded up to
        // 3 pages; with none, pages is 0.
        const lists = repo.paged.all(caller.householdId, size, (body.pageNumber - 1) * size).map((p) => row(p))
        return ok({ lists, pages: Math.ceil(repo.count.get(caller.householdId)!.n / size) })
      }
      const start = dayOf(body.startDate ?? '')
      // A missing end date means the single day given as start.
      const end = dayOf(body.endDate ?? body.startDate ?? '')
      if (!start || !end || end < start) throw new Refusal(say(lang, texts.badDate))
      // The order follows the placeholders: the day to test for done, the household, then end and
      // start for the overlap. A plan matches if it begins by the end and finishes no earlier than
      // the start. Done refers to the start day even when a longer span is asked for.
      const lists = repo.onDays.all(start, caller.householdId, end, start).map((p) => row(p, p.done === 1))
      // Days of the asked-for month that have plans, for the calendar's dots.
      const [y, m] = start.split('-').map(Number) as [number, number]
      const monthStart = `${start.slice(0, 7)}-01`
      const monthEnd = `${start.slice(0, 7)}-${String(daysInMonth(y, m)).padStart(2, '0')}`
      const days = new Set<number>()
      // The bounds are passed end first, because a plan touches the month when its first day is
      // not after monthEnd and its last day is not before monthStart.
      for (const s of repo.spans.all(caller.householdId, monthEnd, monthStart)) {
        // Clips a plan to the asked-for month. One from 2024-01-30 to 2024-02-02, seen in
        // February, gives from 1 and to 2; without the clipping it would run from 30 to 2 and add
        // no day.
        const from = s.first_day < monthStart ? 1 : Number(s.first_day.slice(8))
        const to = s.last_day > monthEnd ? daysInMonth(y, m) : Number(s.last_day.slice(8))
        for (let d = from; d <= to; d++) days.add(d)
      }
      const readCount = lists.filter((p) => p.states !== 0).length
      // The numeric comparison is needed because sort() without one orders as text and would put
      // 10 before 2.
      return ok({ lists, hasPlanDay: [...days].sort((a, b) => a - b), readCount })
    },
  )

  // Plans that carry a given item, for the item's own page.
  defineOp<{ id: Id }>(app, svc, { name: 'RelevancePlanList', body: { type: 'object', required: ['id'], properties: { id: anId } } }, ({ body, caller, lang }) => {
    const item = idOf(body.id, texts.noItem, lang)
    // An item of another household is refused outright; without this check it would look like an
    // item that has no plans.
    if (!repo.itemIn.get(item, caller.householdId)) throw new Refusal(say(lang, texts.noItem))
    const lists = db
      .prepare<[number, number], PlanRecord>('SELECT p.* FROM plans p JOIN plan_items i ON i.plan_id = p.id WHERE i.asset_id = ? AND p.household_id = ? ORDER BY p.first_day DESC, p.id DESC')
      .all(item, caller.householdId)
      .map((p) => row(p))
    return ok({ lists })
  })

  // The members a plan may remind: the caller's household only.
  defineOp<{ dataFlag: string[] }>(
    app,
    svc,
    { name: 'GetOptionList', body: { type: 'object', required: ['dataFlag'], properties: { dataFlag: { type: 'array', maxItems: 10, items: { type: 'string', maxLength: 20 } } } } },
    ({ body, caller }) => {
      // Flags the code does not know are ignored, so the answer holds just the requested lists it
      // can supply and may be an empty object.
      const data: Record<string, unknown> = {}
      if (body.dataFlag.includes('homeuser'))
        data.userArray = repo.householdMembers.all(caller.householdId).map((u) => ({ id: u.id, name: u.nickname || u.name, isMe: u.id === caller.userId, headImg: u.avatar_url }))
      if (body.dataFlag.includes('classify')) data.classifyArray = outfitCategories(svc.db, caller.householdId)
      return ok(data)
    },
  )

  defineOp<{ id: Id; date: string }>(
    app,
    svc,
    { name: 'ChangePlanSataus', body: { type: 'object', required: ['id', 'date'], properties: { id: anId, date: aDay } } },
    ({ body, caller, lang }) => {
      const plan = planOf(body.id, caller, lang)
      const day = dayOf(body.date)
      if (!day) throw new Refusal(say(lang, texts.badDate))
      // Both ends count: a plan from 2024-05-01 to 2024-05-03 accepts the 3rd and refuses the 4th.
      if (day < plan.first_day || day > plan.last_day) throw new Refusal(say(lang, texts.badDate))
      // Marking the same day twice is harmless, since the second insert is ignored and the answer
      // is the same.
      repo.markDone.run(plan.id, day)
      return ok(null, say(lang, texts.done))
    },
  )
}

export const plans: Area = { name: 'plans', migrations, register }
