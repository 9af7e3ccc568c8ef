/*
 * Checks how stored display texts are recognised. A type or priority may have been saved in any of
 * the three languages, so the cases mix languages and include texts that fit none.
 */
import { describe, expect, test } from 'vitest'
import { kindOf, parseCustomTypes, planDays, priorityLevel, relabelType } from './planRecord'

describe('plan texts', () => {
  test.each([
    ['learnPlan', 'learning'],
    ['studyPlan', 'reading'],
    ['読書計画', 'reading'],
    ['课表计划', 'schedule'],
    ['My own', undefined],
  ])('%s belongs to %s', (text, kind) => expect(kindOf(text)).toBe(kind))

  test('relabelling shows the kind in en and japan and leaves zh-Hans and custom types as stored', () => {
    expect(relabelType('learnPlan', 'japan')).toBe('勉強計画')
    expect(relabelType('学习计划', 'en')).toBe('learnPlan')
    expect(relabelType('learnPlan', 'zh-Hans')).toBe('learnPlan')
    expect(relabelType('Garden', 'en')).toBe('Garden')
  })

  // The level is the index of the match plus one, so a text that is not found, at index -1, gives
  // 0. Only whole texts match: 'Urgent' alone fits none.
  test.each([
    ['重要かつ緊急', 1],
    ['Important and urgent', 1],
    ['重要且紧急', 1],
    ['不重要不紧急', 4],
    ['Urgent', 0],
    ['', 0],
  ])('priority %s is level %i', (text, level) => expect(priorityLevel(text)).toBe(level))

  test('a one-day plan starts and ends on its day', () => {
    expect(planDays('2024/05/03')).toEqual(['2024/05/03', '2024/05/03'])
    expect(planDays('2024/05/03~2024/05/10')).toEqual(['2024/05/03', '2024/05/10'])
  })

  test('stored custom types that cannot be read give none and drop broken entries', () => {
    expect(parseCustomTypes('not json')).toEqual([])
    // The stored true comes back as false, since reading never restores a selection. The second
    // entry is dropped for its numeric name.
    expect(parseCustomTypes(JSON.stringify([{ name: 'Garden', color: '#1C3485', state: true }, { name: 3 }]))).toEqual([{ name: 'Garden', color: '#1C3485', state: false }])
  })
})
