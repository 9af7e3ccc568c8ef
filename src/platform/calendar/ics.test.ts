/*
 * Renders one event through icsOf and compares the text line by line, then checks that an
 * unreadable start yields null instead of a file.
 */
import { expect, test } from 'vitest'
import { icsOf } from './ics'

const event = {
  title: 'Pills, twice; daily',
  description: '计划类型：吃药计划\n\t提醒成员：Ann',
  startTime: '2024/05/03 08:05:00',
  endTime: '2024/05/10 08:05:00',
  allday: false,
  hasAlarm: true,
  minutes: [-15, 0],
  timeZone: '',
  location: '',
}

test('the file carries the times in the phone’s zone, both alarms and escaped texts', () => {
  const text = icsOf(event, 'u1', new Date(Date.UTC(2024, 4, 1, 12, 0, 0)))!
  const lines = text.split('\r\n')
  expect(lines).toContain('DTSTART:20240503T080500')
  expect(lines).toContain('DTEND:20240510T080500')
  expect(lines).toContain('DTSTAMP:20240501T120000Z')
  expect(lines).toContain('SUMMARY:Pills\\, twice\\; daily')
  expect(lines.filter((l) => l.startsWith('TRIGGER:'))).toEqual(['TRIGGER:-PT15M', 'TRIGGER:PT0M'])
  // The limit counts UTF-8 octets, not characters; a Chinese character takes three.
  expect(lines.every((l) => new TextEncoder().encode(l).length <= 75)).toBe(true)
})

test('an event whose times cannot be read gives no file', () => {
  // Without its date the start no longer matches the pattern in icsTime, and one unreadable time
  // is enough.
  expect(icsOf({ ...event, startTime: ' 08:05:00' }, 'u', new Date())).toBeNull()
})
