/*
 * Checks that the gate delays a gated route and leaves the main page alone, using stub pages put
 * in the module's shared route map.
 */
import { afterEach, expect, test } from 'vitest'
import { gatePages, pageLoader, registerPage } from './registry'

// The gate outlives a test, so one that opens at once replaces it.
afterEach(() => gatePages(() => Promise.resolve()))

test('every page but the main page opens only once the gate has opened; a failed gate fails the opening', async () => {
  const page = { default: { name: 'x' } }
  registerPage('my/testing/testing', async () => page)
  registerPage('pages/index/index', async () => page)
  let open: () => void = () => undefined
  gatePages(() => new Promise<void>((r) => (open = r)))
  let opened = false
  const later = pageLoader('my/testing/testing')!().then((m) => ((opened = true), m))
  await expect(pageLoader('pages/index/index')!()).resolves.toBe(page)
  await new Promise((r) => setTimeout(r, 5))
  expect(opened).toBe(false)
  open()
  await expect(later).resolves.toBe(page)
  // A loader keeps the gate that stood when pageLoader made it, so the next line asks for a new
  // one.
  gatePages(() => Promise.reject(new Error('chunk failed')))
  await expect(pageLoader('my/testing/testing')!()).rejects.toThrow('chunk failed')
})
