// What the outfit pages share: the part types and the titles that name them in
// each language, the filter headers of the outfit list and the hand-over of a
// picked item.
import { appImageBase, appRequestBase, type ApiResult } from '@/common/api'
import { storedToken } from '@/common/api/interface'
import { http } from '@/platform/http'
import { parseUploadReply, UPLOAD_TIMEOUT } from '@/utils/upload'
import { currentLanguage } from '@/languages/i18n'
import { storage } from '@/platform/storage'

export const PART_TYPES = ['headwear', 'tops', 'pants', 'shoe', 'accessories'] as const
export type PartType = (typeof PART_TYPES)[number]

const TITLES: Record<'zh-Hans' | 'japan' | 'en', Record<PartType, string>> = {
  'zh-Hans': { headwear: '头饰', tops: '上衣', pants: '下装', shoe: '鞋袜', accessories: '配饰' },
  japan: { headwear: 'ヘッドウェア', tops: 'ジャケット', pants: 'パンツ', shoe: '靴下', accessories: 'アクセサリー' },
  en: { headwear: 'headwear', tops: 'tops', pants: 'pants', shoe: 'shoe', accessories: 'accessories' },
}

function titlesNow(): Record<PartType, string> {
  const lang = currentLanguage()
  return lang === 'zh-Hans' ? TITLES['zh-Hans'] : lang === 'japan' ? TITLES.japan : TITLES.en
}

/**
 * The part type a section title names: by the current language's titles first,
 * then by the others (a pick made before the language was switched). Null when
 * it names none.
 */
export function partTypeOf(title: string): PartType | null {
  for (const titles of [titlesNow(), ...Object.values(TITLES)]) {
    const found = PART_TYPES.find((p) => titles[p] === title)
    if (found) return found
  }
  return null
}

export const sectionIcon = (flag: string) => `/home/static/dressing/${flag}.png`
export const itemPicture = (file: string) => (file ? `${appImageBase}/ShowPicture/${file}` : '')
export const outfitPicture = (file: string) => (file ? `${appImageBase}/ShowDressing/${file}` : '')

/** The two filter headers of the outfit list, by language. */
export const MEMBER_HEADERS = ['成员', 'member', 'メンバー'] as const
export const CATEGORY_HEADERS = ['分类', 'classification', '分類'] as const

export function headerTexts(): { member: string; category: string } {
  const lang = currentLanguage()
  if (lang === 'en') return { member: MEMBER_HEADERS[1], category: CATEGORY_HEADERS[1] }
  if (lang === 'japan') return { member: MEMBER_HEADERS[2], category: CATEGORY_HEADERS[2] }
  return { member: MEMBER_HEADERS[0], category: CATEGORY_HEADERS[0] }
}

export interface FilterOption {
  id: number
  name: string
}

/** Members as filter options, "Whole" first; entries without an id or a name are left out. */
export function memberOptions(users: unknown, whole: string): FilterOption[] {
  const list = Array.isArray(users) ? users : []
  const members = list
    .filter((u): u is { id: number | string; name: unknown } => !!u && typeof u === 'object' && (typeof u.id === 'number' || typeof u.id === 'string'))
    .map((u) => ({ id: Number(u.id), name: String(u.name ?? '') }))
    .filter((u) => Number.isFinite(u.id) && u.id !== 0)
  return [{ id: 0, name: whole }, ...members]
}

/** Categories as filter options, numbered from 1 after "Whole". */
export function categoryOptions(texts: unknown, whole: string): FilterOption[] {
  const list = Array.isArray(texts) ? texts.filter((x): x is string => typeof x === 'string') : []
  return [{ id: 0, name: whole }, ...list.map((name, i) => ({ id: i + 1, name }))]
}

/** An item handed over by the item search list in outfit pick mode. */
export interface PickedForOutfit {
  id: number
  imageUrl: string
  jewelryName: string
}

/** Takes the picked item out of storage (once); a record that cannot be read is dropped. */
export function takePicked(): PickedForOutfit | null {
  const text = storage.get('addDressing')
  if (text === null) return null
  storage.remove('addDressing')
  try {
    const raw: unknown = JSON.parse(text)
    if (!raw || typeof raw !== 'object') return null
    const r = raw as Record<string, unknown>
    const id = Number(r.id)
    if (!Number.isFinite(id) || id <= 0) return null
    return { id, imageUrl: typeof r.imageUrl === 'string' ? r.imageUrl : '', jewelryName: String(r.jewelryName ?? '') }
  } catch {
    return null
  }
}

/**
 * Posts a new outfit with its picture. The back end is told "zh_CN" whatever
 * the interface language: its answers here are not shown. Answers the parsed
 * reply, or null for a body that is not a JSON record; a transport failure
 * rejects.
 */
export async function sendOutfit(filePath: string, formData: Record<string, string>): Promise<ApiResult | null> {
  const res = await http.upload({
    url: appRequestBase + 'AddDressingStyle?language=zh_CN',
    filePath,
    name: 'file',
    formData,
    headers: { token: storedToken() ?? '' },
    timeout: UPLOAD_TIMEOUT,
  })
  try {
    return parseUploadReply(res.data)
  } catch {
    return null
  }
}
