import { Workbox } from 'workbox-window'
import type { UpdateEvent, UpdateService } from './types'

// The service worker of our own build (see vite.config.ts): its text changes
// with every build, so the browser finds a new version by itself. The new
// worker waits until the user agrees to restart.
const handlers: Record<UpdateEvent, (() => void)[]> = { check: [], ready: [], failed: [] }
let wb: Workbox | null = null

function emit(event: UpdateEvent): void {
  for (const fn of [...handlers[event]]) {
    try {
      fn()
    } catch (err) {
      console.warn(`update ${event}: handler failed`, (err as Error)?.message)
    }
  }
}

function start(): void {
  if (wb || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  wb = new Workbox('./sw.js')
  wb.addEventListener('waiting', () => emit('ready'))
  // A new version that could not be installed ends redundant before it ever waited.
  wb.addEventListener('redundant', (e) => {
    if (e.isUpdate) emit('failed')
  })
  wb.register().then(
    () => emit('check'),
    // No worker to register (a build without one, a test server): nothing to update.
    () => undefined,
  )
}

export const webUpdate: UpdateService = {
  on(event, fn) {
    handlers[event].push(fn)
    start()
  },
  apply() {
    if (!wb) return
    wb.addEventListener('controlling', () => location.reload())
    wb.messageSkipWaiting()
  },
}
