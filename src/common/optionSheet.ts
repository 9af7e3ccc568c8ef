import { ui } from '@/platform/ui'
import { t } from '@/languages/i18n'

export interface SheetOption {
  id: number | string
  name: string
}

/** Offers the options' names in an action sheet and hands the one picked over; a cancel does nothing. */
export async function pickFromSheet<T extends SheetOption>(list: T[], pick: (entry: T) => void): Promise<void> {
  if (!list.length) return
  try {
    const i = await ui.showActionSheet({ itemList: list.map((e) => e.name), cancelText: t('enter.cancelText') })
    if (list[i]) pick(list[i])
  } catch {
    /* cancelled */
  }
}
