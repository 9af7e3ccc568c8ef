import type { WakeLockService } from './types'

/** A screen lock that only remembers what was asked, with every change in order (tests, the simulator). */
export function simWakeLock() {
  const changes: boolean[] = []
  let held = false
  const svc: WakeLockService & { changes: boolean[] } = {
    changes,
    get held() {
      return held
    },
    async keepScreenOn() {
      held = true
      changes.push(true)
    },
    async release() {
      held = false
      changes.push(false)
    },
  }
  return svc
}
