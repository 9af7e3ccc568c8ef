// An iCalendar text of one event, for calendars that take a file.
import type { CalendarEvent } from './types'

const TIME = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** "2024/05/03 08:05:00" as a floating iCalendar time (the phone's own zone). */
function icsTime(text: string): string | null {
  const m = TIME.exec(text)
  return m ? `${m[1]}${m[2]}${m[3]}T${m[4]}${m[5]}${m[6]}` : null
}

// Text values may not carry raw commas, semicolons, backslashes or line breaks.
function escape(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n')
}

/** Lines longer than 75 octets continue on the next line after a blank. */
function fold(line: string): string {
  const bytes = new TextEncoder()
  const out: string[] = []
  let current = ''
  for (const ch of line) {
    if (bytes.encode(current + ch).length > 75) {
      out.push(current)
      current = ' ' + ch
    } else current += ch
  }
  out.push(current)
  return out.join('\r\n')
}

/** The event as an .ics text, or null when its times cannot be read. */
export function icsOf(event: CalendarEvent, uid: string, stamp: Date): string | null {
  const start = icsTime(event.startTime)
  const end = icsTime(event.endTime)
  if (!start || !end) return null
  const dtstamp = stamp.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tidewell//Plans//EN',
    'BEGIN:VEVENT',
    `UID:${uid}`,
    `DTSTAMP:${dtstamp}`,
    `DTSTART:${start}`,
    `DTEND:${end}`,
    `SUMMARY:${escape(event.title)}`,
    `DESCRIPTION:${escape(event.description)}`,
    ...(event.location ? [`LOCATION:${escape(event.location)}`] : []),
  ]
  if (event.hasAlarm)
    for (const m of event.minutes)
      lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${escape(event.title)}`, `TRIGGER:${m < 0 ? '-' : ''}PT${Math.abs(m)}M`, 'END:VALARM')
  lines.push('END:VEVENT', 'END:VCALENDAR')
  return lines.map(fold).join('\r\n') + '\r\n'
}
