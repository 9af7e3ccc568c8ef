/*
 * Tries the editor's rules as plain functions: the checks before saving, the record sent, the
 * calendar event, and the small helpers for dates and members. The tests start from `filled`, a
 * medicine plan that passes the checks, and change only what a case is about, so a refusal can be
 * traced to that change.
 */
import { describe, expect, test } from 'vitest'
import { builtInTypes, exampleStudyRow } from '../planRecord'
import { buildRecord, calendarEvent, checkData, chekForm, dateOfAnswer, toggleMember, type EditorState } from './planForm'

/**
 * `form` is merged field by field, while `over` replaces whole parts of the state. Changing the
 * members takes both, since the list and its text are kept separately.
 */
function filled(over: Partial<EditorState> = {}, form: Partial<EditorState['form']> = {}): EditorState {
  return {
    form: { planImg: 'medicinePlanImg.png', title: 'Pills', remindDate: '2024/05/03', remindTime: '08:05', desc: 'after meals', priority: '重要且紧急', remindMeberText: 'Ann', ...form },
    selectPlanText: '吃药计划',
    radioList: builtInTypes('zh-Hans'),
    learnPlanList: [exampleStudyRow('en')],
    assoItemsList: [],
    remindMeber: [{ id: 7, name: 'Ann' }],
    ...over,
  }
}

describe('plan form checks', () => {
  test.each<[string, EditorState, string]>([
    ['a medicine plan without notes', filled({}, { desc: '' }), 'Please enter the plan remarks'],
    ['a learning plan with its table emptied', filled({ selectPlanText: 'learnPlan', learnPlanList: [] }), 'Please add at least one study plan'],
    ['a form without title and priority', filled({}, { title: '', priority: undefined }), 'Please enter the plan title'],
    ['a custom type, which has no picture', filled({ selectPlanText: 'Garden' }, { planImg: undefined }), 'Please upload the plan image'],
    ['no member', filled({ remindMeber: [] }, { remindMeberText: '' }), 'Please add at least one reminder member'],
  ])('%s is refused with its own text and is not valid', (_, s, text) => {
    // Where title and priority are both missing, the title's text is expected, because it is
    // checked earlier.
    expect(checkData(s, 'en')).toEqual({ flag: false, text })
    // The two functions hold their conditions separately, so each case is put to both; a rule
    // changed in only one of them shows up here.
    expect(chekForm(s)).toBe(false)
  })

  test('a schedule plan needs no notes; a title of blanks passes', () => {
    // Two blanks are a non-empty text, and the checks test for emptiness without trimming.
    const s = filled({ selectPlanText: 'schedulePlan' }, { desc: '', title: '  ' })
    expect(checkData(s, 'japan').flag).toBe(true)
    expect(chekForm(s)).toBe(true)
  })
})

describe('the saved record', () => {
  test('a reading plan carries its read marks as text, item positions in order and the last colour of its type name', () => {
    // The type name is listed twice on purpose: the built-in entry and a later one with its own
    // colour, which must win.
    const s = filled({
      selectPlanText: '读书计划',
      radioList: [...builtInTypes('zh-Hans'), { name: '读书计划', state: true, color: '#123456' }],
      assoItemsList: [
        { id: 1, name: 'a', imageUrl: '', position: 'Study', isReader: true },
        { id: 2, name: 'b', imageUrl: '', position: '' },
      ],
    })
    const r = buildRecord(s, 'share', '9')
    // `Study,` ends in a comma because the second item's empty position keeps its place. That item
    // has no `isReader` either and is written as `false`.
    expect(r).toMatchObject({ scrollList: [1, 2], position: 'Study,', color: '#123456', cmpdMember: [7], time: ['08:05'], readerList: '[{"id":1,"status":true},{"id":2,"status":false}]' })
    expect(r).not.toHaveProperty('id')
    // The English name counts as a reading plan too. Without items the marks are the text `[]`,
    // not a missing field.
    expect(buildRecord(filled({ selectPlanText: 'studyPlan' }), 'modify', '9')).toMatchObject({ id: '9', readerList: '[]' })
  })

  test('a learning plan stores its study table in its notes', () => {
    const r = buildRecord(filled({ selectPlanText: '勉強計画' }), 'add')
    expect(JSON.parse(r.notes)).toEqual([exampleStudyRow('en')])
    expect(r).not.toHaveProperty('readerList')
  })
})

describe('calendar event', () => {
  test('a one-day plan starts and ends at its start time with alarms at -15 and 0', () => {
    const e = calendarEvent(filled({ remindMeber: [{ id: 1, name: 'Ann' }, { id: 2, name: 'Bo' }] }))
    expect(e).toMatchObject({ startTime: '2024/05/03 08:05:00', endTime: '2024/05/03 08:05:00', minutes: [-15, 0], allday: false, hasAlarm: true })
    // Written out in full, since the nine tabs and the line break after the notes are part of the
    // text.
    expect(e.description).toBe(`计划类型：吃药计划\n${'\t'.repeat(9)} 提醒成员：Ann、Bo\n${'\t'.repeat(9)} 备注信息：after meals\n${'\t'.repeat(9)}`)
  })

  test('a range runs from the first day to the last; a learning plan notes its tasks in Chinese', () => {
    const e = calendarEvent(filled({ selectPlanText: 'learnPlan' }, { remindDate: '2024/05/03~2024/05/10' }))
    // The end is the last day at the start time, not the close of that day.
    expect([e.startTime, e.endTime]).toEqual(['2024/05/03 08:05:00', '2024/05/10 08:05:00'])
    // The state still holds `after meals`, but a learning plan's event shows the fixed text
    // instead.
    expect(e.description).toContain('备注信息：学习任务')
  })
})

test('date answers and member toggling', () => {
  expect(dateOfAnswer({ today: '2024/05/01', starDate: null, endDate: null })).toBe('2024/05/01')
  expect(dateOfAnswer({ today: '2024/05/01', starDate: '2024/05/03', endDate: '2024/05/10' })).toBe('2024/05/03~2024/05/10')
  expect(dateOfAnswer({ today: '2024/05/01', starDate: '2024/05/03', endDate: null })).toBe('2024/05/03')
  const one = toggleMember([], { id: 1, name: 'Ann' })
  // `Ann` was added with the number 1 and is taken out by the text `1`, so ids must be compared as
  // text.
  expect(toggleMember(toggleMember(one, { id: 2, name: 'Bo' }), { id: '1', name: 'Ann' }).map((m) => m.name)).toEqual(['Bo'])
})
