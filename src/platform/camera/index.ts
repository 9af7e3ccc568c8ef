import { isSimulated } from '../mode'
import type { CameraService } from './types'

export type * from './types'
export { cancelled } from './types'

// The implementation loads on first use: the camera is not needed on the first screen.
let impl: CameraService | null = null

async function current(): Promise<CameraService> {
  if (impl) return impl
  impl = isSimulated ? (await import('./sim')).simCamera : (await import('./web')).webCamera
  return impl
}

/** Camera and album. */
export const camera: CameraService & Required<Pick<CameraService, 'chooseImages'>> = {
  chooseImage: (opts) => current().then((c) => c.chooseImage(opts)),
  // A service that picks one at a time still answers a list.
  chooseImages: (opts, count) => current().then((c) => (c.chooseImages ? c.chooseImages(opts, count) : c.chooseImage(opts).then((one) => [one]))),
}

export function useCamera(next: CameraService): void {
  impl = next
}
