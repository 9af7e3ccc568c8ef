import { isSimulated } from '../mode'
import { simWakeLock } from './sim'
import type { WakeLockService } from './types'
import { webWakeLock } from './web'

export type * from './types'

// With simulated devices the screen lock is simulated too, so that a browser
// test can see what the app asked for.
let impl: WakeLockService = isSimulated ? simWakeLock() : webWakeLock

export const wakeLock: WakeLockService = {
  get held() {
    return impl.held
  },
  keepScreenOn: () => impl.keepScreenOn(),
  release: () => impl.release(),
}

export function useWakeLock(next: WakeLockService): void {
  impl = next
}

/** The service in use (the simulator's panel and browser tests read the simulated one). */
export function currentWakeLock(): WakeLockService {
  return impl
}
