import type { FastifyInstance } from 'fastify'
import type { Caller } from '../auth'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { say, type Lang, type Text } from '../texts'
import type { Area } from './area'
import { needId } from '../ids'
import { searcher, type SearchRow } from './assets'

// The item search list. Results come newest first. Every filter the list
// offers has an index that starts with the household and ends (implicitly)
// with the row id, so a filtered page is read in id order and the scan stops
// as soon as the page is full, however many items the household holds.
const migrations = [
  {
    id: 'search-001',
    sql: `
      CREATE INDEX assets_household_class_a ON assets(household_id, class_a_id);
      CREATE INDEX assets_household_class_b ON assets(household_id, class_b_id) WHERE class_b_id IS NOT NULL;
      CREATE INDEX assets_household_class_c ON assets(household_id, class_c_id) WHERE class_c_id IS NOT NULL;
      CREATE INDEX assets_household_day ON assets(household_id, create_date);
      CREATE INDEX assets_household_bound ON assets(household_id, (epc <> '' OR tid <> ''));
      -- Keywords of three characters or more are looked up by the trigrams of
      -- the names. Shorter ones match anywhere, so no index can seek them: they
      -- scan the names in id order inside this compact index, and the scan
      -- stops as soon as a page is full.
      CREATE INDEX assets_household_names ON assets(household_id, id DESC, name);
      CREATE VIRTUAL TABLE assets_names USING fts5(name, content='assets', content_rowid='id', tokenize='trigram');
      INSERT INTO assets_names(assets_names) VALUES ('rebuild');
      CREATE TRIGGER assets_names_insert AFTER INSERT ON assets BEGIN
        INSERT INTO assets_names(rowid, name) VALUES (new.id, new.name);
      END;
      CREATE TRIGGER assets_names_delete AFTER DELETE ON assets BEGIN
        INSERT INTO assets_names(assets_names, rowid, name) VALUES ('delete', old.id, old.name);
      END;
      CREATE TRIGGER assets_names_update AFTER UPDATE OF name ON assets BEGIN
        INSERT INTO assets_names(assets_names, rowid, name) VALUES ('delete', old.id, old.name);
        INSERT INTO assets_names(rowid, name) VALUES (new.id, new.name);
      END;
    `,
  },
]

const texts = {
  // The list tells unbound rows by exactly these texts, one per language.
  unbound: { zh: '未关联', en: 'uncorrelated', ja: '未関連' },
  bound: { zh: '已关联', en: 'associated', ja: '関連済み' },
  badPage: { zh: '页码不正确', en: 'The page number is not valid', ja: 'ページ番号が正しくありません' },
  badClass: { zh: '分类不正确', en: 'The category is not valid', ja: '分類が正しくありません' },
  badMember: { zh: '所属人不正确', en: 'The owner is not valid', ja: '所有者が正しくありません' },
  badDay: { zh: '日期格式不正确', en: 'The date is not valid', ja: '日付が正しくありません' },
  badState: { zh: '绑定状态不正确', en: 'The binding state is not valid', ja: '紐付け状態が正しくありません' },
  badReading: { zh: '阅读状态不正确', en: 'The reading status is not valid', ja: '読書状態が正しくありません' },
} satisfies Record<string, Text>

/** The most rows one page may ask for. */
export const MAX_PAGE_SIZE = 100

type Value = number | string | null | undefined

const value = (maxLength = 20) => ({ anyOf: [{ type: 'integer' }, { type: 'string', maxLength }, { type: 'null' }] })

const searchBody = {
  type: 'object',
  properties: {
    pageNumber: value(),
    pageSize: value(),
    keyWords: { anyOf: [{ type: 'string', maxLength: 200 }, { type: 'null' }] },
    master: value(),
    classAld: value(),
    classBld: value(),
    classCld: value(),
    purchaseTime: value(),
    state: value(),
    readyStatus: value(),
    // Keyset paging: the id of the last row the list shows. When given, the
    // page is the rows after it, which stays right after rows were deleted.
    lastId: value(),
  },
}

export interface SearchBody {
  pageNumber?: Value
  pageSize?: Value
  keyWords?: string | null
  master?: Value
  classAld?: Value
  classBld?: Value
  classCld?: Value
  purchaseTime?: Value
  state?: Value
  readyStatus?: Value
  lastId?: Value
}

const blank = (v: Value) => v === undefined || v === null || v === ''

/** A positive whole number, or null when the field is blank. Anything else is refused. */
function wholeOf(v: Value, refusal: Text, lang: Lang): number | null {
  return blank(v) ? null : needId(v, refusal, lang)
}

/** The calendar writes days without leading zeros ("2025-3-7"); items keep "2025-03-07". */
export function dayOf(v: Value, lang: Lang): string | null {
  if (blank(v)) return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(v).trim())
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
    const date = new Date(Date.UTC(y, mo - 1, d))
    if (date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d) {
      return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
    }
  }
  throw new Refusal(say(lang, texts.badDay))
}

/** 1 bound, 0 unbound, null all (the list sends "" for all; 2 is taken as all too). */
function stateOf(v: Value, lang: Lang): 0 | 1 | null {
  if (blank(v)) return null
  const t = String(v).trim()
  if (t === '1') return 1
  if (t === '0') return 0
  if (t === '2') return null
  throw new Refusal(say(lang, texts.badState))
}

function readingOf(v: Value, lang: Lang): 0 | 1 | null {
  if (blank(v)) return null
  const t = String(v).trim()
  if (t === '1') return 1
  if (t === '0') return 0
  throw new Refusal(say(lang, texts.badReading))
}

/** One row of the list as the app reads it; the binding state is a text in the request's language. */
export function searchRowOf(r: SearchRow, lang: Lang) {
  const bound = r.epc !== '' || r.tid !== ''
  return {
    id: r.id,
    name: r.name,
    imageUrl: r.file,
    position: r.position_name ?? '',
    state: say(lang, bound ? texts.bound : texts.unbound),
    epc: r.epc,
    tid: r.tid,
    expirationTime: r.end_date,
    createDate: r.create_date,
    classAId: r.class_a_id,
    classBId: r.class_b_id ?? '',
    classCId: r.class_c_id ?? '',
    master: r.master_id ?? '',
    // Only books carry a reading status.
    ...(r.has_reader === null ? {} : { hasReader: r.has_reader === 1 }),
  }
}

export interface SearchQuery {
  household: number
  page: number
  size: number
  keyWords: string
  master: number | null
  classA: number | null
  classB: number | null
  classC: number | null
  day: string | null
  state: 0 | 1 | null
  reading: 0 | 1 | null
  lastId: number | null
}

export function queryOf(body: SearchBody, caller: Caller, lang: Lang): SearchQuery {
  const page = wholeOf(body.pageNumber, texts.badPage, lang) ?? 1
  const size = Math.min(wholeOf(body.pageSize, texts.badPage, lang) ?? 10, MAX_PAGE_SIZE)
  return {
    household: caller.householdId,
    page,
    size,
    keyWords: body.keyWords ?? '',
    master: wholeOf(body.master, texts.badMember, lang),
    classA: wholeOf(body.classAld, texts.badClass, lang),
    classB: wholeOf(body.classBld, texts.badClass, lang),
    classC: wholeOf(body.classCld, texts.badClass, lang),
    day: dayOf(body.purchaseTime, lang),
    state: stateOf(body.state, lang),
    reading: readingOf(body.readyStatus, lang),
    lastId: wholeOf(body.lastId, texts.badPage, lang),
  }
}

function register(app: FastifyInstance, svc: Services): void {
  const search = searcher(svc.db)
  defineOp<SearchBody>(app, svc, { name: 'SearchByCondition', body: searchBody }, ({ body, caller, lang }) => {
    const q = queryOf(body, caller, lang)
    return ok({ assetArray: search(q).map((r) => searchRowOf(r, lang)), pageNumber: q.page, pageSize: q.size })
  })
}

export const search: Area = { name: 'search', migrations, register }
