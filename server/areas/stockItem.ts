import type { DB } from '../db'

// An item as the stock-taking operations list it: one row per item, with the
// name of its position and of whoever entered it.

/** Tag state of a listed item: a tag is bound, or none is. */
export const TAG_BOUND = 8
export const NO_TAG = 3

export interface StockItem {
  id: number
  assetName: string
  assetImg: string
  assetCode: string
  assetUnit: string
  createTime: string
  status: number
  epc: string
  tid: string
  areaId: number | ''
}

interface StockItemRow {
  id: number
  name: string
  file: string
  create_date: string
  epc: string
  tid: string
  position_id: number | null
  position: string | null
  author: string | null
}

const SELECT = `SELECT a.id, a.name, a.file, a.create_date, a.epc, a.tid, a.position_id, p.name AS position,
                       COALESCE(NULLIF(u.nickname, ''), u.name) AS author
                  FROM assets a LEFT JOIN positions p ON p.id = a.position_id LEFT JOIN users u ON u.id = a.created_by`

export function stockItemOf(a: StockItemRow): StockItem {
  return {
    id: a.id,
    assetName: a.name,
    assetImg: a.file,
    assetCode: a.position ?? '',
    assetUnit: a.author ?? '',
    createTime: a.create_date,
    status: a.epc !== '' || a.tid !== '' ? TAG_BOUND : NO_TAG,
    epc: a.epc,
    tid: a.tid,
    areaId: a.position_id ?? '',
  }
}

export function stockItemQueries(db: DB) {
  return {
    one: db.prepare<[number, number], StockItemRow>(`${SELECT} WHERE a.id = ? AND a.household_id = ?`),
    atPosition: db.prepare<[number, number], StockItemRow>(`${SELECT} WHERE a.household_id = ? AND a.position_id = ? ORDER BY a.id`),
    household: db.prepare<[number], StockItemRow>(`${SELECT} WHERE a.household_id = ? ORDER BY a.id`),
    // A TID names one chip; an EPC can be rewritten or copied, so a TID match wins.
    byTid: db.prepare<[number, string], { id: number }>("SELECT id FROM assets WHERE household_id = ? AND tid <> '' AND lower(tid) = lower(?) ORDER BY id LIMIT 1"),
    byEpc: db.prepare<[number, string], { id: number }>("SELECT id FROM assets WHERE household_id = ? AND epc <> '' AND lower(epc) = lower(?) ORDER BY id LIMIT 1"),
  }
}

/** The household's item carrying a tag: by its TID first, else by its EPC. */
export function itemByTag(q: ReturnType<typeof stockItemQueries>, household: number, tid: string, epc: string): number | null {
  const byTid = tid ? q.byTid.get(household, tid) : undefined
  if (byTid) return byTid.id
  const byEpc = epc ? q.byEpc.get(household, epc) : undefined
  return byEpc ? byEpc.id : null
}
