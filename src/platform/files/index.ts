// Local files. In the browser a "local path" is an object URL (blob:...) made by
// this module; pages pass such paths around the way a phone passes temp files.
const blobs = new Map<string, Blob>()

export const files = {
  /** Keeps a blob and answers the local path that names it. */
  toPath(blob: Blob): string {
    const path = URL.createObjectURL(blob)
    blobs.set(path, blob)
    return path
  },
  /** The blob behind a local path (our own, or any address the browser can read). */
  async read(path: string): Promise<Blob> {
    const known = blobs.get(path)
    if (known) return known
    const res = await fetch(path)
    if (!res.ok) throw new Error(`cannot read ${path}`)
    return res.blob()
  },
  isLocal(path: string): boolean {
    return path.startsWith('blob:') || path.startsWith('data:')
  },
  release(path: string): void {
    if (blobs.delete(path)) URL.revokeObjectURL(path)
  },
}
