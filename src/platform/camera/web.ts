import { files } from '../files'
import { compressImage, wantsCompressed } from './compress'
import { cancelled, type CameraService, type ChooseImageOptions, type ChosenImage } from './types'

// The browser's file input stands for the phone's camera and album; the
// `capture` attribute asks a phone browser to open the camera directly.
function pick(opts: ChooseImageOptions, count: number): Promise<ChosenImage[]> {
  return new Promise<ChosenImage[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = () => {
      settled = true
      input.remove()
    }
    input.addEventListener('change', async () => {
      const picked = [...(input.files ?? [])].slice(0, count)
      done()
      if (!picked.length) return reject(cancelled())
      const out: ChosenImage[] = []
      for (const file of picked) {
        try {
          const blob = wantsCompressed(opts.sizeType) ? await compressImage(file) : file
          out.push({ path: files.toPath(blob), size: blob.size })
        } catch {
          // A file the browser cannot decode is still a picked file: keep it whole.
          out.push({ path: files.toPath(file), size: file.size })
        }
      }
      resolve(out)
    })
    input.addEventListener('cancel', () => {
      if (settled) return
      done()
      reject(cancelled())
    })
    document.body.appendChild(input)
    input.click()
  })
}

export const webCamera: CameraService = {
  chooseImage: (opts) => pick(opts, 1).then((list) => list[0]!),
  chooseImages: (opts, count) => pick(opts, count),
}
