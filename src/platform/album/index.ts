// The phone's photo album. A browser has none: a picture the app saves goes
// to the browser's downloads, which the download that fetched it has done
// already, so the browser's album save only checks that there is a file.

export interface AlbumService {
  /** Saves the picture at `filePath` to the album. */
  saveImage(filePath: string): Promise<void>
}

const web: AlbumService = {
  async saveImage(filePath) {
    if (!filePath) throw new Error('no picture to save')
  },
}

let impl: AlbumService = web

export const album: AlbumService = {
  saveImage: (p) => impl.saveImage(p),
}

export function useAlbum(next: AlbumService): void {
  impl = next
}

/** Remembers every save; `fail` makes every save fail (tests). */
export function memoryAlbum(fail = false) {
  const saved: string[] = []
  const svc: AlbumService & { saved: string[] } = {
    saved,
    async saveImage(p) {
      if (fail) throw new Error('album save failed')
      saved.push(p)
    },
  }
  return svc
}
