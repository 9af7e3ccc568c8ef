/*
 * Exercises the timetable as plain data: template builds the rows for a language, recordOf turns
 * them into the stored record, and fill writes a record back into rows in place. Several tests run
 * that round trip, changing cells between the steps, and compare records; others read the rows
 * through getBooks or look up a colour.
 */
import { describe, expect, test } from 'vitest'
import { fill, getBooks, recordOf, subjectColor, template, type LessonRow, type RestRow } from './timetable'

const lessonsOf = (rows: ReturnType<typeof template>) => rows.filter((r): r is LessonRow => r.type === 'class')

describe('weekly timetable', () => {
  test.each([
    ['zh-Hans', 13, 10, '第一节', '课后服务2'],
    ['en', 13, 10, 'Section 1', 'After class service 2'],
    ['japan', 12, 9, 'セクション1', '部活動'],
  ] as const)('the %s template has %i rows, %i of them lessons, from %s to %s', (lang, rows, lessons, first, last) => {
    const t = template(lang)
    expect(t).toHaveLength(rows)
    expect(lessonsOf(t).map((r) => r.name)).toHaveLength(lessons)
    expect([lessonsOf(t)[0]!.name, lessonsOf(t).at(-1)!.name]).toEqual([first, last])
    const r = recordOf(t, lang)
    // The break times are the same for all three languages; the middle break holds two spans, so
    // two is a list.
    expect(r.restTime).toEqual({ one: '08:40-09:10', two: ['12:20-12:50', '12:50-15:00'], three: '16:30-16:35' })
  })

  test('a Japanese timetable saves 9 lessons a day, its breaks in one and three, and loads back unchanged', () => {
    const rows = template('japan')
    const l = lessonsOf(rows)
    l[0]!.time = '08:00'
    // Lesson index first, then weekday: the ninth lesson on Friday, the last cell of the Japanese
    // grid.
    l[8]!.list[4]!.subject = '数学'
    ;(rows[1] as RestRow).list[0]!.value = '09:00-09:20'
    ;(rows[10] as RestRow).list[0]!.value = '16:00'
    const saved = recordOf(rows, 'japan')
    expect(saved.subjectList.map((d) => d.list.length)).toEqual([9, 9, 9, 9, 9])
    expect(saved.subjectList.map((d) => d.week)).toEqual(['月曜日', '火曜日', '水曜日', '木曜日', '金曜日'])
    expect(saved.restTime).toMatchObject({ one: '09:00-09:20', three: '16:00' })
    const again = template('japan')
    // The JSON pass gives fill a separate copy, so the rows cannot share objects with saved.
    fill(again, JSON.parse(JSON.stringify(saved)))
    expect(recordOf(again, 'japan')).toEqual(saved)
  })

  test('a timetable saved in English shows in Chinese by position, and a Chinese save keeps it', () => {
    const en = template('en')
    lessonsOf(en)[2]!.list[1]!.subject = 'Maths'
    lessonsOf(en)[9]!.time = '17:00'
    const zh = template('zh-Hans')
    fill(zh, recordOf(en, 'en'))
    // The subject follows its position, while the week text stays that of the Chinese template.
    expect(lessonsOf(zh)[2]!.list[1]).toEqual({ subject: 'Maths', teacher: '', week: '周二' })
    const resaved = recordOf(zh, 'zh-Hans')
    expect(resaved.classTime[9]).toEqual({ time: '17:00', class: '课后服务2' })
    // The record turns the grid round: rows hold lessons with weekdays inside, subjectList holds
    // weekdays with lessons inside, so list[1] of lesson 2 becomes list[2] of day 1.
    expect(resaved.subjectList[1]!.list[2]!.subject).toBe('Maths')
  })

  test('a lesson stored beyond the shown rows is kept by the next save', () => {
    const zh = template('zh-Hans')
    lessonsOf(zh)[9]!.list[0]!.subject = '音乐'
    const ja = template('japan')
    // fill hands back what the nine Japanese lessons have no row for; unless that is passed to
    // recordOf, the tenth lesson is lost.
    const beyond = fill(ja, recordOf(zh, 'zh-Hans'))
    const saved = recordOf(ja, 'japan', beyond)
    expect(saved.classTime).toHaveLength(10)
    expect(saved.subjectList.map((d) => d.list.length)).toEqual([10, 10, 10, 10, 10])
    expect(saved.subjectList[0]!.list[9]!.subject).toBe('音乐')
  })

  test.each([
    ['not a record', 'nonsense'],
    ['lists that are no lists', { classTime: 3, subjectList: { week: 'x' }, restTime: [] }],
    ['cells that are no texts', { classTime: [{ time: 5 }], subjectList: [{ list: [{ subject: { a: 1 } }] }] }],
  ])('a stored record that is %s leaves the template as it was', (_, record) => {
    const rows = template('en')
    fill(rows, record)
    // Compared with a fresh template, because fill changes the rows it is given.
    expect(recordOf(rows, 'en')).toEqual(recordOf(template('en'), 'en'))
  })

  test('getBooks: a weekday row by row, without empty cells, repeats kept; another weekday text finds nothing', () => {
    const rows = template('zh-Hans')
    const l = lessonsOf(rows)
    l[0]!.list[2]!.subject = '数学'
    l[3]!.list[2]!.subject = '语文'
    l[5]!.list[2]!.subject = '数学'
    l[5]!.list[3]!.subject = '英语'
    // Index 2 is Wednesday; 英语 sits at index 3, Thursday, and stays out.
    expect(getBooks(rows, '周三')).toEqual(['数学', '语文', '数学'])
    expect(getBooks(rows, '周五')).toEqual([])
    expect(getBooks(rows, 'Wednesday')).toEqual([])
  })

  test.each([
    ['数学', '#FFEDEF', '#DC3144'],
    ['道法', '#EEF1FF', '#2C4AD5'],
    ['Maths', '#FFFFFF', '#000000'],
    ['', '#FFFFFF', '#000000'],
  ])('the subject %s colours its cell %s on %s', (subject, background, color) => {
    expect(subjectColor(subject)).toEqual({ background, color })
  })
})
