import { reactive } from 'vue'
import { files } from '../files'
import { compressImage, wantsCompressed } from './compress'
import { cancelled, type CameraService, type ChooseImageOptions, type ChosenImage } from './types'

interface Waiting {
  opts: ChooseImageOptions
  resolve: (img: ChosenImage) => void
  reject: (err: unknown) => void
}

/**
 * The simulated camera and album. A pick waits until a test or the simulator
 * panel supplies a picture (or cancels); a picture supplied before the pick is
 * kept and used by the next one.
 */
export const simCameraState = reactive({
  /** A pick is waiting, with the source it asked for. */
  waiting: null as null | { source: string },
  queued: 0,
})

const queue: Blob[] = []
let waiting: Waiting | null = null

async function answer(w: Waiting, blob: Blob): Promise<void> {
  let out = blob
  if (wantsCompressed(w.opts.sizeType)) {
    try {
      out = await compressImage(blob)
    } catch {
      out = blob
    }
  }
  w.resolve({ path: files.toPath(out), size: out.size })
}

export const simCamera: Required<CameraService> & {
  supply(picture: Blob): void
  cancel(): void
} = {
  chooseImage(opts) {
    return new Promise<ChosenImage>((resolve, reject) => {
      const w: Waiting = { opts, resolve, reject }
      const next = queue.shift()
      simCameraState.queued = queue.length
      if (next) return void answer(w, next)
      // Only one pick can be open at a time, as with the phone's own picker.
      waiting?.reject(cancelled())
      waiting = w
      simCameraState.waiting = { source: opts.sourceType[0] ?? 'album' }
    })
  },
  // Pictures supplied ahead are taken together, up to `count`; else the pick waits for the next one.
  async chooseImages(opts, count) {
    if (!queue.length) return [await simCamera.chooseImage(opts)]
    const blobs = queue.splice(0, Math.max(1, count))
    simCameraState.queued = queue.length
    return Promise.all(blobs.map((b) => new Promise<ChosenImage>((resolve, reject) => void answer({ opts, resolve, reject }, b))))
  },
  supply(picture) {
    const w = waiting
    if (w) {
      waiting = null
      simCameraState.waiting = null
      void answer(w, picture)
    } else {
      queue.push(picture)
      simCameraState.queued = queue.length
    }
  },
  cancel() {
    const w = waiting
    waiting = null
    simCameraState.waiting = null
    w?.reject(cancelled())
  },
}

/** A picture to offer when no real one is at hand: a 800×600 test card. */
export async function samplePicture(): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = 800
  canvas.height = 600
  const ctx = canvas.getContext('2d')
  if (ctx) {
    const g = ctx.createLinearGradient(0, 0, 800, 600)
    g.addColorStop(0, '#f48b00')
    g.addColorStop(1, '#2b6cb0')
    ctx.fillStyle = g
    ctx.fillRect(0, 0, 800, 600)
    ctx.fillStyle = '#fff'
    ctx.font = 'bold 64px sans-serif'
    ctx.fillText('Tidewell', 260, 320)
  }
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'))
}

declare global {
  interface Window {
    /** The simulated camera, for end-to-end tests. */
    __tidewellCamera?: typeof simCamera & { sample: typeof samplePicture; state: typeof simCameraState }
  }
}

if (typeof window !== 'undefined') window.__tidewellCamera = Object.assign(simCamera, { sample: samplePicture, state: simCameraState })
