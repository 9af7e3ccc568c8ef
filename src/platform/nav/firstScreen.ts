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
}

/** Settles once the first screen has painted; at once where nothing watches for it (tests, tools). */
export function afterFirstScreen(): Promise<void> {
  return watching ? firstScreenPainted : Promise.resolve()
}

/** Runs a job once the first screen has painted and the browser has a quiet moment. */
export function whenIdleAfterFirstScreen(job: () => void): void {
  void firstScreenPainted.then(() => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback
    if (idle) idle(job, { timeout: 2000 })
    else setTimeout(job, 50)
  })
}
