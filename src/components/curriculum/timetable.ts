// The weekly timetable: the template of each language, how a stored record
// fills it, the record a save sends, and the subjects of one weekday. A
// stored record is read by position (the n-th lesson row, the n-th weekday),
// never by its labels, so a timetable saved in one language shows in another.
import type { Language } from '@/languages/i18n'
import { weekdayTexts } from '@/plan/planRecord'

export interface Cell {
  subject: string
  teacher: string
  week: string
}
export interface LessonRow {
  type: 'class'
  name: string
  time: string
  list: Cell[]
}
export interface RestEntry {
  name: string
  value: string
}
export interface RestRow {
  type: 'rest'
  list: RestEntry[]
}
export type Row = LessonRow | RestRow

/** The body of `submitCurriculum` and the `curriculum` that `searchCurriculum` answers. */
export interface CurriculumRecord {
  classTime: { time: string; class: string }[]
  restTime: { one: string; two: [string, string]; three: string }
  subjectList: { week: string; list: { subject: string; teacher: string }[] }[]
  curriculumTitle: string
}

interface Texts {
  title: string
  time: string
  subject: string
  teacher: string
  lessons: string[]
  firstBreak: string
  lunch: [string, string]
  lastBreak: string
}

/** The most characters a time, subject or teacher may hold: what the back end keeps of one cell. */
export const CELL_MAX = 60

export const TEXTS: Record<Language, Texts> = {
  'zh-Hans': {
    title: '课表名称',
    time: '时间',
    subject: '课程名',
    teacher: '教师名',
    lessons: ['第一节', '第二节', '第三节', '第四节', '第五节', '第六节', '第七节', '第八节', '课后服务1', '课后服务2'],
    firstBreak: '大课间（体育锻炼）',
    lunch: ['午餐:', '午休:'],
    lastBreak: '眼操:',
  },
  en: {
    title: 'Schedule Name',
    time: 'Time',
    subject: 'ourse name',
    teacher: 'Teacher`s Name',
    lessons: ['Section 1', 'Section 2', 'Section 3', 'Section 4', 'Section 5', 'Section 6', 'Section 7', 'Section 8', 'After class service 1', 'After class service 2'],
    firstBreak: 'Big break (physical exercise)',
    lunch: ['lunch:', 'noon break:'],
    lastBreak: 'eye exercises:',
  },
  japan: {
    title: 'セッション名',
    time: '時間',
    subject: 'コース名',
    teacher: '教師名',
    lessons: ['セクション1', 'セクション2', 'セクション3', 'セクション4', 'セクション5', 'セクション6', 'セクション7', 'セクション8', '部活動'],
    firstBreak: '休み時間',
    lunch: ['給食:', '昼休み:'],
    lastBreak: '下校:',
  },
}

const lesson = (name: string, lang: Language): LessonRow => ({
  type: 'class',
  name,
  time: '',
  list: weekdayTexts(lang).map((week) => ({ subject: '', teacher: '', week })),
})

/** The empty timetable of a language: lessons 1, break, 2-5, lunch, 6-8, last break, then the after-class rows. */
export function template(lang: Language): Row[] {
  const x = TEXTS[lang]
  const l = (i: number) => lesson(x.lessons[i]!, lang)
  return [
    l(0),
    { type: 'rest', list: [{ name: x.firstBreak, value: '08:40-09:10' }] },
    l(1),
    l(2),
    l(3),
    l(4),
    {
      type: 'rest',
      list: [
        { name: x.lunch[0], value: '12:20-12:50' },
        { name: x.lunch[1], value: '12:50-15:00' },
      ],
    },
    l(5),
    l(6),
    l(7),
    { type: 'rest', list: [{ name: x.lastBreak, value: '16:30-16:35' }] },
    ...x.lessons.slice(8).map((name) => lesson(name, lang)),
  ]
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const field = (v: unknown, k: string): unknown => (v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined)

const lessons = (rows: Row[]) => rows.filter((r): r is LessonRow => r.type === 'class')
const rests = (rows: Row[]) => rows.filter((r): r is RestRow => r.type === 'rest')

/** The break rows by role: the two-entry row, the last single one and the first single one. */
function breakRoles(rows: Row[]): { two?: RestRow; three?: RestRow; one?: RestRow } {
  const r = rests(rows)
  const singles = r.filter((x) => x.list.length === 1)
  return { two: r.find((x) => x.list.length === 2), three: singles.at(-1), one: singles.length > 1 ? singles[0] : undefined }
}

/** Lessons a stored record holds beyond the rows of the shown template, kept for the next save. */
export interface Beyond {
  classTime: { time: string; class: string }[]
  days: { subject: string; teacher: string }[][]
}

/**
 * Fills the rows in place from a stored record, lesson by lesson and weekday by
 * weekday in order; parts the record lacks keep the template's values. Gives
 * back the stored lessons the rows have no room for.
 */
export function fill(rows: Row[], record: unknown): Beyond {
  const classTime = list(field(record, 'classTime'))
  const days = list(field(record, 'subjectList')).slice(0, 5).map((d) => list(field(d, 'list')))
  const shown = lessons(rows)
  shown.forEach((row, i) => {
    if (i < classTime.length) row.time = text(field(classTime[i], 'time'))
    row.list.forEach((cell, w) => {
      const stored = days[w]?.[i]
      if (stored === undefined) return
      cell.subject = text(field(stored, 'subject'))
      cell.teacher = text(field(stored, 'teacher'))
    })
  })
  const rest = field(record, 'restTime')
  const roles = breakRoles(rows)
  const two = list(field(rest, 'two'))
  if (roles.two && two.length === 2) roles.two.list.forEach((e, i) => (e.value = text(two[i])))
  if (roles.three && typeof field(rest, 'three') === 'string') roles.three.list[0]!.value = text(field(rest, 'three'))
  if (roles.one && typeof field(rest, 'one') === 'string') roles.one.list[0]!.value = text(field(rest, 'one'))
  const n = shown.length
  const extra = classTime.slice(n)
  return {
    classTime: extra.map((c) => ({ time: text(field(c, 'time')), class: text(field(c, 'class')) })),
    days: [0, 1, 2, 3, 4].map((w) => extra.map((_, j) => ({ subject: text(field(days[w]?.[n + j], 'subject')), teacher: text(field(days[w]?.[n + j], 'teacher')) }))),
  }
}

export const NOTHING_BEYOND: Beyond = { classTime: [], days: [[], [], [], [], []] }

/** The record a save sends: the rows as they stand, labelled in `lang`, then any stored lessons beyond them. */
export function recordOf(rows: Row[], lang: Language, beyond: Beyond = NOTHING_BEYOND): CurriculumRecord {
  const shown = lessons(rows)
  const roles = breakRoles(rows)
  return {
    classTime: [...shown.map((r) => ({ time: r.time, class: r.name })), ...beyond.classTime],
    restTime: {
      one: roles.one?.list[0]?.value ?? '',
      two: [roles.two?.list[0]?.value ?? '', roles.two?.list[1]?.value ?? ''],
      three: roles.three?.list[0]?.value ?? '',
    },
    subjectList: weekdayTexts(lang).map((week, w) => ({
      week,
      list: [...shown.map((r) => ({ subject: r.list[w]?.subject ?? '', teacher: r.list[w]?.teacher ?? '' })), ...(beyond.days[w] ?? [])],
    })),
    curriculumTitle: TEXTS[lang].title,
  }
}

/** The subjects of the cells labelled `weekday`, lesson by lesson, empty ones left out and repeats kept. */
export function getBooks(rows: Row[], weekday: string): string[] {
  return lessons(rows).flatMap((r) => r.list.filter((c) => c.week === weekday && c.subject !== '').map((c) => c.subject))
}

const COLORS: Record<string, [string, string]> = {
  语文: ['#FFF1E3', '#DC830D'],
  数学: ['#FFEDEF', '#DC3144'],
  英语: ['#FFF1E3', '#DC830D'],
  生物: ['#F7FFF1', '#345C15'],
  物理: ['#F7FFF1', '#345C15'],
  体育: ['#FFFDEA', '#9D9016'],
  历史: ['#FFEDFD', '#9A188B'],
  道法: ['#EEF1FF', '#2C4AD5'],
  音乐: ['#F3FDFF', '#167284'],
  地理: ['#FFEDFD', '#9A188B'],
}

/** A cell's background and text colour after its subject. */
export function subjectColor(subject: string): { background: string; color: string } {
  const [background, color] = COLORS[subject] ?? ['#FFFFFF', '#000000']
  return { background, color }
}
