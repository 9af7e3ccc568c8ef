// @vitest-environment node
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { openDb, type DB } from './db'
import { backupDatabase, backupName, DB_FILE, integrityProblem, listBackups, restoreBackup } from './backup'
import { testServer } from './testing'

/**
 * Runs the backup code against real database files: copies are taken during writes or at set
 * times, then listed, restored and read back to see which rows survived. Each test gets a fresh
 * temporary folder here, with the data, backup and restore folders beneath it, so no test sees
 * another's copies.
 */
let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-backup-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Opens its own read-only connection, so looking at a copy cannot change it, and closes it even
 * when the query throws.
 */
const rows = (file: string) => {
  const db = new Database(file, { readonly: true })
  try {
    return (db.prepare('SELECT n FROM writes ORDER BY n').all() as { n: number }[]).map((r) => r.n)
  } finally {
    db.close()
  }
}

/** Writes n = 1, 2, 3 ... one transaction each, yielding between them, until stopped; `acked` is the last one committed. */
function writer(db: DB) {
  db.exec('CREATE TABLE IF NOT EXISTS writes (n INTEGER PRIMARY KEY, payload TEXT NOT NULL)')
  const insert = db.prepare('INSERT INTO writes (n, payload) VALUES (?, ?)')
  const state = { acked: 0, stop: false, done: Promise.resolve() }
  state.done = (async () => {
    while (!state.stop) {
      insert.run(state.acked + 1, 'x'.repeat(2000))
      // Raised only after the insert has returned, so the count never includes a write that is not
      // yet committed.
      state.acked++
      // The insert is synchronous. Without this pause the loop would hold the event loop, and
      // neither the copy nor the code that sets `stop` could run.
      await new Promise((r) => setImmediate(r))
    }
  })()
  return state
}

const root = path.resolve(import.meta.dirname, '..')
/**
 * Runs the command in a child process, pointed at the test's folders through the environment. What
 * it prints, trimmed, is taken as the copy's path.
 */
function backupByScript(dataDir: string, backupDir: string): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(path.join(root, 'node_modules/.bin/tsx'), ['scripts/database.ts', 'backup'], { cwd: root, env: { ...process.env, TIDEWELL_DATA_DIR: dataDir, TIDEWELL_BACKUP_DIR: backupDir } }, (err, stdout, stderr) =>
      err ? reject(new Error(stderr || err.message)) : resolve(stdout.trim()),
    ),
  )
}

describe('a copy taken while writes run', () => {
  test.each([
    ['by the running server, through the backup API', 'server'],
    ['by npm run backup in another process, through VACUUM INTO', 'file'],
  ])('%s restores to a sound database holding every write acknowledged before it began', async (_name, how) => {
    const dataDir = path.join(dir, 'data')
    const db = openDb(dataDir, [])
    const w = writer(db)
    // Enough rows that the copy takes several steps while the writer keeps going.
    while (w.acked < 3000) await new Promise((r) => setImmediate(r))
    // Read before the copy starts, which makes it the lowest row count the copy may hold.
    const before = w.acked
    const copy = how === 'server' ? await backupDatabase(db, path.join(dir, 'backups'), 3) : await backupByScript(dataDir, path.join(dir, 'backups'))
    const during = w.acked
    // The writer sees the flag only after its current pause, so `done` must be awaited before
    // closing or an insert could hit a closed database.
    w.stop = true
    await w.done
    db.close()
    // Proves that writes really landed while the copy ran; otherwise the checks below would say
    // nothing about concurrency.
    expect(during).toBeGreaterThan(before)

    const restored = path.join(dir, 'restored')
    restoreBackup(copy, restored)
    expect(integrityProblem(path.join(restored, DB_FILE))).toBeNull()
    const got = rows(path.join(restored, DB_FILE))
    // Every acknowledged write up to the copy's start, with no gap.
    expect(got.length).toBeGreaterThanOrEqual(before)
    expect(got.slice(0, before)).toEqual(Array.from({ length: before }, (_, i) => i + 1))
    // Rows written during the copy may be present too, but only as an unbroken run: with `before`
    // at 3000 and 3100 rows copied, the last must be 3100.
    expect(got.every((n, i) => n === i + 1)).toBe(true)
  })
})

describe('the backup folder', () => {
  test('keeps the newest copies only and never shows a copy before it is finished and checked', async () => {
    const db = openDb(path.join(dir, 'data'), [])
    db.exec('CREATE TABLE writes (n INTEGER PRIMARY KEY, payload TEXT)')
    const backups = path.join(dir, 'backups')
    const t0 = Date.parse('2026-12-30T10:00:00Z')
    for (let i = 0; i < 5; i++) {
      db.prepare('INSERT INTO writes (n, payload) VALUES (?, ?)').run(i + 1, 'p')
      // Times one hour apart give each copy its own name. After five rounds with `keep` at 3, the
      // copies for i = 0 and 1 are gone and 2, 3 and 4 remain.
      await backupDatabase(db, backups, 3, t0 + i * 3600_000)
    }
    fs.writeFileSync(path.join(backups, 'notes.txt'), 'kept: not a copy')
    db.close()
    expect(listBackups(backups)).toEqual([2, 3, 4].map((i) => backupName(t0 + i * 3600_000)))
    expect(fs.readdirSync(backups).filter((f) => f.endsWith('.partial'))).toEqual([])
    expect(rows(path.join(backups, listBackups(backups).at(-1)!))).toEqual([1, 2, 3, 4, 5])
  })

  test('a damaged copy is not restored, and the data file stays as it was', () => {
    const bad = path.join(dir, 'bad.sqlite')
    // These bytes carry no SQLite header, so the integrity check fails and the restore throws
    // before it touches the data folder.
    fs.writeFileSync(bad, Buffer.alloc(8192, 7))
    const data = path.join(dir, 'data')
    const db = openDb(data, [])
    db.exec('CREATE TABLE writes (n INTEGER PRIMARY KEY, payload TEXT)')
    db.close()
    const before = fs.readFileSync(path.join(data, DB_FILE))
    expect(() => restoreBackup(bad, data)).toThrow(/not a sound database/)
    expect(fs.readFileSync(path.join(data, DB_FILE)).equals(before)).toBe(true)
  })

  test('restoring keeps the replaced file beside it and the server opens the copy', async () => {
    const data = path.join(dir, 'data')
    const s = await testServer({ dataDir: data, backupDir: path.join(dir, 'backups'), backupKeep: 2 })
    // The server copies once at start.
    await s.app.close()
    const [copy] = listBackups(path.join(dir, 'backups'))
    expect(copy).toBeTruthy()
    restoreBackup(path.join(dir, 'backups', copy), data)
    expect(fs.existsSync(path.join(data, `${DB_FILE}.before-restore`))).toBe(true)
    const again = await testServer({ dataDir: data })
    try {
      expect(await again.login()).toMatch(/\w+/)
    } finally {
      await again.app.close()
    }
  })
})
