// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from '../testing'

/**
 * Drives picture upload, serving, quota and clean-up through requests injected into real servers,
 * then checks the JSON answer together with the upload folder or the `uploads` table. The first
 * tests share one server and one login token, both set before they run. The quota tests start a
 * second server whose clock they move by hand, so a rate window can pass without waiting. They
 * share that server's clock, files and rows, which is why each of them makes an account of its
 * own.
 */
let s: Awaited<ReturnType<typeof testServer>>
let token: string
beforeAll(async () => {
  s = await testServer()
  token = await s.login()
})
afterAll(() => s.app.close())

/**
 * The type check reads just the eight signature bytes, so plain text after them still passes as a
 * PNG. The whole buffer is 25 bytes long, a size the quota tests count with.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')])

/**
 * Writes the form out by hand: each part opens with `--boundary`, and the last boundary also ends
 * in `--`. The file part is called `file` unless `field` says otherwise. Its declared type is a
 * neutral one, because the server picks the extension from the bytes.
 */
function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer; field?: string }) {
  const b = '----tidewell' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) chunks.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    chunks.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`))
    // The bytes go in as a Buffer of their own; put through the template string they would be
    // decoded as text, and 0x89 would not survive.
    chunks.push(file.bytes, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${b}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

/**
 * Leaving `t` out sends the shared token, read at call time after the login; null sends no token
 * header at all.
 */
async function upload(fields: Record<string, string>, file?: { name: string; bytes: Buffer; field?: string }, t: string | null = token) {
  const m = multipart(fields, file)
  const res = await s.app.inject({ method: 'POST', url: '/APP/UNIAPP2/UploadFile?language=en_US', payload: m.payload, headers: { ...m.headers, ...(t ? { token: t } : {}) } })
  return res.json()
}

describe('UploadFile', () => {
  test('stores a picture under a name of its own and shows it under both addresses', async () => {
    // Nothing of the client's file name may survive: the stored name is 16 random bytes in hex
    // plus the extension found from the content.
    const r = await upload({ flag: 'ShowPicture' }, { name: '../../etc/passwd.png', bytes: PNG })
    expect(r.result).toBe(0)
    expect(r.data.url).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(fs.readFileSync(path.join(s.svc.uploadDir, 'ShowPicture', r.data.url))).toEqual(PNG)
    for (const url of [`/APP/ShowPicture/${r.data.url}`, `/ShowPicture/${r.data.url}`]) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.rawPayload).toEqual(PNG)
    }
  })

  // The rows are built while tests are collected, before the login has run, so the word 'token'
  // marks where the real one is put in later. `ShowSystemPicture` is shown from but is not in the
  // upload list.
  test.each([
    ['no token', { flag: 'ShowPicture' }, { name: 'a.png', bytes: PNG }, null, 257],
    ['an unknown folder', { flag: '../secret' }, { name: 'a.png', bytes: PNG }, 'token', 1],
    ['a folder the app only reads', { flag: 'ShowSystemPicture' }, { name: 'a.png', bytes: PNG }, 'token', 1],
    ['no flag', {}, { name: 'a.png', bytes: PNG }, 'token', 1],
    ['no file', { flag: 'ShowPicture' }, undefined, 'token', 1],
    ['a file that is no picture', { flag: 'ShowPicture' }, { name: 'a.png', bytes: Buffer.from('<script>alert(1)</script>') }, 'token', 1],
  ])('%s is refused with a description', async (_what, fields, file, t, result) => {
    // The recursive count includes directories, so a refusal that had already created its folder
    // would show up as well as a stray file.
    const before = fs.readdirSync(s.svc.uploadDir, { recursive: true }).length
    const r = await upload(fields as Record<string, string>, file, t === 'token' ? token : null)
    expect(r.result).toBe(result)
    expect(r.description.length).toBeGreaterThan(5)
    expect(fs.readdirSync(s.svc.uploadDir, { recursive: true }).length).toBe(before)
  })

  test('a JSON body gets a clear description', async () => {
    // An object payload is sent as JSON, so the multipart check refuses it before any upload is
    // counted against the rate.
    const res = await s.app.inject({ method: 'POST', url: '/APP/UNIAPP2/UploadFile?language=en_US', payload: { flag: 'ShowPicture' }, headers: { token } })
    expect(res.json()).toMatchObject({ result: 1, description: 'Send the file as a multipart form' })
  })

  test('a picture over the size limit is refused', async () => {
    // The signature is valid and the total is 25 bytes over 10 MiB, so the size is what gets it
    // refused.
    const r = await upload({ flag: 'ShowPicture' }, { name: 'big.png', bytes: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) })
    expect(r.result).not.toBe(0)
    expect(r.description.length).toBeGreaterThan(5)
  })
})

describe('pictures', () => {
  // The first and last names fail the file name pattern, the second fits it but has no file, and
  // the third folder has no route.
  test.each(['/APP/ShowPicture/..%2F..%2Fetc%2Fpasswd', '/ShowPicture/none.png', '/APP/NoFolder/a.png', '/ShowPicture/.hidden.png'])('%s is not found', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })
})

test('the pictures the back end ships with are served: the search backgrounds and the built-in class icons', async () => {
  // The upload folder is looked in first; these names are found in the built-in folder behind it.
  for (const url of ['/APP/ShowSystemPicture/searchBG.png', '/APP/ShowSystemPicture/Frame9.png', '/APP/ShowSystemPicture/japanHomeBg.png', '/APP/ShowPositionPicture/class-book.png']) {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode, url).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  }
  expect((await s.app.inject({ method: 'GET', url: '/APP/ShowSystemPicture/missing.png' })).statusCode).toBe(404)
})

describe('quota and clean-up', () => {
  // The server reads this variable on each call, so adding to it moves the rate windows. It does
  // not move `created_at`, which SQLite fills from the real time.
  let clock = Date.parse('2026-06-01T08:00:00Z')
  let q: Awaited<ReturnType<typeof testServer>>
  beforeAll(async () => (q = await testServer({}, { now: () => clock })))
  afterAll(() => q.app.close())

  const send = async (t: string, bytes = PNG) => {
    const m = multipart({ flag: 'ShowPicture' }, { name: 'a.png', bytes })
    return (await q.app.inject({ method: 'POST', url: '/APP/UNIAPP2/UploadFile?language=en_US', payload: m.payload, headers: { ...m.headers, token: t } })).json()
  }
  // Sorted so that two listings can be compared directly.
  const files = () => fs.readdirSync(path.join(q.svc.uploadDir, 'ShowPicture')).sort()
  // Creates the user straight in the database, then logs in for a token. Login takes the digest as
  // the password, so the same digest is used in both places. Without `household` the user gets a
  // new one, and with it an unused quota and rate.
  const userAndToken = async (account: string, household?: number) => {
    const { createHousehold, createUser } = await import('../seed')
    const { passwordDigest } = await import('../auth')
    const id = createUser(q.svc.db, account, passwordDigest('pw1234'), household ?? createHousehold(q.svc.db, account))
    const t = (await q.post('APPLogin', { account, password: passwordDigest('pw1234') })).data.token as string
    return { id, t, household: (q.svc.db.prepare('SELECT household_id AS h FROM users WHERE id = ?').get(id) as { h: number }).h }
  }

  test('a household adds a few pictures a minute, and no more than its quota holds', async () => {
    const { t, household } = await userAndToken('uma')
    const { UPLOAD_QUOTA, UPLOAD_RATE } = await import('./pictures')
    for (let i = 0; i < UPLOAD_RATE.limit; i++) expect((await send(t)).result).toBe(0)
    expect((await send(t)).description).toMatch(/^Too many attempts/)
    // A whole window later the rate is free again, so the next refusal can come from the quota
    // alone.
    clock += UPLOAD_RATE.windowMs
    // Nearly full: what is stored already, as counted by the quota.
    q.svc.db.prepare("INSERT INTO uploads (folder, name, user_id, household_id, size) VALUES ('ShowPicture', 'x.png', (SELECT id FROM users WHERE account = 'uma'), ?, ?)").run(household, UPLOAD_QUOTA.bytes - 10)
    // Thirty pictures of 25 bytes plus the row above make 740 bytes more than the quota. The check
    // runs before the file is written, so the folder must stay as it is.
    const before = files()
    expect((await send(t)).description).toMatch(/^The household has no room for more pictures/)
    expect(files()).toEqual(before)
  })

  // The last column is the form part in which the operation expects its picture.
  test.each([
    ['an outfit picture', 'AddDressingStyle', { name: 'coat' }, 'file'],
    ['a hand-added member’s avatar', 'AddUserByHand', { memberDesc: 'Kid' }, 'memberHeadImg'],
  ])('%s counts against the household’s quota and rate like any upload', async (_what, op, fields, field) => {
    const { UPLOAD_QUOTA, UPLOAD_RATE } = await import('./pictures')
    const { t } = await userAndToken(`up${op}`)
    if (op === 'AddUserByHand') expect((await q.post('home/create', { homeName: 'Oak' + op }, t)).result).toBe(0)
    // Finds the household through the account at each call, so it follows the user if the
    // household changes.
    const usage = () => q.svc.db.prepare('SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE household_id = (SELECT household_id FROM users WHERE account = ?)').get(`up${op}`)
    const store = async (name = 'Kid') => {
      const m = multipart({ ...fields, ...(op === 'AddUserByHand' ? { memberDesc: name } : {}) }, { name: 'a.png', bytes: PNG, field })
      return (await q.app.inject({ method: 'POST', url: `/APP/UNIAPP2/${op}?language=en_US`, payload: m.payload, headers: { ...m.headers, token: t } })).json()
    }
    expect((await store('Kid0')).result).toBe(0)
    expect(usage()).toEqual({ files: 1, bytes: PNG.length })
    // Starts at 1 because `store` has already taken one of the 30. The plain uploads use up the
    // rest, which shows that both operations draw on the same counter.
    for (let i = 1; i < UPLOAD_RATE.limit; i++) await send(t)
    expect((await store('Kid1')).description).toMatch(/^Too many attempts/)
    clock += UPLOAD_RATE.windowMs
    // One row fills the whole quota. Its name carries the operation because folder and name are
    // the primary key and both cases write to the same database.
    q.svc.db.prepare("INSERT INTO uploads (folder, name, user_id, household_id, size) VALUES ('ShowPicture', ?, (SELECT id FROM users WHERE account = ?), (SELECT household_id FROM users WHERE account = ?), ?)").run(`full${op}.png`, `up${op}`, `up${op}`, UPLOAD_QUOTA.bytes)
    expect((await store('Kid2')).description).toMatch(/^The household has no room for more pictures/)
  })

  test('an account removed takes the pictures nothing else shows; an item that stays with the family keeps its own', async () => {
    // The new user joins the demo household, so the household and its items outlive the account.
    const demoHousehold = (q.svc.db.prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
    const { id, t } = await userAndToken('vic', demoHousehold)
    const kept = (await send(t)).data.url as string
    const gone = (await send(t)).data.url as string
    // The clean-up looks for stored names in the text columns of the other tables; this row is
    // what keeps the first picture.
    q.svc.db.prepare("INSERT INTO assets (household_id, name, class_a_id, file, create_date) VALUES (?, 'shared lamp', 1, ?, '2026-01-01')").run(demoHousehold, kept)
    expect((await q.post('deleteAccount', { password: (await import('../auth')).passwordDigest('pw1234') }, t)).result).toBe(0)
    expect(files()).toContain(kept)
    expect(files()).not.toContain(gone)
    // The rows of both pictures go with the user, so the kept file now stays on the strength of
    // the item alone.
    expect(q.svc.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?').get(id)).toEqual({ n: 0 })
  })

  test('an upload nothing refers to is removed once abandoned; one in use stays', async () => {
    const { dropUnusedPictures } = await import('./pictures')
    const { t, household } = await userAndToken('wes')
    const used = (await send(t)).data.url as string
    const unused = (await send(t)).data.url as string
    q.svc.db.prepare("INSERT INTO assets (household_id, name, class_a_id, file, create_date) VALUES (?, 'lamp', 1, ?, '2026-01-01')").run(household, used)
    // Real time is passed here, not `clock`, to match `created_at`. Both pictures are under a day
    // old, so neither is due.
    expect(dropUnusedPictures(q.svc, Date.now())).toBe(0)
    // 25 hours is past the 24 hour limit. Uploads left by earlier tests fall due too, hence at
    // least one.
    expect(dropUnusedPictures(q.svc, Date.now() + 25 * 60 * 60_000)).toBeGreaterThanOrEqual(1)
    expect(files()).toContain(used)
    expect(files()).not.toContain(unused)
  })
})
