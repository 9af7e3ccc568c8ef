// Text recognition for the local back end, on the packaged English model. The
// model is read from the data package's own folder, never fetched, and nothing
// is cached beside the working directory.
import path from 'node:path'
import { createRequire } from 'node:module'
import { createWorker, OEM, type Worker } from 'tesseract.js'

const require = createRequire(import.meta.url)

/** The folder holding eng.traineddata.gz for the recogniser without the legacy engine. */
export function englishModelDir(): string {
  return path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int')
}

export interface Recogniser {
  /** The text read off a picture: its lines trimmed and joined by single blanks. */
  read(picture: Buffer): Promise<string>
  close(): Promise<void>
}

/** Lines as one field of text: the app puts the result into one-line fields. */
export function oneLine(text: string): string {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim().replace(/\s+/g, ' '))
    .filter(Boolean)
    .join(' ')
}

/**
 * One recogniser per back end. The worker starts on first use; pictures are
 * read one after another, as a worker does one picture at a time.
 */
export function createRecogniser(): Recogniser {
  let worker: Promise<Worker> | null = null
  let queue: Promise<unknown> = Promise.resolve()

  const start = () =>
    (worker ??= createWorker('eng', OEM.LSTM_ONLY, {
      langPath: englishModelDir(),
      gzip: true,
      cacheMethod: 'none',
      // Without a handler the worker throws a failed job out of its message
      // listener, which would end the whole back end; the job's own promise
      // carries the error to the request.
      errorHandler: () => undefined,
    }).catch((err) => {
      // A later request may try again.
      worker = null
      throw err
    }))

  return {
    read(picture) {
      const job = queue.then(async () => {
        const w = await start()
        const { data } = await w.recognize(picture)
        return oneLine(data.text ?? '')
      })
      queue = job.catch(() => undefined)
      return job
    },
    async close() {
      const w = worker
      worker = null
      if (w) await (await w.catch(() => null))?.terminate()
    },
  }
}
