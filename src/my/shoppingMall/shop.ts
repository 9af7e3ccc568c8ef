// What the shop pages share: decoding the shop's JSON texts without trusting
// them, picture addresses, counts and totals.
import { hostAddress } from '@/common/api/constVar'
import { productPictureHost, type ShopProduct } from '@/common/shop/shoppingApi'

/** Every product request names this line. */
export const SHOP_LINE = 'Tidewell'
/** The most pieces one order line may carry; the shop refuses more. */
export const MAX_COUNT = 99

/** The texts of a JSON text that should hold a list of texts; anything else gives none. */
export function textList(json: unknown): string[] {
  if (typeof json !== 'string') return []
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** The records of a JSON text that should hold a list of records; anything else gives none. */
export function recordList<T extends object>(json: unknown): T[] {
  if (typeof json !== 'string') return []
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is T => typeof v === 'object' && v !== null && !Array.isArray(v)) : []
  } catch {
    return []
  }
}

export interface Variant {
  name: string
  /** Price text in yuan. */
  price: string
}

/** Each variant text split at blanks: the first piece names it, the second is its price; further pieces are dropped. */
export function variantsOf(description: unknown): Variant[] {
  return textList(description).map((text) => {
    const [name = '', price = ''] = text.trim().split(/\s+/)
    return { name, price }
  })
}

/**
 * The sales figure a product shows: the count the shop reports. The line's
 * pages once raised it by a fixed number per product; a buyer reads it as a
 * fact, so it shows as it is.
 */
export function shownSales(p: Pick<ShopProduct, 'saledNum'>): number {
  const n = Number(p.saledNum)
  return Number.isFinite(n) ? n : 0
}

export const productPicture = (file: string) => `${productPictureHost}/showInventoryPhoto/${file}`
export const detailPicture = (file: string) => `${hostAddress}/imgs/goodsDetailImg/${file}`
export const bannerPictures = [`${hostAddress}/imgs/goodsSwiper/swiper1.png`, `${hostAddress}/imgs/goodsSwiper/swiper2.png`]

/** A yuan amount in whole fen (19.99 is 1999), or null for a text that is no amount. */
export function toFen(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+(\.\d+)?$/.test(text)) return null
  return Math.round(Number(text) * 100)
}

/** Price times count, with two decimals ("117.00"); a price that is no amount counts as 0. */
export function totalText(price: unknown, count: number): string {
  return (((toFen(price) ?? 0) * count) / 100).toFixed(2)
}

/** A typed count: a whole number from 1 to the cap, or else the count it replaces. */
export function typedCount(text: unknown, previous: number): number {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : ''
  if (!/^\d+$/.test(s)) return previous
  const n = Number(s)
  return n >= 1 && n <= MAX_COUNT ? n : previous
}

/** Today as YYYY-MM-DD. */
export function today(d = new Date()): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The part of a shop time stamp before its first "."; empty when there is none. */
export function untilDot(stamp: unknown): string {
  return typeof stamp === 'string' ? stamp.split('.')[0]! : ''
}

/** The line's shop on the outside marketplace (a build setting). */
export const MARKETPLACE_URL: string = import.meta.env.VITE_MARKETPLACE_URL || 'https://m.tb.cn/h.tidewell-home'
