/*
 * Checks the figures of the points page first on their own, through `usePoints` and the small
 * drawing helpers, and then on the mounted page. Both parts run on stubs of the two statistics
 * calls, which log their names in `calls` and answer with whatever `level` and `figures` hold when
 * they are called. A test therefore sets these two before a load and may change them before the
 * next one.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { api } from '@/common/api'
import { flush, openPage, registerPages, topRoute } from '@/home/dressing/pageHarness'
import { navigateBack } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import integralList from './integralList.vue'
import { barOpacity, gradeBGColor, showsBar, usePoints } from './points'

const ROUTE = 'my/integralList/integralList'
/**
 * Copied while the real functions are still in place, so `afterEach` can write them back over the
 * stubs.
 */
const saved = { ...api.common }
let level: unknown
let figures: unknown
let calls: string[]
let mounted: { unmount(): void } | null = null

beforeEach(() => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  calls = []
  api.common.StatisticsUserData = async () => (calls.push('level'), { result: 0, data: level })
  api.common.statisticalUserData = async () => (calls.push('figures'), { result: 0, data: figures })
  resetStack()
})
afterEach(() => {
  Object.assign(api.common, saved)
  mounted?.unmount()
  mounted = null
})

describe('figures', () => {
  // The percentage is total ÷ (total + missing) × 100: 150 over 150 + 150 gives 50 and 600 over
  // 600 + 0 gives 100, while the current points play no part. 0 over 0 gives NaN, and `showsBar`
  // turns that down as it does 0 and null.
  test.each<[string, unknown, unknown, Partial<ReturnType<typeof usePoints>['info']>, boolean]>([
    ['total 0, missing 0: no bar', { integral: [1, 0] }, { integralCount: 0, integralMax: 0 }, { totalPoints: 0, upgrade: 0 }, false],
    ['missing 0: a full bar', { integral: [3, 0] }, { integralCount: 40, integralMax: 600 }, { schedule: 100 }, true],
    ['total 0 with points missing: no bar', { integral: [1, 100] }, { integralCount: 0, integralMax: 0 }, { schedule: 0 }, false],
    ['part of the way', { integral: [2, 150] }, { integralCount: 120, integralMax: 150 }, { grade: 2, integralCount: 120, schedule: 50 }, true],
    ['no level pair: nothing taken', { integral: 'x' }, { integralCount: 5, integralMax: 5 }, { grade: null, integralCount: null, schedule: null }, false],
    ['no statistics: the level only', { integral: [2, 10] }, null, { grade: 2, upgrade: 10, totalPoints: null, schedule: null }, false],
  ])('%s', async (_, l, f, expected, bar) => {
    level = l
    figures = f
    const p = usePoints()
    await p.getData()
    expect(p.info).toMatchObject(expected)
    expect(showsBar(p.info.schedule)).toBe(bar)
  })

  test.each<[number | null, string]>([
    [1, 'linear-gradient(to right, #d5f2f8, #98cef4)'],
    [3, 'linear-gradient(to right, #F0E3F6, #CBA1E1)'],
    [4, ''],
    [12, ''],
    [0, ''],
    [null, ''],
  ])('level %j badge: %j', (lvl, bg) => {
    expect(gradeBGColor(lvl)).toBe(bg)
  })

  // 25 ÷ 50 gives 0.5, 80 is capped at 1, and an offset of 0 hands back the last value, here 0.7.
  test.each<[number, number, number]>([
    [25, 0, 0.5],
    [50, 0, 1],
    [80, 0.2, 1],
    [0, 0.7, 0.7],
  ])('scrolled to %i the bar opacity goes from %f to %f', (offset, last, next) => {
    expect(barOpacity(offset, last)).toBe(next)
  })
})

describe('the page', () => {
  test('0 over 0 reads (0/0) without a bar; the daily task has no link; coming back from a task reloads the figures', async () => {
    level = { integral: [4, 0] }
    figures = { integralCount: 0, integralMax: 0 }
    registerPages(ROUTE, integralList, ['trends/pubDynamic/pubDynamic', 'plan/newPlan/newPlan', 'home/enter/enter'])
    const w = (mounted = await openPage(ROUTE))
    expect(w.find('[data-points-ratio]').text()).toBe('(0/0)')
    expect(w.find('[data-points-bar]').exists()).toBe(false)
    expect(w.find('[data-points-badge]').attributes('style') ?? '').not.toContain('gradient')
    const tasks = w.findAll('[data-points-task]')
    expect(tasks.map((t) => t.find('[data-points-go]').exists())).toEqual([true, true, true, false])
    await tasks[1]!.find('[data-points-go]').trigger('click')
    await flush()
    expect(topRoute()).toBe('plan/newPlan/newPlan')
    // Set before going back, because the return itself starts the reload that reads them. 1 ÷ (1 +
    // 99) × 100 is 1, so the bar now appears.
    figures = { integralCount: 1, integralMax: 1 }
    level = { integral: [1, 99] }
    await navigateBack()
    await flush()
    // Two loads, each asking for the level first: the figures are requested only after a usable
    // level pair has arrived.
    expect(calls).toEqual(['level', 'figures', 'level', 'figures'])
    expect(w.find('[data-points-current]').text()).toBe('1分')
    expect(w.find('[data-points-bar]').exists()).toBe(true)
    expect(w.find('[data-points-missing]').text()).toBe('距离下一级还差99分')
  })
})
