import { files } from '../files'
import { compressImage, wantsCompressed } from './compress'
import { cancelled, type CameraService, type ChosenImage } from './types'

// The browser's file input stands for the phone's camera and album; the
// `capture` attribute asks a phone browser to open the camera directly.
export const webCamera: CameraService = {
  chooseImage(opts) {
    return new Promise<ChosenImage>((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let settled = false
      const done = () => {
        settled = true
        input.remove()
      }
      input.addEventListener('change', async () => {
        const file = input.files?.[0]
        done()
        if (!file) return reject(cancelled())
        try {
          const blob = wantsCompressed(opts.sizeType) ? await compressImage(file) : file
          resolve({ path: files.toPath(blob), size: blob.size })
        } catch {
          // A file the browser cannot decode is still a picked file: keep it whole.
          resolve({ path: files.toPath(file), size: file.size })
        }
      })
      input.addEventListener('cancel', () => {
        if (settled) return
        done()
        reject(cancelled())
      })
      document.body.appendChild(input)
      input.click()
    })
  },
}
