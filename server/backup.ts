import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { DB } from './db'

// Copies of the database taken while the server runs. The running server copies
// through SQLite's backup API on its own connection, a few pages at a time between
// requests: writes made meanwhile go into the copy as well, so it holds at least
// every write that was acknowledged before it began. A copy asked for from another
// process (`npm run backup`) is a `VACUUM INTO` from a read transaction of its own,
// which the server's writes do not disturb. Either copy is checked before it takes
// its final name; the folder keeps the newest few.

export const DB_FILE = 'tidewell.sqlite'
const COPY = /^tidewell-\d{8}T\d{6}\d{3}Z\.sqlite$/

/** A name that sorts by time: tidewell-20261230T231500123Z.sqlite. */
export function backupName(at: number): string {
  return `tidewell-${new Date(at).toISOString().replace(/[-:.]/g, '')}.sqlite`
}

/** Copies `db` into `dir` and returns the copy's path; keeps the newest `keep` copies. */
export async function backupDatabase(db: DB, dir: string, keep: number, now = Date.now()): Promise<string> {
  return finish(dir, keep, now, (partial) => db.backup(partial).then(() => undefined))
}

/** The same from a process of its own, reading the data file that a server may be writing. */
export async function backupDataFile(dataDir: string, dir: string, keep: number, now = Date.now()): Promise<string> {
  const file = path.join(dataDir, DB_FILE)
  if (!fs.existsSync(file)) throw new Error(`no database at ${file}`)
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    return await finish(dir, keep, now, (partial) => void db.prepare('VACUUM INTO ?').run(partial))
  } finally {
    db.close()
  }
}

async function finish(dir: string, keep: number, now: number, copy: (partial: string) => Promise<void> | void): Promise<string> {
  fs.mkdirSync(dir, { recursive: true })
  const target = path.join(dir, backupName(now))
  const partial = `${target}.partial`
  try {
    await copy(partial)
    const problem = integrityProblem(partial)
    if (problem) throw new Error(`the copy failed its integrity check: ${problem}`)
    fs.renameSync(partial, target)
  } finally {
    fs.rmSync(partial, { force: true })
  }
  for (const old of listBackups(dir).slice(0, -keep)) fs.rmSync(path.join(dir, old), { force: true })
  return target
}

/** The finished copies in a folder, oldest first. */
export function listBackups(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir).filter((f) => COPY.test(f)).sort()
}

/** Null for a sound database file, otherwise what SQLite found wrong. */
export function integrityProblem(file: string): string | null {
  let db: DB | undefined
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
    const rows = db.pragma('integrity_check') as { integrity_check: string }[]
    return rows.length === 1 && rows[0].integrity_check === 'ok' ? null : rows.map((r) => r.integrity_check).join('; ')
  } catch (err) {
    return (err as Error).message
  } finally {
    db?.close()
  }
}

/**
 * Puts a copy back as the data file of a stopped server. The copy is checked
 * first; the file it replaces is kept beside it as tidewell.sqlite.before-restore.
 */
export function restoreBackup(copy: string, dataDir: string): void {
  const problem = integrityProblem(copy)
  if (problem) throw new Error(`${copy} is not a sound database: ${problem}`)
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, DB_FILE)
  const partial = `${file}.restoring`
  fs.copyFileSync(copy, partial)
  if (fs.existsSync(file)) {
    // Fold the old file's write-ahead log in, so the kept file is whole on its own.
    const old = new Database(file, { fileMustExist: true })
    old.pragma('wal_checkpoint(TRUNCATE)')
    old.close()
    fs.renameSync(file, `${file}.before-restore`)
  }
  for (const side of ['-wal', '-shm']) fs.rmSync(file + side, { force: true })
  fs.renameSync(partial, file)
}

/** A copy at once and then on a timer; the returned stop waits for a copy under way. */
export function scheduleBackups(db: DB, dir: string, keep: number, everyMs: number, now: () => number = Date.now): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve()
  const take = () => {
    running = running.then(() => backupDatabase(db, dir, keep, now())).catch((err: Error) => console.error('database backup failed:', err.message))
  }
  take()
  const timer = setInterval(take, everyMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
