// The browser's share sheet where there is one; elsewhere the whole link goes
// to the clipboard and the user is told so.
import { t } from '@/languages/i18n'
import { clipboard } from '../clipboard'
import { ui } from '../ui'
import { appAddress, linkOf } from './link'
import type { ShareService } from './types'

export const webShare: ShareService = {
  async share(record) {
    const url = linkOf(record.path, appAddress())
    const nav = globalThis.navigator as Navigator | undefined
    if (nav?.share) {
      try {
        await nav.share({ title: record.title, url })
        return 'shared'
      } catch (err) {
        // The user closed the sheet; any other failure falls back to the copy.
        if ((err as { name?: string })?.name === 'AbortError') return 'cancelled'
      }
    }
    try {
      await clipboard.setText(url)
    } catch {
      ui.showToast({ title: t('share.failed'), icon: 'none' })
      return 'cancelled'
    }
    ui.showToast({ title: t('share.linkCopied'), icon: 'none' })
    return 'copied'
  },
}
