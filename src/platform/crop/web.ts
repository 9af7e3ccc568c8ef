/*
 * Builds a cropperjs cropper inside a page element and answers a control over it. The control's
 * methods share the settings, the live cropper and the angle already applied. A new picture
 * rebuilds everything from those settings, while ratio and rotation change the cropper in place.
 * Cutting draws the selection to a canvas, encodes it as PNG and hands the blob to `files` for a
 * local path.
 */
import Cropper, { type CropperImage, type CropperSelection } from 'cropperjs'
import { files } from '../files'
import type { CropControl, CropService, CropSettings } from './types'

const template = (s: CropSettings) =>
  '<cropper-canvas background>' +
  '<cropper-image rotatable scalable translatable></cropper-image>' +
  `<cropper-shade${s.mask ? '' : ' hidden'}></cropper-shade>` +
  '<cropper-handle action="select" plain></cropper-handle>' +
  '<cropper-selection initial-coverage="0.8" movable resizable outlined>' +
  (s.grid ? '<cropper-grid role="grid" bordered covered></cropper-grid>' : '') +
  '<cropper-crosshair centered></cropper-crosshair>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw'].map((d) => `<cropper-handle action="${d}-resize"></cropper-handle>`).join('') +
  '</cropper-selection>' +
  '</cropper-canvas>'

// cropperjs takes NaN as "no fixed ratio".
const ratioOf = (ratio: number) => (ratio > 0 && Number.isFinite(ratio) ? ratio : NaN)

/** The crop control on cropperjs. */
export const webCrop: CropService = {
  async mount(container, settings) {
    let current = { ...settings }
    let cropper: Cropper | null = null
    let turned = 0

    const image = () => cropper?.getCropperImage() as CropperImage | null
    const selection = () => cropper?.getCropperSelection() as CropperSelection | null

    // `$rotate` adds to the present turn, so only the difference is applied: going from 90 to 180
    // degrees turns by 90 more.
    const rotateTo = (degrees: number) => {
      const img = image()
      if (!img) return
      const delta = degrees - turned
      if (delta !== 0) img.$rotate(`${delta}deg`)
      turned = degrees
    }

    const build = () => {
      cropper?.destroy()
      container.replaceChildren()
      // The new picture starts unturned. With an old 90 kept here, asking for 90 again would give
      // a difference of 0 and leave it upright.
      turned = 0
      const img = new Image()
      img.alt = ''
      img.src = current.src
      container.appendChild(img)
      cropper = new Cropper(img, { container, template: template(current) })
      const sel = selection()
      if (sel) {
        sel.initialAspectRatio = ratioOf(current.ratio)
        sel.aspectRatio = ratioOf(current.ratio)
      }
      // The stored rotation is applied once the picture has loaded.
      void image()
        ?.$ready()
        .then(() => rotateTo(current.rotate))
        .catch(() => {
          /* an unreadable picture leaves the control empty; cutting then fails */
        })
    }
    build()

    const control: CropControl = {
      setImage(src) {
        current = { ...current, src }
        build()
      },
      setRatio(ratio) {
        current = { ...current, ratio }
        const sel = selection()
        if (sel) {
          sel.initialAspectRatio = ratioOf(ratio)
          sel.aspectRatio = ratioOf(ratio)
        }
      },
      setRotation(degrees) {
        current = { ...current, rotate: degrees }
        rotateTo(degrees)
      },
      async crop() {
        const sel = selection()
        // Written as a negated `> 0` so that NaN is refused along with zero.
        if (!sel || !(sel.width > 0) || !(sel.height > 0)) throw new Error('nothing framed')
        await image()?.$ready()
        // Only the width is given, so the height follows the frame: 300 wide at a ratio of 1.5
        // gives 200.
        const canvas = await sel.$toCanvas({ width: current.width })
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
        if (!blob) throw new Error('the picture could not be cut')
        // `files` holds the blob until the path is released, and `destroy` does not release it;
        // that is left to the caller.
        return files.toPath(blob)
      },
      destroy() {
        cropper?.destroy()
        // With no cropper, later ratio and rotation calls do nothing and `crop` rejects with
        // "nothing framed".
        cropper = null
        container.replaceChildren()
      },
    }
    return control
  },
}
