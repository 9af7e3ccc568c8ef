// The points page's figures: the level and the points missing to the next one
// (`StatisticsUserData`), the current and total points (`statisticalUserData`),
// and the progress between them. Replies are read for what they hold: a reply
// without its figures leaves the page as it was.
import { reactive } from 'vue'
import { api, type ApiResult } from '@/common/api'
import dynamicIcon from '@/my/static/my/integralList/dynamic.svg'
import goodsIcon from '@/my/static/my/integralList/goods.svg'
import planIcon from '@/my/static/my/integralList/plan.svg'
import timeIcon from '@/my/static/my/integralList/time.svg'

export interface PointsInfo {
  grade: number | null
  upgrade: number | null
  integralCount: number | null
  totalPoints: number | null
  /** total ÷ (total + missing) × 100; NaN at 0 over 0. */
  schedule: number | null
}

export const taskList = [
  { icon: dynamicIcon, text: '发布动态+2分', path: '/trends/pubDynamic/pubDynamic' },
  { icon: planIcon, text: '设置一条计划+1分', path: '/plan/newPlan/newPlan' },
  { icon: goodsIcon, text: '添加物品+1分', path: '/home/enter/enter' },
  { icon: timeIcon, text: '每日使用>半小时+5分', path: '' },
] as const

const GRADE_COLOURS: Record<number, [string, string]> = {
  1: ['#d5f2f8', '#98cef4'],
  2: ['#FBF1E7', '#EEAE92'],
  3: ['#F0E3F6', '#CBA1E1'],
}

/** The level badge's background: a gradient for levels 1 to 3, none for any other. */
export function gradeBGColor(level: number | null): string {
  const c = level === null ? undefined : GRADE_COLOURS[level]
  return c ? `linear-gradient(to right, ${c[0]}, ${c[1]})` : ''
}

/** The bar is drawn only for a percentage that is a number other than 0. */
export const showsBar = (schedule: number | null): boolean => typeof schedule === 'number' && Number.isFinite(schedule) && schedule !== 0

/** The title bar's opacity after a scroll to `offset`: offset ÷ 50 up to 1; 0 keeps the last value. */
export function barOpacity(offset: number, last: number): number {
  if (offset <= 0) return last
  return offset > 50 ? 1 : offset / 50
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

export function usePoints() {
  const info = reactive<PointsInfo>({ grade: null, upgrade: null, integralCount: null, totalPoints: null, schedule: null })

  async function getData(): Promise<void> {
    let level: ApiResult | undefined
    try {
      level = await api.common.StatisticsUserData()
    } catch {
      return
    }
    const pair: unknown = (level?.data as { integral?: unknown } | null)?.integral
    if (!Array.isArray(pair) || num(pair[0]) === null || num(pair[1]) === null) return
    info.grade = num(pair[0])
    info.upgrade = num(pair[1])
    let figures: ApiResult | undefined
    try {
      figures = await api.common.statisticalUserData()
    } catch {
      return
    }
    const d = (figures?.data ?? {}) as { integralCount?: unknown; integralMax?: unknown }
    if (num(d.integralCount) !== null && num(d.integralMax) !== null) {
      info.integralCount = num(d.integralCount)
      info.totalPoints = num(d.integralMax)
    }
    if (info.totalPoints !== null && info.upgrade !== null) info.schedule = (info.totalPoints / (info.totalPoints + info.upgrade)) * 100
  }

  return { info, getData }
}
