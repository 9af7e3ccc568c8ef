import type { WakeLockService } from './types'

// The browser drops a screen lock whenever the page is hidden; while the app
// still wants the screen on, the lock is taken again when the page comes back.
let wanted = false
let sentinel: WakeLockSentinel | null = null
let listening = false

let asking: Promise<void> | null = null

function acquire(): Promise<void> {
  asking ??= ask().finally(() => (asking = null))
  return asking
}

async function ask(): Promise<void> {
  const api = globalThis.navigator?.wakeLock
  if (!api || sentinel) return
  try {
    const s = await api.request('screen')
    if (!wanted) {
      await s.release()
      return
    }
    sentinel = s
    s.addEventListener('release', () => {
      if (sentinel === s) sentinel = null
    })
  } catch (err) {
    // Refused (hidden page, battery saver, no permission): the work goes on without it.
    console.warn('wake lock refused', (err as Error)?.message)
  }
}

function onVisible(): void {
  if (wanted && document.visibilityState === 'visible') void acquire()
}

export const webWakeLock: WakeLockService = {
  get held() {
    return wanted
  },
  async keepScreenOn() {
    wanted = true
    if (!listening && typeof document !== 'undefined') {
      listening = true
      document.addEventListener('visibilitychange', onVisible)
    }
    await acquire()
  },
  async release() {
    wanted = false
    const s = sentinel
    sentinel = null
    await s?.release().catch(() => undefined)
  },
}
