/*
 * Drives the update service through a fake Workbox whose events the test fires by hand, following
 * one update from registration to reload. The order matters: handlers are attached first, then the
 * worker events fire, and only then is the update applied.
 */
import { afterEach, expect, test, vi } from 'vitest'

// A stand-in for the worker registration: the test plays the browser's part.
const wb = vi.hoisted(() => {
  const listeners: Record<string, ((e: { isUpdate?: boolean }) => void)[]> = {}
  return {
    listeners,
    register: vi.fn<() => Promise<unknown>>(() => Promise.resolve({})),
    messageSkipWaiting: vi.fn(),
    fire(name: string, e: { isUpdate?: boolean } = {}) {
      for (const fn of listeners[name] ?? []) fn(e)
    },
  }
})

// vitest lifts this call above the imports, so the factory can use `wb` only because it was made
// with `vi.hoisted`.
vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(name: string, fn: (e: { isUpdate?: boolean }) => void) {
      ;(wb.listeners[name] ??= []).push(fn)
    }
    register = wb.register
    messageSkipWaiting = wb.messageSkipWaiting
  },
}))

afterEach(() => vi.unstubAllGlobals())

test('a waiting worker is ready, a failed new one is reported, and applying waits for the new worker before reloading', async () => {
  const reload = vi.fn()
  vi.stubGlobal('location', { ...location, reload })
  // The service registers nothing unless navigator has this property; an empty object is enough
  // for its `in` check.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
  const { webUpdate } = await import('./web')
  const seen: string[] = []
  webUpdate.on('check', () => seen.push('check'))
  webUpdate.on('ready', () => seen.push('ready'))
  webUpdate.on('failed', () => seen.push('failed'))
  // 'check' is emitted when the registration promise settles, one microtask later.
  await Promise.resolve()
  expect(wb.register).toHaveBeenCalledTimes(1)
  // Not an update, so it must add no 'failed' to `seen`.
  wb.fire('redundant', { isUpdate: false })
  wb.fire('waiting')
  wb.fire('redundant', { isUpdate: true })
  expect(seen).toEqual(['check', 'ready', 'failed'])

  webUpdate.apply()
  expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1)
  expect(reload).not.toHaveBeenCalled()
  wb.fire('controlling')
  expect(reload).toHaveBeenCalledTimes(1)
})
