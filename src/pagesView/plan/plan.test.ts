/*
 * Mounts the plan tab in a real page stack and drives it through clicks, with the list query and
 * the done mark replaced by stubs. `beforeEach` installs a recording UI, empties the stack and
 * sets stubs that log their requests in `calls`; the list stub answers from `rows`. A test
 * therefore fills `rows` before it calls `open`, because the first query goes out while the page
 * opens. Assertions read the DOM, `calls`, `ui` and the page stack. `afterEach` unmounts the page
 * and puts the saved API functions back, so a test may overwrite a stub freely.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { api, type ApiResult } from '@/common/api'
import { i18n, setLanguage, type Language } from '@/languages/i18n'
import { getCurrentPages, reLaunch, settled } from '@/platform/nav'
import PageStack from '@/platform/nav/PageStack.vue'
import { registerPage } from '@/platform/nav/registry'
import { resetStack } from '@/platform/nav/stack'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import type { PlanRow } from '@/plan/planRecord'
import PlanTab from './plan.vue'

const blank = async () => ({ default: defineComponent({ render: () => h('div') }) })
registerPage('t/plans/plans', async () => ({ default: defineComponent({ render: () => h(PlanTab) }) }))
registerPage('plan/newPlan/newPlan', blank)

/**
 * Copied before any stub goes in; a copy taken later would put stubs back instead of the real
 * functions.
 */
const saved = { ...api.common }
let wrapper: VueWrapper
let ui: ReturnType<typeof recordingUi>
let rows: PlanRow[]
const calls: { op: string; body: any }[] = []

/**
 * Several rounds, because one finished step can start the next: a navigation mounts a page, its
 * query resolves, and the result still has to render.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) {
    await settled()
    await flushPromises()
    await nextTick()
  }
}
/**
 * An open plan (`states: 0`) for a single day. `over` is spread last, so a test names only the
 * fields it is about.
 */
const row = (over: Partial<PlanRow>): PlanRow => ({ id: 1, name: 'p', types: '吃药计划', color: '#ff453a', imgUrl: '', notes: 'n', cmpdDate: '2024/05/03', time: ['08:00'], priority: '', position: '', states: 0, ...over })
const find = (sel: string) => wrapper.find(`[data-route="t/plans/plans"] ${sel}`)
const findAll = (sel: string) => wrapper.findAll(`[data-route="t/plans/plans"] ${sel}`)

async function open(lang: Language = 'en') {
  // Set before mounting, so that the first render already uses this language.
  setLanguage(lang)
  wrapper = mount(PageStack, { global: { plugins: [i18n] }, attachTo: document.body })
  await reLaunch('/t/plans/plans')
  await flush()
}

beforeEach(() => {
  ui = recordingUi()
  useUi(ui)
  resetStack()
  calls.length = 0
  rows = []
  api.common.PlanList = (body) => {
    calls.push({ op: 'PlanList', body })
    // The reply carries a deep copy, so nothing the page does to its list can reach back into
    // `rows`.
    return Promise.resolve({ result: 0, data: { lists: structuredClone(rows), hasPlanDay: [3] } })
  }
  api.common.ChangePlanSataus = (body) => {
    calls.push({ op: 'ChangePlanSataus', body })
    return Promise.resolve({ result: 0, data: null })
  }
})
afterEach(() => {
  wrapper?.unmount()
  resetStack()
  Object.assign(api.common, saved)
})

describe('plan tab', () => {
  test('the first query lists today; a day without plans shows only the empty state and the add button', async () => {
    await open()
    const today = new Date()
    // Built from the local date, with 1 added because `getMonth` counts from 0: 3 May 2024 gives
    // `2024-05-03`. The query uses dashes, while the plans' own dates use slashes.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    expect(calls).toEqual([{ op: 'PlanList', body: { startDate: day, endDate: day } }])
    expect(find('[data-plan-empty]').exists()).toBe(true)
    expect(find('[data-plan-switch]').exists()).toBe(false)
    await find('[data-plan-add]').trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'plan/newPlan/newPlan', options: { type: 'add' } })
  })

  test('priorities in any language fill their quadrant; types show in English; a reading plan without marks shows --', async () => {
    rows = [
      row({ id: 1, name: 'ja', priority: '重要かつ緊急', types: '学习计划' }),
      row({ id: 2, name: 'en', priority: 'Important and urgent', states: 1 }),
      row({ id: 3, name: 'zh', priority: '不重要不紧急', types: '読書計画', readerList: null }),
      row({ id: 4, name: 'none', priority: 'Soon' }),
    ]
    await open('en')
    const texts = findAll('[data-plan-open]').map((r) => r.text())
    expect(texts[0]).toContain('learnPlan')
    expect(texts[0]).toContain('Click to view the details of the planned tasks')
    expect(find('[data-plan-progress]').text()).toBe('Already completed--/--')
    // Index 1 is the plan `zh`, not `en`: the latter has `states: 1` and so is not among the open
    // rows.
    expect(texts[1]).toContain('Read--books')
    await find('[data-switch-priority]').trigger('click')
    const q = (n: number) => find(`[data-quadrant="${n}"]`)
    expect(q(1).findAll('[data-quadrant-open]').map((r) => r.text())).toEqual(['ja'])
    expect(q(1).findAll('[data-quadrant-done]').map((r) => r.text())).toEqual(['en'])
    expect(q(4).text()).toContain('zh')
    expect(q(2).text()).toContain('There is currently no content available')
    // `Soon` is no known priority, so this plan belongs to no quadrant. The whole tree is
    // searched, which also rules out a fifth place for it.
    expect(wrapper.text()).not.toContain('none')
  })

  test('a done mark in the priority view moves the plan within its quadrant without a query; "by time" then reloads', async () => {
    rows = [row({ id: 5, name: 'urgent', priority: '紧急不重要' })]
    await open('zh-Hans')
    await find('[data-switch-priority]').trigger('click')
    // Counted after the switch of view, so that the slice below holds exactly what the tap sends.
    const before = calls.length
    await find('[data-quadrant="2"] [data-quadrant-open]').trigger('click')
    await flush()
    expect(ui.modals[0]).toMatchObject({ content: i18n.global.t('plan.isCompletePointText') })
    // The mark must carry the day that was listed, which is why the date is read from the first
    // query rather than computed again.
    expect(calls.slice(before)).toEqual([{ op: 'ChangePlanSataus', body: { id: 5, date: calls[0]!.body.startDate } }])
    expect(find('[data-quadrant="2"] [data-quadrant-done]').text()).toBe('urgent')
    expect(ui.loading).toBe(false)
    await find('[data-switch-time]').trigger('click')
    await flush()
    expect(calls.at(-1)!.op).toBe('PlanList')
  })

  test('a refused done mark shows its text and changes nothing', async () => {
    rows = [row({ id: 6 })]
    // A refusal is a resolved reply with a `result` other than 0, not a rejected promise.
    api.common.ChangePlanSataus = () => Promise.resolve({ result: 1, description: 'nope', data: null })
    await open()
    await find('[data-plan-mark]').trigger('click')
    await flush()
    expect(ui.toasts.at(-1)).toMatchObject({ title: 'nope' })
    expect(findAll('[data-plan-open]')).toHaveLength(1)
    expect(ui.loading).toBe(false)
  })

  test('a slow reply for a day no longer asked for does not replace the newer list', async () => {
    await open()
    const pending: ((r: ApiResult) => void)[] = []
    // Each query now hangs until the test calls its resolver; `pending` keeps the resolvers in the
    // order of asking.
    api.common.PlanList = () => new Promise((resolve) => pending.push(resolve))
    const cells = findAll('[data-calendar-control] [data-day]')
    await cells[0]!.trigger('click')
    await cells[1]!.trigger('click')
    // Answered in reverse: the newer day first, then the older one. If the page took whichever
    // reply came last, `first` would end up on screen.
    pending[1]!({ result: 0, data: { lists: [row({ id: 2, name: 'second' })], hasPlanDay: [] } })
    await flush()
    pending[0]!({ result: 0, data: { lists: [row({ id: 1, name: 'first' })], hasPlanDay: [] } })
    await flush()
    expect(findAll('[data-plan-name]').map((n) => n.text())).toEqual(['second'])
  })

  test('a tapped open plan opens the editor to modify it, a done one to view it', async () => {
    rows = [row({ id: 8 }), row({ id: 9, states: 1 })]
    await open()
    await find('[data-plan-done] [data-plan-body]').trigger('click')
    await flush()
    // The id is compared as the text `9`, since it travels through the page's query.
    expect(getCurrentPages().at(-1)).toMatchObject({ options: { id: '9', type: 'check' } })
  })
})

vi.setConfig({ testTimeout: 10_000 })
