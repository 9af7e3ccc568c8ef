/*
 * Lets a household list, add, rename, delete, reorder and hide its item classes, and gives other
 * pages queries for reading them. Reads that must respect the household's own hiding and order go
 * through the HOUSEHOLD_TYPES subquery. A handler turns the id sent into a visible row, checks
 * level, parent and ownership where they matter, then checks the text, writes through the
 * repository and answers with ok; a failed check throws a Refusal before anything is written.
 * Whether a row has a household decides where its hidden flag and order are stored.
 */
import type { FastifyInstance } from 'fastify'
import type { Caller } from '../auth'
import { statement, type DB, type Migration } from '../db'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { anId, needId } from '../ids'
import { say, type Lang, type Text } from '../texts'
import { className } from '../seed'
import type { Area } from './area'
import { countInClass, countsByFirstClass, countsUnderFirstClass } from './assets'

// The three levels of item classes a household keeps. Built-in classes are
// shared rows (no household) with fixed ids, so a household cannot hide or
// reorder them on the row itself: its own choice for them lives in
// asset_type_settings, and its own classes keep theirs on their rows.
const migrations: Migration[] = [
  {
    id: 'classes-001',
    sql: `
      CREATE TABLE asset_type_settings (
        household_id INTEGER NOT NULL REFERENCES households(id) ON DELETE CASCADE,
        type_id INTEGER NOT NULL REFERENCES asset_types(id) ON DELETE CASCADE,
        hidden INTEGER,
        sort INTEGER,
        PRIMARY KEY (household_id, type_id)
      );
    `,
  },
]

/**
 * Every class a household sees, built-in and its own, with the household's
 * hidden flag and order. Use it as a table in place of asset_types; it takes
 * the named parameter @household.
 */
const HOUSEHOLD_TYPES = `(
  SELECT t.id, t.household_id, t.level, t.parent_id, t.name, t.icon, t.create_by,
         COALESCE(s.hidden, t.hidden) AS hidden, COALESCE(s.sort, t.sort) AS sort
    FROM asset_types t
    LEFT JOIN asset_type_settings s ON s.type_id = t.id AND s.household_id = @household
   WHERE t.household_id IS NULL OR t.household_id = @household)`

/**
 * Compared with create_by in ownClass. A user id written as text, such as "12", can never equal
 * it.
 */
const BUILT_IN = 'root'
// A household's own classes carry their creator's user id: an account may be
// named anything, "root" too, and must not make its classes look built in.
const creator = (caller: Caller) => String(caller.userId)

/**
 * The satisfies check makes sure each entry is a full Text while keeping the exact keys, so a
 * misspelt key fails to compile. The {n} in tooLong is filled in by the name checks, so each
 * translation has to keep it.
 */
const texts = {
  noClass: { zh: '分类不存在', en: 'No such category', ja: 'その分類はありません' },
  builtIn: { zh: '系统分类不能修改或删除', en: 'Built-in categories cannot be renamed or deleted', ja: 'システムの分類は変更・削除できません' },
  emptyName: { zh: '请输入名称', en: 'Please enter a name', ja: '名前を入力してください' },
  spaceName: { zh: '分类名称不能输入空格', en: 'Classification name cannot enter spaces', ja: '分類名にスペースは入力できません' },
  noIcon: { zh: '请上传分类图片', en: 'Please upload classified images', ja: '分類の画像をアップロードしてください' },
  badIcon: { zh: '图片名称不正确', en: 'The picture name is not valid', ja: '画像の名前が正しくありません' },
  hasItemsHide: {
    zh: '您当前的分类下有绑定的物品，请修改后再隐藏！',
    en: 'There are bound items in your current category. Please modify them before hiding them!',
    ja: '現在の分類に紐付いたアイテムがあります。変更してから非表示にしてください！',
  },
  hasItemsDelete: {
    zh: '当前分类下还有物品，请先将物品移到其他分类',
    en: 'There are items in this category. Move them to another category before deleting it',
    ja: 'この分類にはアイテムがあります。先に別の分類へ移動してください',
  },
  tooLong: { zh: '名称最多{n}个字', en: 'The name can have at most {n} characters', ja: '名前は{n}文字までです' },
  badSort: { zh: '排序不正确', en: 'The order is not valid', ja: '並び順が正しくありません' },
  added: { zh: '添加成功', en: 'Added successfully', ja: '追加しました' },
  modified: { zh: '修改成功', en: 'Modified successfully', ja: '修正しました' },
  deleted: { zh: '删除成功', en: 'Delete successful', ja: '削除しました' },
  done: { zh: '操作成功', en: 'Success', ja: '完了しました' },
} satisfies Record<string, Text>

/** A first-level name is shown on one tile line: no white space anywhere. */
export const FIRST_LEVEL_NAME_MAX = 30
/** Second- and third-level names, as their fields allow. */
export const SUB_LEVEL_NAME_MAX = 20
// Icons are bare file names the upload gave (or the fixed built-in icons).
const ICON = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.(png|jpe?g|gif|webp)$/

/**
 * Clients send ids as numbers or as text; needId turns them into the number the queries use.
 */
type Id = number | string

/**
 * For the first-level body, where an add has no id to send. It also lets an empty value through on
 * an update, so there the refusal is left to the id check in the handler.
 */
const emptyOrId = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }, { type: 'null' }] }
// Lengths are checked by the handlers, which answer in the caller's language.
const name = { type: 'string', maxLength: 200 }
/**
 * Fields outside the required list may be missing, but are still checked against their type when
 * sent.
 */
const schema = (required: string[], properties: Record<string, object>) => ({ type: 'object', required, properties })

/**
 * A row as HOUSEHOLD_TYPES yields it: hidden and sort are the values in force for the asking
 * household, which may differ from the columns in asset_types.
 */
interface TypeRow {
  id: number
  /**
   * Null marks a shared built-in class. setHidden and setSort choose the table to write by this
   * field.
   */
  household_id: number | null
  level: number
  /**
   * Null at the first level, which is why nextSort compares it with IS.
   */
  parent_id: number | null
  name: string
  icon: string
  create_by: string
  hidden: number
  sort: number
}

/** The trimmed name when it is usable; a name of white space only is no name. */
function subLevelName(value: string, lang: Lang): string {
  // Only the ends are trimmed, so "Travel docs" keeps its inner blank, and the length below is
  // measured on the trimmed text.
  const text = value.trim()
  if (!text) throw new Refusal(say(lang, texts.emptyName))
  // Spreading counts code points instead of UTF-16 units, so an emoji made of two units counts as
  // one character. 20 characters pass and 21 are refused.
  if ([...text].length > SUB_LEVEL_NAME_MAX) throw new Refusal(say(lang, texts.tooLong).replace('{n}', String(SUB_LEVEL_NAME_MAX)))
  return text
}

/**
 * Nothing is trimmed here, so the value is stored exactly as sent or refused. Empty is tested
 * first, then white space, then length; a name of blanks only therefore gets the message about
 * spaces, not the one about a missing name.
 */
function firstLevelName(value: string, lang: Lang): string {
  if (value === '') throw new Refusal(say(lang, texts.emptyName))
  // In JavaScript \s covers tabs, line breaks and the ideographic space U+3000 as well as the
  // plain blank.
  if (/\s/u.test(value)) throw new Refusal(say(lang, texts.spaceName))
  if ([...value].length > FIRST_LEVEL_NAME_MAX) throw new Refusal(say(lang, texts.tooLong).replace('{n}', String(FIRST_LEVEL_NAME_MAX)))
  return value
}

/**
 * Checks the form of the name only, not whether such a picture exists. An empty value has its own
 * message, since it means no picture was chosen.
 */
function iconOf(value: string, lang: Lang): string {
  if (value === '') throw new Refusal(say(lang, texts.noIcon))
  // The pattern has no slash and wants a letter or digit first, so "../ShowPicture/a.png" fails at
  // its first character. Extensions must be in lower case.
  if (!ICON.test(value)) throw new Refusal(say(lang, texts.badIcon))
  return value
}

/** A class as the item pages pick and check it. */
export interface ClassRow {
  id: number
  level: number
  parent_id: number | null
  name: string
}

/** The household's classes for the pickers: hidden ones stay out, the order is the household's own. */
export const pickerClasses = (db: DB, household: number) =>
  statement<[{ household: number }], ClassRow>(db, `SELECT id, level, parent_id, name FROM ${HOUSEHOLD_TYPES} WHERE hidden = 0 ORDER BY level, sort, id`).all({ household })

/** A built-in class or one of the household's own. */
export const classById = (db: DB, id: number, household: number) =>
  statement<[number, number], ClassRow>(db, 'SELECT id, level, parent_id, name FROM asset_types WHERE id = ? AND (household_id IS NULL OR household_id = ?)').get(id, household)

/** The household's visible first-level classes in its own order, for the home tab. */
export const visibleFirstLevels = (db: DB, household: number) =>
  statement<[{ household: number }], { id: number; name: string; icon: string; sort: number }>(
    db,
    `SELECT t.id, t.name, t.icon, t.sort FROM ${HOUSEHOLD_TYPES} t WHERE t.level = 1 AND t.hidden = 0 ORDER BY t.sort, t.id`,
  ).all({ household })

/**
 * Prepares its statements once and hands back functions that take the household first. The updates
 * and the delete on asset_types also match on household_id, so for a shared or foreign row they
 * change nothing and raise no error; callers must settle ownership beforehand to give a proper
 * answer.
 */
function repository(db: DB) {
  // Gives undefined both for an unknown id and for another household's class, so callers cannot
  // tell the two apart.
  const typeIn = db.prepare<{ household: number; id: number }, TypeRow>(`SELECT * FROM ${HOUSEHOLD_TYPES} WHERE id = @id`)
  // Hidden classes are included. The id breaks ties between equal sort values and keeps the order
  // stable.
  const firstLevels = db.prepare<{ household: number }, TypeRow>(`SELECT t.* FROM ${HOUSEHOLD_TYPES} t WHERE t.level = 1 ORDER BY t.sort, t.id`)
  const below = db.prepare<{ household: number; parent: number }, TypeRow>(
    `SELECT * FROM ${HOUSEHOLD_TYPES} WHERE parent_id = @parent ORDER BY sort, id`,
  )
  // Works on the household's effective order, so after a reorder to 0 to 6 the next class gets 7;
  // with no siblings it gets 0. IS is needed for the parent because "= NULL" matches no row.
  const nextSort = db.prepare<{ household: number; level: number; parent: number | null }, { next: number }>(
    `SELECT COALESCE(MAX(sort) + 1, 0) AS next FROM ${HOUSEHOLD_TYPES} WHERE level = @level AND parent_id IS @parent`,
  )
  const insert = db.prepare<{ household: number; level: number; parent: number | null; name: string; icon: string; sort: number; by: string }>(
    'INSERT INTO asset_types (household_id, level, parent_id, name, icon, sort, create_by) VALUES (@household, @level, @parent, @name, @icon, @sort, @by)',
  )
  // A null icon keeps the stored one, which is how lower levels are renamed without touching it.
  const rename = db.prepare<{ household: number; id: number; name: string; icon: string | null }>(
    'UPDATE asset_types SET name = @name, icon = COALESCE(@icon, icon) WHERE id = @id AND household_id = @household',
  )
  // Removes just the row named. Clearing the classes below it and the references held by items is
  // left to the database.
  const remove = db.prepare<[number, number]>('DELETE FROM asset_types WHERE id = ? AND household_id = ?')
  const ownHidden = db.prepare<[number, number, number]>('UPDATE asset_types SET hidden = ? WHERE id = ? AND household_id = ?')
  const ownSort = db.prepare<[number, number, number]>('UPDATE asset_types SET sort = ? WHERE id = ? AND household_id = ?')
  // The first choice inserts a settings row with an empty sort; a later one updates hidden alone,
  // so an order already stored survives. An empty column falls back to the shared row through
  // COALESCE: hiding class 5 before any reorder stores hidden 1 and leaves its position as shared.
  const sharedHidden = db.prepare<[number, number, number]>(
    `INSERT INTO asset_type_settings (household_id, type_id, hidden) VALUES (?, ?, ?)
     ON CONFLICT (household_id, type_id) DO UPDATE SET hidden = excluded.hidden`,
  )
  // The counterpart for order: it leaves a stored hidden flag alone.
  const sharedSort = db.prepare<[number, number, number]>(
    `INSERT INTO asset_type_settings (household_id, type_id, sort) VALUES (?, ?, ?)
     ON CONFLICT (household_id, type_id) DO UPDATE SET sort = excluded.sort`,
  )

  return {
    typeIn: (household: number, id: number) => typeIn.get({ household, id }),
    firstLevels: (household: number) => {
      const counts = countsByFirstClass(db, household)
      // The map has no entry for a class without items, hence the 0.
      return firstLevels.all({ household }).map((t) => ({ ...t, count: counts.get(t.id) ?? 0 }))
    },
    below: (household: number, parent: number) => below.all({ household, parent }),
    countsUnder: (household: number, first: number) => countsUnderFirstClass(db, household, first),
    count: (household: number, row: TypeRow) => countInClass(db, household, row.level, row.id),
    add: (household: number, level: number, parent: number | null, name: string, icon: string, by: string) => {
      // Reading the next position and inserting are two statements, so callers run add inside a
      // transaction to keep them together. The query is an aggregate without grouping and returns
      // one row even when nothing matches, which makes the non-null assertion hold.
      const sort = nextSort.get({ household, level, parent })!.next
      return Number(insert.run({ household, level, parent, name, icon, sort, by }).lastInsertRowid)
    },
    rename: (household: number, id: number, name: string, icon: string | null = null) => rename.run({ household, id, name, icon }),
    // The statement binds the id before the household, the reverse of this function's arguments.
    // Both are numbers, so the compiler would not notice a swap.
    remove: (household: number, id: number) => remove.run(id, household),
    // Showing a shared class stores 0 and does not delete the settings row, so the household's
    // choice still overrides the shared value. The flag is converted because SQLite has no boolean
    // type.
    setHidden: (household: number, row: TypeRow, hidden: boolean) =>
      row.household_id === null ? sharedHidden.run(household, row.id, Number(hidden)) : ownHidden.run(Number(hidden), row.id, household),
    // Same split as for hiding; here too the two statements bind their values in different orders.
    setSort: (household: number, row: TypeRow, sort: number) =>
      row.household_id === null ? sharedSort.run(household, row.id, sort) : ownSort.run(sort, row.id, household),
  }
}

function register(app: FastifyInstance, svc: Services): void {
  // Built once at registration and shared by the handlers below.
  const repo = repository(svc.db)
  // Runs fn at once and returns its result; if fn throws, its writes are rolled back. fn has to be
  // synchronous, as the transaction ends when it returns.
  const tx = <T>(fn: () => T) => svc.db.transaction(fn)()

  /** A class the caller's household sees, of the level asked and, when given, under that parent. */
  const classOf = (value: unknown, caller: Caller, lang: Lang, level: number, parent?: number): TypeRow => {
    const row = repo.typeIn(caller.householdId, needId(value, texts.noClass, lang))
    // Leaving parent out skips the parent check. A wrong level, a wrong parent and an unseen id
    // give the same answer: a second level under class 1 asked for with first level 2 is refused
    // like an id that does not exist.
    if (!row || row.level !== level || (parent !== undefined && row.parent_id !== parent)) throw new Refusal(say(lang, texts.noClass))
    return row
  }
  /** A class the caller may rename or delete: the household's own, never a built-in one. */
  const ownClass = (row: TypeRow, lang: Lang): TypeRow => {
    // Either sign of a built-in class is enough to refuse. Another household's class does not get
    // this far, because classOf has already turned it down.
    if (row.household_id === null || row.create_by === BUILT_IN) throw new Refusal(say(lang, texts.builtIn))
    return row
  }

  // Hidden classes stay in this list with state 1, so that they can be found and shown again; the
  // home tab and the pickers use the queries that leave them out.
  defineOp(app, svc, { name: 'GetFirstLevelType', area: 'FirstLevel' }, ({ caller, lang }) =>
    ok({
      firstTypeArray: repo.firstLevels(caller.householdId).map((r) => ({
        firstLevelId: r.id,
        name: className(r.id, r.name, lang),
        icon: r.icon,
        count: r.count,
        state: r.hidden ? 1 : 0,
        createBy: r.create_by,
      })),
    }),
  )

  defineOp<{ firstLevelId: Id }>(app, svc, { name: 'GetOtherLevelType', area: 'FirstLevel', body: schema(['firstLevelId'], { firstLevelId: anId }) }, ({ body, caller, lang }) => {
    const h = caller.householdId
    // The id must be a first level the household sees; that of a lower class is refused rather
    // than answered with an empty list.
    const first = classOf(body.firstLevelId, caller, lang, 1)
    // One map serves both lower levels, since second- and third-level classes are rows of the same
    // table and their ids cannot clash.
    const counts = repo.countsUnder(h, first.id)
    const shape = (r: TypeRow) => ({ id: r.id, name: r.name, state: r.hidden ? 1 : 0, count: counts.get(r.id) ?? 0, createBy: r.create_by })
    // The answer is two levels deep, with one more query for the children of each second-level
    // class. A first level with nothing below gives an empty array.
    return ok({ otherLevelType: repo.below(h, first.id).map((r) => ({ ...shape(r), children: repo.below(h, r.id).map(shape) })) })
  })

  /* ---------- first level ---------- */

  const firstBody = schema(['icon', 'firstLevelName'], { icon: { type: 'string', maxLength: 300 }, firstLevelName: name, firstLevelId: emptyOrId })
  // The id is optional because adding does without it; the update makes it required by replacing
  // the schema's required list.
  type FirstBody = { icon: string; firstLevelName: string; firstLevelId?: Id | null }

  defineOp<FirstBody>(app, svc, { name: 'AddFirstAssetType', area: 'FirstLevel', body: firstBody }, ({ body, caller, lang }) => {
    // The picture is checked before the name, so when both are wrong the caller hears about the
    // picture.
    const icon = iconOf(body.icon, lang)
    const text = firstLevelName(body.firstLevelName, lang)
    // The position is worked out and the row inserted in one transaction.
    const id = tx(() => repo.add(caller.householdId, 1, null, text, icon, creator(caller)))
    return ok({ firstLevelId: id }, say(lang, texts.added))
  })

  defineOp<FirstBody>(app, svc, { name: 'updateFirstAssetType', area: 'FirstLevel', body: { ...firstBody, required: ['icon', 'firstLevelName', 'firstLevelId'] } }, ({ body, caller, lang }) => {
    // Runs before the text checks, so a built-in class is refused as such even when the new name
    // or picture would be wrong too.
    const row = ownClass(classOf(body.firstLevelId, caller, lang, 1), lang)
    const icon = iconOf(body.icon, lang)
    const text = firstLevelName(body.firstLevelName, lang)
    repo.rename(caller.householdId, row.id, text, icon)
    return ok(null, say(lang, texts.modified))
  })

  defineOp<{ firstLevelId: Id }>(app, svc, { name: 'DeleteFirstAssetType', area: 'FirstLevel', body: schema(['firstLevelId'], { firstLevelId: anId }) }, ({ body, caller, lang }) => {
    // Ownership comes before the item count, so a built-in class that holds items is reported as
    // built in.
    const row = ownClass(classOf(body.firstLevelId, caller, lang, 1), lang)
    // Every item needs a first level; deleting the class under them would lose them.
    if (repo.count(caller.householdId, row) > 0) throw new Refusal(say(lang, texts.hasItemsDelete))
    // Reached only with no items left in the class; its second and third levels go with it.
    repo.remove(caller.householdId, row.id)
    return ok(null, say(lang, texts.deleted))
  })

  defineOp<{ sort: Id[] }>(
    app,
    svc,
    { name: 'updateFirstTypeSort', area: 'FirstLevel', body: schema(['sort'], { sort: { type: 'array', maxItems: 1000, items: anId } }) },
    ({ body, caller, lang }) => {
      const h = caller.householdId
      // Hidden classes are part of this list, so they can be placed in the order and do not lose
      // their position when left out.
      const current = repo.firstLevels(h)
      // Holds only first-level classes this household sees, so a lower-level or foreign id finds
      // nothing and the order is refused.
      const byId = new Map(current.map((r) => [r.id, r]))
      const listed: TypeRow[] = []
      for (const value of body.sort) {
        const row = byId.get(needId(value, texts.noClass, lang))
        // includes compares objects, which finds repeats because an id sent twice yields the same
        // row object from the map.
        if (!row || listed.includes(row)) throw new Refusal(say(lang, texts.badSort))
        listed.push(row)
      }
      // A class added from another phone since this list was read keeps its place after the listed ones.
      const order = [...listed, ...current.filter((r) => !listed.includes(r))]
      // Each class gets its index, built-in and own alike, so the positions run from 0 without
      // gaps or ties. For classes a, b, c, d and a request of c, b the order stored is c 0, b 1, a
      // 2, d 3. One transaction keeps a failure from leaving half an order, and an empty request
      // just stores the current order again.
      tx(() => order.forEach((row, i) => repo.setSort(h, row, i)))
      return ok(null, say(lang, texts.modified))
    },
  )

  /* ---------- hiding, any level ---------- */

  const hideBody = schema(['typeId'], { typeId: anId })
  // Looser than classOf: any level is accepted and no parent is compared. Ownership is not
  // required either, because a household may hide a built-in class for itself.
  const typeOf = (value: unknown, caller: Caller, lang: Lang) => {
    const row = repo.typeIn(caller.householdId, needId(value, texts.noClass, lang))
    if (!row) throw new Refusal(say(lang, texts.noClass))
    return row
  }

  defineOp<{ typeId: Id }>(app, svc, { name: 'typeHidden', area: 'FirstLevel', body: hideBody }, ({ body, caller, lang }) => {
    const row = typeOf(body.typeId, caller, lang)
    // A hidden class leaves the pickers; items filed under it would show a class nobody can choose.
    if (repo.count(caller.householdId, row) > 0) throw new Refusal(say(lang, texts.hasItemsHide))
    // Only this row's flag changes; classes below it keep their own.
    repo.setHidden(caller.householdId, row, true)
    return ok(null, say(lang, texts.done))
  })

  defineOp<{ typeId: Id }>(app, svc, { name: 'deleteTypeHidden', area: 'FirstLevel', body: hideBody }, ({ body, caller, lang }) => {
    // No item count is taken, since showing a class cannot leave items under one that nobody can
    // choose. Showing a class already visible is harmless.
    repo.setHidden(caller.householdId, typeOf(body.typeId, caller, lang), false)
    return ok(null, say(lang, texts.done))
  })

  /* ---------- second level ---------- */

  defineOp<{ firstLevelId: Id; secondLevelName: string }>(
    app,
    svc,
    { name: 'AddSecondLevelAssetType', body: schema(['firstLevelId', 'secondLevelName'], { firstLevelId: anId, secondLevelName: name }) },
    ({ body, caller, lang }) => {
      // The first level may be built in: adding below it needs sight of the class, not ownership.
      const first = classOf(body.firstLevelId, caller, lang, 1)
      const text = subLevelName(body.secondLevelName, lang)
      // Lower levels are stored with an empty icon, as the request carries none.
      const id = tx(() => repo.add(caller.householdId, 2, first.id, text, '', creator(caller)))
      return ok({ secondLevelId: id }, say(lang, texts.added))
    },
  )

  defineOp<{ firstLevelId: Id; levelId: Id; secondLevelName: string }>(
    app,
    svc,
    {
      name: 'updateSecondLevelAssetType',
      body: schema(['firstLevelId', 'levelId', 'secondLevelName'], { firstLevelId: anId, levelId: anId, secondLevelName: name }),
    },
    ({ body, caller, lang }) => {
      const first = classOf(body.firstLevelId, caller, lang, 1)
      // The first level sent serves only as a check here: a class that sits under another parent
      // is refused even though its own id is right.
      const row = ownClass(classOf(body.levelId, caller, lang, 2, first.id), lang)
      // No icon is passed, so the stored one is kept.
      repo.rename(caller.householdId, row.id, subLevelName(body.secondLevelName, lang))
      return ok(null, say(lang, texts.modified))
    },
  )

  // Items filed under a deleted second or third level stay in their first level.
  defineOp<{ firstLevelId: Id; secondLevelId: Id }>(
    app,
    svc,
    { name: 'DeleteSecondLevelAssetType', body: schema(['firstLevelId', 'secondLevelId'], { firstLevelId: anId, secondLevelId: anId }) },
    ({ body, caller, lang }) => {
      const first = classOf(body.firstLevelId, caller, lang, 1)
      const row = ownClass(classOf(body.secondLevelId, caller, lang, 2, first.id), lang)
      // No item count is taken here, unlike for a first level, because items keep their first
      // level when a lower one goes.
      repo.remove(caller.householdId, row.id)
      return ok(null, say(lang, texts.deleted))
    },
  )

  /* ---------- third level ---------- */

  defineOp<{ firstLevelId: Id; secondLevelId: Id; threeLevelName: string }>(
    app,
    svc,
    {
      name: 'AddChildrenAssetType',
      body: schema(['firstLevelId', 'secondLevelId', 'threeLevelName'], { firstLevelId: anId, secondLevelId: anId, threeLevelName: name }),
    },
    ({ body, caller, lang }) => {
      const first = classOf(body.firstLevelId, caller, lang, 1)
      // Each step passes the id of the row just found as the parent for the next, so a second
      // level from another branch is refused before anything is added.
      const second = classOf(body.secondLevelId, caller, lang, 2, first.id)
      const text = subLevelName(body.threeLevelName, lang)
      const id = tx(() => repo.add(caller.householdId, 3, second.id, text, '', creator(caller)))
      // Returns the name as stored, so a client that sent " Visas " gets "Visas" back.
      return ok({ newType: { threeLevelId: id, threeLevelName: text } }, say(lang, texts.added))
    },
  )

  defineOp<{ firstLevelId: Id; secondLevelId: Id; threeLevelId: Id }>(
    app,
    svc,
    {
      name: 'DeleteChildrenAssetType',
      body: schema(['firstLevelId', 'secondLevelId', 'threeLevelId'], { firstLevelId: anId, secondLevelId: anId, threeLevelId: anId }),
    },
    ({ body, caller, lang }) => {
      const first = classOf(body.firstLevelId, caller, lang, 1)
      const second = classOf(body.secondLevelId, caller, lang, 2, first.id)
      // The third-level id alone would find the row, but all three must form one branch. Only the
      // last needs to be the household's own, so an own third level can be deleted from under a
      // built-in second level.
      const row = ownClass(classOf(body.threeLevelId, caller, lang, 3, second.id), lang)
      repo.remove(caller.householdId, row.id)
      return ok(null, say(lang, texts.deleted))
    },
  )
}

/**
 * The migrations have to be applied before register runs, because the repository prepares
 * statements that name asset_type_settings and SQLite rejects a statement on a table it does not
 * have.
 */
export const classes: Area = { name: 'classes', migrations, register }
