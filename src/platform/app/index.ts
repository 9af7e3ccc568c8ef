import { reactive } from 'vue'

/** Run-level state of the app shell that the root view draws. */
export const appShell = reactive({ closed: false })

/** Leaves the app. In a browser there is nothing to leave to, so the root shows a closed screen. */
export function quitApp(): void {
  appShell.closed = true
}

type Hook = () => void
const hideHooks: Hook[] = []
const exitHooks: Hook[] = []
let bound = false

function run(list: Hook[]): void {
  for (const fn of [...list]) {
    try {
      fn()
    } catch (err) {
      console.warn('app hook failed', (err as Error)?.message)
    }
  }
}

function bind(): void {
  if (bound || typeof document === 'undefined') return
  bound = true
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') run(hideHooks)
  })
  // The page going away is the nearest a browser comes to the app exiting.
  window.addEventListener('pagehide', () => run(exitHooks))
}

/** Runs each time the app goes to the background. */
export function onAppHide(fn: Hook): void {
  bind()
  hideHooks.push(fn)
}

/** Runs when the app is left for good. */
export function onAppExit(fn: Hook): void {
  bind()
  exitHooks.push(fn)
}

/** Runs the registered hooks as the platform would (tests). */
export function fireAppHook(name: 'hide' | 'exit'): void {
  run(name === 'hide' ? hideHooks : exitHooks)
}
