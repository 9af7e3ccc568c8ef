/*
 * Registers the operations on a household's storage positions: listing, adding, renaming, changing
 * the picture, deleting, binding a beacon, and listing or moving the items kept there. Most
 * handlers first resolve the sent id with `positionOf`, which looks only in the caller's
 * household, then check the remaining input and write last, so a refusal thrown on the way leaves
 * the rows as they were. `register` prepares its statements once through `repository`, and its
 * handlers share them. The exported lookups apply the same household condition on a database
 * handle passed in. Item counts, paging and moves are delegated to `./assets`.
 */
import type { FastifyInstance } from 'fastify'
import type { Caller } from '../auth'
import { statement, type DB } from '../db'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { type Id, anId, needId } from '../ids'
import { say, type Lang, type Text } from '../texts'
import type { Area } from './area'
import { stockItemOf } from './stockItem'
import { countAtPosition, countsByPosition, itemByTag, itemIn, moveToPosition, pageAtPosition, stockItemIn } from './assets'

// Storage positions of a household, their pictures and their beacons, and the
// items kept at each. A position carries at most one beacon; the binding is
// known by the position's own id, so undoing it needs nothing more.

// A built-in position can be neither deleted nor renamed. It is told apart by its
// own flag: an id such as 37 belongs to whichever household made that row.
const migrations = [
  {
    id: 'positions-001',
    // Stock-taking finds a position by its beacon: one beacon marks one position.
    sql: `CREATE INDEX positions_beacon ON positions(household_id, beacon_uuid, beacon_major, beacon_minor) WHERE beacon_uuid <> '';`,
  },
  { id: 'positions-002', sql: 'ALTER TABLE positions ADD COLUMN built_in INTEGER NOT NULL DEFAULT 0;' },
]

/**
 * `satisfies` checks each entry against `Text` while keeping the exact keys; a plain
 * `Record<string, Text>` annotation would lose the list of known keys.
 */
const texts = {
  noPosition: { zh: '位置不存在', en: 'No such location', ja: 'その位置はありません' },
  noItem: { zh: '物品不存在', en: 'No such item', ja: 'そのアイテムはありません' },
  emptyName: { zh: '请填写位置名称', en: 'Please fill in the location name', ja: '位置の名前を入力してください' },
  noPicture: { zh: '请上传位置图片', en: 'Please upload the floor plan', ja: '位置の画像をアップロードしてください' },
  badPicture: { zh: '图片名称不正确', en: 'The picture name is not valid', ja: '画像の名前が正しくありません' },
  builtIn: { zh: '默认位置不能删除或改名', en: 'The default location cannot be deleted or renamed', ja: '既定の位置は削除も名前の変更もできません' },
  badBeacon: { zh: '信标信息不正确', en: 'The beacon is not valid', ja: 'ビーコンの情報が正しくありません' },
  beaconTaken: { zh: '该信标已绑定到其他位置', en: 'This beacon is already bound to another location', ja: 'このビーコンは別の位置に紐付けられています' },
  noBinding: { zh: '该位置未绑定信标', en: 'No beacon is bound to this location', ja: 'この位置にはビーコンが紐付けられていません' },
  noMoves: { zh: '请选择需要修改的物品', en: 'Please select the item that needs to be modified', ja: '変更するアイテムを選択してください' },
  noTag: { zh: '未找到该标签的物品', en: 'No item carries this tag', ja: 'このタグのアイテムはありません' },
  added: { zh: '新建成功', en: 'New successfully created', ja: '新規作成しました' },
  modified: { zh: '修改成功', en: 'Modified successfully', ja: '修正しました' },
  deleted: { zh: '删除成功', en: 'Delete successful', ja: '削除しました' },
  bound: { zh: '绑定成功', en: 'Connection successful', ja: '接続しました' },
  unbound: { zh: '解绑成功', en: 'Unbound successfully', ja: '解除しました' },
} satisfies Record<string, Text>

/**
 * The schema bounds only the length of the text, so "abc" passes here and each handler settles
 * what it means: `beaconNumber` refuses it, while the paging falls back to a default.
 */
const aNumber = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 10 }] }
const NAME_MAX = 100
// Stored pictures are bare file names the upload gave.
const FILE_NAME = /^[A-Za-z0-9][\w-]{0,127}\.(png|jpe?g|gif|webp)$/
// A beacon uuid as a scanned label gives it: hexadecimal, dashes anywhere.
const UUID = /^(?=(?:-*[0-9A-Fa-f]){32}-*$)[0-9A-Fa-f-]{32,40}$/

/** A major or minor: a whole number of 0 to 65535, sent as a number or its text. */
function beaconNumber(value: number | string, lang: Lang): number {
  // Text must be one to five digits once trimmed, so " 0017 " gives 17, while "", "-1" and "1e3"
  // become NaN. Without the pattern, Number("") would pass as 0 and "1e3" as 1000.
  const n = typeof value === 'number' ? value : /^\d{1,5}$/.test(value.trim()) ? Number(value.trim()) : NaN
  // NaN and fractions fail `isInteger`; the range check is still needed for five-digit text such
  // as "70000", which the pattern lets through.
  if (!Number.isInteger(n) || n < 0 || n > 0xffff) throw new Refusal(say(lang, texts.badBeacon))
  return n
}

/** A position's name is kept as it was typed: any characters, blanks included; only an empty one is refused. */
function nameOf(value: string, lang: Lang): string {
  // No trimming here: " " is accepted and stored as it is. The upper length is the schema's
  // matter, through `NAME_MAX`.
  if (value === '') throw new Refusal(say(lang, texts.emptyName))
  return value
}

/**
 * Blank input and a malformed name get different messages, so the blank check has to come before
 * the pattern, which would refuse an empty string too. "plan.png" passes; "../plan.png" does not,
 * as the first character must be a letter or digit and slashes are not allowed.
 */
function pictureOf(value: string, lang: Lang): string {
  const file = value.trim()
  if (!file) throw new Refusal(say(lang, texts.noPicture))
  if (!FILE_NAME.test(file)) throw new Refusal(say(lang, texts.badPicture))
  return file
}

/**
 * A position as the handlers read it. An empty `beacon_uuid` means that no beacon is bound, and
 * `unbind` clears all three beacon fields together. Major and minor are held as decimal text, so
 * they are converted on the way in and out.
 */
interface PositionRow {
  id: number
  name: string
  picture: string
  beacon_uuid: string
  beacon_major: string
  beacon_minor: string
  built_in: number
}

/** The household's positions for the item pages' picker, in the household's order. */
export const positionsOf = (db: DB, household: number) =>
  statement<[number], { id: number; name: string }>(db, 'SELECT id, name FROM positions WHERE household_id = ? ORDER BY sort, id').all(household)

/**
 * Answers undefined both for an unknown id and for one of another household, so a caller can use
 * it as an ownership check.
 */
export const positionIn = (db: DB, id: number, household: number) =>
  statement<[number, number], { id: number }>(db, 'SELECT id FROM positions WHERE id = ? AND household_id = ?').get(id, household)

/** The household's position with the id: its name, for the stock-taking tasks. */
export const positionNamed = (db: DB, id: number, household: number) =>
  statement<[number, number], { id: number; name: string }>(db, 'SELECT id, name FROM positions WHERE id = ? AND household_id = ?').get(id, household)

/** The beacons that mark the household's positions, in the household's order. */
export const beaconPositions = (db: DB, household: number) =>
  statement<[number], { id: number; name: string; beacon_uuid: string; beacon_major: string; beacon_minor: string }>(
    db,
    "SELECT id, name, beacon_uuid, beacon_major, beacon_minor FROM positions WHERE household_id = ? AND beacon_uuid <> '' ORDER BY sort, id",
  ).all(household)

/**
 * Every statement takes the household id along with whatever else it needs, so an id from another
 * household matches no row. `insert` takes it twice, once for the new row and once for the
 * subquery that puts the position last: 0 in an empty household, 5 when the highest `sort` is 4.
 * `beaconOwner` ignores the letter case of the uuid but compares major and minor as exact text,
 * which relies on `bindPosition` storing them in one normal form.
 */
function repository(svc: Services) {
  const db = svc.db
  return {
    list: db.prepare<[number], PositionRow>(
      'SELECT id, name, picture, beacon_uuid, beacon_major, beacon_minor, built_in FROM positions WHERE household_id = ? ORDER BY sort, id',
    ),
    one: db.prepare<[number, number], PositionRow>('SELECT id, name, picture, beacon_uuid, beacon_major, beacon_minor, built_in FROM positions WHERE id = ? AND household_id = ?'),
    insert: db.prepare<[number, string, string, number]>(
      'INSERT INTO positions (household_id, name, picture, sort) VALUES (?, ?, ?, (SELECT COALESCE(MAX(sort), -1) + 1 FROM positions WHERE household_id = ?))',
    ),
    remove: db.prepare<[number, number]>('DELETE FROM positions WHERE id = ? AND household_id = ?'),
    rename: db.prepare<[string, number, number]>('UPDATE positions SET name = ? WHERE id = ? AND household_id = ?'),
    picture: db.prepare<[string, number, number]>('UPDATE positions SET picture = ? WHERE id = ? AND household_id = ?'),
    bind: db.prepare<[string, string, string, number, number]>('UPDATE positions SET beacon_uuid = ?, beacon_major = ?, beacon_minor = ? WHERE id = ? AND household_id = ?'),
    unbind: db.prepare<[number, number]>("UPDATE positions SET beacon_uuid = '', beacon_major = '', beacon_minor = '' WHERE id = ? AND household_id = ?"),
    beaconOwner: db.prepare<[number, string, string, string], { id: number }>(
      "SELECT id FROM positions WHERE household_id = ? AND beacon_uuid <> '' AND upper(beacon_uuid) = upper(?) AND beacon_major = ? AND beacon_minor = ?",
    ),
  }
}

/**
 * Upper bound on the page size a caller may ask for in `AssetInPositionList`.
 */
const PAGE_MAX = 100

/**
 * Prepares the statements against the open database, so the columns that the migrations add,
 * `built_in` among them, must exist before this runs.
 */
function register(app: FastifyInstance, svc: Services): void {
  const repo = repository(svc)
  const db = svc.db

  // Turns a sent id into the stored row or refuses. A position of another household gets the same
  // answer as one that does not exist, so the reply does not reveal which ids are in use.
  const positionOf = (value: Id, caller: Caller, lang: Lang): PositionRow => {
    const row = repo.one.get(needId(value, texts.noPosition, lang), caller.householdId)
    if (!row) throw new Refusal(say(lang, texts.noPosition))
    return row
  }
  // Takes the row already loaded by `positionOf`, so the flag comes from the database and not from
  // the request. Deleting and renaming must both call it before they write.
  const changeable = (row: PositionRow, lang: Lang) => {
    if (row.built_in) throw new Refusal(say(lang, texts.builtIn))
  }

  // The counts are fetched once for the whole household instead of once per position. A position
  // missing from that map is listed with a count of 0.
  defineOp(app, svc, { name: 'PositionList' }, ({ caller }) => {
    const counts = countsByPosition(db, caller.householdId)
    return ok({
      locaInfoList: repo.list.all(caller.householdId).map((p) => ({ id: p.id, name: p.name, img: p.picture, count: counts.get(p.id) ?? 0, isBind: p.beacon_uuid ? 1 : 0, builtIn: p.built_in ? 1 : 0 })),
    })
  })

  defineOp<{ addLocaName: string; addLocaImg: string }>(
    app,
    svc,
    {
      name: 'AddPosition',
      body: {
        type: 'object',
        required: ['addLocaName', 'addLocaImg'],
        properties: { addLocaName: { type: 'string', maxLength: NAME_MAX }, addLocaImg: { type: 'string', maxLength: 200 } },
      },
    },
    ({ body, caller, lang }) => {
      // The picture is checked before the name, so a request with both fields empty is answered
      // with the picture's message.
      const picture = pictureOf(body.addLocaImg, lang)
      const name = nameOf(body.addLocaName, lang)
      const info = repo.insert.run(caller.householdId, name, picture, caller.householdId)
      // The driver may report the row id as a bigint, which JSON cannot serialise, hence the
      // conversion.
      return ok({ id: Number(info.lastInsertRowid) }, say(lang, texts.added))
    },
  )

  // Items kept at a deleted position stay in the household without a position.
  defineOp<{ locaId: Id }>(app, svc, { name: 'delPosition', body: { type: 'object', required: ['locaId'], properties: { locaId: anId } } }, ({ body, caller, lang }) => {
    const row = positionOf(body.locaId, caller, lang)
    changeable(row, lang)
    repo.remove.run(row.id, caller.householdId)
    return ok(null, say(lang, texts.deleted))
  })

  defineOp<{ locaId: Id; modifyName: string }>(
    app,
    svc,
    {
      name: 'ModifyPositionName',
      body: { type: 'object', required: ['locaId', 'modifyName'], properties: { locaId: anId, modifyName: { type: 'string', maxLength: NAME_MAX } } },
    },
    ({ body, caller, lang }) => {
      const row = positionOf(body.locaId, caller, lang)
      changeable(row, lang)
      // `nameOf` runs while the arguments are being built, so an empty name throws before the
      // update starts.
      repo.rename.run(nameOf(body.modifyName, lang), row.id, caller.householdId)
      return ok(null, say(lang, texts.modified))
    },
  )

  // Does not call `changeable`: a built-in position may get another picture, though its name is
  // fixed.
  defineOp<{ locaId: Id; modifyUrl: string }>(
    app,
    svc,
    {
      name: 'ModifyPositionPicture',
      body: { type: 'object', required: ['locaId', 'modifyUrl'], properties: { locaId: anId, modifyUrl: { type: 'string', maxLength: 200 } } },
    },
    ({ body, caller, lang }) => {
      const row = positionOf(body.locaId, caller, lang)
      repo.picture.run(pictureOf(body.modifyUrl, lang), row.id, caller.householdId)
      return ok(null, say(lang, texts.modified))
    },
  )

  // Puts a beacon on a position, replacing the one it had, if any. The answered `bindId` is the
  // position's own id, which `deleteBind` takes back.
  defineOp<{ locaId: Id; uuid: string; major: number | string; minor: number | string }>(
    app,
    svc,
    {
      name: 'bindPosition',
      body: {
        type: 'object',
        required: ['locaId', 'uuid', 'major', 'minor'],
        properties: { locaId: anId, uuid: { type: 'string', maxLength: 40 }, major: aNumber, minor: aNumber },
      },
    },
    ({ body, caller, lang }) => {
      const row = positionOf(body.locaId, caller, lang)
      const uuid = body.uuid.trim()
      if (!UUID.test(uuid)) throw new Refusal(say(lang, texts.badBeacon))
      // Going through a number and back drops leading zeros: "007" and 7 are both stored as "7".
      // Without that, `beaconOwner` would take them for two different beacons.
      const major = String(beaconNumber(body.major, lang))
      const minor = String(beaconNumber(body.minor, lang))
      // The index on the beacon columns is not UNIQUE, so this lookup is what keeps a beacon on
      // one position. Lookup and update share a transaction, and the refusal thrown inside rolls
      // it back.
      db.transaction(() => {
        const owner = repo.beaconOwner.get(caller.householdId, uuid, major, minor)
        // Finding the same position as owner is no conflict, so binding a beacon again where it
        // already is succeeds.
        if (owner && owner.id !== row.id) throw new Refusal(say(lang, texts.beaconTaken))
        repo.bind.run(uuid, major, minor, row.id, caller.householdId)
      })()
      return ok({ bindId: row.id }, say(lang, texts.bound))
    },
  )

  defineOp<{ bindId: Id }>(app, svc, { name: 'deleteBind', body: { type: 'object', required: ['bindId'], properties: { bindId: anId } } }, ({ body, caller, lang }) => {
    // Reads the row directly instead of through `positionOf`, so that an unknown position and one
    // without a beacon both answer that nothing is bound.
    const row = repo.one.get(needId(body.bindId, texts.noBinding, lang), caller.householdId)
    if (!row || !row.beacon_uuid) throw new Refusal(say(lang, texts.noBinding))
    repo.unbind.run(row.id, caller.householdId)
    return ok(null, say(lang, texts.unbound))
  })

  // A position without a beacon answers empty fields: callers tell by `beaconUuid`.
  defineOp<{ typeId: Id }>(app, svc, { name: 'findAssetBeaconInfo', body: { type: 'object', required: ['typeId'], properties: { typeId: anId } } }, ({ body, caller, lang }) => {
    const row = positionOf(body.typeId, caller, lang)
    const bound = row.beacon_uuid !== ''
    return ok({
      beaconInfo: bound
        ? { bindId: row.id, beaconUuid: row.beacon_uuid, beaconMajor: Number(row.beacon_major), beaconMinor: Number(row.beacon_minor) }
        : { bindId: '', beaconUuid: '', beaconMajor: '', beaconMinor: '' },
    })
  })

  // Pages through the items at a position in two ways: by page number, or onwards from `lastId`,
  // the id of an item the caller already has.
  defineOp<{ pageNum: number | string; pages: number | string; locaId: Id; lastId?: number }>(
    app,
    svc,
    {
      name: 'AssetInPositionList',
      body: {
        type: 'object',
        required: ['pageNum', 'pages', 'locaId'],
        properties: { pageNum: aNumber, pages: aNumber, locaId: anId, lastId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
      },
    },
    ({ body, caller, lang }) => {
      const row = positionOf(body.locaId, caller, lang)
      // Unreadable text and 0 fall back to page 1 through `||`, and `Math.max` lifts negative
      // numbers to 1.
      const pageNum = Math.max(1, Math.floor(Number(body.pageNum)) || 1)
      // Unreadable text or 0 gives 20, a negative number gives 1, and 500 is cut to `PAGE_MAX`.
      const size = Math.min(PAGE_MAX, Math.max(1, Math.floor(Number(body.pages)) || 20))
      const count = countAtPosition(db, caller.householdId, row.id)
      const after = body.lastId ?? null
      // With `lastId` the page number must not skip rows as well, so `skip` is 0; otherwise page 3
      // of size 20 skips 40.
      const goodsList = pageAtPosition(db, { h: caller.householdId, p: row.id, after, size, skip: after === null ? (pageNum - 1) * size : 0 }).map((a) => ({ id: a.id, itemImg: a.file, itemName: a.name, itemValue: a.money ?? 0 }))
      // `count` covers the whole position whatever the paging: 45 items at size 20 make 3 pages,
      // and an empty position makes 0.
      return ok({ goodsList, count, pagesCount: Math.ceil(count / size), pageNum })
    },
  )

  // The batch move of the position page: every entry is checked before any item moves.
  defineOp<{ typeId: Id; assetId: Id }[]>(
    app,
    svc,
    {
      name: 'changePosition',
      area: 'FirstLevel',
      body: {
        type: 'array',
        maxItems: 1000,
        items: { type: 'object', required: ['typeId', 'assetId'], properties: { typeId: anId, assetId: anId } },
      },
    },
    ({ body, caller, lang }) => {
      // The schema sets no minimum length, so an empty list gets this far and is refused here.
      if (!Array.isArray(body) || body.length === 0) throw new Refusal(say(lang, texts.noMoves))
      // The first bad entry throws out of the `map`, before the transaction below has begun.
      const moves = body.map((m) => {
        const position = positionOf(m.typeId, caller, lang)
        const asset = itemIn(db, needId(m.assetId, texts.noItem, lang), caller.householdId)
        if (!asset) throw new Refusal(say(lang, texts.noItem))
        return [position.id, asset.id] as const
      })
      // One transaction for the batch: if a move throws, those already made are undone. Moves run
      // in the order sent.
      db.transaction(() => {
        for (const [position, asset] of moves) moveToPosition(db, caller.householdId, asset, position)
      })()
      return ok(null, say(lang, texts.modified))
    },
  )

  // Stock-taking records where a tagged item was read: one record (answering
  // the moved item) or a list of them.
  type TagMove = { typeId: Id; tid?: string | null; epc?: string | null }
  const tagMove = {
    type: 'object',
    required: ['typeId'],
    properties: { typeId: anId, tid: { anyOf: [{ type: 'string', maxLength: 128 }, { type: 'null' }] }, epc: { anyOf: [{ type: 'string', maxLength: 128 }, { type: 'null' }] } },
  }
  // Shares its name with the operation above but sets no `area`; it finds items by tag instead of
  // by id. The shape of the body also decides the shape of the answer.
  defineOp<TagMove | TagMove[]>(
    app,
    svc,
    { name: 'changePosition', body: { anyOf: [tagMove, { type: 'array', maxItems: 1000, items: tagMove }] } },
    ({ body, caller, lang }) => {
      const list = Array.isArray(body) ? body : [body]
      // Only an empty array can trigger this, since a single record was wrapped into a list of
      // one.
      if (list.length === 0) throw new Refusal(say(lang, texts.noMoves))
      const moves = list.map((m) => {
        const position = positionOf(m.typeId, caller, lang)
        // A missing or null tag field becomes an empty string, so `itemByTag` is given two strings
        // in either case.
        const epc = (m.epc ?? '').trim()
        const tid = (m.tid ?? '').trim()
        const asset = itemByTag(db, caller.householdId, tid, epc)
        if (asset === null) throw new Refusal(say(lang, texts.noTag))
        return [position.id, asset] as const
      })
      db.transaction(() => {
        for (const [position, asset] of moves) moveToPosition(db, caller.householdId, asset, position)
      })()
      if (Array.isArray(body)) return ok(null, say(lang, texts.modified))
      // Read after the transaction, so the answer is built from the item as it stands after the
      // move. The single record's item was found above, which is why the result is taken as
      // present.
      return ok({ assetInfo: stockItemOf(stockItemIn(db, moves[0][1], caller.householdId)!) }, say(lang, texts.modified))
    },
  )
}

export const positions: Area = { name: 'positions', migrations, register }
