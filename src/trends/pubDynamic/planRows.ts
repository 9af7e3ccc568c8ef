// Plan rows as the plan picker and the post composer show them: the full
// picture address, the line under the name, and the state badge worked out
// from the plan's dates. Notes and dates come from the back end and from
// links: nothing here throws on a bad one.
import { planPictureUrl, type PlanRow } from '@/plan/planRecord'
import { text } from '../community'

/** A plan row with its picture address made whole and its learning-plan line chosen. */
export interface PickedPlan {
  id: string
  name: string
  imgUrl: string
  color: string
  types: string
  notes: string
  date: string
  position: string
  cmpdDate: string
}

const LEARNING = '学习计划'

/** Monday 0 to Saturday 5, Sunday 6. */
const weekdayIndex = (day: Date) => (day.getDay() + 6) % 7

/** The line a learning plan shows today: its study table's entry for the weekday. */
export function learningNote(notes: string, today: Date): string {
  let table: unknown
  try {
    table = JSON.parse(notes)
  } catch {
    return notes
  }
  if (!Array.isArray(table)) return notes
  const entry: unknown = table[weekdayIndex(today)]
  if (entry === undefined || entry === null) return ''
  return typeof entry === 'string' ? entry : JSON.stringify(entry)
}

const COLOUR = /^#[0-9A-Fa-f]{3,8}$/

/** A `PlanList` row as the picker shows it, or null when it names no plan. */
export function pickerRow(raw: unknown, today: Date): PickedPlan | null {
  if (!raw || typeof raw !== 'object') return null
  const p = raw as Record<keyof PlanRow | 'date', unknown>
  const id = text(p.id)
  if (!id) return null
  const types = text(p.types)
  const notes = text(p.notes)
  const color = text(p.color)
  return {
    id,
    name: text(p.name),
    imgUrl: planPictureUrl(text(p.imgUrl)),
    color: COLOUR.test(color) ? color : '',
    types,
    notes: types === LEARNING ? learningNote(notes, today) : notes,
    date: text(p.date) || text(p.cmpdDate),
    position: text(p.position),
    cmpdDate: text(p.cmpdDate),
  }
}

/** A plan handed over as JSON text (the `planInfo` link or the picker's answer), or null. */
export function parsePlan(json: unknown): PickedPlan | null {
  if (typeof json !== 'string' || !json) return null
  let raw: unknown
  try {
    raw = JSON.parse(json)
  } catch {
    return null
  }
  if (!raw || typeof raw !== 'object') return null
  const p = raw as Record<string, unknown>
  const id = text(p.id)
  if (!id) return null
  const color = text(p.color)
  // Taken as it was shown in the picker: the picture and note line are already made.
  return {
    id,
    name: text(p.name),
    imgUrl: text(p.imgUrl),
    color: COLOUR.test(color) ? color : '',
    types: text(p.types),
    notes: text(p.notes),
    date: text(p.date),
    position: text(p.position),
    cmpdDate: text(p.cmpdDate),
  }
}

export interface Badge {
  text: string
  color: string
}

function midnight(dayText: string): number | null {
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(dayText.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(y, mo - 1, d)
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return null
  return day.getTime()
}

/** The state badge of a plan by its dates: not begun, running (the last day included) or over. */
export function stateBadge(cmpdDate: string, now: Date): Badge {
  const [first, second] = cmpdDate.split('~')
  const start = midnight(first ?? '')
  const end = second === undefined ? start : midnight(second)
  if (start === null || end === null) return { text: '', color: '' }
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  if (today < start) return { text: '未开始', color: '#F48B00' }
  if (today <= end) return { text: '进行中', color: '#EB223A' }
  return { text: '已结束', color: '#D8D8D8' }
}
