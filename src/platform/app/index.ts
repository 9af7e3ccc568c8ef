import { reactive } from 'vue'

/** Run-level state of the app shell that the root view draws. */
export const appShell = reactive({ closed: false })

/** Leaves the app. In a browser there is nothing to leave to, so the root shows a closed screen. */
export function quitApp(): void {
  appShell.closed = true
}
