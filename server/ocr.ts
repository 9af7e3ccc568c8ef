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
  /** The text read off a picture: its sure words, line by line, joined by single blanks. */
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
 * Words the recogniser rates below this (0 to 100) are guesses: a photo of a
 * mug printed "MUG" came back as "ne p" at around 30, while printed codes and
 * labels read at 85 and more. A guess put into a name or code field is worse
 * than nothing read.
 */
export const SURE_CONFIDENCE = 70

interface ReadWord {
  text: string
  confidence: number
}

/** The sure words of each line, lines joined by single blanks; '' when none is sure. */
export function sureText(lines: ReadWord[][], min = SURE_CONFIDENCE): string {
  return oneLine(
    lines
      .map((words) => words.filter((w) => w.confidence >= min).map((w) => w.text).join(' '))
      .join('\n'),
  )
}

/** A worker with nothing to read for this long is ended, and its memory given back. */
export const IDLE_MS = 60_000

/**
 * One recogniser per back end. The worker starts on first use; pictures are
 * read one after another, as a worker does one picture at a time. A worker
 * left idle is ended: what a burst of large pictures made it hold goes with it.
 */
export function createRecogniser(idleMs = IDLE_MS): Recogniser {
  let worker: Promise<Worker> | null = null
  let queue: Promise<unknown> = Promise.resolve()
  let pending = 0
  let idle: ReturnType<typeof setTimeout> | undefined
  const endWorker = async () => {
    const w = worker
    worker = null
    if (w) await (await w.catch(() => null))?.terminate()
  }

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
      clearTimeout(idle)
      pending++
      const job = queue.then(async () => {
        const w = await start()
        const { data } = await w.recognize(picture, {}, { text: true, blocks: true })
        const lines = (data.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines.map((l) => l.words)))
        return sureText(lines)
      })
      queue = job
        .catch(() => undefined)
        .finally(() => {
          if (--pending > 0) return
          idle = setTimeout(() => void (pending === 0 && endWorker()), idleMs)
          idle.unref()
        })
      return job
    },
    async close() {
      clearTimeout(idle)
      await endWorker()
    },
  }
}
