/*
 * Checks when background jobs start, by letting them push names to a list while a fake clock is
 * moved past each hold. Marking the first taps' pages as loaded opens the queue, and so does the
 * fallback timer.
 */
import { beforeEach, expect, test, vi } from 'vitest'

// The module keeps its state for the page's life: each test takes a fresh one.
let fs: typeof import('./firstScreen')
beforeEach(async () => {
  vi.resetModules()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
  fs = await import('./firstScreen')
})

/**
 * Moving the clock by 0 ms still lets pending promise callbacks run, and those are what start a
 * queued job.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

test('the background waits for the first taps’ pages, runs one job at a time, and never while a page the user opened loads', async () => {
  fs.watchFirstScreen()
  const ran: string[] = []
  let finishA: () => void = () => undefined
  void fs.inBackground(() => {
    ran.push('a')
    return new Promise<void>((r) => (finishA = r))
  })
  void fs.inBackground(async () => void ran.push('b'))
  fs.markFirstScreen()
  await vi.advanceTimersByTimeAsync(50)
  expect(ran).toEqual([])

  fs.markFirstTapsLoaded()
  await settle()
  expect(ran).toEqual(['a'])
  // The user opens a page while the first job runs: the next waits for that page too.
  let pageLoaded: () => void = () => undefined
  // Job b looks for user loads only when its turn comes, after a has ended, so a load begun now
  // still holds it back.
  void fs.userLoad(new Promise<void>((r) => (pageLoaded = r)))
  finishA()
  await settle()
  expect(ran).toEqual(['a'])
  pageLoaded()
  await settle()
  expect(ran).toEqual(['a', 'b'])
})

test('a first tap’s page that never loads holds the background back for a while only; a failed job lets the next run', async () => {
  fs.watchFirstScreen()
  const ran: string[] = []
  const failed = fs.inBackground(() => Promise.reject(new Error('chunk lost')))
  void fs.inBackground(async () => void ran.push('next'))
  fs.markFirstScreen()
  await vi.advanceTimersByTimeAsync(100)
  expect(ran).toEqual([])
  // The paint falls within the first 100 ms and starts a 4000 ms timer, so 4100 ms in all is past
  // it.
  await vi.advanceTimersByTimeAsync(4000)
  await expect(failed).rejects.toThrow('chunk lost')
  expect(ran).toEqual(['next'])
})

test('where nothing watches the first screen (tests, tools) a background job runs at once', async () => {
  const job = vi.fn(async () => 7)
  await expect(fs.inBackground(job)).resolves.toBe(7)
  expect(job).toHaveBeenCalledOnce()
})
