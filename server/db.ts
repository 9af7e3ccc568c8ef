import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type DB = Database.Database

export interface Migration {
  /** Unique, stable name; applied once, in the order given. */
  id: string
  sql: string
  /** Work on the rows that SQL alone cannot do, after `sql`, in the same transaction. */
  run?: (db: Database.Database) => void
}

/** Opens the data file (or an in-memory database) and applies every migration not yet applied. */
export function openDb(dataDir: string, migrations: Migration[]): DB {
  let db: DB
  if (dataDir === ':memory:') db = new Database(':memory:')
  else {
    fs.mkdirSync(dataDir, { recursive: true })
    db = new Database(path.join(dataDir, 'tidewell.sqlite'))
    db.pragma('journal_mode = WAL')
  }
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set((db.prepare('SELECT id FROM migrations').all() as { id: string }[]).map((r) => r.id))
  const mark = db.prepare("INSERT INTO migrations (id, applied_at) VALUES (?, datetime('now'))")
  for (const m of migrations) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      m.run?.(db)
      mark.run(m.id)
    })()
  }
  return db
}
