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

const prepared = new WeakMap<DB, Map<string, Database.Statement>>()

/**
 * The statement of `sql` on `db`, prepared on first use and kept: a table's
 * owner module names its SQL where it is used and pays for preparing it once.
 */
export function statement<P extends unknown[] = unknown[], R = unknown>(db: DB, sql: string): Database.Statement<P, R> {
  let byText = prepared.get(db)
  if (!byText) prepared.set(db, (byText = new Map()))
  let s = byText.get(sql)
  if (!s) byText.set(sql, (s = db.prepare(sql)))
  return s as Database.Statement<P, R>
}

// What the schema holds, for the few jobs that walk every table (removing an
// account, clearing a member's traces, finding pictures still in use) and for
// areas that serve only once another area's table exists. The database's own
// catalogue is read here alone.

/** Quotes a table or column name for SQL made from the schema. */
export const quoteName = (name: string) => '"' + name.replace(/"/g, '""') + '"'

/** Every table of ours, the database's own aside. */
export function tableNames(db: DB): string[] {
  return (statement<[], { name: string }>(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all()).map((t) => t.name)
}

export const hasTable = (db: DB, name: string) =>
  statement<[string]>(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined

export interface ColumnInfo {
  name: string
  type: string
  notnull: number
}

export const columnsOf = (db: DB, table: string) => db.pragma(`table_info(${quoteName(table)})`) as ColumnInfo[]

export interface ForeignKey {
  /** The table the key points at. */
  table: string
  /** The column of this table that holds it. */
  from: string
  on_delete: string
}

export const foreignKeysOf = (db: DB, table: string) => db.pragma(`foreign_key_list(${quoteName(table)})`) as ForeignKey[]
