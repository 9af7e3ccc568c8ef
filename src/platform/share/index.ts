// Sharing a page: the simulated share in a simulated run, the browser's share
// sheet (or a copied link) otherwise. Tests put their own in with `useShare`.
import { isSimulated } from '../mode'
import { exposeShares, simShare } from './sim'
import type { ShareService } from './types'
import { webShare } from './web'

export type * from './types'
export { linkOf } from './link'

let impl: ShareService = isSimulated ? simShare : webShare
if (isSimulated) exposeShares()

export const share: ShareService = {
  share: (record) => impl.share(record),
}

export function useShare(next: ShareService | null): void {
  impl = next ?? (isSimulated ? simShare : webShare)
}
