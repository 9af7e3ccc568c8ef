import { isSimulated } from '../mode'
import { simulatedPermissions } from './sim'
import type { PermissionService } from './types'
import { webPermissions } from './web'

export type * from './types'

let impl: PermissionService = isSimulated ? simulatedPermissions({ show: true }) : webPermissions

/** The system's permission requests and the explanation shown beside them. */
export const permissions: PermissionService = {
  asking: (p, work) => impl.asking(p, work),
  listen: (fn) => impl.listen(fn),
  explain: (text) => impl.explain(text),
}

export function usePermissions(next: PermissionService): void {
  impl = next
}
