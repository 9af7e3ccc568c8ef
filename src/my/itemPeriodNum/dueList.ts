// The due and expired list, apart from the screen: two tabs, pages of ten rows
// appended as the list is scrolled to its end, and deleting an expired item.
// Which items are due or expired the back end decides.
import { reactive } from 'vue'
import { callOp, type ApiResult } from '@/common/api'
import type { BindItem } from '@/common/binding'
import { t } from '@/languages/i18n'
import { ui } from '@/platform/ui'

export const DUE = 0
export const EXPIRED = 1
export const PAGE_SIZE = 10

/** One row of the list as the back end sends it. */
export interface DueRow {
  id: number | string
  img: string
  name: string
  value: number | string | null
  overdueTime: string
  isBind: boolean | number | string
  state: number | string | null
  tid: string
  epc: string
}

/** A set value, as the back end writes flags: neither 0, nor empty, nor absent. */
export function isSet(v: unknown): boolean {
  return v !== 0 && v !== '0' && v !== '' && v !== null && v !== undefined && v !== false
}

/** The tab names, chosen by the interface language. */
export function tabNames(language: string): [string, string] {
  if (language === 'en') return ['Due items', 'Expired items']
  if (language === 'japan') return ['期限間近', '期限切れ']
  return ['临期物品', '过期物品']
}

/** The tab a query asks for: "1" is the expired tab, anything else the due tab. */
export function tabOf(query: unknown): 0 | 1 {
  return Number(query) === EXPIRED ? EXPIRED : DUE
}

/** The item a binding or a search is for. */
export function bindItemOf(row: DueRow, forSeek: boolean): BindItem {
  // Seek is offered by `isBind`; a handheld binding is refused by `state`.
  return { id: row.id, name: row.name, bound: forSeek ? isSet(row.isBind) : isSet(row.state), epc: row.epc ?? '', tid: row.tid ?? '' }
}

function toast(title: unknown): void {
  if (typeof title === 'string' && title) ui.showToast({ title })
}

export function useDueList() {
  const state = reactive({
    tabsIndex: DUE as number,
    pageNum: 1,
    pages: 1,
    goodsList: [] as DueRow[],
    isLoading: false,
    isNoMore: false,
  })
  // Each fresh start of the list (tab change, reload) outdates the replies of
  // loads asked for before it: they would put rows of the other tab, or rows
  // twice, into the list.
  let generation = 0
  let inFlight = 0

  // A further page starts after the last row shown, so rows deleted from the
  // list meanwhile shift nothing and a deep page costs the back end no more.
  function after(): { lastId: number; lastTime: string } | Record<string, never> {
    const last = state.pageNum > 1 ? state.goodsList[state.goodsList.length - 1] : undefined
    const id = Number(last?.id)
    return last && Number.isSafeInteger(id) && id > 0 && typeof last.overdueTime === 'string' ? { lastId: id, lastTime: last.overdueTime } : {}
  }

  async function load(): Promise<void> {
    const mine = generation
    inFlight++
    let r: ApiResult | null
    try {
      r = await callOp('AdventOrExpireList', { type: state.tabsIndex, pageNum: state.pageNum, pages: PAGE_SIZE, ...after() })
    } finally {
      inFlight--
    }
    if (mine !== generation) return
    if (!r || r.result !== 0) {
      // The page asked for is asked for again at the next scroll to the end.
      state.isLoading = false
      if (state.pageNum > 1) state.pageNum--
      return toast(r?.description)
    }
    const data = r.data && typeof r.data === 'object' ? r.data : {}
    state.isLoading = false
    state.isNoMore = false
    const count = Number(data.pagesCount)
    state.pages = Number.isFinite(count) && count >= 0 ? count : 1
    if (Array.isArray(data.list)) state.goodsList.push(...(data.list as DueRow[]))
  }

  /** The list was scrolled to its end. */
  function nextPage(): Promise<void> | void {
    // A page on its way is the next page; scrolling on asks for it only once.
    if (inFlight > 0) return
    state.isNoMore = false
    state.isLoading = true
    if (state.pageNum + 1 > state.pages) {
      state.isLoading = false
      state.isNoMore = true
      return
    }
    state.pageNum++
    return load()
  }

  function restart(): Promise<void> {
    generation++
    state.pageNum = 1
    state.goodsList = []
    state.isLoading = false
    state.isNoMore = false
    return load()
  }

  function open(tab: number): Promise<void> {
    state.tabsIndex = tab
    return load()
  }

  function changeTab(tab: number): Promise<void> | void {
    if (tab === state.tabsIndex) return
    state.tabsIndex = tab
    return restart()
  }

  /** Deletes an expired row's item once the user agrees; the row leaves the list where it stood. */
  async function remove(row: DueRow): Promise<void> {
    if (state.tabsIndex !== EXPIRED) return
    const answer = await ui
      .showModal({ title: t('defaultPrompt'), content: t('deleteContent'), cancelText: t('my.outLogin.buttonCancelText'), confirmText: t('my.classTwoConfirmButtonText') })
      .catch(() => ({ confirm: false }))
    if (!answer.confirm) return
    ui.showLoading({ title: t('loading'), mask: true })
    const r = await callOp('DeleteAssetByld', { articleId: row.id })
    ui.hideLoading()
    if (r?.result !== 0) return toast(r?.description)
    ui.showToast({ title: t('deleteSuccess'), icon: 'success' })
    const at = state.goodsList.findIndex((g) => g.id === row.id)
    if (at >= 0) state.goodsList.splice(at, 1)
  }

  return { state, open, load, nextPage, changeTab, reload: restart, remove }
}
