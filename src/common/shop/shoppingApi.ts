// The shop client. The shop is a service of its own beside the app's back
// end: its replies carry `code` and `msg` (the address calls `result` and
// `description`), so they skip the request layer's reply rules and its
// log-in dialog. A call resolves with the reply body when the shop answered
// one, and rejects when it did not.
import { hostAddress } from '@/common/api/constVar'
import { storedToken } from '@/common/api/interface'
import { networkTimeout } from '@/languages/pages'
import { http } from '@/platform/http'

/** Where the shop and its pictures are reached. */
export const shopBase = hostAddress + '/SHOP'
/** Product pictures are shown from here + "/showInventoryPhoto/" + file name. */
export const productPictureHost = shopBase

export interface ShopProduct {
  id: number | string
  name: string
  /** JSON text: a list of picture file names. */
  image: string
  /** JSON text: a list of variant texts (name, blank, price in yuan). */
  description: string
  defaultprize: number | string
  saledNum: number
}

export interface DeliveryAddress {
  id: number
  name: string
  phone: string
  address: string
  addressDesc: string
  isDefault: number
}

export interface OrderGoods {
  line: string
  product: string
  productId: number | string
  number: number
  unitPrice: string
  deliveryDate: string
  photo: string
}

export interface ShopOrder {
  orderNo: string
  status: number
  totalPrice: string | number
  /** JSON text: a list of OrderGoods. */
  goods: string
  courierNumber: string | null
  address: string
  contacts: string
  phone: string
  createTimestamp: string
  modifyTimestamp: string
}

export interface PaymentParams {
  nonceStr: string
  package: string
  timeStamp: string
  paySign: string
  signType: string
}

export interface TrackingEvent {
  datetime: string
  remark: string
}

export interface AddressReply {
  result: number
  description: string
  data?: { addressList?: DeliveryAddress[] } | null
}

/** Sends one call to a service of the host outside the operation tables. */
export async function callService<T>(url: string, data: unknown): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  const token = storedToken()
  if (token !== null) headers.token = token
  const res = await http.request<T>({ url, method: 'POST', data: data ?? {}, headers, timeout: networkTimeout.request }).catch(() => Promise.reject(undefined))
  const body = res.data as unknown
  if (res.statusCode !== 200 || typeof body !== 'object' || body === null) return Promise.reject(body)
  return body as T
}

const call = <T>(name: string, data: unknown) => callService<T>(`${shopBase}/${name}`, data)

export const shoppingApi = {
  common: {
    getProduct: (q: { line: string; product: string; pageNum: number; pageSize: number }) => call<{ code?: number; data?: unknown }>('getProduct', q),
    selectAddress: (q: Record<string, never> = {}) => call<AddressReply>('selectAddress', q),
    addAddress: (a: { id: number; name: string; phone: string; address: string; addressDesc: string; isDefault: 0 | 1 }) => call<AddressReply>('addAddress', a),
    deleteAddress: (q: { id: number }) => call<AddressReply>('deleteAddress', q),
    addUserOrder: (o: { address: string; phone: string; contacts: string; totalPrice: string; addressId: number; goods: string }) =>
      call<{ code: number; msg?: string; totalPrice?: string | number; orderNo?: string }>('addUserOrder', o),
    wxPayment: (p: { openid: string; outTradeNo: string; description: string; totalPrice: number }) => call<{ code: number; msg?: unknown }>('wxPayment', p),
    getUserOrder: (pageNum: number, pageSize: number, keyword: string, status: '' | number) =>
      call<{ count?: number; datas?: unknown }>('getUserOrder', { pageNum, pageSize, keyword, status }),
  },
}
