// The moment the first screen has painted. What the first screen does not need
// (the device code, the simulator panel, the chunks of the next pages) waits for
// it, so that the first screen's own scripts have the network to themselves.

/** The name of the performance mark set at that moment (the budget test and the benchmarks read it). */
export const FIRST_SCREEN_MARK = 'tidewell-first-screen'

/** Nothing marks the first screen (a page that failed, a hidden tab): the rest loads after this long anyway. */
const LATEST_MS = 4000

let painted: () => void = () => undefined
let done = false
let watching = false
export const firstScreenPainted = new Promise<void>((resolve) => {
  painted = resolve
})

function settle(): void {
  if (done) return
  done = true
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(FIRST_SCREEN_MARK)
  painted()
}

/** Called once the first screen's content is in the document: settles after the browser has painted it. */
export function markFirstScreen(): void {
  if (done) return
  if (typeof requestAnimationFrame !== 'function') return settle()
  // The frame after the next one: the first has been painted by then.
  requestAnimationFrame(() => setTimeout(settle, 0))
}

/** Starts the fallback clock; called once at start. */
export function watchFirstScreen(): void {
  if (watching) return
  watching = true
  setTimeout(settle, LATEST_MS)
  // Nor may a first tap's page that never loads hold the rest back for long.
  void firstScreenPainted.then(() => setTimeout(firstTapsDone, LATEST_MS))
}

/** Settles once the first screen has painted; at once where nothing watches for it (tests, tools). */
export function afterFirstScreen(): Promise<void> {
  return watching ? firstScreenPainted : Promise.resolve()
}

// The follow-on loading after the first screen comes in two steps: first what
// a first tap on the first screen opens (App.vue names it), then everything
// else, one job at a time. A background job never starts while a page the user
// asked for is still loading, so the user's chunk has the network to itself.
let firstTapsDone: () => void = () => undefined
const firstTapsLoaded = new Promise<void>((resolve) => {
  firstTapsDone = resolve
})
let userLoads = 0
let quiet: (() => void)[] = []
let queue: Promise<unknown> = firstTapsLoaded

/** What a first tap opens has loaded (or failed to): the background may start. */
export function markFirstTapsLoaded(): void {
  firstTapsDone()
}

/** Marks a load the user asked for (a page being opened) until it settles. */
export function userLoad<T>(load: Promise<T>): Promise<T> {
  userLoads++
  const done = () => {
    if (--userLoads > 0) return
    const waiting = quiet
    quiet = []
    waiting.forEach((go) => go())
  }
  load.then(done, done)
  return load
}

function noUserLoad(): Promise<void> {
  return userLoads ? new Promise((resolve) => quiet.push(resolve)) : Promise.resolve()
}

/**
 * Runs a job of the background loading: after the first taps' pages, after the
 * jobs queued before it, and while no page the user asked for is loading. Where
 * nothing watches the first screen (tests, tools) it runs at once.
 */
export function inBackground<T>(job: () => Promise<T>): Promise<T> {
  if (!watching) return job()
  const turn = queue.then(noUserLoad).then(job)
  queue = turn.catch(() => undefined)
  return turn
}

/** Runs a job in the background loading once the browser has a quiet moment. */
export function whenIdleAfterFirstScreen(job: () => Promise<unknown> | void): void {
  void inBackground(
    () =>
      new Promise<void>((resolve) => {
        const done = () => resolve()
        const run = () => void Promise.resolve(job()).then(done, done)
        const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback
        if (idle) idle(run, { timeout: 2000 })
        else setTimeout(run, 50)
      }),
  )
}
