// What the goods page adds to a product: its detail text and pictures, its
// variants, and the order the buy pop-up places.
import type { DeliveryAddress, OrderGoods, ShopProduct } from '@/common/shop/shoppingApi'
import { SHOP_LINE, textList, today, totalText, variantsOf, type Variant } from '../shop'

export const FINDER_NAME = '智能寻物终端'

export const FINDER_TEXT =
  'Tidewell 是为家庭打造的物品管理应用：为每件物品记录照片、名称、分类、存放位置、归属成员、价值与到期时间，计划会按时提醒，家人可以共享同一个家庭空间。' +
  '智能寻物终端让这一切更进一步：它读取贴在物品上的无源标签，靠近目标时提示音越来越急，帮您精准找到想要的物品；' +
  '整理收纳时，终端一次扫过整个柜子，几秒钟便能完成盘点，哪件物品放错了位置、哪件不见了，一目了然。'

/** The detail pictures of a product, one below the other. */
export function detailPicturesOf(name: string): string[] {
  return name === FINDER_NAME ? Array.from({ length: 16 }, (_, i) => `A/${i + 2}.png`) : Array.from({ length: 8 }, (_, i) => `B/${i + 1}.jpg`)
}

export interface GoodsView {
  product: ShopProduct & { detailText: string; detailPictures: string[] }
  pictures: string[]
  variants: Variant[]
}

/** The product of the page's id among those answered (compared as values), or null. */
export function goodsOf(list: unknown, id: unknown): GoodsView | null {
  if (!Array.isArray(list)) return null
  const p = list.find((x): x is ShopProduct => !!x && typeof x === 'object' && String((x as ShopProduct).id) === String(id))
  if (!p) return null
  return {
    product: { ...p, detailText: p.name === FINDER_NAME ? FINDER_TEXT : '', detailPictures: detailPicturesOf(p.name) },
    pictures: textList(p.image),
    variants: variantsOf(p.description),
  }
}

/** The record `addUserOrder` takes for one variant in a count to an address. */
export function orderOf(goods: GoodsView, variant: Variant, count: number, address: DeliveryAddress, now = new Date()) {
  const line: OrderGoods = {
    line: SHOP_LINE,
    product: goods.product.name,
    productId: goods.product.id,
    number: count,
    unitPrice: variant.price,
    deliveryDate: today(now),
    photo: goods.pictures[0] ?? '',
  }
  return {
    address: address.addressDesc,
    phone: address.phone,
    contacts: address.name,
    totalPrice: totalText(variant.price, count),
    addressId: address.id,
    goods: JSON.stringify([line]),
  }
}

/** The first address marked default, or null. */
export function defaultAddress(list: unknown): DeliveryAddress | null {
  if (!Array.isArray(list)) return null
  return (list.find((a) => a && typeof a === 'object' && Number((a as DeliveryAddress).isDefault) === 1) as DeliveryAddress | undefined) ?? null
}
