// Pictures for a record need not be larger than a phone screen: the
// compressed choice scales the long side down and re-encodes as JPEG.
export const COMPRESSED_LONG_SIDE = 1280
const QUALITY = 0.8

export async function compressImage(blob: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(blob)
  try {
    const scale = Math.min(1, COMPRESSED_LONG_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return blob
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY))
    // A bigger result (already small PNG drawings) is no compression at all.
    return out && out.size < blob.size ? out : blob
  } finally {
    bitmap.close()
  }
}

export function wantsCompressed(sizeType: ('original' | 'compressed')[] | undefined): boolean {
  return !!sizeType && sizeType.length > 0 && !sizeType.includes('original')
}
