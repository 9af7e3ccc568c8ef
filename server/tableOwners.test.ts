import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { expect, test } from 'vitest'

// Each table has one module that alone writes SQL on it; every other module
// calls that module's functions. A query lives with the table it reads FROM
// or writes (INTO, UPDATE, DELETE FROM, CREATE/ALTER TABLE, an index or a
// trigger ON it). A query may JOIN another module's table to read a label
// (a name, a position, a picture) only where JOINS_FOR_LABELS says so.

const OWNERS: Record<string, string> = {
  migrations: 'db.ts',
  users: 'areas/users.ts',
  tokens: 'auth.ts',
  households: 'areas/family.ts',
  home_members: 'areas/family.ts',
  known_devices: 'areas/account.ts',
  verification_codes: 'areas/people.ts',
  code_outbox: 'areas/people.ts',
  feedback: 'areas/people.ts',
  notices: 'notices.ts',
  uploads: 'areas/pictures.ts',
  assets: 'areas/assets.ts',
  // The names index of the items, kept by triggers.
  assets_names: 'areas/assets.ts',
  asset_types: 'areas/classes.ts',
  asset_type_settings: 'areas/classes.ts',
  positions: 'areas/positions.ts',
  device_bindings: 'areas/device.ts',
  device_messages: 'areas/handheld.ts',
  plans: 'areas/plans.ts',
  plan_members: 'areas/plans.ts',
  plan_items: 'areas/plans.ts',
  plan_done: 'areas/plans.ts',
  plan_share_keys: 'areas/plans.ts',
  curricula: 'areas/curriculum.ts',
  stock_tasks: 'areas/stock.ts',
  outfits: 'areas/outfits.ts',
  outfit_parts: 'areas/outfits.ts',
  guide_finished: 'areas/guide.ts',
  dynamics: 'areas/community.ts',
  dynamic_pictures: 'areas/community.ts',
  dynamic_plans: 'areas/community.ts',
  dynamic_comments: 'areas/community.ts',
  dynamic_likes: 'areas/community.ts',
  follows: 'areas/community.ts',
  points: 'areas/community.ts',
  invitations: 'areas/invitations.ts',
  handset_claims: 'areas/invitations.ts',
  chat_identities: 'areas/chatPlatform.ts',
  chat_codes: 'areas/chatPlatform.ts',
  chat_payments: 'areas/chatPlatform.ts',
  chat_shares: 'areas/chatPlatform.ts',
  courier_events: 'areas/courier.ts',
  shop_products: 'areas/shop.ts',
  shop_addresses: 'areas/shop.ts',
  shop_orders: 'areas/shop.ts',
}

// SQL not yet moved to its table's owner: module → tables it still names.
// Remove an entry when its SQL moves; the test fails on an entry no longer needed.
const NOT_YET_MOVED: Record<string, string[]> = {
  // The core tables are made before any area's, in the order stored data files
  // have them; this DDL and the migrations below it stay as they were applied.
  'schema.ts': ['households', 'users', 'tokens', 'asset_types', 'positions'],
  // Migrations already applied to stored data files: they stay where they were written.
  'areas/family.ts#migration': ['users'],
  'areas/pictures.ts#migration': ['users'],
  'areas/people.ts#migration': ['users', 'households', 'notices'],
  'areas/quickLogin.ts#migration': ['invitations'],
  'areas/stock.ts#migration': ['assets'],
  'areas/search.ts#migration': ['assets', 'assets_names'],
  // The triggers that award points for new plans and items.
  'areas/community.ts#migration': ['assets', 'plans'],
  // The demo household's seed and the stand-ins are being reworked elsewhere.
  'seed.ts': ['users', 'households', 'asset_types', 'positions'],
  'areas/shop.ts': ['users'],
  'areas/chatPlatform.ts': ['users'],
}

// Module → tables of other owners its queries JOIN, only ever read.
const JOINS_FOR_LABELS: Record<string, string[]> = {
  'auth.ts': ['users'],
  'areas/assets.ts': ['positions', 'users'],
  'areas/community.ts': ['plans', 'users'],
  'areas/family.ts': ['users'],
  'areas/invitations.ts': ['users'],
  'areas/outfits.ts': ['assets'],
  'areas/plans.ts': ['assets', 'positions', 'users'],
}

interface Use {
  file: string
  table: string
  line: number
  migration: boolean
  join: boolean
}

const ROOT = import.meta.dirname

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : []
  })
}

// The table a clause names. FROM or JOIN followed by "(" is a table function of
// SQLite's own (pragma_table_info and the like), never a table of ours.
const NAMED = [
  /\b(FROM|JOIN)\s+([a-z_][a-z0-9_]*)\b(?!\s*\()/g,
  /\b(INTO|UPDATE|TABLE(?:\s+IF\s+NOT\s+EXISTS)?)\s+([a-z_][a-z0-9_]*)\b/g,
  /\b(INDEX\s+(?:IF\s+NOT\s+EXISTS\s+)?[a-z_][a-z0-9_]*\s+ON)\s+([a-z_][a-z0-9_]*)\b/g,
  /\b((?:BEFORE|AFTER)\s+(?:INSERT|DELETE|UPDATE(?:\s+OF\s+[\w\s,]+?)?)\s+ON)\s+([a-z_][a-z0-9_]*)\b/g,
]

/** Every table a string of SQL in the source names, with its line. */
function usesIn(rel: string, text: string): Use[] {
  const src = ts.createSourceFile(rel, text, ts.ScriptTarget.Latest, true)
  const uses: Use[] = []
  const visit = (node: ts.Node, migration: boolean) => {
    // A migration is an object literal with an `id` and `sql` (and perhaps `run`).
    const isMigration =
      ts.isObjectLiteralExpression(node) &&
      node.properties.some((p) => p.name?.getText(src) === 'id') &&
      node.properties.some((p) => p.name?.getText(src) === 'sql')
    const inMigration = migration || isMigration
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node)) {
      const text = node.getText(src)
      const line = src.getLineAndCharacterOfPosition(node.getStart(src)).line + 1
      for (const re of NAMED)
        for (const m of text.matchAll(re)) uses.push({ file: rel, table: m[2], line, migration: inMigration, join: m[1] === 'JOIN' })
      return
    }
    ts.forEachChild(node, (child) => visit(child, inMigration))
  }
  visit(src, false)
  return uses
}

const uses = sources(ROOT).flatMap((file) => usesIn(path.relative(ROOT, file).split(path.sep).join('/'), fs.readFileSync(file, 'utf8')))

test('the reading of a source finds each kind of statement, tells joins apart, and leaves table functions and comments alone', () => {
  const source = `
    const migrations = [{ id: 'x-001', sql: 'CREATE TABLE IF NOT EXISTS made (id INTEGER); CREATE INDEX made_id ON made(id)' }]
    // Nothing FROM users in a comment counts.
    const a = db.prepare('SELECT x FROM read_from r JOIN joined j ON j.id = r.id, pragma_table_info(?)')
    const b = db.prepare(\`INSERT OR IGNORE INTO put_into (id) VALUES (?)\`)
    const c = \`UPDATE \${'changed'} SET x = 1\`
    const d = "DELETE FROM removed WHERE id IN (SELECT id FROM inner_read)"
    const e = 'CREATE TRIGGER t AFTER UPDATE OF name ON watched BEGIN SELECT 1; END'
  `
  const found = usesIn('x.ts', source).map((u) => `${u.table}${u.migration ? ' (migration)' : ''}${u.join ? ' (join)' : ''}`)
  expect(found.sort()).toEqual(['inner_read', 'joined (join)', 'made (migration)', 'made (migration)', 'put_into', 'read_from', 'removed', 'watched'])
})

test('every table the server makes has an owner', () => {
  const made = new Set<string>()
  for (const file of sources(ROOT))
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/CREATE\s+(?:VIRTUAL\s+)?TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?([a-z_][a-z0-9_]*)/g)) made.add(m[1])
  expect([...made].filter((t) => !(t in OWNERS))).toEqual([])
  expect(Object.keys(OWNERS).filter((t) => !made.has(t))).toEqual([])
})

test('SQL on a table appears only in its owner module', () => {
  const allowed = (u: Use) => {
    if (u.join) return (JOINS_FOR_LABELS[u.file] ?? []).includes(u.table)
    const waiting = [...(NOT_YET_MOVED[u.file] ?? []), ...((u.migration && NOT_YET_MOVED[`${u.file}#migration`]) || [])]
    return waiting.includes(u.table)
  }
  const strays = uses.filter((u) => u.table in OWNERS && OWNERS[u.table] !== u.file && !allowed(u))
  expect(strays.map((u) => `${u.file}:${u.line} ${u.table} (owner ${OWNERS[u.table]})`)).toEqual([])
})

test('the lists of SQL not yet moved and of joins name only what is still there', () => {
  const stale = Object.entries(NOT_YET_MOVED).flatMap(([key, tables]) => {
    const [file, kind] = key.split('#')
    return tables
      .filter((t) => !uses.some((u) => !u.join && u.file === file && u.table === t && (kind !== 'migration' || u.migration)))
      .map((t) => `${key} ${t}`)
  })
  expect(stale).toEqual([])
  const unused = Object.entries(JOINS_FOR_LABELS).flatMap(([file, tables]) =>
    tables.filter((t) => !uses.some((u) => u.join && u.file === file && u.table === t)).map((t) => `${file} ${t}`),
  )
  expect(unused).toEqual([])
})
