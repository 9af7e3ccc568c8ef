// The plan picker: the user's plans page by page ({pageNumber, pageSize}, an
// empty page is the end), a tap hands one back to the composer, a long press
// deletes one.
import { reactive } from 'vue'
import { api, type ApiResult } from '@/common/api'
import { events } from '@/platform/events'
import { buildPath, navigateBack, navigateTo } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { toastOf } from '../community'
import { pickerRow, type PickedPlan } from './planRows'

export const PAGE_SIZE = 10
export const SCROLL_WAIT_MS = 1000
export const COMPOSER_ROUTE = '/trends/pubDynamic/pubDynamic'

export function usePicker(now: () => Date = () => new Date()) {
  const state = reactive({ planList: [] as PickedPlan[], pageNumber: 1, pageSize: PAGE_SIZE, waiting: false })

  async function getData(reset: boolean): Promise<void> {
    if (reset) {
      state.pageNumber = 1
      state.planList = []
    }
    let res: ApiResult | undefined
    try {
      res = await api.common.PlanList({ pageNumber: state.pageNumber, pageSize: state.pageSize })
    } catch {
      return
    }
    if (res?.result !== 0) {
      state.planList = []
      toastOf(res)
      return
    }
    const lists: unknown[] = Array.isArray(res.data?.lists) ? res.data.lists : []
    if (!lists.length) {
      ui.showToast({ title: '没有更多数据', icon: 'none' })
      // The next scroll to the end asks for the same page again.
      state.pageNumber -= 1
      return
    }
    const today = now()
    for (const raw of lists) {
      const row = pickerRow(raw, today)
      if (row) state.planList.push(row)
    }
  }

  /** The list scrolled to its end: the next page after a masked wait. */
  function scrolltolower(): Promise<void> | undefined {
    if (state.waiting) return undefined
    state.waiting = true
    ui.showLoading({ title: '加载中', mask: true })
    return new Promise<void>((resolve) => {
      setTimeout(() => {
        ui.hideLoading()
        state.pageNumber += 1
        void getData(false).finally(() => {
          state.waiting = false
          resolve()
        })
      }, SCROLL_WAIT_MS)
    })
  }

  function selectPlan(row: PickedPlan): void {
    events.emit('selected', JSON.stringify(row))
    void navigateBack()
  }

  function toJumpPubsh(row: PickedPlan): void {
    void navigateTo(buildPath(COMPOSER_ROUTE, { planInfo: JSON.stringify(row) }))
  }

  async function handleLongpress(row: PickedPlan): Promise<void> {
    const answer = await ui.showModal({ title: '提示', content: '您确定要删除吗？' })
    if (answer.cancel || !answer.confirm) return
    let res: ApiResult | undefined
    try {
      res = await api.common.DeletePlan({ planId: row.id })
    } catch {
      return
    }
    if (res?.result !== 0) return
    ui.showToast({ title: '删除成功！', icon: 'success' })
    state.planList = state.planList.filter((p) => p.id !== row.id)
  }

  return { state, getData, scrolltolower, selectPlan, toJumpPubsh, handleLongpress }
}
