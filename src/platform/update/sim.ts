import type { UpdateEvent, UpdateService } from './types'

/** An update service driven by hand: tests fire its events and count the restarts. */
export function simulatedUpdate() {
  const handlers: Record<UpdateEvent, (() => void)[]> = { check: [], ready: [], failed: [] }
  const service: UpdateService & { fire(event: UpdateEvent): void; applied: number; listening(event: UpdateEvent): number } = {
    applied: 0,
    on(event, fn) {
      handlers[event].push(fn)
    },
    apply() {
      service.applied++
    },
    fire(event) {
      for (const fn of [...handlers[event]]) fn()
    },
    listening(event) {
      return handlers[event].length
    },
  }
  return service
}
