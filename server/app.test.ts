// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from './testing'
import { passwordDigest } from './auth'

/**
 * One server and one database serve every test here, so rows stay from test to test. The checks
 * for empty tables therefore depend on the order in which the tests are written.
 */
let s: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => (s = await testServer()))
// The returned promise makes the runner wait for the server's onClose work, which stops the
// sweeper and closes the database.
afterAll(() => s.app.close())

describe('envelope and bad bodies', () => {
  test.each([
    ['not JSON', '{"account": '],
    ['a missing field', { account: 'demo' }],
    ['a wrong type', { account: 1, password: 'x' }],
  ])('%s gets a clear description, never a crash', async (_, body) => {
    const r = await s.post('APPLogin', body)
    // Zero is the envelope's success value, as the log-in test below shows, so any other number
    // counts as a refusal.
    expect(r.result).not.toBe(0)
    expect(typeof r.description).toBe('string')
    // A sentence ("缺少密码", "The password is missing"), never the validator's words.
    expect(r.description.length).toBeGreaterThan(3)
    // Ajv phrases a missing field as "must have required property 'password'", which this pattern
    // would catch.
    expect(r.description).not.toMatch(/must|property|body/)
    // Looks for a stack trace line: "at handler (app.ts:12" anywhere in the answer would match.
    expect(JSON.stringify(r)).not.toMatch(/at .*\.ts:\d+/)
  })

  const json = 'application/json'
  const form = (boundary: string) => `multipart/form-data; boundary=${boundary}`
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
  // Strings are encoded as UTF-8, so bytes that are not valid UTF-8, such as [0xff, 0xfe], have to
  // be passed as a number list.
  const bytes = (...pieces: (string | number[] | Buffer)[]) => Buffer.concat(pieces.map((p) => (Buffer.isBuffer(p) ? p : typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))))
  // One complete part, but without the closing delimiter: a whole form still needs `--XyZ--` after
  // its last part, and its content type has to name the boundary XyZ.
  const field = (name: string, value: string | number[]) => bytes(`--XyZ\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`, value, '\r\n')
  const filePart = bytes('--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n', [...PNG], '\r\n')
  test.each([
    ['a form without a boundary', 'UploadFile', 'abc', 'multipart/form-data', 'The multipart form is incomplete or malformed'],
    ['a form cut short', 'UploadFile', '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc', form('xx'), 'The multipart form is incomplete or malformed'],
    ['JSON sent as a form', 'UploadFile', '{"flag":"ShowPicture"}', form('xx'), 'The multipart form is incomplete or malformed'],
    ['a page number of 1e300', 'QueryNotificationList', '{"pageNumber":1e300,"pageSize":10}', json, 'A number in the request is out of range'],
    ['a page number of "1e999"', 'AssetInPositionList', '{"pageNum":"1e999","pages":10,"locaId":1}', json, 'A number in the request is out of range'],
    ['a NUL in a keyword', 'SearchByCondition', '{"keyWords":"a\\u0000b","pageNumber":1,"pageSize":10}', json, 'Text in the request contains a NUL character'],
    ['a lone surrogate in a text', 'UserFeedBack', '{"feedBackText":"a\\ud800b"}', json, 'Text in the request is not well-formed Unicode'],
    ['a lone surrogate in a key', 'UserFeedBack', '{"feedBackText":"ok","\\udfff":1}', json, 'Text in the request is not well-formed Unicode'],
    ['a form cut short after a file part’s headers', 'UploadFile', bytes(field('flag', 'ShowPicture'), '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n', [...PNG]), form('XyZ'), 'The multipart form is incomplete or malformed'],
    ['bytes that are not UTF-8 in a JSON body', 'UserFeedBack', bytes('{"feedBackText":"a', [0xff, 0xfe], 'b"}'), json, 'Text in the request is not valid UTF-8'],
    ['bytes that are not UTF-8 in a form field', 'UploadFile', bytes(field('flag', [0x53, 0xc3, 0x28]), filePart, '--XyZ--\r\n'), form('XyZ'), 'Text in the request is not valid UTF-8'],
    ['a NUL in a form field', 'AddDressingStyle', bytes(field('name', 'coat\u0000'), filePart, '--XyZ--\r\n'), form('XyZ'), 'Text in the request contains a NUL character'],
    ['a 3 MB body', 'UserFeedBack', JSON.stringify({ feedBackText: 'x'.repeat(3_000_000) }), json, 'The request body is too large (at most 2 MB)'],
  ])('%s answers 400 with its description', async (_what, op, payload, type, description) => {
    // Logging in for each row makes sure that the refusal is about the body and not about a
    // missing token.
    const token = await s.login()
    // A string or buffer payload is sent as it is, which lets broken bodies through unaltered. The
    // language is fixed because the descriptions are compared as English text.
    const res = await s.app.inject({ method: 'POST', url: `/APP/UNIAPP2/${op}?language=en_US`, payload, headers: { 'content-type': type, token } })
    // This 400 is the one in the JSON body. The error handler in app.ts sends such refusals with
    // HTTP status 200, so the status is not compared.
    expect(res.json()).toMatchObject({ result: 400, code: 400, description })
    // Holds only while no earlier test has stored feedback; the emoji test, which stores a row,
    // has to stay below this one.
    if (op === 'UserFeedBack') expect(s.svc.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 })
    // Checked for every row, because a form can break after its file part has begun, and a refused
    // form must leave no upload recorded.
    expect(s.svc.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  test.each([
    ['a lone surrogate in a shop address', '/SHOP/addAddress', { name: 'a\ud800', phone: '13800000000', address: 'x', addressDesc: 'y' }, 'Text in the request is not well-formed Unicode'],
    ['a NUL in a shop address', '/SHOP/addAddress', { name: 'a\u0000', phone: '13800000000', address: 'x', addressDesc: 'y' }, 'Text in the request contains a NUL character'],
    ['a lone surrogate in a platform nickname', '/chat-platform/identities', { nickName: 'a\udc00' }, 'Text in the request is not well-formed Unicode'],
    ['a NUL in a platform nickname', '/chat-platform/identities', { nickName: 'a\u0000' }, 'Text in the request contains a NUL character'],
  ])('%s is refused by the outside services’ routes too', async (_what, url, body, description) => {
    const token = await s.login()
    const res = await s.app.inject({ method: 'POST', url: `${url}?language=en_US`, payload: JSON.stringify(body), headers: { 'content-type': json, token } })
    // The same text has to stand under all three names in these routes' answers.
    expect(res.json()).toMatchObject({ result: 400, description, msg: description, errMsg: description })
    // Counts cannot be negative, so a sum of zero proves both tables empty with one query.
    expect(s.svc.db.prepare('SELECT (SELECT COUNT(*) FROM shop_addresses) + (SELECT COUNT(*) FROM chat_identities) AS n').get()).toEqual({ n: 0 })
  })

  test('paired surrogates (an emoji) pass unchanged', async () => {
    const token = await s.login()
    expect((await s.post('UserFeedBack', { feedBackText: 'ok 👍' }, token)).result).toBe(0)
    // Reads the first row without a filter, which works because the refused bodies above left the
    // table empty.
    expect(s.svc.db.prepare('SELECT text FROM feedback').get()).toEqual({ text: 'ok 👍' })
  })

  test('an unknown operation answers the envelope', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/APP/UNIAPP2/NoSuchThing', payload: {} })
    // Unlike a refused body, an unknown path carries 404 both as the HTTP status and in the
    // envelope.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ result: 404 })
  })
})

describe('log-in and tokens', () => {
  test('the demo account logs in under both bases; the token is stored hashed', async () => {
    for (const base of ['/APP/UNIAPP2/APPLogin', '/UNIAPP/UNIAPP2/APPLogin']) {
      // The client sends a digest in place of the typed password, so the digest is what the server
      // receives as the secret.
      const r = await s.post(base, { account: 'demo', password: passwordDigest('tidewell123'), imageUrl: '', userName: 'demo', mobileId: 'x' })
      expect(r.result).toBe(0)
      expect(r.data.userInfo).toMatchObject({ name: 'demo' })
      expect(r.data.token).toMatch(/^[\w-]{40,}$/)
      const stored = s.svc.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[]
      // Looks through every stored row, including those from earlier log-ins, so the plain token
      // must not turn up in any of them.
      expect(stored.some((t) => t.hash === r.data.token)).toBe(false)
    }
    const row = s.svc.db.prepare('SELECT pass_hash FROM users WHERE account = ?').get('demo') as { pass_hash: string }
    // The digest alone is enough to log in, so storing it unchanged would make a copy of the users
    // table as good as the passwords.
    expect(row.pass_hash).not.toContain(passwordDigest('tidewell123'))
  })

  test.each([
    ['en_US', 'Wrong account or password'],
    ['ja_JP', 'アカウントまたはパスワードが違います'],
    ['zh_CN', '账号或密码错误'],
  ])('a wrong password is refused in the language asked for (%s)', async (code, text) => {
    // A full path is given here instead of an operation name so that the language can travel in
    // the query.
    const r = await s.post(`/APP/UNIAPP2/APPLogin?language=${code}`, { account: 'demo', password: passwordDigest('nope') })
    expect(r).toMatchObject({ result: 1, description: text })
  })
})
