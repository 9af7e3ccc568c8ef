// The item search list without its screen: the filters, the request body,
// the rows as the back end sends them and as the list keeps them, and the
// paging with its busy indicator.
import { nextTick, reactive } from 'vue'
import { api, appImageBase, type ApiResult } from '@/common/api'
import { t } from '@/languages/i18n'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'

/** A filter entry of a select; `value` null is the "All" or "Member" entry. */
export interface Choice<V = number> {
  text: string
  value: V | null
}

export interface ClassOption {
  id: number
  name: string
  children?: ClassOption[]
}

export interface ClassChoice extends Choice {
  children: ClassOption[]
}

/** One row of the list, kept with every field the back end sent. */
export interface SearchRow {
  id: number
  name: string
  imageUrl: string
  position: string
  state: 0 | 1
  epc: string
  tid: string
  hasReader?: boolean
  expirationTime: string
  [field: string]: unknown
}

/** A class id, or '' once a change of the class above has cleared it, or null when never set. */
export type ClassValue = number | '' | null

export interface Filters {
  keywords: string
  master: number | null
  oneLevel: number | null
  scene: ClassValue
  types: ClassValue
  /** 2 all, 1 bound, 0 unbound. */
  state: 0 | 1 | 2
  purchaseTime: string
  /** "" all, "1" read, "0" unread. */
  readyStatus: '' | '1' | '0'
  /** 0 tiles, 1 list. */
  arrange: 0 | 1
}

export const DEFAULT_PAGE_SIZE = { tiles: 10, list: 20 }
/** How long the busy indicator stands before the next page is asked for. */
export const NEXT_PAGE_DELAY = 1000

/** The layout the user chose last: tiles unless the list was chosen. */
export function storedArrange(): 0 | 1 {
  return storage.get('arrange') === '1' ? 1 : 0
}

export function newFilters(): Filters {
  return { keywords: '', master: null, oneLevel: null, scene: null, types: null, state: 2, purchaseTime: '', readyStatus: '', arrange: 0 }
}

/** The unbound texts of the three languages; any other binding text means bound. */
const UNBOUND_TEXTS = ['未关联', 'uncorrelated', '未関連']

export function rowOf(raw: Record<string, unknown>): SearchRow {
  const file = typeof raw.imageUrl === 'string' ? raw.imageUrl : ''
  return {
    ...raw,
    id: raw.id as number,
    name: String(raw.name ?? ''),
    position: String(raw.position ?? ''),
    epc: String(raw.epc ?? ''),
    tid: String(raw.tid ?? ''),
    expirationTime: String(raw.expirationTime ?? ''),
    state: UNBOUND_TEXTS.includes(String(raw.state)) ? 0 : 1,
    imageUrl: file ? `${appImageBase}/ShowPicture/${file}` : '',
  }
}

/** Whether the first-level class chosen is the books class, by its name in the current language. */
export function isBooks(f: Filters, classes: ClassChoice[]): boolean {
  if (f.oneLevel === null) return false
  const chosen = classes.find((c) => c.value === f.oneLevel)
  return !!chosen && chosen.text === t('enter.book')
}

/** The request body, in the order the back end documents it. */
export function searchBody(f: Filters, pageNumber: number, classes: ClassChoice[]): Record<string, unknown> {
  const body: Record<string, unknown> = {
    pageNumber,
    pageSize: f.arrange === 1 ? DEFAULT_PAGE_SIZE.list : DEFAULT_PAGE_SIZE.tiles,
    keyWords: f.keywords,
  }
  if (f.master !== null) body.master = f.master
  body.classAld = f.oneLevel ?? ''
  body.classBld = f.scene ?? ''
  body.classCld = f.types ?? ''
  body.purchaseTime = f.purchaseTime
  body.state = f.state === 2 ? '' : f.state
  if (isBooks(f, classes)) body.readyStatus = f.readyStatus
  return body
}

/** The owner list: "Member" for none, then the household. */
export function ownerChoices(users: unknown): Choice[] {
  const list = Array.isArray(users) ? users : []
  return [
    { text: t('searchPage.member'), value: null },
    ...list.filter((u) => u && typeof u === 'object').map((u: { id: number; name: string }) => ({ text: String(u.name ?? ''), value: u.id })),
  ]
}

export function classChoices(types: unknown): ClassChoice[] {
  const list = Array.isArray(types) ? (types as ClassOption[]) : []
  return [
    { text: t('searchPage.all'), value: null, children: [] },
    ...list.filter((c) => c && typeof c === 'object').map((c) => ({ text: String(c.name ?? ''), value: c.id, children: Array.isArray(c.children) ? c.children : [] })),
  ]
}

/** The list under a class: an "All" entry, then the class's children. */
export function childChoices(children: ClassOption[] | undefined, allText: string): ClassChoice[] {
  return [{ text: allText, value: null, children: [] }, ...(children ?? []).map((c) => ({ text: String(c.name ?? ''), value: c.id, children: Array.isArray(c.children) ? c.children : [] }))]
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0

export type Caller = (body: Record<string, unknown>) => Promise<ApiResult>

/**
 * A first page asked for as the search field confirms, so that the request
 * travels while the list page opens. The list takes it for its own first
 * request when it asks for exactly that page soon after; otherwise it is dropped.
 */
let early: { key: string; answer: Promise<ApiResult>; at: number } | null = null
const EARLY_FOR_MS = 5_000

export function searchEarly(keywords: string, call: Caller = (b) => api.common.SearchByCondition(b), now = Date.now()): void {
  const body = searchBody({ ...newFilters(), keywords, arrange: storedArrange() }, 1, [])
  const answer = call(body)
  // Whoever takes it sees a failure; one nobody takes must not be reported as unhandled.
  answer.catch(() => undefined)
  early = { key: JSON.stringify(body), answer, at: now }
}

/** The early answer for this body, once; none when the body differs or it is too old. */
export function takeEarly(body: Record<string, unknown>, now = Date.now()): Promise<ApiResult> | undefined {
  const e = early
  early = null
  return e && e.key === JSON.stringify(body) && now - e.at >= 0 && now - e.at < EARLY_FOR_MS ? e.answer : undefined
}

const searchCall: Caller = (b) => takeEarly(b) ?? api.common.SearchByCondition(b)

/**
 * The list's paging. A next page waits while any page request is under way;
 * a fresh search always goes, and a reply of a request it replaced is dropped.
 * A next page is asked for after the last row shown, so rows that moved up
 * into the places of deleted ones are not skipped.
 */
export function createSearchList(filters: Filters, classes: () => ClassChoice[], call: Caller = searchCall) {
  const state = reactive({
    pageNumber: 1,
    rows: [] as SearchRow[],
    /** True once a search has answered, so an empty list can say that nothing was found. */
    searched: false,
  })
  let busy = false
  let waiting: ReturnType<typeof setTimeout> | null = null
  let generation = 0
  /** The ids of the rows shown, so that a next page adds only rows not shown yet, at a cost that does not grow with the list. */
  let shown = new Set<unknown>()

  async function getList(fresh: boolean): Promise<void> {
    if (!fresh && busy) return
    if (fresh) {
      // A next page still waiting to be asked for belongs to the old list.
      if (waiting) clearTimeout(waiting)
      waiting = null
      state.pageNumber = 1
    }
    const mine = ++generation
    const body = searchBody(filters, state.pageNumber, classes())
    // The next page is the rows after the last one shown: the back end seeks to it rather than
    // counting every row before it, and rows deleted or added meanwhile shift nothing.
    const last = state.rows[state.rows.length - 1]
    if (!fresh && last && isWhole(last.id)) body.lastId = last.id
    busy = true
    ui.showLoading({ title: t('loading'), mask: true })
    let res: ApiResult | undefined
    try {
      res = await call(body)
    } catch {
      res = undefined
    }
    if (mine !== generation) return
    busy = false
    // The indicator goes once the rows are in: closing it lays the page out, and
    // closed before the rows came it would have the page laid out twice.
    void nextTick(() => {
      if (!busy) ui.hideLoading()
    })
    state.searched = true
    const list = res && res.result === 0 ? res.data?.assetArray : undefined
    if (res && res.result === 0 && (!Array.isArray(list) || list.length === 0)) {
      ui.showToast({ title: t('noMore'), icon: 'none' })
      state.pageNumber -= 1
      if (fresh) state.rows = []
      return
    }
    if (!Array.isArray(list)) {
      if (state.pageNumber > 1) state.pageNumber -= 1
      ui.showToast({ title: t('noMore'), icon: 'none' })
      return
    }
    const rows = list.filter((r) => r && typeof r === 'object').map(rowOf)
    if (fresh) {
      state.rows = rows
      shown = new Set(rows.map((r) => r.id))
    } else {
      // A row already shown is not shown twice. The rows are added in place: the rows
      // already drawn stay the same objects, so they are not drawn again.
      const added = rows.filter((r) => !shown.has(r.id))
      for (const r of added) shown.add(r.id)
      state.rows.push(...added)
    }
  }

  /** The list was scrolled to its end. */
  function nextPage(): void {
    if (busy || waiting) return
    ui.showLoading({ title: t('loading'), mask: true })
    waiting = setTimeout(() => {
      waiting = null
      ui.hideLoading()
      if (busy) return
      state.pageNumber += 1
      void getList(false)
    }, NEXT_PAGE_DELAY)
  }

  /** A row deleted on the back end leaves the list without a new search. */
  function removeRow(id: number): void {
    const at = state.rows.findIndex((r) => r.id === id)
    if (at >= 0) state.rows.splice(at, 1)
    shown.delete(id)
  }

  function dispose(): void {
    if (waiting) clearTimeout(waiting)
    waiting = null
    generation++
  }

  return { state, getList, nextPage, removeRow, dispose }
}
