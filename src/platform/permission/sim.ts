import { permissionService } from './service'
import { showBanner } from './web'
import type { Explanation, PermissionName, PermissionState } from './types'

/**
 * Simulated devices ask the way a fresh phone does: each permission is asked
 * for once, then counts as granted. `explanations` records what was shown.
 */
export function simulatedPermissions(opts: { show?: boolean } = {}) {
  const states = new Map<PermissionName, PermissionState>()
  const explanations: (Explanation | null)[] = []
  const svc = permissionService(
    async (p) => states.get(p) ?? 'prompt',
    (text) => {
      explanations.push(text)
      if (opts.show) showBanner(text)
    },
    (p) => states.set(p, 'granted'),
  )
  return Object.assign(svc, {
    explanations,
    setState(p: PermissionName, s: PermissionState) {
      states.set(p, s)
    },
  })
}
