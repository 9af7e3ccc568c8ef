// Outfits: a named set of a household's clothing items for an occasion, with a
// picture of its own, a category text and an owning member. Every id the app
// sends (outfit, item, member) must belong to the caller's household.
import type { FastifyInstance } from 'fastify'
import type { Caller } from '../auth'
import type { DB } from '../db'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { say, type Lang, type Text } from '../texts'
import type { Area } from './area'
import { isPicture, MAX_PICTURE_BYTES, storeUpload, takeUploadRate } from './pictures'
import { readForm } from '../forms'

/**
 * The operations below turn the ids of a request into checked rows and numbers through the
 * resolvers in register, which refuse with a translated text, and then run prepared statements
 * from repository. Rows of outfit_parts carry no household of their own, so the statements on them
 * rely on an outfit id that came from a household-filtered query or from the insert just made.
 * PART_TYPES drives both the sections of the detail reply and the form fields read when an outfit
 * is created. Creation is the long path: form, checks, stored picture, then one transaction for
 * the row and its parts.
 */
export const OUTFIT_FOLDER = 'ShowDressing'
/** Part types of an outfit, in the order its sections are shown. */
export const PART_TYPES = ['headwear', 'tops', 'pants', 'shoe', 'accessories'] as const
type PartType = (typeof PART_TYPES)[number]

/**
 * The two Record types make a new part type or language a compile error until its titles are
 * filled in here.
 */
const SECTION_TITLES: Record<Lang, Record<PartType, string>> = {
  'zh-Hans': { headwear: '头饰', tops: '上衣', pants: '下装', shoe: '鞋袜', accessories: '配饰' },
  japan: { headwear: 'ヘッドウェア', tops: 'ジャケット', pants: 'パンツ', shoe: '靴下', accessories: 'アクセサリー' },
  en: { headwear: 'headwear', tops: 'tops', pants: 'pants', shoe: 'shoe', accessories: 'accessories' },
}

/**
 * Deleting a household takes its outfits along, deleting an outfit or an asset takes the part
 * rows, and deleting a user only clears member_id; SQLite does this only on connections that
 * enforce foreign keys. The UNIQUE triple allows one asset under two part types of an outfit, but
 * not twice under the same one.
 */
const migrations = [
  {
    id: 'outfits-001',
    sql: `
      CREATE TABLE outfits (
        id INTEGER PRIMARY KEY,
        household_id INTEGER NOT NULL REFERENCES households(id) ON DELETE CASCADE,
        member_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        classify TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX outfits_household ON outfits(household_id, id DESC);
      CREATE TABLE outfit_parts (
        id INTEGER PRIMARY KEY,
        outfit_id INTEGER NOT NULL REFERENCES outfits(id) ON DELETE CASCADE,
        part_type TEXT NOT NULL,
        asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
        UNIQUE (outfit_id, part_type, asset_id)
      );
      CREATE INDEX outfit_parts_asset ON outfit_parts(asset_id);
    `,
  },
]

const texts = {
  noOutfit: { zh: '搭配不存在', en: 'No such outfit', ja: 'そのコーデはありません' },
  noItem: { zh: '物品不存在', en: 'No such item', ja: 'そのアイテムはありません' },
  noMember: { zh: '请选择正确的成员', en: 'Please choose a member of your family', ja: '正しいメンバーを選択してください' },
  badType: { zh: '未知的搭配部位', en: 'Unknown outfit part', ja: '不明なコーデの部位です' },
  emptyName: { zh: '请输入穿搭名称', en: 'Please enter the dressing name', ja: 'コーデ名を入力してください' },
  tooLong: { zh: '内容过长', en: 'The text is too long', ja: 'テキストが長すぎます' },
  badList: { zh: '物品列表不正确', en: 'The item list is not valid', ja: 'アイテムの一覧が正しくありません' },
  notMultipart: { zh: '请以表单上传文件', en: 'Send the file as a multipart form', ja: 'ファイルはマルチパート形式で送信してください' },
  noFile: { zh: '请上传图片', en: 'Please upload a picture', ja: '画像をアップロードしてください' },
  notPicture: { zh: '只能上传 PNG、JPEG、GIF 或 WebP 图片', en: 'Only PNG, JPEG, GIF or WebP pictures can be uploaded', ja: 'アップロードできるのは PNG、JPEG、GIF、WebP の画像だけです' },
  tooLarge: { zh: '图片太大', en: 'The picture is too large', ja: '画像が大きすぎます' },
  added: { zh: '添加成功', en: 'Added successfully', ja: '追加しました' },
  deleted: { zh: '删除成功', en: 'Delete successful', ja: '削除しました' },
} satisfies Record<string, Text>

interface OutfitRow {
  id: number
  name: string
  classify: string
  img: string
  /**
   * Null when no member was chosen, and also after the owning user was deleted.
   */
  member_id: number | null
}

/**
 * Prepares the statements once per register call. The tables must exist by then, because SQLite
 * resolves table names while preparing. The type parameters are not checked against the SQL, so a
 * changed column or placeholder needs the matching change in the type.
 */
function repository(db: DB) {
  return {
    outfitIn: db.prepare<[number, number], OutfitRow>('SELECT id, name, classify, img, member_id FROM outfits WHERE id = ? AND household_id = ?'),
    list: db.prepare<{ household: number; key: string; member: number | null; classify: string | null }, OutfitRow & { count: number }>(`
      SELECT o.id, o.name, o.classify, o.img, o.member_id,
             (SELECT count(*) FROM outfit_parts p WHERE p.outfit_id = o.id) AS count
      FROM outfits o
      WHERE o.household_id = @household
        AND (@key = '' OR instr(lower(o.name), lower(@key)) > 0)
        AND (@member IS NULL OR o.member_id = @member)
        AND (@classify IS NULL OR o.classify = @classify)
      ORDER BY o.id DESC`),
    partPictures: db.prepare<[number], { file: string }>(`
      SELECT a.file FROM outfit_parts p JOIN assets a ON a.id = p.asset_id
      WHERE p.outfit_id = ? AND a.file <> '' ORDER BY p.id`),
    partsOf: db.prepare<[number], { part_type: string; asset_id: number; file: string }>(`
      SELECT p.part_type, p.asset_id, a.file FROM outfit_parts p JOIN assets a ON a.id = p.asset_id
      WHERE p.outfit_id = ? ORDER BY p.id`),
    assetIn: db.prepare<[number, number], { id: number }>('SELECT id FROM assets WHERE id = ? AND household_id = ?'),
    memberIn: db.prepare<[number, number], { id: number }>('SELECT id FROM users WHERE id = ? AND household_id = ?'),
    insert: db.prepare<{ household: number; member: number | null; name: string; classify: string; img: string }>(
      'INSERT INTO outfits (household_id, member_id, name, classify, img) VALUES (@household, @member, @name, @classify, @img)',
    ),
    addPart: db.prepare<[number, string, number]>('INSERT OR IGNORE INTO outfit_parts (outfit_id, part_type, asset_id) VALUES (?, ?, ?)'),
    removePart: db.prepare<[number, string, number]>('DELETE FROM outfit_parts WHERE outfit_id = ? AND part_type = ? AND asset_id = ?'),
    remove: db.prepare<[number, number]>('DELETE FROM outfits WHERE id = ? AND household_id = ?'),
  }
}

type Id = number | string | null | undefined

/** The outfit categories a household has used, oldest first, for the outfit list's filter. */
export function outfitCategories(db: DB, householdId: number): string[] {
  // The smallest outfit id in each group stands for its first use: 'work', 'sport', 'work' on
  // outfits 1, 2, 3 gives work, sport. The list is computed from the rows, so a category
  // disappears with its last outfit.
  return db
    .prepare<[number], { classify: string }>("SELECT classify FROM outfits WHERE household_id = ? AND classify <> '' GROUP BY classify ORDER BY min(id)")
    .all(householdId)
    .map((r) => r.classify)
}

/** A whole positive id sent as a number or a text; anything else is none. */
function idOf(value: Id): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  // Rejects '0', '007', '-3' and '1.5'. Sixteen digits can still exceed 9007199254740991, the
  // largest safe integer, so '9999999999999999' passes here and is turned down by the
  // isSafeInteger test below.
  if (!/^[1-9]\d{0,15}$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : null
}

/**
 * In JSON Schema maxLength limits strings only, so the range of an integer is left to idOf.
 */
const anId = { type: ['integer', 'string'], maxLength: 20 }
const idOrEmpty = { type: ['integer', 'string', 'null'], maxLength: 20 }
const listBody = {
  type: 'object',
  properties: { keyWorde: { type: 'string', maxLength: 100 }, member: idOrEmpty, classifyName: { type: 'string', maxLength: 100 } },
}
const outfitBody = { type: 'object', required: ['dressingId'], properties: { dressingId: anId } }
const partBody = {
  type: 'object',
  required: ['dressingId', 'jewelryType', 'jewelry'],
  properties: { dressingId: anId, jewelryType: { type: 'string', maxLength: 20 }, jewelry: anId },
}

const MAX_TEXT = 100
/**
 * Counted per part type, so one form may name up to 5 × 200 = 1000 items.
 */
const MAX_ITEMS = 200

function register(app: FastifyInstance, svc: Services): void {
  const repo = repository(svc.db)

  // A malformed id, an unknown one and an outfit of another household get the same refusal, so the
  // answer does not tell that an id exists elsewhere.
  const outfitOf = (value: Id, caller: Caller, lang: Lang): OutfitRow => {
    const id = idOf(value)
    const row = id === null ? undefined : repo.outfitIn.get(id, caller.householdId)
    if (!row) throw new Refusal(say(lang, texts.noOutfit))
    return row
  }
  const itemOf = (value: Id, caller: Caller, lang: Lang): number => {
    const id = idOf(value)
    if (id === null || !repo.assetIn.get(id, caller.householdId)) throw new Refusal(say(lang, texts.noItem))
    return id
  }
  // The part_type column has no CHECK constraint, so this test is what keeps other values out of
  // it. The cast to string[] is needed because includes on the literal tuple would not accept a
  // plain string.
  const partTypeOf = (value: string, lang: Lang): PartType => {
    if (!(PART_TYPES as readonly string[]).includes(value)) throw new Refusal(say(lang, texts.badType))
    return value as PartType
  }

  defineOp<{ keyWorde?: string; member?: Id; classifyName?: string }>(app, svc, { name: 'DressingStyleList', body: listBody }, ({ body, caller }) => {
    // Missing, null, blank and '0' all mean no member filter. '12' filters by 12, while 'abc'
    // becomes -1.
    const memberText = body.member === undefined || body.member === null ? '' : String(body.member).trim()
    // A member that is not a valid id matches nothing rather than everything.
    const member = memberText === '' || memberText === '0' ? null : (idOf(memberText) ?? -1)
    // An empty category means all outfits, so this filter cannot ask for the outfits that have
    // none.
    const classify = body.classifyName ? body.classifyName : null
    // In the query an empty key or a null parameter switches its condition off. The name is
    // searched with instr, not LIKE, so % and _ in the key match literally.
    const rows = repo.list.all({ household: caller.householdId, key: (body.keyWorde ?? '').trim(), member, classify })
    // The count covers every part, whereas imgUrlList leaves out items without a picture file, so
    // the list can be shorter than the count.
    const lists = rows.map((r) => ({
      id: r.id,
      name: r.name,
      count: r.count,
      classify: r.classify,
      imgUrl: r.img,
      imgUrlList: repo.partPictures.all(r.id).map((p) => p.file),
    }))
    return ok({ lists })
  })

  defineOp<{ dressingId: Id }>(app, svc, { name: 'GetDressingStyleDetail', body: outfitBody }, ({ body, caller, lang }) => {
    const outfit = outfitOf(body.dressingId, caller, lang)
    const parts = repo.partsOf.all(outfit.id)
    // Mapping over PART_TYPES instead of the rows gives all five sections in a fixed order, an
    // unused one with count 0 and an empty list. Inside a section the items keep the order in
    // which they were added.
    const detail = PART_TYPES.map((flag) => {
      const assetList = parts.filter((p) => p.part_type === flag).map((p) => ({ id: p.asset_id, image: p.file }))
      return { title: SECTION_TITLES[lang][flag], flag, count: assetList.length, assetList }
    })
    return ok({ detail, name: outfit.name, classify: outfit.classify, imgUrl: outfit.img })
  })

  defineOp<{ dressingId: Id; jewelryType: string; jewelry: Id }>(app, svc, { name: 'AddPartToDressingStyle', body: partBody }, ({ body, caller, lang }) => {
    const outfit = outfitOf(body.dressingId, caller, lang)
    const type = partTypeOf(body.jewelryType, lang)
    const item = itemOf(body.jewelry, caller, lang)
    // Adding a part that is already there hits the UNIQUE triple, is ignored, and still answers
    // success.
    repo.addPart.run(outfit.id, type, item)
    return ok(null, say(lang, texts.added))
  })

  defineOp<{ dressingId: Id; jewelryType: string; jewelry: Id }>(app, svc, { name: 'DeletePartToDressingStyle', body: partBody }, ({ body, caller, lang }) => {
    const outfit = outfitOf(body.dressingId, caller, lang)
    const type = partTypeOf(body.jewelryType, lang)
    const item = itemOf(body.jewelry, caller, lang)
    // Removing an item that is not part of the outfit deletes no row and also answers success.
    repo.removePart.run(outfit.id, type, item)
    return ok(null, say(lang, texts.deleted))
  })

  defineOp<{ dressingId: Id }>(app, svc, { name: 'DeleteDressingStyle', body: outfitBody }, ({ body, caller, lang }) => {
    const outfit = outfitOf(body.dressingId, caller, lang)
    // The part rows go with the outfit through their ON DELETE CASCADE.
    repo.remove.run(outfit.id, caller.householdId)
    return ok(null, say(lang, texts.deleted))
  })

  // Both outfit forms post here: the new one with a category and a member, the
  // older one with the ids it picked for each part. The picture comes along.
  defineOp(app, svc, { name: 'AddDressingStyle' }, async ({ req, caller, lang }) => {
    // This check and the upload rate come before the body is read, so a request of the wrong kind
    // is refused before the rate is touched.
    if (!req.isMultipart()) throw new Refusal(say(lang, texts.notMultipart))
    takeUploadRate(svc, lang, caller.householdId)
    const form = await readForm(req, lang, { file: MAX_PICTURE_BYTES }, texts.tooLarge)
    const fields = form.fields
    const file = form.files.file ?? null
    // The fallback applies only when name is absent: an empty name next to a filled keyWorde is
    // refused as empty.
    const name = fields.name ?? fields.keyWorde ?? ''
    const classify = fields.classifyName ?? ''
    if (name === '') throw new Refusal(say(lang, texts.emptyName))
    if (name.length > MAX_TEXT || classify.length > MAX_TEXT) throw new Refusal(say(lang, texts.tooLong))
    let member: number | null = null
    // Absent or empty means an outfit without an owner. Unlike in the list filter, '0' is not a
    // synonym for that and is refused.
    if (fields.member !== undefined && fields.member !== '') {
      member = idOf(fields.member)
      if (member === null || !repo.memberIn.get(member, caller.householdId)) throw new Refusal(say(lang, texts.noMember))
    }
    // Gathered in full before anything is stored, so one bad id leaves neither a picture nor a
    // row. The order of this array becomes the order of the part ids, and with it the order of
    // imgUrlList.
    const parts: [PartType, number][] = []
    for (const type of PART_TYPES) {
      const text = fields[type]
      if (text === undefined || text === '') continue
      let ids: unknown
      try {
        ids = JSON.parse(text)
      } catch {
        throw new Refusal(say(lang, texts.badList))
      }
      // Text such as 5 or {"a":1} is valid JSON and gets past the parse, so the array test is
      // needed as well.
      if (!Array.isArray(ids) || ids.length > MAX_ITEMS) throw new Refusal(say(lang, texts.badList))
      // The cast checks nothing; idOf returns null for elements that are neither number nor
      // string, which ends in the item refusal. A repeated id such as [3,3] is kept here and
      // dropped later by addPart.
      for (const id of ids) parts.push([type, itemOf(id as Id, caller, lang)])
    }
    if (!file || file.length === 0) throw new Refusal(say(lang, texts.noFile))
    if (!isPicture(file)) throw new Refusal(say(lang, texts.notPicture))
    // Runs after the handler's own checks, so a form they refuse stores no picture. The returned
    // value goes into the img column and into the reply.
    const img = storeUpload(svc, lang, caller, OUTFIT_FOLDER, file)
    // The outfit and its parts are written together or not at all: an error in any addPart rolls
    // the outfit row back too.
    const id = svc.db.transaction(() => {
      const info = repo.insert.run({ household: caller.householdId, member, name, classify, img })
      const outfitId = Number(info.lastInsertRowid)
      for (const [type, item] of parts) repo.addPart.run(outfitId, type, item)
      return outfitId
    })()
    return ok({ id, imgUrl: img }, say(lang, texts.added))
  })
}

export const outfits: Area = { name: 'outfits', migrations, register }
