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
    pageNum: 1,
    pages: 0,
    isLoading: false,
    isNoMore: false,
  })
  // Each fresh start of the list outdates the replies asked for before it.
  let generation = 0
  let inFlight = 0

  /** The rows as shown: the last task of the last page fetched stands first. */
  const shown = computed(() => [...state.tasks].reverse())

  async function fetchPage(pageNum: number) {
    inFlight++
    try {
      return await call('selectStock', { status, pageSize: PAGE_SIZE, pageNum })
    } finally {
      inFlight--
    }
  }

  function takePages(reply: Awaited<ReturnType<typeof fetchPage>>): void {
    // A refusal may carry no data at all: the page count then stays.
    const pages = Number(dataOf(reply).pages)
    if (reply?.data && Number.isFinite(pages) && pages >= 0) state.pages = pages
  }

  async function load(): Promise<void> {
    const mine = generation
    const asked = state.pageNum
    const r = await fetchPage(asked)
    if (mine !== generation) return
    takePages(r)
    if (r?.result !== 0) {
      state.isLoading = false
      state.isNoMore = true
      // The page that failed is asked for again at the next scroll, not skipped.
      if (asked > 1 && state.pageNum === asked) state.pageNum--
      return toast(r?.description)
    }
    const list = dataOf(r).stockList
    if (Array.isArray(list)) state.tasks.push(...(list as StockTask[]))
    state.isLoading = false
    state.isNoMore = false
  }

  /** The page was shown (opened, or come back to): the list starts again at page 1. */
  function restart(): Promise<void> {
    generation++
    state.tasks = []
    state.pageNum = 1
    state.isLoading = false
    state.isNoMore = false
    return load()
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
    state.pageNum++
    return load()
  }

  /**
   * Pages after a deleted task move up by one: the pages loaded so far are
   * fetched again, so the task that moved onto them is not skipped. Until they
   * are all back the list stays as it is, less the deleted row.
   */
  async function refetchLoaded(): Promise<void> {
    const mine = ++generation
    const upTo = state.pageNum
    const tasks: StockTask[] = []
    for (let page = 1; page <= upTo; page++) {
      const r = await fetchPage(page)
      if (mine !== generation) return
      if (r?.result !== 0) return
      takePages(r)
      const list = dataOf(r).stockList
      if (Array.isArray(list)) tasks.push(...(list as StockTask[]))
    }
    state.tasks = tasks
  }

  async function remove(task: StockTask): Promise<void> {
    const answer = await ui
      .showModal({ title: t('defaultPrompt'), content: t('my.inventory.deletePoint'), cancelText: t('my.outLogin.buttonCancelText'), confirmText: t('my.classTwoConfirmButtonText') })
      .catch(() => ({ confirm: false }))
    if (!answer.confirm) return
    ui.showLoading({ title: t('loading'), mask: true })
    const r = await call('deleteStock', { stockId: task.id })
    ui.hideLoading()
    if (r?.result !== 0) return toast(r?.description)
    ui.showToast({ title: t('deleteSuccess'), icon: 'success' })
    const at = state.tasks.findIndex((x) => x.id === task.id)
    if (at >= 0) state.tasks.splice(at, 1)
    await refetchLoaded()
  }

  return { state, shown, restart, nextPage, remove }
}
