import type { Migration } from './db'

// Tables of the account core. Each area of operations adds its own migrations.
export const coreMigrations: Migration[] = [
  {
    id: 'core-001',
    sql: `
      CREATE TABLE households (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        invite_code TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL UNIQUE,
        pass_salt TEXT NOT NULL,
        pass_hash TEXT NOT NULL,
        name TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        open_id TEXT NOT NULL UNIQUE,
        avatar_url TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        mobile_id TEXT NOT NULL DEFAULT '',
        household_id INTEGER NOT NULL REFERENCES households(id),
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX users_mobile ON users(mobile_id);
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE TABLE asset_types (
        id INTEGER PRIMARY KEY,
        household_id INTEGER REFERENCES households(id),
        level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
        parent_id INTEGER REFERENCES asset_types(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        hidden INTEGER NOT NULL DEFAULT 0,
        create_by TEXT NOT NULL DEFAULT 'root'
      );
      CREATE INDEX asset_types_household ON asset_types(household_id, level, parent_id);
      CREATE TABLE positions (
        id INTEGER PRIMARY KEY,
        household_id INTEGER NOT NULL REFERENCES households(id),
        name TEXT NOT NULL,
        picture TEXT NOT NULL DEFAULT '',
        beacon_uuid TEXT NOT NULL DEFAULT '',
        beacon_major TEXT NOT NULL DEFAULT '',
        beacon_minor TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX positions_household ON positions(household_id);
    `,
  },
  {
    // Tokens expire after a time without use: each keeps when it was last used.
    id: 'core-002',
    sql: `
      ALTER TABLE tokens ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used = CAST(strftime('%s', created_at) AS INTEGER) * 1000;
      CREATE INDEX tokens_last_used ON tokens(last_used);
    `,
  },
]
