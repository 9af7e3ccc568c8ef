// The post composer's state and steps: pictures uploaded one after another,
// the place, up to three plans, and publishing. Each picture entry carries its
// own stored file name, so a deletion or a further choice while a batch is
// still uploading never pairs a name with the wrong picture; publishing waits
// for the uploads still running.
import { computed, reactive } from 'vue'
import { api, type ApiResult } from '@/common/api'
import { events } from '@/platform/events'
import { filter } from '@/platform/filter'
import { navigateBack, navigateTo } from '@/platform/nav'
import { places, type Place } from '@/platform/places'
import { ui } from '@/platform/ui'
import { uploadFile } from '@/utils/upload'
import { DYNAMIC_FOLDER, text, toastOf } from '../community'
import { parsePlan, type PickedPlan } from './planRows'

export const MAX_PICTURES = 9
export const MAX_PLANS = 3
export const GREY = '#D8D8D8'
export const ORANGE = '#F48B00'
export const PICKER_ROUTE = '/trends/pubDynamic/selectPlan'

export interface PictureEntry {
  key: number
  /** Local path of the chosen picture. */
  path: string
  status: 'uploading' | 'done'
  message: string
  /** The stored file name, once uploaded. */
  file: string
}

let nextKey = 1

export function useComposer() {
  const state = reactive({
    text: '',
    pictures: [] as PictureEntry[],
    place: null as Place | null,
    plans: [] as PickedPlan[],
    trendsPlanId: [] as string[],
    isMask: false,
  })
  let uploads: Promise<void> = Promise.resolve()

  const trendsImages = computed(() => state.pictures.filter((p) => p.status === 'done').map((p) => p.file))
  const buttonColor = computed(() => (state.text === '' ? GREY : ORANGE))
  const entry = (key: number) => state.pictures.find((p) => p.key === key)
  const drop = (key: number) => {
    const i = state.pictures.findIndex((p) => p.key === key)
    if (i >= 0) state.pictures.splice(i, 1)
  }

  async function uploadOne(key: number): Promise<void> {
    const e = entry(key)
    if (!e) return // deleted before its turn
    let res: ApiResult
    try {
      res = await uploadFile(e.path, { flag: DYNAMIC_FOLDER })
    } catch {
      drop(key) // the upload module has said "上传失败"
      return
    }
    const url = res?.result === 0 ? text((res.data as { url?: unknown } | null)?.url) : ''
    if (!url) {
      ui.showToast({ title: text(res?.description) || '上传失败', icon: 'none' })
      drop(key)
      return
    }
    const done = entry(key)
    if (!done) return // deleted while it uploaded: its name goes nowhere
    done.status = 'done'
    done.message = ''
    done.file = url
  }

  /** Pictures chosen: appended at once as uploading, then uploaded one after another. */
  function afterRead(paths: string[]): Promise<void> {
    const room = MAX_PICTURES - state.pictures.length
    const keys: number[] = []
    for (const path of paths.slice(0, Math.max(0, room))) {
      const key = nextKey++
      keys.push(key)
      state.pictures.push({ key, path, status: 'uploading', message: '上传中', file: '' })
    }
    uploads = uploads.then(async () => {
      for (const key of keys) await uploadOne(key)
    })
    return uploads
  }

  function deletePic(key: number): void {
    drop(key)
  }

  async function selectLocation(): Promise<void> {
    try {
      state.place = await places.chooseLocation()
    } catch {
      /* cancelled: the place stays */
    }
  }

  function attach(plan: PickedPlan | null): void {
    if (!plan || state.plans.length >= MAX_PLANS) return
    if (state.trendsPlanId.includes(plan.id)) return
    state.plans.push(plan)
    state.trendsPlanId.push(plan.id)
  }

  /** Opening: a plan handed over as `planInfo` is attached first. */
  function open(query: Record<string, string>): void {
    if (query.planInfo) attach(parsePlan(query.planInfo))
  }

  /** Shown again: a picker visit that ended without a choice leaves no listener. */
  function shown(): void {
    events.off('selected')
  }

  function selectPlan(): void {
    events.once('selected', (json: unknown) => attach(parsePlan(json)))
    void navigateTo(PICKER_ROUTE)
  }

  async function deletePlan(index: number): Promise<void> {
    const plan = state.plans[index]
    if (!plan) return
    const answer = await ui.showModal({ title: '提示', content: '确定删除选择的' + plan.name + '计划吗?' })
    if (!answer.confirm) return
    const at = state.plans.indexOf(plan)
    if (at < 0) return
    state.plans.splice(at, 1)
    state.trendsPlanId.splice(at, 1)
  }

  async function submit(): Promise<void> {
    if (state.isMask) return
    if (state.text === '') return
    if (!filter.isAllowed(state.text)) {
      ui.showToast({ title: '文本内容涉及敏感词汇，请重新编辑', icon: 'none' })
      return
    }
    state.isMask = true
    ui.showLoading({ title: '提交中', mask: true })
    // Pictures still uploading are waited for; failed ones have left the list.
    await uploads
    const record = {
      trendsTitle: '',
      trendsText: state.text,
      trendsImages: [...trendsImages.value],
      trendsPlanId: [...state.trendsPlanId],
      trendsLocation: state.place?.name ?? '',
    }
    let res: ApiResult | undefined
    try {
      res = await api.common.AddDynamic(record)
    } catch {
      ui.hideLoading()
      state.isMask = false
      return
    }
    ui.hideLoading()
    if (res?.result !== 0) {
      state.isMask = false
      toastOf(res)
      return
    }
    ui.showToast({ title: '发布成功', icon: 'success' })
    events.emit('publishLoad')
    setTimeout(() => void navigateBack(), 500)
  }

  return { state, trendsImages, buttonColor, afterRead, deletePic, selectLocation, open, shown, selectPlan, deletePlan, submit, attach }
}
