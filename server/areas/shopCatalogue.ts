// The shop's own catalogue and the rules it prices an order by. Prices are
// kept in fen; texts in yuan are only what the catalogue shows and what a
// client may send, which is never taken as the price.

export const SHOP_LINE = 'Tidewell'
/** The most pieces one goods line may order. */
export const MAX_COUNT = 99
/** The most goods lines one order may carry. */
export const MAX_LINES = 20

export interface CatalogueProduct {
  id: number
  name: string
  /** Picture file names, the first one shown in lists. */
  images: string[]
  /** Variant texts: a name, a blank and a price in yuan. */
  variants: string[]
  /** Price shown on the list, in yuan. */
  defaultprize: number
}

/** The line "Tidewell" as the local shop sells it. */
export const CATALOGUE: CatalogueProduct[] = [
  {
    id: 1,
    name: '智能寻物终端',
    images: ['finder-1.png', 'finder-2.png', 'finder-3.png'],
    variants: ['标准版【智能录入+智能寻物+智能提醒】 1599', '家庭版【智能录入+智能寻物+智能提醒+智能盘点+家庭共享】 1899'],
    defaultprize: 1599,
  },
  {
    id: 2,
    name: '智能防丢标签',
    images: ['tag-1.png', 'tag-2.png'],
    variants: ['天蓝色*1个 39', '天蓝色*2个 78', '天蓝色*3个 117'],
    defaultprize: 39,
  },
  {
    id: 3,
    name: '无源RFID物品标签',
    images: ['label-1.png', 'label-2.png'],
    variants: ['50枚装 19.99', '100枚装 35.5'],
    defaultprize: 19.99,
  },
  {
    id: 4,
    name: '收纳定位信标',
    images: ['beacon-1.png'],
    variants: ['单只装 59', '三只装 159'],
    defaultprize: 59,
  },
]

export interface Variant {
  name: string
  /** The price text as the catalogue writes it. */
  price: string
  fen: number
}

/** A yuan amount (number or text) in whole fen, or null when it is no amount. */
export function toFen(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const text = typeof value === 'string' ? value.trim() : String(value)
  if (!/^\d+(\.\d+)?$/.test(text)) return null
  const fen = Math.round(Number(text) * 100)
  return Number.isSafeInteger(fen) ? fen : null
}

export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** The variants of a catalogue product: each text split at its first run of blanks. */
export function variantsOf(p: CatalogueProduct): Variant[] {
  const out: Variant[] = []
  for (const text of p.variants) {
    const [name = '', price = ''] = text.trim().split(/\s+/)
    const fen = toFen(price)
    if (fen !== null) out.push({ name, price, fen })
  }
  return out
}

export interface PricedLine {
  line: string
  product: string
  productId: number
  number: number
  unitPrice: string
  deliveryDate: string
  photo: string
  fen: number
}

export type Priced = { ok: true; lines: PricedLine[]; totalFen: number } | { ok: false; msg: string }

const DAY = /^\d{4}-\d{2}-\d{2}$/

/**
 * Prices a goods list (the JSON text the client sends) from the catalogue.
 * The client's unit price only names which variant it chose; the price is
 * the catalogue's. Anything malformed refuses the whole list.
 */
export function priceGoods(goodsText: unknown, catalogue: CatalogueProduct[] = CATALOGUE): Priced {
  if (typeof goodsText !== 'string') return { ok: false, msg: '商品信息有误' }
  let goods: unknown
  try {
    goods = JSON.parse(goodsText)
  } catch {
    return { ok: false, msg: '商品信息有误' }
  }
  if (!Array.isArray(goods) || goods.length === 0 || goods.length > MAX_LINES) return { ok: false, msg: '商品信息有误' }
  const lines: PricedLine[] = []
  let totalFen = 0
  for (const g of goods) {
    if (typeof g !== 'object' || g === null || Array.isArray(g)) return { ok: false, msg: '商品信息有误' }
    const item = g as Record<string, unknown>
    const product = catalogue.find((p) => String(p.id) === String(item.productId))
    if (!product || (item.line !== undefined && item.line !== SHOP_LINE)) return { ok: false, msg: '商品不存在' }
    const n = item.number
    const count = typeof n === 'number' ? n : typeof n === 'string' && /^\d+$/.test(n.trim()) ? Number(n) : NaN
    if (!Number.isInteger(count) || count < 1 || count > MAX_COUNT) return { ok: false, msg: `购买数量须为1到${MAX_COUNT}之间的整数` }
    const asked = toFen(item.unitPrice)
    const variant = variantsOf(product).find((v) => v.fen === asked)
    if (!variant) return { ok: false, msg: '商品规格不存在' }
    const date = typeof item.deliveryDate === 'string' && DAY.test(item.deliveryDate) ? item.deliveryDate : ''
    lines.push({
      line: SHOP_LINE,
      product: product.name,
      productId: product.id,
      number: count,
      unitPrice: variant.price,
      deliveryDate: date,
      photo: product.images[0] ?? '',
      fen: variant.fen * count,
    })
    totalFen += variant.fen * count
  }
  return { ok: true, lines, totalFen }
}
