// The app events of a simulated run, heard for browser tests: a test asks to
// listen to an event by name and reads what it carried.
import { events, type EventName } from '../platform/events'

export interface HeardEvents {
  /** The payloads of each event listened to, in the order they came. */
  heard: Record<string, unknown[][]>
  listen(name: string): void
}

declare global {
  interface Window {
    __tidewellEvents?: HeardEvents
  }
}

export function exposeEvents(): void {
  if (typeof window === 'undefined' || window.__tidewellEvents) return
  const heard: Record<string, unknown[][]> = {}
  window.__tidewellEvents = {
    heard,
    listen(name) {
      if (heard[name]) return
      heard[name] = []
      // Tests name the events they listen to; an unknown name is never emitted.
      events.on(name as EventName, (...args: unknown[]) => heard[name]!.push(args))
    },
  }
}
