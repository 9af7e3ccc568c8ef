// Choosing a picture for the cropper: the camera-or-album sheet, the camera
// permission note, the pick itself, then the cropper in the mode asked for.
// The cropper hands the result back in storage under the mode's own key
// ("cropping", "barCode" or "QRCode"), read by the page when it shows again.
import type { Mixin } from '@/global/mixin'
import { t } from '@/languages/i18n'
import { camera } from '@/platform/camera'
import { buildPath, navigateTo } from '@/platform/nav'
import { ui } from '@/platform/ui'

/** The modes the picture cropper opens in. */
export type CropMode = 'plain' | 'barCode' | 'QRCode'

export const CROPPER_PAGE = '/home/cropping/cropping'

export async function choosePictureToCrop(mixin: Pick<Mixin, 'actionPowerModal'>, mode: CropMode = 'plain'): Promise<void> {
  let index: number
  try {
    index = await ui.showActionSheet({ itemList: [t('enter.camera'), t('enter.album')], cancelText: t('enter.cancelText') })
  } catch {
    return
  }
  mixin.actionPowerModal('camera', async () => {
    try {
      const chosen = await camera.chooseImage({ sourceType: [index === 0 ? 'camera' : 'album'], sizeType: ['original', 'compressed'] })
      await navigateTo(buildPath(CROPPER_PAGE, { data: chosen.path, isbarCode: String(mode === 'barCode'), isQRCode: String(mode === 'QRCode') }))
    } catch {
      /* cancelled: nothing changes */
    }
  })
}
