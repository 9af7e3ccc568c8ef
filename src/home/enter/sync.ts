// Handing a recorded item to the handheld, so that it can be looked for there.
import { getApp } from '@/app'
import { t } from '@/languages/i18n'
import { buildPath, navigateTo } from '@/platform/nav'
import { ui } from '@/platform/ui'

/**
 * Sends the item to the handheld. The first answer is the write's own: false
 * when the handheld could not be reached. Replies that follow change nothing
 * here. Unless `caller` is "no", success opens the entry-success page.
 */
export function enterAsset(record: Record<string, unknown> & { id?: unknown }, caller?: string): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false
    getApp().globalData.globalReader.enterAsset(record, (value) => {
      if (answered) return
      answered = true
      if (value === false) {
        ui.showToast({ title: t('enter.synchronize'), icon: 'none', duration: 2000 })
        return resolve(false)
      }
      if (caller !== 'no') void navigateTo(buildPath('/home/enter/enterMsg', { id: String(record.id ?? '') }))
      resolve(true)
    })
  })
}
