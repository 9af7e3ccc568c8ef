// Order rows as the order pages show them: the shop's status as a shown
// state, the first goods line laid over the order, variant labels and the
// courier numbers of a parcel.
import { recordList } from '../shop'
import type { OrderGoods, ShopOrder } from '@/common/shop/shoppingApi'

export type ShownState = 1 | 2 | 3 | 4

export const STATE_TEXT: Record<ShownState, string> = { 1: '待付款', 2: '待收货', 3: '已完成', 4: '已取消' }

/** The shop's status as the state a row shows: 1 unpaid, 2 on its way, 3 done, 4 cancelled. */
export function shownState(status: unknown): ShownState {
  const s = Number(status)
  if (s === 1) return 1
  if (s === 2 || s === 3 || s === 6) return 2
  if (s === 4) return 3
  return 4
}

export const TABS: { text: string; filter: '' | number }[] = [
  { text: '全部', filter: '' },
  { text: '待付款', filter: 1 },
  { text: '待收货', filter: 2 },
  { text: '已完成', filter: 4 },
]

const LABELS: [number, string][] = [
  [39, '【智能防丢】天蓝色*1个'],
  [78, '【智能防丢】天蓝色*2个'],
  [117, '【智能防丢】天蓝色*3个'],
  [1599, '标准版【智能录入+智能寻物+智能提醒】'],
  [1899, '家庭版【智能录入+智能寻物+智能提醒+ 智能盘点+家庭共享】'],
]

/** The variant label of a unit price, compared as a value ("39" and 39 alike); none for another price. */
export function variantLabel(unitPrice: unknown): string {
  if (unitPrice === null || unitPrice === undefined || unitPrice === '') return ''
  const n = Number(unitPrice)
  return LABELS.find(([price]) => price === n)?.[1] ?? ''
}

export type OrderRow = Omit<ShopOrder, 'status'> & Partial<OrderGoods> & { status: ShownState }

/** An order overlaid by its first goods line; a goods text that is no list of records adds nothing. */
export function orderRow(order: ShopOrder): OrderRow {
  const first = recordList<OrderGoods>(order.goods)[0] ?? {}
  return { ...order, ...first, status: shownState(order.status) }
}

/**
 * The courier numbers in the query value of the tracking page: the JSON text of
 * an order's `courierNumber`, a text like "[AB12,CD34]". A number stands for
 * itself; null, a text that is no such list, or anything else gives none.
 */
export function courierNumbers(queryValue: unknown): string[] {
  if (typeof queryValue !== 'string') return []
  let value: unknown
  try {
    value = JSON.parse(queryValue)
  } catch {
    return []
  }
  if (typeof value === 'number' && Number.isFinite(value)) return [String(value)]
  if (typeof value !== 'string') return []
  let list: unknown
  try {
    list = JSON.parse(value.replace(/[A-Za-z0-9]+/g, (run) => `"${run}"`))
  } catch {
    return []
  }
  // A courier number written bare (digits only) is one number, not a list of its characters.
  if (typeof list === 'string') return /^\d+$/.test(list) ? [list] : []
  return Array.isArray(list) && list.every((x) => typeof x === 'string') ? (list as string[]) : []
}
