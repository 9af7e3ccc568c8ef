import type { Explanation, PermissionEvent, PermissionName, PermissionService, PermissionState } from './types'

/**
 * The part every implementation shares: listeners hear of a request only when
 * the system will actually ask (the permission is neither granted nor denied).
 */
export function permissionService(stateOf: (p: PermissionName) => Promise<PermissionState>, explain: (text: Explanation | null) => void, answered?: (p: PermissionName) => void): PermissionService {
  const listeners = new Set<(e: PermissionEvent) => void>()
  const tell = (e: PermissionEvent) => {
    for (const fn of [...listeners]) {
      try {
        fn(e)
      } catch (err) {
        console.warn('permission listener failed', err)
      }
    }
  }
  return {
    async asking(permission, work) {
      let state: PermissionState = 'prompt'
      try {
        state = await stateOf(permission)
      } catch {
        // A browser that cannot tell will ask: explain to be safe.
      }
      if (state !== 'prompt') return work()
      tell({ permission, phase: 'asking' })
      try {
        return await work()
      } finally {
        answered?.(permission)
        tell({ permission, phase: 'answered' })
      }
    },
    listen(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
    explain,
  }
}
