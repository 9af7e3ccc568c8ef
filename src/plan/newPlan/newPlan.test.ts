/*
 * Opens the plan editor in a real page stack and drives it through clicks, events and stubbed
 * back-end calls. Blank pages take the place of the pickers, so a test plays the picker itself: it
 * emits the answer event and then navigates back. `open` takes the query that selects the mode,
 * and stubs or stored values the page loads must be in place before it runs. The second group
 * covers the timetable, which shows as soon as a new plan is opened. `afterEach` undoes stubs,
 * fake timers, calendar and share target, which would otherwise carry over into the next test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { api, newApi } from '@/common/api'
import { i18n, setLanguage } from '@/languages/i18n'
import { useCalendar } from '@/platform/calendar'
import { simCalendar } from '@/platform/calendar/sim'
import { events } from '@/platform/events'
import { getCurrentPages, navigateBack, reLaunch, settled } from '@/platform/nav'
import PageStack from '@/platform/nav/PageStack.vue'
import { registerPage } from '@/platform/nav/registry'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { useShare, type ShareRecord } from '@/platform/share'
import ScheduleSection from './components/ScheduleSection.vue'

const blank = async () => ({ default: defineComponent({ render: () => h('div') }) })
// The editor's own route is not in this list, since a blank page there would take the place of the
// page under test.
for (const route of ['plan/datePage/datePage', 'plan/addCategory/addCategory', 'plan/timePage/timePage', 'plan/member/member', 'pages/index/index', 't/tab/tab']) registerPage(route, blank)

const saved = { ...api.common }
const savedNew = { ...newApi.common }
let wrapper: VueWrapper
let ui: ReturnType<typeof recordingUi>
const flush = async () => {
  for (let i = 0; i < 4; i++) {
    await settled()
    await flushPromises()
    // Pages are loaded through dynamic imports, so the promise rounds alone may end before a
    // page's module has arrived.
    await vi.dynamicImportSettled()
    await nextTick()
  }
}
/**
 * Looked up afresh on each call, so it stays valid after a test unmounts and opens the editor a
 * second time.
 */
const editor = () => wrapper.findAll('[data-route="plan/newPlan/newPlan"]').at(-1)!
const top = () => getCurrentPages().at(-1)!

async function open(query: string) {
  setLanguage('en')
  wrapper = mount(PageStack, { global: { plugins: [i18n] }, attachTo: document.body })
  // Puts a page beneath the editor, so that there is something to go back to; the release test
  // finds it at the bottom of the stack.
  await reLaunch('/t/tab/tab')
  await flush()
  const { navigateTo } = await import('@/platform/nav')
  await navigateTo('/plan/newPlan/newPlan' + query)
  await flush()
}

beforeEach(() => {
  ui = recordingUi()
  useUi(ui)
  resetStack()
  // Listeners left by an earlier test would falsify `events.count` and could take answers meant
  // for this one.
  events.reset()
  // Custom types are kept in storage and outlive a page. Without this, the `Garden` stored by one
  // test would show up as an extra chip in another.
  storage.remove('addRadioList')
  // The default is a household without a timetable. A test that needs one overrides this before
  // `open`.
  api.common.searchCurriculum = () => Promise.resolve({ result: 0, data: { curriculum: null } })
})
afterEach(() => {
  // Done here and not at the end of the test that fakes them, so that a failed assertion cannot
  // leave the clock frozen for later tests.
  vi.useRealTimers()
  wrapper?.unmount()
  resetStack()
  Object.assign(api.common, saved)
  Object.assign(newApi.common, savedNew)
  useCalendar(null)
  useShare(null)
})

describe('plan editor', () => {
  test('a picker left without an answer leaves no listener; the next answer is taken once', async () => {
    await open('?type=add')
    await editor().find('[data-np-date]').trigger('click')
    await flush()
    expect(top().route).toBe('plan/datePage/datePage')
    expect(events.count('getRemindDate')).toBe(1)
    await navigateBack()
    await flush()
    // Going back without an answer must remove the listener; otherwise the next visit would add a
    // second one and the count would grow with each visit.
    expect(events.count('getRemindDate')).toBe(0)
    await editor().find('[data-np-date]').trigger('click')
    await flush()
    events.emit('getRemindDate', JSON.stringify({ today: '2024/05/01', starDate: '2024/05/03', endDate: '2024/05/10' }))
    // A second answer within the same visit must find no listener. If it were taken, the field
    // would show `2024/05/01`, the `today` of an answer without start and end, instead of the
    // range.
    events.emit('getRemindDate', JSON.stringify({ today: '2024/05/01', starDate: null, endDate: null }))
    await navigateBack()
    await flush()
    expect(editor().find('[data-np-date]').text()).toContain('2024/05/03~2024/05/10')
  })

  test('a type name already listed is refused half a second later; a new one is kept for the next visit', async () => {
    await open('?type=add')
    // Faked only after `open`, so that loading the page runs on the real clock.
    vi.useFakeTimers()
    await editor().find('[data-np-add-type]').trigger('click')
    await flush()
    expect(top().options).toEqual({ name: 'schedulePlan', color: '#D456C6' })
    events.emit('addPlanType', JSON.stringify({ name: 'schedulePlan', color: '#D456C6' }))
    await navigateBack()
    await flush()
    // 499 ms and then 1 ms pin the delay to exactly half a second: no toast before it, the toast
    // at it.
    vi.advanceTimersByTime(499)
    expect(ui.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ui.toasts.at(-1)).toMatchObject({ title: 'Name duplication' })
    await editor().find('[data-np-add-type]').trigger('click')
    await flush()
    events.emit('addPlanType', JSON.stringify({ name: 'Garden', color: '#1C3485' }))
    await navigateBack()
    await flush()
    const chips = editor().findAll('[data-np-type]')
    expect(chips.at(-1)!.text()).toBe('Garden')
    // Adding a type only lists it; the selection stays where it was.
    expect(chips.at(-1)!.classes()).not.toContain('on')
    // Storage receives the custom type alone. The built-in ones are not written along with it, and
    // the refused duplicate left no trace.
    expect(JSON.parse(storage.get('addRadioList') as string)).toEqual([{ name: 'Garden', state: false, color: '#1C3485' }])
  })

  test('in check mode nothing opens a picker or changes', async () => {
    api.common.PlanDetail = () =>
      Promise.resolve({
        result: 0,
        data: { imageUrl: 'x.png', radiovalue: '其它计划', color: '#348373', name: 'Done', notes: 'n', cmpdDate: '2024/05/03', time: ['08:00'], priority: '重要且紧急', cmpdMember: [{ id: 1, name: 'Ann' }], scrollList: [], readerList: [] },
      })
    await open('?id=4&type=check')
    const e = editor()
    expect(e.find<HTMLInputElement>('[data-np-title]').element.value).toBe('Done')
    // The reply names the type in Chinese while the interface is English, so the chip is found
    // only because the type is relabelled on loading.
    expect(e.find('[data-np-type].on').text()).toBe('otherPlan')
    await e.find('[data-np-date]').trigger('click')
    await e.find('[data-np-members]').trigger('click')
    // The first chip is a type other than the loaded one, so an accepted tap would move the
    // selection and fail the check below.
    await e.findAll('[data-np-type]')[0]!.trigger('click')
    await flush()
    expect(top().route).toBe('plan/newPlan/newPlan')
    expect(e.find('[data-np-type].on').text()).toBe('otherPlan')
    expect(e.find('[data-np-add-item]').exists()).toBe(false)
    // `readonly` is a bare attribute whose value is an empty text, so its presence is tested
    // rather than its truth.
    expect(e.find('[data-np-desc]').attributes('readonly')).toBeDefined()
    expect(e.find('[data-np-back]').exists()).toBe(true)
  })

  test.each([
    ['a custom type of another phone', 'Garden', null],
    ['a custom type of this phone', 'Garden', [{ name: 'Garden', state: false, color: '#1C3485' }]],
    ['a built-in type in another language', '学习计划', null],
  ])('a loaded plan of %s shows its chip selected, once, in the plan colour', async (_, radiovalue, stored) => {
    // Written before `open`, because the type list is put together while the editor loads. With
    // `null` the name `Garden` is unknown to the list and must be added for this visit; with the
    // stored entry it must be found and not added again.
    if (stored) storage.set('addRadioList', JSON.stringify(stored))
    // The notes `[]` suit every case: an empty study table for the learning plan, plain text for
    // the custom type.
    api.common.PlanDetail = () =>
      Promise.resolve({
        result: 0,
        data: { imageUrl: 'g.png', radiovalue, color: '#1C3485', name: 'Dig', notes: '[]', cmpdDate: '2024/05/03', time: ['08:00'], priority: '重要且紧急', cmpdMember: [], scrollList: [], readerList: [] },
      })
    await open('?id=4&type=modify')
    const on = editor().findAll('[data-np-type].on')
    expect(on.map((c) => c.text())).toEqual([radiovalue === '学习计划' ? 'learnPlan' : radiovalue])
    if (radiovalue === 'Garden') expect(on[0]!.attributes('style')).toContain('background: #1C3485')
    // Exactly one chip for either `Garden` case, and none when the loaded plan is of a built-in
    // type.
    expect(editor().findAll('[data-np-type]').filter((c) => c.text() === 'Garden')).toHaveLength(radiovalue === 'Garden' ? 1 : 0)
  })

  test('a plan is shared with the key the back end issued; the receiver opens it with that key and keeps none of its items or members', async () => {
    const shared: ShareRecord[] = []
    // The comma expression notes the record first and then yields `shared` as the outcome.
    useShare({ share: async (r) => (shared.push(r), 'shared') })
    newApi.common.planShareKey = (b) => Promise.resolve({ result: 0, data: { key: `key-of-${b.id}` } })
    const asked: unknown[] = []
    api.common.PlanDetail = (b) => {
      asked.push(b)
      // One stub serves both sides: `foreign` is set only when the request brings a key, so the
      // owner's load and the receiver's load differ just in that.
      return Promise.resolve({
        result: 0,
        data: { imageUrl: 'p.png', radiovalue: '读书计划', color: '#3F6BDC', name: 'Books', notes: 'n', cmpdDate: '2024/05/03', time: ['08:05'], priority: '重要且紧急', cmpdMember: [], scrollList: [{ id: 3, name: 'Atlas' }], readerList: [], ...(b.key ? { foreign: true } : {}) },
      })
    }
    await open('?id=9&type=modify')
    await editor().find('[data-np-share]').trigger('click')
    await flush()
    expect(shared).toEqual([expect.objectContaining({ path: '/plan/newPlan/newPlan?id=9&type=share&key=key-of-9' })])
    // From here on the test is the receiver: the owner's page and stack are gone, and the editor
    // is opened afresh from the shared path.
    wrapper.unmount()
    resetStack()
    await open('?id=9&type=share&key=key-of-9')
    expect(asked.at(-1)).toEqual({ id: '9', key: 'key-of-9' })
    // The reply does list `Atlas`; it is `foreign` that keeps it out of the form.
    expect(editor().findAll('[data-np-item]')).toHaveLength(0)
    expect(editor().find('[data-np-share]').exists()).toBe(false)
  })

  test('a shared plan is saved as a new plan and ends on the main page, also after a failed calendar insertion', async () => {
    const cal = simCalendar()
    // The insertion fails after the plan itself is saved, so the main page must also be reached by
    // way of the failure.
    cal.refuse = true
    useCalendar(cal)
    const sent: unknown[] = []
    // No key is asked with and no `foreign` is set, so `Ann` stays in the form. That matters, as a
    // plan without members would not pass the checks before saving.
    api.common.PlanDetail = () =>
      Promise.resolve({
        result: 0,
        data: { imageUrl: 'p.png', radiovalue: 'Take medicine plan', color: '#ff453a', name: 'Pills', notes: 'after meals', cmpdDate: '2024/05/03', time: ['08:05'], priority: '重要且紧急', cmpdMember: [{ id: 1, name: 'Ann' }], scrollList: [], readerList: [] },
      })
    api.common.AddPlan = (body) => {
      sent.push(body)
      return Promise.resolve({ result: 0, data: { id: 2 } })
    }
    await open('?id=9&type=share')
    await editor().find('[data-np-release]').trigger('click')
    await flush()
    expect(sent).toHaveLength(1)
    // The page was opened with `id=9`, yet the record must not carry it: only `modify` sends an
    // id.
    expect(sent[0]).not.toHaveProperty('id')
    // The order counts: success is reported first, and the calendar is offered only for a plan
    // that is already saved.
    expect(ui.modals.map((m) => m.content)).toEqual(['New successfully added', 'Set a calendar reminder?'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['t/tab/tab', 'pages/index/index'])
  })
})

describe('schedule plan', () => {
  const lessons = () => editor().findAll('[data-cu-lesson]')
  // `row` is the lesson and `day` the column, 0 for Monday to 4 for Friday. The saved record nests
  // them the other way round, as `subjectList[day].list[row]`.
  async function typeSubject(row: number, day: number, text: string) {
    await lessons()[row]!.findAll('[data-cu-subject]')[day]!.setValue(text)
  }

  test('a timetable saved in Chinese shows in English by position; the fold keeps it and only its top line', async () => {
    // One lesson on five days, with the day names in Chinese. Matching by name would find no
    // column in an English timetable, so the subjects can appear only if position decides.
    const zh = { classTime: [{ time: '08:00', class: '第一节' }], restTime: { one: '', two: ['', ''], three: '' }, subjectList: ['周一', '周二', '周三', '周四', '周五'].map((week) => ({ week, list: [{ subject: '数学', teacher: '王' }] })), curriculumTitle: '课表名称' }
    api.common.searchCurriculum = () => Promise.resolve({ result: 0, data: { curriculum: zh } })
    await open('?type=add')
    const first = lessons()[0]!
    expect(first.find<HTMLInputElement>('[data-cu-time]').element.value).toBe('08:00')
    expect(first.findAll<HTMLInputElement>('[data-cu-subject]').map((i) => i.element.value)).toEqual(['数学', '数学', '数学', '数学', '数学'])
    // Outside editing the inputs are there but cannot be typed in.
    expect(first.find('[data-cu-subject]').attributes('readonly')).toBeDefined()
    await editor().find('[data-np-fold]').trigger('click')
    expect(editor().find('[data-np-frame]').classes()).toContain('folded')
    expect(editor().find('[data-np-fold]').text()).toContain('expand')
  })

  test('while editing, every timetable input takes at most the 60 characters the back end keeps; only subject and teacher show a placeholder', async () => {
    await open('?type=add')
    await editor().find('[data-cu-edit]').trigger('click')
    const inputs = editor().findAll<HTMLInputElement>('[data-curriculum] input')
    // Guards the next check, which would also pass if the selector found no inputs at all.
    expect(inputs.length).toBeGreaterThan(50)
    // Compares the attributes of the offending inputs with an empty list, so that a failure prints
    // which ones they are.
    expect(inputs.filter((i) => i.element.maxLength !== 60).map((i) => i.attributes())).toEqual([])
    const first = lessons()[0]!
    expect(first.find('[data-cu-time]').attributes('placeholder')).toBe(' ')
    expect(first.find('[data-cu-subject]').attributes('placeholder')).toBe('ourse name')
    expect(first.find('[data-cu-teacher]').attributes('placeholder')).toBe('Teacher`s Name')
  })

  test('a save without a reply hides the indicator and keeps the edits open; a refused save shows why and returns to viewing', async () => {
    const sent: unknown[] = []
    // Read at each call of the stub, so the test can change the answer between saves. Rejecting
    // without a value plays a request that got no reply.
    let reply: () => Promise<unknown> = () => Promise.reject(undefined)
    api.common.submitCurriculum = (b) => (sent.push(b), reply()) as never
    await open('?type=add')
    await editor().find('[data-cu-edit]').trigger('click')
    await typeSubject(2, 4, '<i>Art</i>')
    // The same button opens editing and, pressed again, saves.
    await editor().find('[data-cu-edit]').trigger('click')
    await flush()
    expect(ui.loading).toBe(false)
    // With no reply it is unknown whether the timetable was kept, so editing must go on and the
    // typed text must survive.
    expect(editor().find('[data-curriculum]').attributes('data-editing')).toBeDefined()
    expect(lessons()[2]!.findAll<HTMLInputElement>('[data-cu-subject]')[4]!.element.value).toBe('<i>Art</i>')
    reply = () => Promise.resolve({ result: 1, description: 'nope' })
    await editor().find('[data-cu-edit]').trigger('click')
    await flush()
    expect(ui.toasts.at(-1)).toMatchObject({ title: 'nope' })
    expect(editor().find('[data-curriculum]').attributes('data-editing')).toBeUndefined()
    const record = sent.at(-1) as { subjectList: { week: string; list: { subject: string }[] }[] }
    expect(record.subjectList.map((d) => d.week)).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'])
    // Typed at lesson 2, day 4, and so found at `subjectList[4].list[2]`. The angle brackets must
    // arrive unchanged, as plain text.
    expect(record.subjectList[4]!.list[2]!.subject).toBe('<i>Art</i>')
  })

  test('a weekday replaces every item by the subjects\' items, each once; an empty weekday or a failed search keeps them', async () => {
    const asked: unknown[] = []
    // Id 1 comes twice, so that the reply itself holds the duplicate the form has to drop.
    let reply: () => Promise<unknown> = () =>
      Promise.resolve({ result: 0, data: { list: [{ id: 1, name: 'Maths', imageUrl: 'm.png', position: 'Desk' }, { id: 2, name: 'Atlas', imageUrl: '' }, { id: 1, name: 'Maths', imageUrl: 'm.png' }] } })
    api.common.searchCurriculumBooks = (b) => (asked.push(b), reply()) as never
    await open('?type=add')
    await editor().find('[data-cu-edit]').trigger('click')
    await typeSubject(0, 0, 'Maths')
    await typeSubject(3, 0, 'Atlas')
    await typeSubject(5, 0, 'Maths')
    await editor().find('[data-np-week]').trigger('click')
    await flush()
    // Confirmed without scrolling, which picks the first entry, Monday: the column the subjects
    // were typed into.
    await editor().find('[data-np-week-picker] .van-picker__confirm').trigger('click')
    await flush()
    // The request keeps lesson order and repeats `Maths`; it is the answered items that are
    // reduced to one per id.
    expect(asked).toEqual([{ booksList: ['Maths', 'Atlas', 'Maths'] }])
    expect(editor().findAll('[data-np-item]').map((w) => w.text())).toEqual(['Maths', 'Atlas'])
    expect(editor().find('[data-np-week]').text()).toContain('Monday')
    // The remaining weekdays are announced through the section's own event, which spares scrolling
    // the picker.
    const section = wrapper.findAllComponents(ScheduleSection).at(-1)!
    section.vm.$emit('weekday', 'Tuesday')
    await flush()
    expect(ui.toasts.at(-1)).toMatchObject({ title: 'Tuesday并未设置课程' })
    reply = () => Promise.reject(undefined)
    // Wednesday is column 2. It needs a subject, or the search that is meant to fail would not be
    // sent at all.
    await typeSubject(1, 2, 'Atlas')
    section.vm.$emit('weekday', 'Wednesday')
    await flush()
    expect(ui.loading).toBe(false)
    // Still `Maths` and `Atlas` from Monday: items are replaced only once a search has succeeded.
    expect(editor().findAll('[data-np-item]')).toHaveLength(2)
  })
})
