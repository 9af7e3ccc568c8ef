// Sharing a page: the simulated share in a simulated run, the browser's share
// sheet (or a copied link) otherwise. Tests put their own in with `useShare`.
import { t } from '@/languages/i18n'
import { isSimulated } from '../mode'
import { ui } from '../ui'
import { exposeShares, simShare } from './sim'
import type { ShareService } from './types'
import { webShare } from './web'

export type * from './types'
export { linkOf } from './link'

let impl: ShareService = isSimulated ? simShare : webShare
if (isSimulated) exposeShares()

// Every share says how it ended: the copied link says so itself, a share
// through the sheet or into the chat is confirmed here; a cancel says nothing.
export const share: ShareService = {
  async share(record) {
    const outcome = await impl.share(record)
    if (outcome === 'shared') ui.showToast({ title: t('share.shared'), icon: 'none' })
    return outcome
  },
}

export function useShare(next: ShareService | null): void {
  impl = next ?? (isSimulated ? simShare : webShare)
}
