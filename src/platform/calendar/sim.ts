// A calendar that keeps the events it is given, for tests and the simulator.
// `refuse` makes the next insertions fail, as a phone without permission would.
import type { CalendarEvent, CalendarService } from './types'

export function simCalendar() {
  const events: CalendarEvent[] = []
  const cal: CalendarService & { events: CalendarEvent[]; refuse: boolean } = {
    events,
    refuse: false,
    async insertCalendar(event) {
      if (cal.refuse) return { code: -1 }
      events.push(structuredClone(event))
      return { code: 0, calendatId: String(events.length) }
    },
  }
  return cal
}
