// Reads a pasted delivery address: receiver, phone number, province, city,
// district and the street part, from texts such as
// "张三 13500000000 广东省广州市天河区体育西路1号". The regions come from the
// region data the picker shows, so a recognised region is one the picker knows.
import { areaList } from '@vant/area-data'

export interface ParsedAddress {
  province?: string
  city?: string
  area?: string
  details?: string
  name?: string
  mobile?: string
}

interface Region {
  code: string
  full: string
  short: string
}

const MUNICIPALITIES = new Set(['11', '12', '31', '50'])

const regions = (list: Record<string, string>, suffix: RegExp): Region[] =>
  Object.entries(list).map(([code, full]) => ({ code, full, short: full.replace(suffix, '') }))

let index: { provinces: Region[]; cities: Region[]; counties: Region[] } | null = null
function regionIndex() {
  if (!index) {
    index = {
      provinces: regions(areaList.province_list, /(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/),
      cities: regions(areaList.city_list, /(市|地区|盟|自治州)$/),
      // Only counties proper: the towns and streets of cities without districts stay in the street part.
      counties: regions(areaList.county_list, /$/).filter((c) => /[区县市旗]$/.test(c.full)),
    }
  }
  return index
}

/** The region whose full name, or else short name, begins the text. */
function leading(text: string, list: Region[]): { region: Region; length: number } | null {
  let best: { region: Region; length: number } | null = null
  for (const r of list) {
    for (const name of [r.full, r.short]) {
      if (name.length >= 2 && text.startsWith(name) && (!best || name.length > best.length)) best = { region: r, length: name.length }
    }
  }
  return best
}

/** Province, city and district at the start of an address text, and what follows them. */
function regionsOf(text: string): Pick<ParsedAddress, 'province' | 'city' | 'area' | 'details'> {
  const { provinces, cities, counties } = regionIndex()
  let rest = text
  let province: Region | undefined
  let city: Region | undefined
  let county: Region | undefined

  const p = leading(rest, provinces)
  if (p) {
    province = p.region
    rest = rest.slice(p.length)
  }
  const cityPool = province ? cities.filter((c) => c.code.startsWith(province!.code.slice(0, 2))) : cities
  const c = leading(rest, cityPool)
  if (c) {
    city = c.region
    rest = rest.slice(c.length)
    province ??= provinces.find((x) => x.code.slice(0, 2) === city!.code.slice(0, 2))
  } else if (province && MUNICIPALITIES.has(province.code.slice(0, 2))) {
    city = cityPool[0]
  }
  const countyPool = city
    ? counties.filter((x) => x.code.startsWith(city!.code.slice(0, 4)))
    : province
      ? counties.filter((x) => x.code.startsWith(province!.code.slice(0, 2)))
      : []
  const d = leading(rest, countyPool.map((x) => ({ ...x, short: x.full })))
  if (d) {
    county = d.region
    rest = rest.slice(d.length)
    city ??= cities.find((x) => x.code.slice(0, 4) === county!.code.slice(0, 4))
  }
  const out: Pick<ParsedAddress, 'province' | 'city' | 'area' | 'details'> = { details: rest.trim() }
  // The four municipalities are named bare ("北京"), as they are usually written.
  if (province) out.province = MUNICIPALITIES.has(province.code.slice(0, 2)) ? province.short : province.full
  if (city) out.city = city.full
  out.area = county ? county.full : ''
  return out
}

const LABELS = /(收货人|收件人|联系人|姓名|手机号码|手机号|手机|联系电话|电话|所在地区|详细地址|收货地址|地址)\s*[:：]?/g
const MOBILE = /(?<!\d)(?:\+?86[-\s]?)?(1[3-9]\d{9})(?!\d)/
const LANDLINE = /(?<!\d)(0\d{2,3}-?\d{7,8})(?!\d)/
const NAME = /^(?:[\u4e00-\u9fa5·]{2,6}|[A-Za-z][A-Za-z.'-]{1,29})$/
const PLACE_WORD = /[路街巷弄号楼栋室幢]|[村镇区县市省]$/

export const AddressParse = {
  /** A list with one reading of the text, or an empty list for an empty text. */
  parse(text: unknown): ParsedAddress[] {
    if (typeof text !== 'string' || !text.trim()) return []
    let rest = text.replace(LABELS, ' ').replace(/[,，;；、\r\n\t]+/g, ' ')
    let mobile: string | undefined
    const m = MOBILE.exec(rest) ?? LANDLINE.exec(rest)
    if (m) {
      mobile = m[1]
      rest = rest.slice(0, m.index) + ' ' + rest.slice(m.index + m[0].length)
    }
    const tokens = rest.split(/\s+/).filter(Boolean)
    const { provinces, cities } = regionIndex()
    const nameAt = tokens.findIndex((t) => NAME.test(t) && !PLACE_WORD.test(t) && !leading(t, provinces) && !leading(t, cities))
    const name = nameAt >= 0 ? tokens[nameAt] : undefined
    const addressText = tokens.filter((_, i) => i !== nameAt).join('')
    const entry: ParsedAddress = { ...regionsOf(addressText) }
    if (name) entry.name = name
    if (mobile) entry.mobile = mobile
    return [entry]
  },
}
