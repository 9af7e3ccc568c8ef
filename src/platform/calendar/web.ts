// The browser has no calendar to write into: the event is handed over as an
// .ics file, which the phone's calendar opens from its downloads.
import { downloads } from '../downloads'
import { icsOf } from './ics'
import type { CalendarService } from './types'

export const webCalendar: CalendarService = {
  async insertCalendar(event) {
    const uid = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}@tidewell`
    const text = icsOf(event, uid, new Date())
    if (!text) return { code: 1 }
    try {
      await downloads.save(new Blob([text], { type: 'text/calendar' }), 'plan.ics')
      return { code: 0, calendatId: uid }
    } catch {
      return { code: 1 }
    }
  },
}
