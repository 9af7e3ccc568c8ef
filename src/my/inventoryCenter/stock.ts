// What the stock-taking pages share: the task and item records as the back
// end lists them, and one way to call an operation.
import { appImageBase, type ApiResult } from '@/common/api'
import { ui } from '@/platform/ui'

export const BY_POSITION = 0
export const WHOLE_HOUSEHOLD = 1
/** `status` of an item: a tag is bound, or none is. */
export const TAG_BOUND = 8
export const NO_TAG = 3

export interface StockTask {
  id: number | string
  jobId?: string
  type: number | string
  typeId?: number | string | null
  typeDesc?: string
  stocker?: string
  stockerId?: number | string
  needNums?: number | string
  overNums?: number | string
  createTime?: string
  overTime?: string
}

export interface StockItem {
  id: number | string
  assetName?: string
  assetImg?: string
  assetCode?: string
  assetUnit?: string
  createTime?: string
  status?: number | string
  epc?: string
  tid?: string
  areaId?: number | string
  /** Set by the whole-household page for an item read away from its recorded position. */
  isChangeLoca?: boolean
  changedLoca?: string
  positionId?: number | string
}

/** One operation; a call that got no reply, or a reply that is no record, answers `NO_REPLY`. */
export { callOp as call } from '@/common/api'

/** A plain toast of a text, when there is one. */
export function toast(title: unknown, icon: 'none' | 'success' = 'none'): void {
  if (typeof title === 'string' && title) ui.showToast({ title, icon })
}

/** The record a reply carries in `data`, or an empty one. */
export function dataOf(reply: ApiResult | null): Record<string, unknown> {
  const d = reply?.data
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : {}
}

/** The task a `taskInfo` query carries, or null when it is not a JSON record with an id. */
export function taskOf(text: unknown): StockTask | null {
  if (typeof text !== 'string' || !text) return null
  try {
    const v: unknown = JSON.parse(text)
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null
    const task = v as StockTask
    if (task.id === undefined || task.id === null || task.id === '') return null
    return task
  } catch {
    return null
  }
}

/** A text value or "--" when it is empty. */
export function orDash(v: unknown): string {
  return v === undefined || v === null || v === '' ? '--' : String(v)
}

export const DEFAULT_ITEM_PICTURE = '/home/static/home/defaultItem.png'

export function itemPicture(item: StockItem): string {
  return item.assetImg ? `${appImageBase}/ShowPicture/${item.assetImg}` : DEFAULT_ITEM_PICTURE
}

/** Folds many changes into one call of `apply` on the next frame; `now()` applies at once. */
export function frameBatcher(frame: (run: () => void) => void, apply: () => void) {
  let pending = false
  let generation = 0
  return {
    mark(): void {
      if (pending) return
      pending = true
      const mine = generation
      frame(() => {
        if (mine !== generation) return
        pending = false
        apply()
      })
    },
    now(): void {
      generation++
      pending = false
      apply()
    },
  }
}
