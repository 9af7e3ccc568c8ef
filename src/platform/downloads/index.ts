// Saving a downloaded file where the user keeps downloads. On a phone that is
// the public downloads folder; in the browser it is the browser's own
// downloads, reached through an anchor download.

export interface DownloadsService {
  /** Saves the file under `fileName` and answers the path it was saved as. */
  save(blob: Blob, fileName: string): Promise<string>
}

/** The folder the answered paths start with. */
export const DOWNLOADS_FOLDER = 'Download'

const web: DownloadsService = {
  async save(blob, fileName) {
    const href = URL.createObjectURL(blob)
    try {
      const a = document.createElement('a')
      a.href = href
      a.download = fileName
      a.rel = 'noopener'
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
    } finally {
      // The click hands the blob to the browser at once; a short grace keeps
      // slower browsers from losing it.
      setTimeout(() => URL.revokeObjectURL(href), 10_000)
    }
    return `${DOWNLOADS_FOLDER}/${fileName}`
  },
}

let impl: DownloadsService = web

export const downloads: DownloadsService = {
  save: (blob, name) => impl.save(blob, name),
}

export function useDownloads(next: DownloadsService): void {
  impl = next
}

/** Remembers every save; `fail` makes the next saves fail (tests). */
export function memoryDownloads(fail = false) {
  const saved: { name: string; blob: Blob }[] = []
  const svc: DownloadsService & { saved: typeof saved } = {
    saved,
    async save(blob, name) {
      if (fail) throw new Error('save failed')
      saved.push({ name, blob })
      return `${DOWNLOADS_FOLDER}/${name}`
    },
  }
  return svc
}
