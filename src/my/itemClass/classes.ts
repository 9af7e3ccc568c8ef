// Rules the two class pages share: the rows as the back end sends them, the
// checks before a save, and when a class may be hidden.
import { appImageBase } from '@/common/api'
import type { Language } from '@/languages/i18n'

/** Class icons and position pictures share one picture folder. */
export const CLASS_ICON_FOLDER = 'ShowPositionPicture'

/** One first-level class as the first-level page lists it. */
export interface FirstLevelRow {
  firstLevelId: number
  name: string
  /** The full picture address once loaded (empty when the class has no icon). */
  icon: string
  count: number
  /** Set: hidden. */
  state?: unknown
  createBy?: string
}

/** A second- or third-level class; a third level added in this visit carries only `id` and `name`. */
export interface SubLevelRow {
  id: number
  name: string
  state?: unknown
  count?: number
  createBy?: string
  children?: SubLevelRow[]
}

export interface FirstLevelForm {
  /** A picture address, or a bare file name straight from an upload. */
  icon: string
  firstLevelName: string
  /** Empty for a new class. */
  firstLevelId: number | string
}

export const emptyFirstLevelForm = (): FirstLevelForm => ({ icon: '', firstLevelName: '', firstLevelId: '' })

export function classIconAddress(file: string): string {
  return `${appImageBase}/${CLASS_ICON_FOLDER}/${file}`
}

/** The rows of a `getFirstLevelType` reply, each a copy with its icon as a full address. Anything unusable is left out. */
export function firstLevelRows(data: unknown): FirstLevelRow[] {
  const list = (data as { firstTypeArray?: unknown } | null)?.firstTypeArray
  if (!Array.isArray(list)) return []
  return list
    .filter((r): r is FirstLevelRow => !!r && typeof r === 'object' && (r as FirstLevelRow).firstLevelId !== undefined)
    .map((r) => ({ ...r, icon: r.icon ? classIconAddress(String(r.icon)) : '' }))
}

/** The rows of a `getOtherLevelType` reply. */
export function subLevelRows(data: unknown): SubLevelRow[] {
  const list = (data as { otherLevelType?: unknown } | null)?.otherLevelType
  if (!Array.isArray(list)) return []
  return list
    .filter((r): r is SubLevelRow => !!r && typeof r === 'object')
    .map((r) => ({ ...r, children: Array.isArray(r.children) ? [...r.children] : [] }))
}

/** The language key of the first check a first-level form fails, or null when it may be sent. */
export function firstLevelRefusal(form: FirstLevelForm): string | null {
  if (!form.icon) return 'my.classOnePageUploadImgPoint'
  if (!form.firstLevelName) return 'my.classOnePageInputDefaultText'
  if (/\s/u.test(form.firstLevelName)) return 'my.NameKG'
  return null
}

/**
 * What a tap on a class's eye does: a hidden class is shown whatever it holds;
 * a shown one is hidden only when it holds nothing (a class without a count,
 * one added in this visit, counts as holding something).
 */
export function eyeStep(row: { state?: unknown; count?: unknown }): 'show' | 'hide' | 'refuse' {
  if (row.state) return 'show'
  return row.count === 0 ? 'hide' : 'refuse'
}

/** The refusal to hide a class with items; the two pages punctuate it differently. */
export function hideRefusal(lang: Language, page: 'first' | 'sub'): string {
  if (lang !== 'en') return '您当前的分类下有绑定的物品，请修改后再隐藏！'
  return page === 'first'
    ? 'There are bound items in your current category. Please modify them before hiding them!'
    : 'There are bound items in your current category, please modify them before hiding them!'
}

/** Entries of the first-level class sheet: edit (id 1) and delete (id 2). */
export function classSheetList(lang: Language): { id: 1 | 2; name: string }[] {
  if (lang === 'en') return [{ id: 1, name: 'Edit information' }, { id: 2, name: 'Delete' }]
  if (lang === 'japan') return [{ id: 1, name: '情報の編集' }, { id: 2, name: '削除' }]
  return [{ id: 1, name: '编辑信息' }, { id: 2, name: '删除' }]
}

export function deleteFirstLevelQuestion(lang: Language): string {
  return lang === 'en' ? 'Do you want to delete this category' : '您是否要删除这个分类'
}

/** The count line under a class name, the same in every language. */
export const countText = (count: unknown) => `共${Number(count) || 0}件`

/** How long a finger rests on a row's handle before the row lifts: long enough to tell a press from a tap or a scroll. */
export const LONG_PRESS_MS = 400

/** Holding a third-level line this long asks to delete it. */
export const SUB_LEVEL_DELETE_PRESS_MS = 1000

/** Rows moved as a drag drops them: the row at `from` now stands at `to`. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list]
  const [row] = next.splice(from, 1)
  next.splice(to, 0, row)
  return next
}
