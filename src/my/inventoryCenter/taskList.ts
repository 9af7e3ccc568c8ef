// The task list apart from the screen: open or done tasks in pages of ten,
// shown last-arrived first, and deleting a task.
import { computed, reactive } from 'vue'
import { t } from '@/languages/i18n'
import { ui } from '@/platform/ui'
import { call, dataOf, toast, type StockTask } from './stock'

export const PAGE_SIZE = 10

export function useTaskList(status: string) {
  const state = reactive({
    tasks: [] as StockTask[],
    /** The pages fetched so far. */
    pageNum: 0,
    /** The number of pages, as the last reply gave it (`data.pages`). */
    pages: 0,
    isLoading: false,
    isNoMore: false,
  })
  // Each fresh start of the list outdates the replies asked for before it.
  let generation = 0
  let inFlight = 0
  // The last task fetched, kept when it is deleted: the next page starts after
  // it, so tasks deleted from the list meanwhile shift nothing.
  let lastId: number | null = null

  /** The rows as shown: the last task of the last page fetched stands first. */
  const shown = computed(() => [...state.tasks].reverse())

  async function fetchPage(pageNum: number) {
    inFlight++
    try {
      return await call('selectStock', { status, pageSize: PAGE_SIZE, pageNum, ...(pageNum > 1 && lastId !== null ? { lastId } : {}) })
    } finally {
      inFlight--
    }
  }

  async function load(asked: number): Promise<void> {
    const mine = generation
    const r = await fetchPage(asked)
    if (mine !== generation) return
    // The page count is taken from every reply that gives one, a refusal's too.
    const data = dataOf(r)
    const pages = data.pages === null || data.pages === '' ? NaN : Number(data.pages)
    if (Number.isSafeInteger(pages) && pages >= 0) state.pages = pages
    if (r?.result !== 0) {
      // The page that failed is asked for again at the next scroll, not skipped.
      state.isLoading = false
      state.isNoMore = true
      return toast(r?.description)
    }
    state.pageNum = asked
    const list = Array.isArray(data.stockList) ? (data.stockList as StockTask[]) : []
    state.tasks.push(...list)
    const id = Number(list.at(-1)?.id)
    // A task id that is no whole number leaves the next page to its number.
    if (list.length) lastId = Number.isSafeInteger(id) && id > 0 ? id : null
    state.isLoading = false
    state.isNoMore = false
  }

  /** The page was shown (opened, or come back to): the list starts again at page 1. */
  function restart(): Promise<void> {
    generation++
    state.tasks = []
    state.pageNum = 0
    state.pages = 0
    lastId = null
    state.isLoading = false
    state.isNoMore = false
    return load(1)
  }

  /** The list was scrolled to its end. */
  function nextPage(): Promise<void> | void {
    if (inFlight > 0) return
    state.isLoading = true
    state.isNoMore = false
    if (state.pageNum + 1 > state.pages) {
      state.isLoading = false
      state.isNoMore = true
      return
    }
    return load(state.pageNum + 1)
  }

  /** Deletes a task once the user agrees; answers whether it went. The row leaves the list where it stood. */
  async function remove(task: StockTask): Promise<boolean> {
    const answer = await ui
      .showModal({ title: t('defaultPrompt'), content: t('my.inventory.deletePoint'), cancelText: t('my.outLogin.buttonCancelText'), confirmText: t('my.classTwoConfirmButtonText') })
      .catch(() => ({ confirm: false }))
    if (!answer.confirm) return false
    ui.showLoading({ title: t('loading'), mask: true })
    const r = await call('deleteStock', { stockId: task.id })
    ui.hideLoading()
    if (r?.result !== 0) {
      toast(r?.description)
      return false
    }
    ui.showToast({ title: t('deleteSuccess'), icon: 'success' })
    const at = state.tasks.findIndex((x) => x.id === task.id)
    if (at >= 0) state.tasks.splice(at, 1)
    return true
  }

  return { state, shown, restart, nextPage, remove }
}
