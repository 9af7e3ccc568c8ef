// @vitest-environment node
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { passwordDigest } from '../auth'
import { createHousehold, createUser } from '../seed'
import { testServer } from '../testing'
import { areas } from './index'
import { newerFirmware, readFirmwareList, type FirmwareEntry } from './deviceTools'

// The items table belongs to the items area; make sure one with the tag columns
// exists even where that area is not built in.
areas.push({
  name: 'test-items',
  migrations: [
    {
      id: 'test-items-001',
      sql: `CREATE TABLE IF NOT EXISTS assets (id INTEGER PRIMARY KEY, household_id INTEGER NOT NULL, name TEXT NOT NULL,
              class_a_id INTEGER NOT NULL, create_date TEXT NOT NULL, epc TEXT NOT NULL DEFAULT '', tid TEXT NOT NULL DEFAULT '')`,
    },
  ],
  // The entry only contributes its table, so there are no routes to add.
  register() {},
})

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'firmware-'))
/**
 * The entries differ on purpose: the first has a text file to serve, the second has none, and the
 * third belongs to another model with a two-digit middle number. The short `md5` values are labels
 * by which the tests recognise an entry, not real digests.
 */
const list: FirmwareEntry[] = [
  { version: 'QF-02S_V3.1.0', filePath: '/fw/qf02s/3.1.0/app.bin', md5: 'a1', totalSize: 300, file: 'app-3.1.0.txt' },
  { version: 'QF-02S_V3.0.2', filePath: '/fw/qf02s/3.0.2/app.bin', md5: 'a2', totalSize: 200 },
  { version: 'QF-02_V2.10.0', filePath: '/fw/qf02/2.10.0/app.bin', md5: 'b1', totalSize: 100 },
]
/**
 * The list is written while the module loads, so it is on disk before `beforeAll` starts a server
 * with its path.
 */
const listFile = path.join(dir, 'firmware.json')
fs.writeFileSync(listFile, JSON.stringify(list))
fs.writeFileSync(path.join(dir, 'app-3.1.0.txt'), 'version:QF-02S_V3.1.0\nQUJD')
// This file really exists beside the list but no entry names it, so a server that looked up the
// requested path on disk would give itself away.
fs.writeFileSync(path.join(dir, 'secret.txt'), 'not firmware')

let s: Awaited<ReturnType<typeof testServer>>
let plain: Awaited<ReturnType<typeof testServer>>
let token: string
let otherToken: string

beforeAll(async () => {
  // One server gets the list and the other none, because the list is an option given when a server
  // is built.
  s = await testServer({ firmwareList: listFile })
  plain = await testServer()
  // The extra area must stay in the shared array until both servers are built. `pop` takes
  // whatever is last, so nothing may be pushed after that entry before this point.
  areas.pop()
  token = await s.login()
  const h = createHousehold(s.svc.db, 'other')
  createUser(s.svc.db, 'other', passwordDigest('pw-other'), h)
  otherToken = (await s.post('APPLogin', { account: 'other', password: passwordDigest('pw-other') })).data.token
})
// Both servers are closed before the directory with their firmware files is removed.
afterAll(async () => {
  await s.app.close()
  await plain.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const first = (server: typeof s, op: string, body: unknown, t?: string) => server.post(`/APP/FirstLevel/${op}`, body, t)

describe('checkUpdate', () => {
  test('without a firmware list nothing is newer, and the list travels beside the envelope', async () => {
    const t = await plain.login()
    const r = await first(plain, 'checkUpdate', { version: 'QF-02S_V1.0.0', software_ver: '' }, t)
    expect(r).toMatchObject({ result: 0, resultData: [] })
  })

  test('needs a log-in', async () => {
    expect(await first(s, 'checkUpdate', { version: 'QF-02S_V1.0.0' })).toMatchObject({ result: 257 })
  })

  // The first case expects both later files in list order, not just the newest one. For `V2.9.9`
  // against `V2.10.0`, a text comparison would put "10" before "9" and miss the update; as
  // numbers, 10 is greater than 9.
  test.each([
    ['an older version of the model gets every later file of that model only', 'QF-02S_V3.0.0', ['a1', 'a2']],
    ['the newest version gets nothing', 'QF-02S_V3.1.0', []],
    ['numbers compare as numbers, not text', 'QF-02_V2.9.9', ['b1']],
    ['QF-02S and QF-02 are different models', 'QF-02_V1.0.0', ['b1']],
    ['an unknown model gets nothing', 'QF-01_V1.0.0', []],
    ['an empty version gets nothing', '', []],
  ])('%s', async (_name, version, md5s) => {
    const r = await first(s, 'checkUpdate', { version, software_ver: '' }, token)
    expect(r.result).toBe(0)
    expect(r.resultData.map((f: { md5: string }) => f.md5)).toEqual(md5s)
    // Exactly three keys may go out: `version` and the server's own `file` name stay behind.
    for (const f of r.resultData) expect(Object.keys(f).sort()).toEqual(['filePath', 'md5', 'totalSize'])
  })

  test('a firmware list that cannot be used stops the start instead of answering "up to date"', () => {
    const bad = path.join(dir, 'bad.json')
    // The entry has a version but no path, digest or size, so the JSON parses and the failure must
    // come from checking its fields.
    fs.writeFileSync(bad, '[{"version":"QF-02S_V1"}]')
    expect(() => readFirmwareList(bad)).toThrow(/firmware list/)
    expect(() => readFirmwareList(path.join(dir, 'missing.json'))).toThrow(/cannot be read/)
    // No configured path is a valid setup and gives an empty list, unlike a configured path that
    // does not exist, which throws.
    expect(readFirmwareList(undefined)).toEqual([])
    // 'QF' has no version part to compare, so it gets nothing instead of an error.
    expect(newerFirmware(list, 'QF')).toEqual([])
  })
})

describe('getEncryptedFile2', () => {
  // The request goes through `inject` because the test needs the raw body and the headers: a
  // served file is bare text, not a JSON envelope.
  const fetch = async (server: typeof s, body: unknown, t?: string) =>
    server.app.inject({ method: 'POST', url: '/APP/FirstLevel/getEncryptedFile2', payload: body as object, headers: t ? { token: t } : {} })

  test('a listed file comes back as its bare text', async () => {
    const res = await fetch(s, { filePath: '/fw/qf02s/3.1.0/app.bin' }, token)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe('version:QF-02S_V3.1.0\nQUJD')
  })

  // Each kind of miss gets the same answer, so the caller cannot tell a file that exists from one
  // that does not.
  test.each([
    ['a listed entry without a file', { filePath: '/fw/qf02s/3.0.2/app.bin' }],
    ['a path the list does not name, even one that points at a file beside it', { filePath: 'secret.txt' }],
    ['a climbing path', { filePath: '../firmware.json' }],
    ['no path', {}],
  ])('%s answers "204"', async (_n, body) => {
    // "204" is the text of the body here; the HTTP status is not checked.
    expect((await fetch(s, body, token)).body).toBe('204')
  })

  test('needs a log-in', async () => {
    expect(JSON.parse((await fetch(s, { filePath: '/fw/qf02s/3.1.0/app.bin' })).body)).toMatchObject({ result: 257 })
  })

  test('the shipped development list names readable files with their true digests', () => {
    // The path is built from this file's directory, so the test does not depend on where it is
    // started.
    const dev = readFirmwareList(path.join(import.meta.dirname, '..', 'firmware', 'dev.json'))
    expect(dev.length).toBeGreaterThan(0)
    for (const e of dev) {
      // `file` is opened as returned, so `readFirmwareList` must hand back a path that is usable
      // as it stands. An entry without one makes this read throw and fails the test.
      const text = fs.readFileSync(e.file!, 'utf8')
      expect(crypto.createHash('md5').update(text).digest('hex')).toBe(e.md5)
      // The size is counted in UTF-8 bytes, not characters, so a file with non-ASCII text would
      // differ from `text.length`.
      expect(Buffer.byteLength(text)).toBe(e.totalSize)
      expect(e.filePath.length).toBeGreaterThan(84)
    }
  })
})

test('the notes picture of the device pages is served', async () => {
  // No token is sent, so the picture must be available without a log-in.
  const res = await s.app.inject({ method: 'GET', url: '/APP/ShowSystemPicture/noteImg.png' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
})

describe('getAssetInfoByTidOrEpc', () => {
  let bookId: number
  // This runs after the outer `beforeAll`, so `s` and both accounts already exist.
  beforeAll(() => {
    const db = s.svc.db
    const household = (account: string) => (db.prepare('SELECT household_id FROM users WHERE account = ?').get(account) as { household_id: number }).household_id
    const add = db.prepare("INSERT INTO assets (household_id, name, class_a_id, create_date, epc, tid) VALUES (?, ?, 1, '2024-05-01', ?, ?)")
    // The TID is stored in upper case and the EPC in lower case, so the look-ups have to ignore
    // case in both directions.
    bookId = Number(add.run(household('demo'), 'Atlas', 'e2801170000002', 'E2806894200050123C5A1B2F').lastInsertRowid)
    // An item without codes is what an empty search value would match if it ever reached the
    // query.
    add.run(household('demo'), 'Untagged', '', '')
    add.run(household('demo'), 'EPC only', 'e2801170000009', '')
    add.run(household('other'), 'Theirs', 'e28011700000ff', 'e2806894200050aa')
  })

  test.each([
    ['by TID, in any letter case', { tid: 'e2806894200050123c5a1b2f' }, 'Atlas'],
    ['by EPC when no TID is given', { epc: 'E2801170000009' }, 'EPC only'],
    ['an empty TID falls back to the EPC', { tid: '', epc: 'e2801170000002' }, 'Atlas'],
    ['an unbound tag', { tid: 'e28068940000ffff' }, null],
    ['a tag of another household', { tid: 'e2806894200050aa' }, null],
  ])('%s', async (_name, body, name) => {
    const r = await first(s, 'getAssetInfoByTidOrEpc', body, token)
    expect(r.result).toBe(0)
    // A tag that is not bound and one bound in another household look the same to the caller:
    // result 0 and a null item.
    if (name === null) expect(r.data.assetInfo).toBeNull()
    else expect(r.data.assetInfo.assetName).toBe(name)
  })

  test('answers the item’s id and both codes', async () => {
    const r = await first(s, 'getAssetInfoByTidOrEpc', { tid: 'E2806894200050123C5A1B2F' }, token)
    // The codes come back in the letter case in which they were stored.
    expect(r.data.assetInfo).toEqual({ id: bookId, assetName: 'Atlas', tid: 'E2806894200050123C5A1B2F', epc: 'e2801170000002' })
  })

  test('a request without a code is refused rather than matching untagged items; the owner is checked', async () => {
    // The EPC is a single space, so a blank value has to count as no code, just like an empty one.
    expect(await first(s, 'getAssetInfoByTidOrEpc', { tid: '', epc: ' ' }, token)).toMatchObject({ result: 1 })
    expect((await first(s, 'getAssetInfoByTidOrEpc', {}, token)).result).not.toBe(0)
    expect(await first(s, 'getAssetInfoByTidOrEpc', { tid: 'e2806894200050aa' })).toMatchObject({ result: 257 })
    // The TID that gave `demo` null finds its item here, which shows that the earlier null came
    // from the household check and not from a missing row.
    expect((await first(s, 'getAssetInfoByTidOrEpc', { tid: 'e2806894200050aa' }, otherToken)).data.assetInfo.assetName).toBe('Theirs')
  })
})
