// The address form's rules: filling it from an address, from a recognised
// text, and the checks before saving.
import type { DeliveryAddress } from '@/common/shop/shoppingApi'
import type { ParsedAddress } from './AddressParse'

export interface AddressForm {
  /** The region as one text, or null while none is chosen. */
  region: string | null
  receiver: string
  phone: string
  street: string
  isDefault: boolean
  id: number
}

export const emptyForm = (): AddressForm => ({ region: null, receiver: '', phone: '', street: '', isDefault: false, id: 0 })

/** The form for editing an address handed over as JSON text; an unreadable text gives an empty form. */
export function formFromInfo(info: unknown): AddressForm {
  const form = emptyForm()
  let a: Partial<DeliveryAddress> | null = null
  try {
    a = typeof info === 'string' ? (JSON.parse(info) as Partial<DeliveryAddress> | null) : null
  } catch {
    a = null
  }
  if (!a || typeof a !== 'object') return form
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  form.region = text(a.address) || null
  form.receiver = text(a.name)
  form.phone = text(a.phone)
  form.street = text(a.addressDesc)
  form.isDefault = Number(a.isDefault) === 1
  const id = Number(a.id)
  form.id = Number.isSafeInteger(id) && id > 0 ? id : 0
  return form
}

export type Recognition =
  | { kind: 'none' }
  | { kind: 'wrong' }
  | { kind: 'filled'; region: string; receiver: string; phone: string; street: string }

/** What a parser reading makes of the form, with the corrections for regions the parser names its own way. */
export function recognise(entries: ParsedAddress[]): Recognition {
  const e = entries[0]
  if (!e) return { kind: 'none' }
  if (!e.province || !e.city) return { kind: 'wrong' }
  let province = e.province
  let city = e.city
  let area = e.area ?? ''
  let details = e.details ?? ''
  if (['北京', '天津', '上海', '重庆'].includes(province)) province += '市'
  if (province.includes('市')) city = '市辖区'
  if (province === '广东省' && (city === '东莞市' || city === '中山市')) area = city
  if (province === '江苏省' && city === '徐州市' && area === '' && details.startsWith('经济技术开发区')) {
    area = '徐州经济技术开发区'
    details = details.slice('经济技术开发区'.length)
  }
  return { kind: 'filled', region: `${province} ${city} ${area}`, receiver: e.name ?? '', phone: e.mobile ?? '', street: details }
}

/** The first failing check's message, or null when the form may be saved. */
export function check(form: AddressForm): string | null {
  if (!form.receiver.trim()) return '请输入收货人姓名'
  if (!form.phone.trim()) return '请输入收货人手机号'
  if (!form.region) return '请选择收货地址'
  if (!form.street.trim()) return '请输入详细地址'
  return null
}
