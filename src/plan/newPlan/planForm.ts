// What the plan editor checks, sends and hands to the calendar, apart from
// the page so that each rule can be tried alone.
import type { Language } from '@/languages/i18n'
import type { CalendarEvent } from '@/platform/calendar'
import { isKind, itemPictureUrl, planDays, type Plan, type PlanTypeEntry, type StudyRow } from '../planRecord'

/**
 * `modify` alone makes `buildRecord` write an id; a plan opened as `share` is therefore saved as a
 * new one.
 */
export type PageType = 'add' | 'modify' | 'check' | 'share'

export interface AssoItem {
  id: number | string
  name: string
  imageUrl: string
  position: string
  /**
   * Set for the items of a reading plan; a missing value is saved as unread.
   */
  isReader?: boolean
}

export interface Member {
  /**
   * May be a number in one place and a text in another, so compare ids as text, as `toggleMember`
   * does.
   */
  id: number | string
  name: string
  [key: string]: unknown
}

export interface PlanForm {
  planImg?: string
  title: string
  /**
   * One day, `2024/05/03`, or a range, `2024/05/03~2024/05/10`, in the form `dateOfAnswer` writes.
   */
  remindDate?: string
  remindTime?: string
  desc: string
  priority?: string
  /**
   * `chekForm` reads this text while `checkData` reads the list `remindMeber`, so both must change
   * together or the two checks disagree.
   */
  remindMeberText: string
  curriculumWeek?: string
}

export interface EditorState {
  form: PlanForm
  /**
   * The type's name as shown, in any of the languages or made up by the user. It is also the key
   * by which `buildRecord` finds the colour in `radioList`.
   */
  selectPlanText: string
  radioList: PlanTypeEntry[]
  learnPlanList: StudyRow[]
  assoItemsList: AssoItem[]
  remindMeber: Member[]
}

/**
 * A custom type is neither kind, so its notes are required as well.
 */
const needsNotes = (type: string) => !isKind(type, 'learning') && !isKind(type, 'schedule')

/** Whether every field the plan needs is filled: decides the look of "release". */
export function chekForm(s: EditorState): boolean {
  const f = s.form
  // Only emptiness counts: a title of two blanks passes, here as in `checkData`.
  if (!f.title || !f.remindDate || !f.remindTime || !f.remindMeberText || !f.priority) return false
  if (!f.planImg) return false
  if (needsNotes(s.selectPlanText) && !f.desc) return false
  if (isKind(s.selectPlanText, 'learning') && !s.learnPlanList.length) return false
  return true
}

type Texts = Record<Language, string>

/**
 * Each entry pairs a test that is true when the plan fails with the text to show. The order
 * decides which text the user sees first, and a condition added here belongs in `chekForm` too.
 */
const CHECKS: [(s: EditorState) => boolean, Texts][] = [
  [(s) => !s.form.planImg, { 'zh-Hans': '请上传计划图片', en: 'Please upload the plan image', japan: '計画画像をアップロードしてください' }],
  [(s) => !s.form.title, { 'zh-Hans': '请输入计划标题', en: 'Please enter the plan title', japan: '計画タイトルを入力してください' }],
  [(s) => !s.form.remindDate, { 'zh-Hans': '请选择计划日期', en: 'Please select the planned date', japan: '計画日を選択してください' }],
  [(s) => !s.form.remindTime, { 'zh-Hans': '请设置开始时间', en: 'Please set a start time', japan: '開始時間を設定してください' }],
  [
    (s) => isKind(s.selectPlanText, 'learning') && !s.learnPlanList.length,
    { 'zh-Hans': '请至少添加一项学习计划', en: 'Please add at least one study plan', japan: '少なくとも1つのラーニング計画を追加してください' },
  ],
  [(s) => needsNotes(s.selectPlanText) && !s.form.desc, { 'zh-Hans': '请输入计划备注', en: 'Please enter the plan remarks', japan: '計画コメントを入力してください' }],
  [
    (s) => !s.remindMeber.length,
    { 'zh-Hans': '请至少添加一位提醒成员', en: 'Please add at least one reminder member', japan: '少なくとも1人のリマインダメンバーを追加してください' },
  ],
  [(s) => !s.form.priority, { 'zh-Hans': '请选择计划优先级', en: 'Please select the priority of the plan', japan: '計画優先度を選択してください' }],
]

/** The checks before saving, in order: the first failing one speaks. */
export function checkData(s: EditorState, lang: Language): { flag: boolean; text: string } {
  for (const [fails, text] of CHECKS) if (fails(s)) return { flag: false, text: text[lang] }
  return { flag: true, text: '' }
}

export const SUCCESS_TEXTS: Record<'modify' | 'add', Texts> = {
  modify: { 'zh-Hans': '修改成功', en: 'Modified successfully', japan: '変更に成功しました' },
  add: { 'zh-Hans': '新增成功', en: 'New successfully added', japan: '新規成功' },
}

/** The record `AddPlan` (or, with the id, `ModifyPlan`) is sent. */
export function buildRecord(s: EditorState, pageType: PageType, planId?: string): Plan {
  const f = s.form
  // Searches from the end, so the last entry of that name gives the colour; a name not listed
  // gives an empty text. `reverse` works in place, hence the copy: without it the order of the
  // type list itself would flip with each save.
  const color = [...s.radioList].reverse().find((e) => e.name === s.selectPlanText)?.color ?? ''
  // `scrollList` and `position` run in parallel, so empty positions are kept: items at `Study` and
  // nowhere give `Study,`. `notes` holds the study table as JSON for a learning plan and the typed
  // text otherwise.
  const record: Plan = {
    name: f.title,
    file: f.planImg ?? '',
    scrollList: s.assoItemsList.map((i) => i.id),
    position: s.assoItemsList.map((i) => i.position ?? '').join(','),
    radiovalue: s.selectPlanText,
    cmpdMember: s.remindMeber.map((m) => m.id),
    cmpdDate: f.remindDate ?? '',
    time: [f.remindTime ?? ''],
    priority: f.priority ?? '',
    color,
    notes: isKind(s.selectPlanText, 'learning') ? JSON.stringify(s.learnPlanList) : f.desc,
  }
  if (pageType === 'modify' && planId !== undefined) record.id = planId
  // The marks travel as JSON text and cover every item, read or not. Other kinds of plan leave the
  // field out.
  if (isKind(s.selectPlanText, 'reading')) record.readerList = JSON.stringify(s.assoItemsList.map((i) => ({ id: i.id, status: !!i.isReader })))
  return record
}

const TABS = '\t'.repeat(9)

/** The phone-calendar event of a saved plan: from its first day to its last, both at the start time. */
export function calendarEvent(s: EditorState): CalendarEvent {
  const members = s.remindMeber.map((m) => m.name).join('、')
  // A learning plan's notes are a table, which would appear as raw JSON in the calendar, so a
  // fixed text takes their place.
  const notes = isKind(s.selectPlanText, 'learning') ? '学习任务' : s.form.desc
  const description = `计划类型：${s.selectPlanText}\n${TABS} 提醒成员：${members}\n${TABS} 备注信息：${notes}\n${TABS}`
  // A single day comes back as both first and last, so such a plan starts and ends at the same
  // moment.
  const [first, last] = planDays(s.form.remindDate ?? '')
  const time = s.form.remindTime ?? ''
  // Unlike in the saved record, blanks and repeats are dropped: `Desk`, an empty position and
  // `Desk` again give just `Desk`.
  const location = [...new Set(s.assoItemsList.map((i) => i.position).filter(Boolean))].join('、')
  // The date and time texts are joined as they are, so the state must already have passed
  // `checkData`: `2024/05/03` and `08:05` give `2024/05/03 08:05:00`. The alarms ring 15 minutes
  // before the start and at the start.
  return {
    title: s.form.title,
    description,
    startTime: `${first} ${time}:00`,
    endTime: `${last} ${time}:00`,
    allday: false,
    hasAlarm: true,
    minutes: [-15, 0],
    timeZone: '',
    location: location ? `位置：${location}` : '',
  }
}

/** The date text of the date page's answer. */
export function dateOfAnswer(a: { today?: string | null; starDate?: string | null; endDate?: string | null }): string {
  if (a.starDate && a.endDate) return `${a.starDate}~${a.endDate}`
  // With only one end of a range chosen, that day stands alone; `today` counts only when neither
  // is set, and an answer without any date gives an empty text.
  return a.starDate || a.endDate || a.today || ''
}

/** A member already chosen is taken out again; a new one joins the end. */
export function toggleMember(list: Member[], m: Member): Member[] {
  // Returns a new array either way and leaves `list` untouched, so the caller has to store the
  // result.
  return list.some((x) => String(x.id) === String(m.id)) ? list.filter((x) => String(x.id) !== String(m.id)) : [...list, m]
}

/** The items `searchCurriculumBooks` answered, in order, each id once; anything that is no item is skipped. */
export function itemsOfSubjects(list: unknown): AssoItem[] {
  const out: AssoItem[] = []
  // Holds the ids as text, so 1 and `1` count as the same item.
  const seen = new Set<string>()
  for (const i of Array.isArray(list) ? list : []) {
    // The test for an empty value comes first because `typeof null` is also `object`, and reading
    // `id` from null would throw.
    if (!i || typeof i !== 'object' || (typeof i.id !== 'number' && typeof i.id !== 'string')) continue
    // The first occurrence wins: a later one with the same id is dropped even if its name or
    // position differs.
    if (seen.has(String(i.id))) continue
    seen.add(String(i.id))
    out.push({ id: i.id, name: String(i.name ?? ''), imageUrl: itemPictureUrl(typeof i.imageUrl === 'string' ? i.imageUrl : ''), position: String(i.position ?? '') })
  }
  return out
}
