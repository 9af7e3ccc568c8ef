// The rules of the item entry form, apart from the screen: what the query and
// the stored last values preselect, how a class path is echoed into the picker,
// which rows a class shows, and what a save checks and sends.

/** An item as the back end keeps it, and as the form edits it. */
export interface Asset {
  id?: number
  name: string
  classAId: number | ''
  classBId: number | ''
  classCId: number | ''
  positionValue: number | ''
  masterValue: number | ''
  remark: string
  authorName: string
  money: string | null
  endDate: string
  createDate: string
  file: string | null
  /** 0 unbound, 1 bound. */
  status: number
  hasReader?: boolean
  epc?: string
  tid?: string
  imageUrl?: string
  [more: string]: unknown
}

/** The form: the item plus the display texts of its choices. */
export interface EntryForm extends Asset {
  position: string
  master: string
  childrenTypeValue: string
}

export interface MemberOption {
  id: number
  name: string
  isMe: boolean
  headImg: string
}

export interface ClassEntry {
  id: number
  name: string
  children: ClassEntry[]
}

export interface OptionLists {
  positionArray?: { id: number; name: string }[]
  typeArray?: ClassEntry[]
  userArray?: MemberOption[]
  classifyArray?: string[]
}

/** The three stored class ids of the last saved item. */
export interface GoodsClass {
  oneLevel: number | null
  scene: number | null
  types: number | null
}

export interface PositionInformation {
  positionValue: number | ''
  position: string
}

/** First-level classes with fixed ids. */
export const CLOTHING = 1
export const BOOKS = 2
export const MEDICINES = 3
/** No bar-code scan is offered for these first-level classes. */
export const NO_SCAN_CLASSES: readonly number[] = [1, 5, 6, 7]
/** The entry that ends every position list and leads to the new-position page. */
export const NEWLY_ADDED_ID = -1
export const NEW_POSITION_PAGE = '/my/locaInfo/addLoca?enter=true'

export function emptyForm(): EntryForm {
  return {
    name: '',
    classAId: '',
    classBId: '',
    classCId: '',
    positionValue: '',
    masterValue: '',
    remark: '',
    authorName: '',
    money: '',
    endDate: '',
    createDate: '',
    file: null,
    status: 0,
    position: '',
    master: '',
    childrenTypeValue: '',
  }
}

/** A class id from a query or a stored record: 0, "null" and anything not a number count as absent. */
export function classIdOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || value === 'null') return null
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) && n !== 0 ? n : null
}

/**
 * The classes a new item starts with. A page opened for a class (or an item)
 * takes the stored second and third level only when they were stored under
 * that same class; a page opened bare takes all three stored levels.
 */
export function preselection(query: Record<string, string | undefined>, stored: unknown): GoodsClass & { id: number | null } {
  const id = classIdOf(query.id)
  const pick: GoodsClass = { oneLevel: classIdOf(query.oneLevel), scene: classIdOf(query.scene), types: classIdOf(query.types) }
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : null
  if (record) {
    const s = { oneLevel: classIdOf(record.oneLevel), scene: classIdOf(record.scene), types: classIdOf(record.types) }
    if (pick.oneLevel !== null || id !== null) {
      if (s.oneLevel !== null && s.oneLevel === pick.oneLevel) {
        pick.scene = s.scene
        pick.types = s.types
      }
    } else {
      Object.assign(pick, s)
    }
  }
  return { ...pick, id }
}

/** Puts the "All" entry before every non-empty list of children, at every depth. */
export function withAllEntries(tree: ClassEntry[], allText: string): ClassEntry[] {
  const walk = (list: ClassEntry[]): ClassEntry[] =>
    list.map((e) => {
      const children = Array.isArray(e.children) ? e.children : []
      return { ...e, children: children.length ? [{ id: 0, name: allText, children: [] }, ...walk(children)] : [] }
    })
  return walk(Array.isArray(tree) ? tree : [])
}

export interface ClassEcho {
  text: string
  columns: ClassEntry[][]
  /** Initial position of each column. */
  defaultIndex: number[]
}

/** The first columns of the picker before any class is chosen. */
export function initialColumns(tree: ClassEntry[]): ClassEntry[][] {
  const columns: ClassEntry[][] = [tree]
  const second = tree[0]?.children ?? []
  if (second.length) {
    columns.push(second)
    const third = second[0]?.children ?? []
    if (third.length) columns.push(third)
  }
  return columns
}

const above0 = (v: unknown) => typeof v === 'number' && v > 0

/**
 * Builds the class text, the picker columns and their positions from a class
 * path. An id not in the tree ends the echo at that level. Null when no
 * first-level class is set.
 */
export function classEcho(tree: ClassEntry[], a: unknown, b: unknown, c: unknown): ClassEcho | null {
  if (!above0(a)) return null
  const i1 = tree.findIndex((e) => e.id === a)
  if (i1 < 0) return { text: '', columns: [tree], defaultIndex: [0] }
  const first = tree[i1]
  const echo: ClassEcho = { text: first.name, columns: [tree], defaultIndex: [i1] }
  const second = first.children ?? []
  if (!second.length) return echo
  echo.columns.push(second)
  if (!above0(b)) {
    echo.text += ' ' + second[0].name
    echo.defaultIndex.push(0)
    const under = second[0].children ?? []
    if (under.length) {
      echo.columns.push(under)
      echo.text += ' ' + under[0].name
      echo.defaultIndex.push(0)
    }
    return echo
  }
  const i2 = second.findIndex((e) => e.id === b)
  if (i2 < 0) return echo
  echo.text += ' ' + second[i2].name
  echo.defaultIndex.push(i2)
  const third = second[i2].children ?? []
  if (!third.length) return echo
  echo.columns.push(third)
  if (!above0(c)) {
    echo.text += ' ' + third[0].name
    echo.defaultIndex.push(0)
    return echo
  }
  const i3 = third.findIndex((e) => e.id === c)
  if (i3 < 0) return echo
  echo.text += ' ' + third[i3].name
  echo.defaultIndex.push(i3)
  return echo
}

/** The reading-status row follows the first word of the class text. */
export function showsReading(classText: string, bookText: string): boolean {
  const first = (classText ?? '').trim().split(' ')[0]
  return first !== '' && first === bookText
}

/** The detail's binding-state text as 0 (unbound) or 1 (bound). */
export function statusOf(text: unknown, unboundText: string): 0 | 1 {
  if (typeof text === 'number') return text === 0 ? 0 : 1
  return text === unboundText || text === 'uncorrelated' ? 0 : 1
}

/** The owner a new item starts with: the stored last owner if still a member, else the caller. */
export function defaultOwner(members: MemberOption[], stored: string | null): MemberOption | null {
  if (stored !== null && stored !== '') {
    const id = Number(stored)
    return members.find((m) => m.id === id) ?? null
  }
  return members.find((m) => m.isMe) ?? null
}

/** Appends the "newly added" entry unless the list has it. */
export function withNewlyAdded<T extends { id: number; name: string }>(list: T[], text: string): (T | { id: number; name: string })[] {
  return list.some((p) => p.id === NEWLY_ADDED_ID) ? list : [...list, { id: NEWLY_ADDED_ID, name: text }]
}

// Digits with at most two decimals, as the control kit's amount test takes them.
const AMOUNT = /^(0|[1-9]\d*)(\.\d{1,2})?$/

export function isAmount(text: string): boolean {
  return AMOUNT.test(text)
}

const emptyId = (v: unknown) => v === '' || v === null || v === undefined || v === 0 || v === '0'

/** The first check a save fails, as the language key of its message; null when all pass. */
export function saveCheck(form: EntryForm): string | null {
  if (!String(form.name ?? '').trim()) return 'enter.emptyName'
  if (!form.position) return 'enter.emptyPosition'
  if (emptyId(form.classAId)) return 'enter.emptyClass'
  if (emptyId(form.masterValue) || !form.master) return 'enter.emptyMaster'
  const money = form.money === null || form.money === undefined ? '' : String(form.money)
  if (money !== '' && !isAmount(money)) return 'enter.isNaN'
  return null
}

export function today(now = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
}

/**
 * The record a save sends. A new item is dated today; a recorded item keeps the
 * date it was entered on.
 */
export function recordOf(form: EntryForm, opts: { isNew: boolean; today: string; readStatus?: boolean }): Record<string, unknown> {
  const { position: _p, childrenTypeValue: _c, imageUrl: _i, master: _m, ...rest } = form
  const record: Record<string, unknown> = {
    ...rest,
    classBId: emptyId(form.classBId) ? '' : form.classBId,
    classCId: emptyId(form.classCId) ? '' : form.classCId,
    createDate: opts.isNew || !form.createDate ? opts.today : form.createDate,
  }
  // A value read back as none stays null; an empty or zero value is not sent.
  if (form.money !== null && (form.money === undefined || String(form.money) === '' || Number(form.money) === 0)) delete record.money
  if (opts.readStatus !== undefined) record.hasReader = opts.readStatus
  else delete record.hasReader
  return record
}

/** What the save stores as the last classes. */
export function goodsClassOf(form: EntryForm): GoodsClass {
  const idOrNull = (v: unknown) => (emptyId(v) ? null : (v as number))
  return { oneLevel: idOrNull(form.classAId), scene: idOrNull(form.classBId), types: idOrNull(form.classCId) }
}
