/** One event for the phone's calendar. Times are "YYYY/MM/DD HH:MM:SS" in the phone's zone. */
export interface CalendarEvent {
  title: string
  description: string
  startTime: string
  endTime: string
  allday: boolean
  hasAlarm: boolean
  /** Alarm offsets in minutes from the start: negative is before. */
  minutes: number[]
  timeZone: string
  location: string
}

export interface CalendarAnswer {
  /** 0 when the event was inserted. */
  code: number
  calendatId?: string
}

export interface CalendarService {
  insertCalendar(event: CalendarEvent): Promise<CalendarAnswer>
}
