// The plan record and the texts it travels with. Types and priorities are
// stored as the display text the user picked, in whichever of the three
// interface languages was on at the time; every reader recognises them by any
// of their three texts. Nothing here translates a stored text to a code.
import { appImageBase } from '@/common/api/constVar'
import type { Language } from '@/languages/i18n'

export type PlanKind = 'schedule' | 'learning' | 'medicine' | 'reading' | 'other'

/** One type of the editor's type list: a built-in kind or a custom type of this phone. */
export interface PlanTypeEntry {
  name: string
  /** Stored as false; in the editor's list true marks the selected entry. */
  state: boolean
  color: string
  /** The type's default picture (built-in kinds, or a loaded plan's picture for this visit). */
  defaultImg?: string
}

export interface StudyRow {
  subject: string
  taskOne: string
  taskTwo: string
}

/** The body of `AddPlan` and `ModifyPlan`. */
export interface Plan {
  name: string
  file: string
  position: string
  radiovalue: string
  notes: string
  scrollList: (number | string)[]
  cmpdMember: (number | string)[]
  cmpdDate: string
  time: string[]
  priority: string
  color: string
  id?: string
  readerList?: string
}

export interface ReaderMark {
  id: number | string
  status: boolean
}

/** One row of `PlanList`. */
export interface PlanRow {
  id: number | string
  name: string
  imgUrl?: string
  color?: string
  types?: string
  notes?: string
  cmpdDate?: string
  time?: string[]
  priority?: string
  position?: string
  states?: number
  readerList?: ReaderMark[] | null
}

type Texts = Record<Language, string>

interface KindInfo {
  kind: PlanKind
  texts: Texts
  color: string
  defaultImg: string
}

/** The built-in kinds, in the order the editor offers them. */
export const PLAN_KINDS: readonly KindInfo[] = [
  { kind: 'schedule', texts: { 'zh-Hans': '课表计划', en: 'schedulePlan', japan: '時間割' }, color: '#D456C6', defaultImg: 'curriculumPlanImg.png' },
  { kind: 'learning', texts: { 'zh-Hans': '学习计划', en: 'learnPlan', japan: '勉強計画' }, color: '#6a5adf', defaultImg: 'learnPlanImg.png' },
  { kind: 'medicine', texts: { 'zh-Hans': '吃药计划', en: 'Take medicine plan', japan: '薬の服用計画' }, color: '#ff453a', defaultImg: 'medicinePlanImg.png' },
  { kind: 'reading', texts: { 'zh-Hans': '读书计划', en: 'studyPlan', japan: '読書計画' }, color: '#3F6BDC', defaultImg: 'readerPlanImg.png' },
  {
    kind: 'other',
    texts: { 'zh-Hans': '其它计划', en: 'otherPlan', japan: 'その他の計画' },
    color: '#348373',
    defaultImg: 'f2ee8e11-18c7-47f2-ac1b-b34324f29f15UJZbrlmysQ1nc4efa2e7bf5ef1a1b8023e5100a26cf1.png',
  },
]

/** The colours a custom type may take, in the order the type page shows them. */
export const CUSTOM_COLORS = ['#1C3485', '#FE63CF', '#6366FE', '#63C3FE', '#63FE7D', '#FEFB63', '#FF8400', '#FE6363'] as const

/** The four priority levels, level 1 first (also the order of the plan tab's quadrants). */
export const PRIORITIES: readonly Texts[] = [
  { 'zh-Hans': '重要且紧急', en: 'Important and urgent', japan: '重要かつ緊急' },
  { 'zh-Hans': '紧急不重要', en: 'Urgent is not important', japan: '緊急性は重要ではない' },
  { 'zh-Hans': '重要不紧急', en: 'Important, not urgent', japan: '重要で緊急ではない' },
  { 'zh-Hans': '不重要不紧急', en: 'Not important, not urgent', japan: '重要ではない緊急ではない' },
]

const WEEKDAYS: Record<Language, readonly string[]> = {
  'zh-Hans': ['周一', '周二', '周三', '周四', '周五'],
  en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'],
  japan: ['月曜日', '火曜日', '水曜日', '木曜日', '金曜日'],
}

const EXAMPLE_ROWS: Record<Language, StudyRow> = {
  'zh-Hans': { subject: '语文（示例）', taskOne: '背诵《出师表》', taskTwo: '' },
  en: { subject: 'Chinese Language (Example)', taskOne: "Recite the 'Graduation Table", taskTwo: '' },
  japan: { subject: '国語（例）', taskOne: '『出師表』を暗唱する', taskTwo: '' },
}

export const PLAN_PICTURE_FOLDER = 'ShowPlanPicture'
export const PLAN_DEFAULT_PICTURE = 'planDefaultImg.png'
export const ITEM_DEFAULT_PICTURE = '/home/static/home/DefaultDisplay.png'

/** The kind a type text belongs to, by any of its three texts; undefined for a custom type. */
export function kindOf(typeText: string | undefined | null): PlanKind | undefined {
  if (!typeText) return undefined
  return PLAN_KINDS.find((k) => Object.values(k.texts).includes(typeText))?.kind
}

export function isKind(typeText: string | undefined | null, kind: PlanKind): boolean {
  return kindOf(typeText) === kind
}

export function kindText(kind: PlanKind, lang: Language): string {
  return PLAN_KINDS.find((k) => k.kind === kind)!.texts[lang]
}

/**
 * A built-in type's text as shown in `lang`: en and japan show the kind's own
 * text; zh-Hans shows what is stored, in whatever language it was written.
 */
export function relabelType(typeText: string, lang: Language): string {
  const kind = kindOf(typeText)
  if (!kind || lang === 'zh-Hans') return typeText
  return kindText(kind, lang)
}

/** The priority level 1-4 of a text in any language, or 0 when it fits none. */
export function priorityLevel(text: string | undefined | null): number {
  if (!text) return 0
  return PRIORITIES.findIndex((p) => Object.values(p).includes(text)) + 1
}

export function priorityTexts(lang: Language): string[] {
  return PRIORITIES.map((p) => p[lang])
}

export function weekdayTexts(lang: Language): string[] {
  return [...WEEKDAYS[lang]]
}

export function exampleStudyRow(lang: Language): StudyRow {
  return { ...EXAMPLE_ROWS[lang] }
}

/** The five built-in entries of the editor's type list, none selected. */
export function builtInTypes(lang: Language): PlanTypeEntry[] {
  return PLAN_KINDS.map((k) => ({ name: k.texts[lang], state: false, color: k.color, defaultImg: k.defaultImg }))
}

/** First and last day of a `cmpdDate` text; a one-day plan gives the same day twice. */
export function planDays(cmpdDate: string): [string, string] {
  const [first, last] = cmpdDate.split('~')
  return [first ?? '', last || first || '']
}

export function planPictureUrl(file: string | undefined | null): string {
  return `${appImageBase}/${PLAN_PICTURE_FOLDER}/${file || PLAN_DEFAULT_PICTURE}`
}

/** An associated item's picture address, or empty when it has none. */
export function itemPictureUrl(file: string | undefined | null): string {
  return file ? `${appImageBase}/ShowPicture/${file}` : ''
}

/** Custom types as stored under `addRadioList`; unreadable storage gives none. */
export function parseCustomTypes(text: unknown): PlanTypeEntry[] {
  if (typeof text !== 'string' || !text) return []
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) return []
    return list
      .filter((e): e is PlanTypeEntry => !!e && typeof e === 'object' && typeof (e as PlanTypeEntry).name === 'string' && typeof (e as PlanTypeEntry).color === 'string')
      .map((e) => ({ name: e.name, state: false, color: e.color }))
  } catch {
    return []
  }
}
