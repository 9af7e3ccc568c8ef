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

export interface StockItemRow {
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

