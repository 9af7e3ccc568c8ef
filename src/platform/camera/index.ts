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
export const camera: CameraService = {
  chooseImage: (opts) => current().then((c) => c.chooseImage(opts)),
}

export function useCamera(next: CameraService): void {
  impl = next
}
