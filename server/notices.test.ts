// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { openDb } from './db'
import { coreMigrations } from './schema'
import { areas } from './areas'
import { renderNotice, type NoticeRow } from './notices'

/**
 * Checks that notices stored as plain sentences survive an upgrade. A database is built with the
 * migrations before `people-003`, filled with old rows, closed, and reopened with the full list;
 * the rows are then rendered in a chosen language.
 */
const all = [...coreMigrations, ...areas.flatMap((a) => a.migrations ?? [])]
let dir = ''
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

test('notices stored in one language before they kept their message read in the reader\'s language; others keep their text', () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-notices-'))
  // A data folder from before notices kept their message.
  const before = openDb(dir, all.slice(0, all.findIndex((m) => m.id === 'people-003')))
  const home = Number(before.prepare("INSERT INTO households (name, invite_code) VALUES ('h', 'c1')").run().lastInsertRowid)
  const uid = Number(before.prepare("INSERT INTO users (account, pass_salt, pass_hash, name, open_id, household_id) VALUES ('ann', '', '', 'ann', 'o1', ?)").run(home).lastInsertRowid)
  const add = before.prepare('INSERT INTO notices (user_id, kind, text) VALUES (?, ?, ?)')
  // One sentence each in Chinese, English and Japanese, and one that fits no known message.
  for (const [kind, text] of [
    ['memberJoin', 'Ann Lee 加入了家庭“Oak Lane”'],
    ['family', 'Bob left the family "Oak"'],
    ['family', '家族「樫の木」は解散しました'],
    ['enroll', 'a note written by hand'],
  ]) add.run(uid, kind, text)
  // Closed first, so that the same folder is reopened from its stored state.
  before.close()

  const db = openDb(dir, all)
  // Ordered by id to match the insertion order the expected list relies on.
  const rows = db.prepare('SELECT kind, subject_id, text, message, params FROM notices ORDER BY id').all() as NoticeRow[]
  // Only the wording changes language; names such as 樫の木 come back as written. The last row keeps
  // its text, though its type is still translated from its kind.
  expect(rows.map((r) => renderNotice('en', r))).toEqual([
    { kind: 'memberJoin', type: 'Member joined', text: 'Ann Lee joined the family "Oak Lane"' },
    { kind: 'family', type: 'Family change', text: 'Bob left the family "Oak"' },
    { kind: 'family', type: 'Family change', text: 'The family "樫の木" was dissolved' },
    { kind: 'enroll', type: 'Enter', text: 'a note written by hand' },
  ])
  expect(renderNotice('zh-Hans', rows[1]!).text).toBe('Bob 退出了家庭“Oak”')
  db.close()
})
