// What a loaded plan puts into the editor's form, apart from the page so that
// the rules (type relabelling, the type list's selection, items and marks) can
// be tried alone.
import type { Language } from '@/languages/i18n'
import { isKind, itemPictureUrl, relabelType, type PlanTypeEntry, type ReaderMark, type StudyRow } from '../planRecord'
import type { AssoItem, Member } from './planForm'

/** The `data` of a `PlanDetail` reply as the editor reads it. */
export interface PlanDetail {
  imageUrl?: string
  radiovalue?: string
  color?: string
  name?: string
  notes?: string
  cmpdDate?: string
  priority?: string
  time?: string[]
  cmpdMember?: Member[]
  scrollList?: { id: number | string; name: string; imageUrl?: string; position?: string }[]
  readerList?: ReaderMark[]
  /** Set when the plan belongs to another household and was opened through its share key. */
  foreign?: boolean
}

/** Parses a JSON text; anything that is not JSON gives null. */
export function parseJson<T>(text: unknown): T | null {
  try {
    return typeof text === 'string' ? (JSON.parse(text) as T) : null
  } catch {
    return null
  }
}

/** The study table kept in a learning plan's notes; rows that are not records are dropped. */
export function studyRows(text: string | undefined): StudyRow[] {
  const rows = parseJson<unknown>(text)
  return Array.isArray(rows)
    ? rows
        .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
        .map((r) => ({ subject: String(r.subject ?? ''), taskOne: String(r.taskOne ?? ''), taskTwo: String(r.taskTwo ?? '') }))
    : []
}

/**
 * Selects the loaded plan's type in the type list, adding it for this visit
 * when the list lacks it (a custom type of another phone). The entry takes the
 * plan's picture, so that switching away and back restores it. Selection goes
 * by position: the list may hold reactive copies, which never equal a plain
 * record.
 */
export function selectLoadedType(list: PlanTypeEntry[], typeText: string, color: string, picture: string | undefined): void {
  let at = list.findIndex((e) => e.name === typeText)
  if (at < 0) {
    list.push({ name: typeText, state: false, color, defaultImg: picture })
    at = list.length - 1
  } else list[at]!.defaultImg = picture
  list.forEach((e, i) => (e.state = i === at))
}

export interface Echo {
  typeText: string
  planImg?: string
  title: string
  remindDate?: string
  remindTime?: string
  priority?: string
  desc?: string
  learnPlanList?: StudyRow[]
  remindMeber: Member[]
  assoItemsList: AssoItem[]
}

/**
 * The form fields of a loaded plan, in the interface language `lang`. A plan
 * of another household brings none of its items or members: they are not the
 * importer's to remind or to pick.
 */
export function echoOf(d: PlanDetail, lang: Language): Echo {
  const typeText = relabelType(String(d.radiovalue ?? ''), lang)
  const marks = Array.isArray(d.readerList) ? d.readerList : []
  const reading = isKind(typeText, 'reading')
  const own = !d.foreign
  return {
    typeText,
    planImg: d.imageUrl || undefined,
    title: String(d.name ?? ''),
    remindDate: d.cmpdDate || undefined,
    remindTime: d.time?.[0] || undefined,
    priority: d.priority || undefined,
    ...(isKind(typeText, 'learning') ? { learnPlanList: studyRows(d.notes) } : { desc: String(d.notes ?? '') }),
    remindMeber: own && Array.isArray(d.cmpdMember) ? d.cmpdMember : [],
    assoItemsList: (own && Array.isArray(d.scrollList) ? d.scrollList : []).map((i) => ({
      id: i.id,
      name: String(i.name ?? ''),
      imageUrl: itemPictureUrl(i.imageUrl),
      position: String(i.position ?? ''),
      ...(reading ? { isReader: marks.find((m) => String(m.id) === String(i.id))?.status === true } : {}),
    })),
  }
}
