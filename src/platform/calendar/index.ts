import { isSimulated } from '../mode'
import type { CalendarService } from './types'

export type * from './types'

let impl: CalendarService | null = null

async function current(): Promise<CalendarService> {
  if (impl) return impl
  const next = isSimulated ? (await import('./sim')).simCalendar() : (await import('./web')).webCalendar
  return (impl ??= next)
}

/** The phone's calendar: an .ics download in the browser, a kept list when simulated. */
export const calendar: CalendarService = {
  insertCalendar: (event) => current().then((c) => c.insertCalendar(event)),
}

export function useCalendar(next: CalendarService | null): void {
  impl = next
}
