/*
 * Checks when the screen lock is requested, dropped and requested again, using a fake lock that
 * records each request. The service keeps its wish and its current lock in module variables, so
 * releasing after each test stops one test's wish from reaching the next.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { webWakeLock } from './web'

/** A stand-in for the browser's screen lock that drops its lock on demand, as a hidden page does. */
function fakeWakeLock() {
  const locks: (EventTarget & { released: boolean; release(): Promise<void> })[] = []
  const api = {
    locks,
    async request() {
      const s = Object.assign(new EventTarget(), {
        released: false,
        async release() {
          s.released = true
          // The service forgets its lock on this event; without it, the service would think it
          // still held one and would not ask again.
          s.dispatchEvent(new Event('release'))
        },
      })
      locks.push(s)
      return s
    },
  }
  Object.defineProperty(navigator, 'wakeLock', { value: api, configurable: true })
  return api
}

let visibility: DocumentVisibilityState = 'visible'
// The service reads this property at each visibilitychange, so tests set `visibility` before
// dispatching the event.
vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)

afterEach(async () => {
  await webWakeLock.release()
  visibility = 'visible'
})

test('the lock is taken again when the page comes back, and not after it was given up', async () => {
  const api = fakeWakeLock()
  await webWakeLock.keepScreenOn()
  await webWakeLock.keepScreenOn()
  // The second call found a lock already held and made no request.
  expect(api.locks).toHaveLength(1)

  // Hiding the page drops the lock; showing it again takes a new one.
  visibility = 'hidden'
  await api.locks[0].release()
  visibility = 'visible'
  document.dispatchEvent(new Event('visibilitychange'))
  // The event handler does not wait for its request, so the test polls for the second lock.
  await vi.waitFor(() => expect(api.locks).toHaveLength(2))
  expect(webWakeLock.held).toBe(true)

  await webWakeLock.release()
  expect(api.locks[1].released).toBe(true)
  expect(webWakeLock.held).toBe(false)
  document.dispatchEvent(new Event('visibilitychange'))
  await Promise.resolve()
  expect(api.locks).toHaveLength(2)
})

test('a refused lock lets the work go on', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  // The rejection is caught and logged inside the service, so `keepScreenOn` still resolves.
  Object.defineProperty(navigator, 'wakeLock', { value: { request: () => Promise.reject(new Error('NotAllowedError')) }, configurable: true })
  await expect(webWakeLock.keepScreenOn()).resolves.toBeUndefined()
  expect(warn).toHaveBeenCalled()
})
