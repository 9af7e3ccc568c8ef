import type { FastifyInstance } from 'fastify'
import type { Caller } from '../auth'
import { statement, type DB } from '../db'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { dayOf } from '../days'
import { type Id, anId, maybeId } from '../ids'
import { say, type Lang, type Text } from '../texts'
import type { Area } from './area'
import { housemate, housemates } from './users'
import type { StockItemRow } from './stockItem'
import type { SearchQuery } from './search'
import { className } from '../seed'
import type { AssetRequest } from '../../src/shared/operations'
import { classById, pickerClasses, type ClassRow } from './classes'
import { positionIn, positionsOf } from './positions'

// Items of a household. A household may hold 100,000 of them: every list the
// app asks for (by class, position, owner, due date, tag) has an index that
// starts with the household, so a query never scans other households' rows.
const migrations = [
  {
    id: 'assets-001',
    sql: `
      CREATE TABLE assets (
        id INTEGER PRIMARY KEY,
        household_id INTEGER NOT NULL REFERENCES households(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        class_a_id INTEGER NOT NULL REFERENCES asset_types(id),
        class_b_id INTEGER REFERENCES asset_types(id) ON DELETE SET NULL,
        class_c_id INTEGER REFERENCES asset_types(id) ON DELETE SET NULL,
        position_id INTEGER REFERENCES positions(id) ON DELETE SET NULL,
        master_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        remark TEXT NOT NULL DEFAULT '',
        author_name TEXT NOT NULL DEFAULT '',
        money REAL,
        end_date TEXT NOT NULL DEFAULT '',
        create_date TEXT NOT NULL,
        file TEXT NOT NULL DEFAULT '',
        has_reader INTEGER,
        epc TEXT NOT NULL DEFAULT '',
        tid TEXT NOT NULL DEFAULT '',
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        updated_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX assets_household_recent ON assets(household_id, id DESC);
      CREATE INDEX assets_household_class ON assets(household_id, class_a_id, class_b_id, class_c_id);
      CREATE INDEX assets_household_position ON assets(household_id, position_id);
      CREATE INDEX assets_household_master ON assets(household_id, master_id);
      CREATE INDEX assets_household_name ON assets(household_id, name);
      CREATE INDEX assets_household_end ON assets(household_id, end_date) WHERE end_date <> '';
      CREATE INDEX assets_epc ON assets(epc) WHERE epc <> '';
      CREATE INDEX assets_tid ON assets(tid) WHERE tid <> '';
    `,
  },
]

const texts = {
  noAssociation: { zh: '未关联', en: 'Unrelated', ja: '未関連' },
  yesAssociation: { zh: '已关联', en: 'Associated', ja: '関連済み' },
  noItem: { zh: '物品不存在', en: 'No such item', ja: 'そのアイテムはありません' },
  noClass: { zh: '请选择正确的分类', en: 'Please choose a valid category', ja: '正しい分類を選択してください' },
  noPosition: { zh: '请选择正确的位置', en: 'Please choose a valid location', ja: '正しい位置を選択してください' },
  noMaster: { zh: '请选择正确的所属人', en: 'Please choose a member of your family', ja: '正しい所有者を選択してください' },
  badMoney: { zh: '请输入正确的金额', en: 'Please enter the correct amount', ja: '正しい金額を入力してください' },
  badDate: { zh: '日期格式不正确', en: 'The date is not valid', ja: '日付が正しくありません' },
  badFile: { zh: '图片名称不正确', en: 'The picture name is not valid', ja: '画像の名前が正しくありません' },
  emptyName: { zh: '请输入名称', en: 'Please enter a name', ja: '名前を入力してください' },
  added: { zh: '录入成功', en: 'Entered successfully', ja: '登録しました' },
  modified: { zh: '修改成功', en: 'Modified successfully', ja: '修正しました' },
  deleted: { zh: '删除成功', en: 'Delete successful', ja: '削除しました' },
  unbound: { zh: '解绑成功', en: 'Unbound successfully', ja: '解除しました' },
} satisfies Record<string, Text>

/** The detail's binding-state text in the request's language. */
export function statusText(lang: Lang, bound: boolean): string {
  return say(lang, bound ? texts.yesAssociation : texts.noAssociation)
}

// An amount as people type it: digits with at most two decimals.
const AMOUNT = /^(0|[1-9]\d{0,9})(\.\d{1,2})?$/
const DAY = /^\d{4}-\d{2}-\d{2}$/
// Stored pictures are bare file names in the item picture folder.
const FILE_NAME = /^[\w.-]{1,200}$/

// A field the app sends as a number or a text (or, where unset, null).
function either(types: ('integer' | 'number' | 'string' | 'null' | 'boolean')[], maxLength = 20) {
  return { anyOf: types.map((type) => (type === 'string' ? { type, maxLength } : { type })) }
}
const idOrEmpty = either(['integer', 'string', 'null'])

const assetBody = {
  type: 'object',
  required: ['name', 'classAId'],
  properties: {
    id: anId,
    name: { type: 'string', maxLength: 200 },
    classAId: anId,
    classBId: idOrEmpty,
    classCId: idOrEmpty,
    positionValue: idOrEmpty,
    masterValue: idOrEmpty,
    remark: either(['string', 'null'], 20000),
    authorName: either(['string', 'null'], 200),
    money: either(['string', 'number', 'null']),
    endDate: either(['string', 'null'], 10),
    createDate: either(['string', 'null']),
    file: either(['string', 'null'], 200),
    hasReader: either(['boolean', 'null']),
  },
}

type AssetBody = AssetRequest

interface AssetRow {
  id: number
  household_id: number
  name: string
  class_a_id: number
  class_b_id: number | null
  class_c_id: number | null
  position_id: number | null
  master_id: number | null
  remark: string
  author_name: string
  money: number | null
  end_date: string
  create_date: string
  file: string
  has_reader: number | null
  epc: string
  tid: string
}

function validDay(text: string): boolean {
  if (!DAY.test(text)) return false
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

export interface ClassNode {
  id: number
  name: string
  children: ClassNode[]
}

function repository(db: DB) {
  const assetIn = db.prepare<[number, number], AssetRow>('SELECT * FROM assets WHERE id = ? AND household_id = ?')
  const sameName = db.prepare<[number, string, number], { id: number }>('SELECT id FROM assets WHERE household_id = ? AND name = ? AND id <> ? LIMIT 1')
  const insert = db.prepare(
    `INSERT INTO assets (household_id, name, class_a_id, class_b_id, class_c_id, position_id, master_id, remark, author_name,
                         money, end_date, create_date, file, has_reader, created_by)
     VALUES (@household_id, @name, @class_a_id, @class_b_id, @class_c_id, @position_id, @master_id, @remark, @author_name,
             @money, @end_date, @create_date, @file, @has_reader, @created_by)`,
  )
  // The creation date and the tag codes are not the form's to change: binding
  // has its own operations, and an edit must not move an item's age. The
  // reading status is sent only while its row shows, so an edit without it
  // keeps the one stored.
  const update = db.prepare(
    `UPDATE assets SET name = @name, class_a_id = @class_a_id, class_b_id = @class_b_id, class_c_id = @class_c_id,
            position_id = @position_id, master_id = @master_id, remark = @remark, author_name = @author_name, money = @money,
            end_date = @end_date, file = @file, has_reader = COALESCE(@has_reader, has_reader), updated_at = datetime('now')
      WHERE id = @id AND household_id = @household_id`,
  )
  const remove = db.prepare<[number, number]>('DELETE FROM assets WHERE id = ? AND household_id = ?')
  const unbind = db.prepare<[number, number]>("UPDATE assets SET epc = '', tid = '', updated_at = datetime('now') WHERE id = ? AND household_id = ?")
  return { db, assetIn, sameName, insert, update, remove, unbind }
}

type Repo = ReturnType<typeof repository>

/** The class tree of a household: built-in and own classes, three levels deep. */
export function classTree(rows: ClassRow[], lang: Lang): ClassNode[] {
  const nodes = new Map<number, ClassNode & { level: number; parent: number | null }>()
  for (const r of rows) nodes.set(r.id, { id: r.id, name: className(r.id, r.name, lang), children: [], level: r.level, parent: r.parent_id })
  const roots: ClassNode[] = []
  for (const n of nodes.values()) {
    if (n.level === 1) roots.push(n)
    else {
      const parent = n.parent === null ? undefined : nodes.get(n.parent)
      if (parent && parent.level === n.level - 1) parent.children.push(n)
    }
  }
  const strip = (n: ClassNode): ClassNode => ({ id: n.id, name: n.name, children: n.children.map(strip) })
  return roots.map(strip)
}

/** Turns a form into a row, checking that every id it names belongs to the caller's household. */
function rowOf(repo: Repo, body: AssetBody, caller: Caller, lang: Lang) {
  const name = body.name.trim()
  if (!name) throw new Refusal(say(lang, texts.emptyName))
  const h = caller.householdId
  const a = maybeId(body.classAId, texts.noClass, lang)
  const b = maybeId(body.classBId, texts.noClass, lang)
  const c = maybeId(body.classCId, texts.noClass, lang)
  const classA = a === null ? undefined : classById(repo.db, a, h)
  if (!classA || classA.level !== 1) throw new Refusal(say(lang, texts.noClass))
  if (b !== null) {
    const classB = classById(repo.db, b, h)
    if (!classB || classB.level !== 2 || classB.parent_id !== a) throw new Refusal(say(lang, texts.noClass))
  }
  if (c !== null) {
    const classC = classById(repo.db, c, h)
    if (b === null || !classC || classC.level !== 3 || classC.parent_id !== b) throw new Refusal(say(lang, texts.noClass))
  }
  const position = maybeId(body.positionValue, texts.noPosition, lang)
  if (position !== null && !positionIn(repo.db, position, h)) throw new Refusal(say(lang, texts.noPosition))
  const master = maybeId(body.masterValue, texts.noMaster, lang)
  if (master !== null && !housemate(repo.db, master, h)) throw new Refusal(say(lang, texts.noMaster))

  const moneyText = body.money === null || body.money === undefined ? '' : String(body.money).trim()
  if (moneyText !== '' && !AMOUNT.test(moneyText)) throw new Refusal(say(lang, texts.badMoney))
  const money = moneyText === '' || Number(moneyText) === 0 ? null : Number(moneyText)

  const endDate = (body.endDate ?? '').trim()
  if (endDate !== '' && !validDay(endDate)) throw new Refusal(say(lang, texts.badDate))
  const file = (body.file ?? '').trim()
  if (file !== '' && (!FILE_NAME.test(file) || file.startsWith('.'))) throw new Refusal(say(lang, texts.badFile))

  return {
    household_id: h,
    name,
    class_a_id: a,
    class_b_id: b,
    class_c_id: c,
    position_id: position,
    master_id: master,
    remark: body.remark ?? '',
    author_name: body.authorName ?? '',
    money,
    end_date: endDate,
    file,
    has_reader: typeof body.hasReader === 'boolean' ? Number(body.hasReader) : null,
  }
}

/** The item as the entry page reads it. */
export function detailOf(row: AssetRow, lang: Lang) {
  const bound = row.epc !== '' || row.tid !== ''
  return {
    id: row.id,
    name: row.name,
    classAId: row.class_a_id,
    classBId: row.class_b_id ?? '',
    classCId: row.class_c_id ?? '',
    positionValue: row.position_id ?? '',
    masterValue: row.master_id ?? '',
    remark: row.remark,
    authorName: row.author_name,
    money: row.money,
    endDate: row.end_date,
    createDate: row.create_date,
    imageUrl: row.file,
    status: statusText(lang, bound),
    epc: row.epc,
    tid: row.tid,
    ...(row.has_reader === null ? {} : { hasReader: row.has_reader === 1 }),
  }
}

const flagsBody = {
  type: 'object',
  required: ['dataFlag'],
  properties: { dataFlag: { type: 'array', maxItems: 10, items: { type: 'string', maxLength: 20 } } },
}
const idBody = { type: 'object', required: ['id'], properties: { id: anId } }
const articleBody = { type: 'object', required: ['articleId'], properties: { articleId: anId } }
const nameBody = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 200 }, id: idOrEmpty },
}

function register(app: FastifyInstance, svc: Services): void {
  const repo = repository(svc.db)

  const itemOf = (value: Id, caller: Caller, lang: Lang): AssetRow => {
    const id = maybeId(value, texts.noItem, lang)
    const row = id === null ? undefined : repo.assetIn.get(id, caller.householdId)
    if (!row) throw new Refusal(say(lang, texts.noItem))
    return row
  }

  defineOp<{ dataFlag: string[] }>(app, svc, { name: 'GetOptionList', area: 'FirstLevel', body: flagsBody }, ({ body, caller, lang }) => {
    const flags = new Set(body.dataFlag)
    const data: Record<string, unknown> = {}
    if (flags.has('position')) data.positionArray = positionsOf(svc.db, caller.householdId)
    if (flags.has('type')) data.typeArray = classTree(pickerClasses(svc.db, caller.householdId), lang)
    if (flags.has('homeuser')) {
      data.userArray = housemates(svc.db, caller.householdId).map((u) => ({
        id: u.id,
        name: u.nickname || u.name,
        isMe: u.id === caller.userId,
        headImg: u.avatar_url,
      }))
    }
    // Outfit categories arrive with the outfit pages; until then there are none.
    if (flags.has('classify')) data.classifyArray = []
    return ok(data)
  })

  defineOp<{ id: Id }>(app, svc, { name: 'GetAssetDetail', body: idBody }, ({ body, caller, lang }) => ok(detailOf(itemOf(body.id, caller, lang), lang)))

  defineOp<{ name: string; id?: Id }>(app, svc, { name: 'checkAssetName', area: 'FirstLevel', body: nameBody }, ({ body, caller, lang }) => {
    const except = body.id === undefined || body.id === null || body.id === '' ? 0 : (maybeId(body.id, texts.noItem, lang) ?? 0)
    return ok({ checkName: repo.sameName.get(caller.householdId, body.name.trim(), except) !== undefined })
  })

  defineOp<AssetBody>(app, svc, { name: 'AddAsset', body: assetBody }, ({ body, caller, lang }) => {
    const row = rowOf(repo, body, caller, lang)
    // No date is today; a date that is no day of the calendar is refused, not replaced.
    if (body.createDate && !validDay(body.createDate)) throw new Refusal(say(lang, texts.badDate))
    const createDate = body.createDate || dayOf(new Date(svc.now()))
    const info = repo.insert.run({ ...row, create_date: createDate, created_by: caller.userId })
    const id = Number(info.lastInsertRowid)
    return ok({ info: detailOf(repo.assetIn.get(id, caller.householdId)!, lang) }, say(lang, texts.added))
  })

  defineOp<AssetBody>(app, svc, { name: 'ModifyAsset', body: { ...assetBody, required: ['id', 'name', 'classAId'] } }, ({ body, caller, lang }) => {
    const existing = itemOf(body.id, caller, lang)
    const row = rowOf(repo, body, caller, lang)
    repo.update.run({ ...row, id: existing.id })
    return ok(null, say(lang, texts.modified))
  })

  // Both spellings of the delete reach this one path.
  defineOp<{ articleId: Id }>(app, svc, { name: 'DeleteAssetById', body: articleBody }, ({ body, caller, lang }) => {
    const row = itemOf(body.articleId, caller, lang)
    repo.remove.run(row.id, caller.householdId)
    return ok(null, say(lang, texts.deleted))
  })

  defineOp<{ id: Id }>(app, svc, { name: 'RemoveBinding', area: 'FirstLevel', body: idBody }, ({ body, caller, lang }) => {
    const row = itemOf(body.id, caller, lang)
    repo.unbind.run(row.id, caller.householdId)
    return ok(null, say(lang, texts.unbound))
  })
}

// Statements on the items table that other areas need. Each takes the
// household, so no area can reach another household's items through them.

export interface TagQuery {
  household: number
  id: number
  epc: string
  tid: string
}

/** The household's item with the id, or undefined. */
export const itemIn = (db: DB, id: number, household: number) =>
  statement<[number, number], { id: number }>(db, 'SELECT id FROM assets WHERE id = ? AND household_id = ?').get(id, household)

/** Another item of the household already carrying the EPC or the TID (both compared lower-case). */
export const tagHolder = (db: DB, q: TagQuery) =>
  statement<[TagQuery], { id: number }>(
    db,
    `SELECT id FROM assets
     WHERE household_id = @household AND id <> @id
       AND ((@epc <> '' AND lower(epc) = @epc) OR (@tid <> '' AND lower(tid) = @tid))`,
  ).get(q)

/** Takes the tag off every other item of the household that carries it. */
export const releaseTag = (db: DB, q: TagQuery) =>
  statement<[TagQuery]>(
    db,
    `UPDATE assets SET epc = '', tid = '', updated_at = datetime('now')
     WHERE household_id = @household AND id <> @id
       AND ((@epc <> '' AND lower(epc) = @epc) OR (@tid <> '' AND lower(tid) = @tid))`,
  ).run(q)

export const setTag = (db: DB, q: TagQuery) =>
  statement<[TagQuery]>(db, `UPDATE assets SET epc = @epc, tid = @tid, updated_at = datetime('now') WHERE id = @id AND household_id = @household`).run(q)

/** The newest item of the household whose TID or EPC (lower-cased by the caller) is the code. */
export const itemWithTag = (db: DB, household: number, column: 'tid' | 'epc', code: string) =>
  statement<[number, string], { id: number; assetName: string; tid: string; epc: string }>(
    db,
    column === 'tid'
      ? 'SELECT id, name AS assetName, tid, epc FROM assets WHERE household_id = ? AND lower(tid) = ? ORDER BY id DESC LIMIT 1'
      : 'SELECT id, name AS assetName, tid, epc FROM assets WHERE household_id = ? AND lower(epc) = ? ORDER BY id DESC LIMIT 1',
  ).get(household, code)

/** The household's item carrying a tag: by its TID first (a TID names one chip), else by its EPC. */
export function itemByTag(db: DB, household: number, tid: string, epc: string): number | null {
  const byTid = tid
    ? statement<[number, string], { id: number }>(db, "SELECT id FROM assets WHERE household_id = ? AND tid <> '' AND lower(tid) = lower(?) ORDER BY id LIMIT 1").get(household, tid)
    : undefined
  if (byTid) return byTid.id
  const byEpc = epc
    ? statement<[number, string], { id: number }>(db, "SELECT id FROM assets WHERE household_id = ? AND epc <> '' AND lower(epc) = lower(?) ORDER BY id LIMIT 1").get(household, epc)
    : undefined
  return byEpc ? byEpc.id : null
}

/** Items of the household at each position, by position id. */
export function countsByPosition(db: DB, household: number): Map<number, number> {
  const rows = statement<[number], { id: number; n: number }>(
    db,
    'SELECT position_id AS id, COUNT(*) AS n FROM assets WHERE household_id = ? AND position_id IS NOT NULL GROUP BY position_id',
  ).all(household)
  return new Map(rows.map((r) => [r.id, r.n]))
}

export const countAtPosition = (db: DB, household: number, position: number) =>
  statement<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM assets WHERE household_id = ? AND position_id = ?').get(household, position)!.n

/** Items at a position that a handheld can read: those with a tag. */
export const taggedAtPosition = (db: DB, household: number, position: number) =>
  statement<[number, number], { n: number }>(db, "SELECT COUNT(*) AS n FROM assets WHERE household_id = ? AND position_id = ? AND (epc <> '' OR tid <> '')").get(
    household,
    position,
  )!.n

/** A page of the items at a position, newest first: after the last row shown, or counted out by the offset. */
export const pageAtPosition = (db: DB, q: { h: number; p: number; after: number | null; size: number; skip: number }) =>
  statement<[typeof q], { id: number; file: string; name: string; money: number | null }>(
    db,
    'SELECT id, file, name, money FROM assets WHERE household_id = @h AND position_id = @p AND (@after IS NULL OR id < @after) ORDER BY id DESC LIMIT @size OFFSET @skip',
  ).all(q)

export const moveToPosition = (db: DB, household: number, item: number, position: number) =>
  statement(db, "UPDATE assets SET position_id = ?, updated_at = datetime('now') WHERE id = ? AND household_id = ?").run(position, item, household)

/** The household's items of a name, with their position, as the timetable's books list them. */
export const itemsNamed = (db: DB, household: number, name: string) =>
  statement<[number, string], { id: number; name: string; file: string; position: string | null }>(
    db,
    `SELECT a.id, a.name, a.file, p.name AS position FROM assets a LEFT JOIN positions p ON p.id = a.position_id
      WHERE a.household_id = ? AND a.name = ? ORDER BY a.id`,
  ).all(household, name)

/** Items the user has added, in any household. */
export const itemsAddedBy = (db: DB, userId: number) =>
  statement<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM assets WHERE created_by = ?').get(userId)!.n

const STOCK_ITEM = `SELECT a.id, a.name, a.file, a.create_date, a.epc, a.tid, a.position_id, p.name AS position,
                       COALESCE(NULLIF(u.nickname, ''), u.name) AS author
                  FROM assets a LEFT JOIN positions p ON p.id = a.position_id LEFT JOIN users u ON u.id = a.created_by`

/** An item as stock-taking shows it, with its position and the name of who added it. */
export const stockItemIn = (db: DB, id: number, household: number) =>
  statement<[number, number], StockItemRow>(db, `${STOCK_ITEM} WHERE a.id = ? AND a.household_id = ?`).get(id, household)
export const stockItemsAt = (db: DB, household: number, position: number) =>
  statement<[number, number], StockItemRow>(db, `${STOCK_ITEM} WHERE a.household_id = ? AND a.position_id = ? ORDER BY a.id`).all(household, position)
export const stockItemsOf = (db: DB, household: number) =>
  statement<[number], StockItemRow>(db, `${STOCK_ITEM} WHERE a.household_id = ? ORDER BY a.id`).all(household)

/** A page of the due or expired list: after the last row shown, or counted out by the offset. */
export interface DuePageAt {
  h: number
  today: string
  last: string
  size: number
  skip: number
  afterTime: string | null
  afterId: number | null
}

export interface DueRow {
  id: number
  file: string
  name: string
  money: number | null
  end_date: string
  epc: string
  tid: string
}

/** Items that fall due between today and the last day of the window, soonest first. */
export const dueItems = {
  count: (db: DB, at: DuePageAt) =>
    statement<[DuePageAt], { n: number }>(db, "SELECT COUNT(*) AS n FROM assets WHERE household_id = @h AND end_date <> '' AND end_date >= @today AND end_date <= @last").get(at)
      ?.n ?? 0,
  page: (db: DB, at: DuePageAt) =>
    statement<[DuePageAt], DueRow>(
      db,
      `SELECT id, file, name, money, end_date, epc, tid FROM assets
        WHERE household_id = @h AND end_date <> '' AND end_date >= @today AND end_date <= @last
          AND (@afterId IS NULL OR end_date > @afterTime OR (end_date = @afterTime AND id > @afterId))
        ORDER BY end_date, id LIMIT @size OFFSET @skip`,
    ).all(at),
}

/** Items past their day, the most recently expired first: those are the ones a user still looks for. */
export const expiredItems = {
  count: (db: DB, at: DuePageAt) =>
    statement<[DuePageAt], { n: number }>(db, "SELECT COUNT(*) AS n FROM assets WHERE household_id = @h AND end_date <> '' AND end_date < @today").get(at)?.n ?? 0,
  page: (db: DB, at: DuePageAt) =>
    statement<[DuePageAt], DueRow>(
      db,
      `SELECT id, file, name, money, end_date, epc, tid FROM assets
        WHERE household_id = @h AND end_date <> '' AND end_date < @today
          AND (@afterId IS NULL OR end_date < @afterTime OR (end_date = @afterTime AND id < @afterId))
        ORDER BY end_date DESC, id DESC LIMIT @size OFFSET @skip`,
    ).all(at),
}

/** The household's figures for the my tab: items, their value, and how many are due soon or expired. */
export const householdFigures = (db: DB, q: { household: number; today: string; soon: string }) =>
  statement<[typeof q], { totalCount: number; totalCost: number; adventCount: number; expireCount: number }>(
    db,
    `SELECT COUNT(*) AS totalCount,
            COALESCE(SUM(money), 0) AS totalCost,
            COUNT(CASE WHEN end_date <> '' AND end_date >= @today AND end_date <= @soon THEN 1 END) AS adventCount,
            COUNT(CASE WHEN end_date <> '' AND end_date < @today THEN 1 END) AS expireCount
       FROM assets WHERE household_id = @household`,
  ).get(q)

/** Items of the household under each first-level class, by class id. */
export function countsByFirstClass(db: DB, household: number): Map<number, number> {
  const rows = statement<[number], { id: number; n: number }>(db, 'SELECT class_a_id AS id, COUNT(*) AS n FROM assets WHERE household_id = ? GROUP BY class_a_id').all(household)
  return new Map(rows.map((r) => [r.id, r.n]))
}

/** Items under each second- and third-level class below a first-level one, by class id. */
export function countsUnderFirstClass(db: DB, household: number, first: number): Map<number, number> {
  const counts = new Map<number, number>()
  for (const column of ['class_b_id', 'class_c_id'])
    for (const r of statement<[number, number], { id: number; n: number }>(
      db,
      `SELECT ${column} AS id, COUNT(*) AS n FROM assets WHERE household_id = ? AND class_a_id = ? AND ${column} IS NOT NULL GROUP BY ${column}`,
    ).all(household, first))
      counts.set(r.id, r.n)
  return counts
}

/** Items filed under a class: by the column of its level. */
export const countInClass = (db: DB, household: number, level: number, id: number) =>
  statement<[number, number], { n: number }>(db, `SELECT COUNT(*) AS n FROM assets WHERE household_id = ? AND ${['class_a_id', 'class_b_id', 'class_c_id'][level - 1]} = ?`).get(household, id)!.n

/** A LIKE pattern that matches the text itself: %, _ and the escape mark lose their meaning. */
function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** An item as the search list shows it. */
export interface SearchRow {
  id: number
  name: string
  file: string
  position_name: string | null
  epc: string
  tid: string
  has_reader: number | null
  end_date: string
  create_date: string
  class_a_id: number
  class_b_id: number | null
  class_c_id: number | null
  master_id: number | null
}

/**
 * Runs one search. The statement is put together from fixed pieces only
 * (every value is a parameter), and each shape is prepared once.
 */
export function searcher(db: DB) {
  return (q: SearchQuery): SearchRow[] => {
    const where = ['a.household_id = @household']
    if (q.classA !== null) where.push('a.class_a_id = @classA')
    if (q.classB !== null) where.push('a.class_b_id = @classB')
    if (q.classC !== null) where.push('a.class_c_id = @classC')
    if (q.master !== null) where.push('a.master_id = @master')
    if (q.day !== null) where.push('a.create_date = @day')
    if (q.state !== null) where.push("(a.epc <> '' OR a.tid <> '') = @state")
    if (q.reading !== null) where.push('a.has_reader = @reading')
    if (q.keyWords !== '') {
      // The trigram look-up narrows; LIKE keeps the match exact.
      if ([...q.keyWords].length >= 3) where.push('a.id IN (SELECT rowid FROM assets_names WHERE assets_names MATCH @phrase)')
      where.push("a.name LIKE @pattern ESCAPE '\\'")
    }
    if (q.lastId !== null) where.push('a.id < @lastId')
    // A short keyword alone scans every name: in the names index, not row by row in the table.
    const scansNames =
      q.keyWords !== '' && [...q.keyWords].length < 3 && q.classA === null && q.classB === null && q.classC === null && q.master === null && q.day === null && q.state === null
    const sql = `SELECT a.id, a.name, a.file, p.name AS position_name, a.epc, a.tid, a.has_reader, a.end_date, a.create_date,
                        a.class_a_id, a.class_b_id, a.class_c_id, a.master_id
                   FROM assets a ${scansNames ? 'INDEXED BY assets_household_names' : ''} LEFT JOIN positions p ON p.id = a.position_id
                  WHERE ${where.join(' AND ')}
                  ORDER BY a.id DESC LIMIT @size OFFSET @offset`
    return statement<[Record<string, unknown>], SearchRow>(db, sql).all({
      household: q.household,
      classA: q.classA,
      classB: q.classB,
      classC: q.classC,
      master: q.master,
      day: q.day,
      state: q.state,
      reading: q.reading,
      pattern: containsPattern(q.keyWords),
      phrase: '"' + q.keyWords.replace(/"/g, '""') + '"',
      lastId: q.lastId,
      size: q.size,
      offset: q.lastId === null ? (q.page - 1) * q.size : 0,
    })
  }
}

export const assets: Area = { name: 'assets', migrations, register }
