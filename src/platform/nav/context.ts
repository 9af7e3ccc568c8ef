import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { Query } from './url'

export type HookName = 'load' | 'show' | 'hide' | 'unload'
type HookFn = (query: Query) => void

/** One open page: what the stack knows of it and the hooks its components registered. */
export interface PageContext {
  readonly id: number
  readonly route: string
  readonly query: Query
  hooks: Record<HookName, Set<HookFn>>
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

export function newHooks(): Record<HookName, Set<HookFn>> {
  return { load: new Set(), show: new Set(), hide: new Set(), unload: new Set() }
}

export function runHooks(ctx: PageContext, name: HookName): void {
  for (const fn of [...ctx.hooks[name]]) {
    try {
      fn(ctx.query)
    } catch (err) {
      console.error(`page ${ctx.route}: ${name} hook failed`, err)
    }
  }
}

/** The page this component lives in, or undefined outside the stack. */
export function usePage(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register(name: HookName, fn: HookFn): void {
  const ctx = usePage()
  if (!ctx) return
  ctx.hooks[name].add(fn)
  // A component that leaves before its page does takes its hooks with it.
  onBeforeUnmount(() => {
    if (name !== 'unload') ctx.hooks[name].delete(fn)
  })
}

/** Runs once when the page opens, with the query it was opened with. */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
/** Runs each time the page comes on top (and when the app returns to the foreground). */
export const onShow = (fn: () => void) => register('show', () => fn())
/** Runs each time another page covers it (and when the app goes to the background). */
export const onHide = (fn: () => void) => register('hide', () => fn())
/** Runs once when the page closes. */
export const onUnload = (fn: () => void) => register('unload', () => fn())
