import type { FastifyInstance } from 'fastify'
import type { Caller } from '../auth'
import type { DB } from '../db'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { say, type Lang, type Text } from '../texts'
import type { Area } from './area'
import { className } from '../seed'
import { HOUSEHOLD_TYPES } from './classes'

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

type Id = number | string | null | undefined

// A field the app sends as a number or a text (or, where unset, null).
function either(types: ('integer' | 'number' | 'string' | 'null' | 'boolean')[], maxLength = 20) {
  return { anyOf: types.map((type) => (type === 'string' ? { type, maxLength } : { type })) }
}
const idOrEmpty = either(['integer', 'string', 'null'])
const anId = either(['integer', 'string'])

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

interface AssetBody {
  id?: Id
  name: string
  classAId: Id
  classBId?: Id
  classCId?: Id
  positionValue?: Id
  masterValue?: Id
  remark?: string | null
  authorName?: string | null
  money?: string | number | null
  endDate?: string | null
  createDate?: string | null
  file?: string | null
  hasReader?: boolean | null
}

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

/** A positive whole id, or null for the empty text, 0, null and absent. Anything else is refused. */
function idOf(value: Id, refusal: Text, lang: Lang): number | null {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return null
  const n = typeof value === 'number' ? value : /^\d{1,15}$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new Refusal(say(lang, refusal))
  return n
}

function today(): string {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

function validDay(text: string): boolean {
  if (!DAY.test(text)) return false
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

interface TypeRow {
  id: number
  level: number
  parent_id: number | null
  name: string
}

export interface ClassNode {
  id: number
  name: string
  children: ClassNode[]
}

function repository(db: DB) {
  // Hidden classes stay out of the pickers; the order is the household's own.
  const typesOf = db.prepare<{ household: number }, TypeRow>(
    `SELECT id, level, parent_id, name FROM ${HOUSEHOLD_TYPES}
      WHERE hidden = 0
      ORDER BY level, sort, id`,
  )
  const typeById = db.prepare<[number, number], TypeRow>(
    'SELECT id, level, parent_id, name FROM asset_types WHERE id = ? AND (household_id IS NULL OR household_id = ?)',
  )
  const positionsOf = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM positions WHERE household_id = ? ORDER BY sort, id')
  const positionIn = db.prepare<[number, number], { id: number }>('SELECT id FROM positions WHERE id = ? AND household_id = ?')
  const membersOf = db.prepare<[number], { id: number; name: string; nickname: string; avatar_url: string }>(
    'SELECT id, name, nickname, avatar_url FROM users WHERE household_id = ? ORDER BY id',
  )
  const memberIn = db.prepare<[number, number], { id: number }>('SELECT id FROM users WHERE id = ? AND household_id = ?')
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
  return { typesOf, typeById, positionsOf, positionIn, membersOf, memberIn, assetIn, sameName, insert, update, remove, unbind }
}

type Repo = ReturnType<typeof repository>

/** The class tree of a household: built-in and own classes, three levels deep. */
export function classTree(rows: TypeRow[], lang: Lang): ClassNode[] {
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
  const a = idOf(body.classAId, texts.noClass, lang)
  const b = idOf(body.classBId, texts.noClass, lang)
  const c = idOf(body.classCId, texts.noClass, lang)
  const classA = a === null ? undefined : repo.typeById.get(a, h)
  if (!classA || classA.level !== 1) throw new Refusal(say(lang, texts.noClass))
  if (b !== null) {
    const classB = repo.typeById.get(b, h)
    if (!classB || classB.level !== 2 || classB.parent_id !== a) throw new Refusal(say(lang, texts.noClass))
  }
  if (c !== null) {
    const classC = repo.typeById.get(c, h)
    if (b === null || !classC || classC.level !== 3 || classC.parent_id !== b) throw new Refusal(say(lang, texts.noClass))
  }
  const position = idOf(body.positionValue, texts.noPosition, lang)
  if (position !== null && !repo.positionIn.get(position, h)) throw new Refusal(say(lang, texts.noPosition))
  const master = idOf(body.masterValue, texts.noMaster, lang)
  if (master !== null && !repo.memberIn.get(master, h)) throw new Refusal(say(lang, texts.noMaster))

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
    const id = idOf(value, texts.noItem, lang)
    const row = id === null ? undefined : repo.assetIn.get(id, caller.householdId)
    if (!row) throw new Refusal(say(lang, texts.noItem))
    return row
  }

  defineOp<{ dataFlag: string[] }>(app, svc, { name: 'GetOptionList', area: 'FirstLevel', body: flagsBody }, ({ body, caller, lang }) => {
    const flags = new Set(body.dataFlag)
    const data: Record<string, unknown> = {}
    if (flags.has('position')) data.positionArray = repo.positionsOf.all(caller.householdId)
    if (flags.has('type')) data.typeArray = classTree(repo.typesOf.all({ household: caller.householdId }), lang)
    if (flags.has('homeuser')) {
      data.userArray = repo.membersOf.all(caller.householdId).map((u) => ({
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
    const except = body.id === undefined || body.id === null || body.id === '' ? 0 : (idOf(body.id, texts.noItem, lang) ?? 0)
    return ok({ checkName: repo.sameName.get(caller.householdId, body.name.trim(), except) !== undefined })
  })

  defineOp<AssetBody>(app, svc, { name: 'AddAsset', body: assetBody }, ({ body, caller, lang }) => {
    const row = rowOf(repo, body, caller, lang)
    // No date is today; a date that is no day of the calendar is refused, not replaced.
    if (body.createDate && !validDay(body.createDate)) throw new Refusal(say(lang, texts.badDate))
    const createDate = body.createDate || today()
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

export const assets: Area = { name: 'assets', migrations, register }
