// The one app-wide event bus of a run. Handlers run in registration order; a
// handler that throws is logged and does not stop the others.
export type Handler = (...args: any[]) => void

const handlers = new Map<string, Handler[]>()

export const events = {
  on(name: string, fn: Handler): void {
    const list = handlers.get(name) ?? []
    list.push(fn)
    handlers.set(name, list)
  },
  once(name: string, fn: Handler): void {
    const wrapper: Handler = (...args) => {
      events.off(name, wrapper)
      fn(...args)
    }
    ;(wrapper as Handler & { inner?: Handler }).inner = fn
    events.on(name, wrapper)
  },
  /** Without a handler every handler of the event is dropped. */
  off(name: string, fn?: Handler): void {
    if (!fn) {
      handlers.delete(name)
      return
    }
    const list = handlers.get(name)
    if (!list) return
    const next = list.filter((h) => h !== fn && (h as Handler & { inner?: Handler }).inner !== fn)
    if (next.length) handlers.set(name, next)
    else handlers.delete(name)
  },
  emit(name: string, ...args: unknown[]): void {
    const list = handlers.get(name)
    if (!list) return
    for (const fn of [...list]) {
      try {
        fn(...args)
      } catch (err) {
        console.warn(`event ${name}: handler failed`, err)
      }
    }
  },
  /** Number of handlers of an event; for tests and leak checks. */
  count(name: string): number {
    return handlers.get(name)?.length ?? 0
  },
  /** Drops every handler of every event (tests only). */
  reset(): void {
    handlers.clear()
  },
}
