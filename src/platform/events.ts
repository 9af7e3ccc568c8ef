// The one app-wide event bus of a run. Handlers run in registration order; a
// handler that throws is logged and does not stop the others.
export type Handler = (...args: any[]) => void

/**
 * Every app-wide event and the arguments it carries. The app declares its
 * events in `src/global/appEvents.ts`; a name that is not declared there does
 * not pass the typecheck.
 */
export interface AppEvents {}

/** A bus whose events are those of the map `M`. */
export interface EventBus<M> {
  on<K extends keyof M & string>(name: K, fn: (...args: ArgsOf<M, K>) => void): void
  once<K extends keyof M & string>(name: K, fn: (...args: ArgsOf<M, K>) => void): void
  /** Without a handler every handler of the event is dropped. */
  off<K extends keyof M & string>(name: K, fn?: (...args: ArgsOf<M, K>) => void): void
  emit<K extends keyof M & string>(name: K, ...args: ArgsOf<M, K>): void
  /** Number of handlers of an event; for tests and leak checks. */
  count(name: keyof M & string): number
  /** Drops every handler of every event (tests only). */
  reset(): void
}

/** The name of an app-wide event. */
export type EventName = keyof AppEvents & string

type ArgsOf<M, K extends keyof M> = M[K] extends unknown[] ? M[K] : never

export function createEventBus<M>(): EventBus<M> {
  const handlers = new Map<string, Handler[]>()
  const bus = {
    on(name: string, fn: Handler): void {
      const list = handlers.get(name) ?? []
      list.push(fn)
      handlers.set(name, list)
    },
    once(name: string, fn: Handler): void {
      const wrapper: Handler = (...args) => {
        bus.off(name, wrapper)
        fn(...args)
      }
      ;(wrapper as Handler & { inner?: Handler }).inner = fn
      bus.on(name, wrapper)
    },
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
    count(name: string): number {
      return handlers.get(name)?.length ?? 0
    },
    reset(): void {
      handlers.clear()
    },
  }
  return bus as EventBus<M>
}

export const events: EventBus<AppEvents> = createEventBus<AppEvents>()
