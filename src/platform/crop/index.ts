import type { CropService } from './types'

export type * from './types'

// cropperjs loads with the first cropper page, never with the first screen.
let impl: CropService | null = null

async function current(): Promise<CropService> {
  impl ??= (await import('./web')).webCrop
  return impl
}

/** The image-crop control. */
export const crop: CropService = {
  mount: (container, settings) => current().then((c) => c.mount(container, settings)),
}

export function useCrop(next: CropService): void {
  impl = next
}
