// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from './testing'
import { passwordDigest } from './auth'

let s: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => (s = await testServer()))
afterAll(() => s.app.close())

describe('envelope and bad bodies', () => {
  test.each([
    ['not JSON', '{"account": '],
    ['a missing field', { account: 'demo' }],
    ['a wrong type', { account: 1, password: 'x' }],
  ])('%s gets a clear description, never a crash', async (_, body) => {
    const r = await s.post('APPLogin', body)
    expect(r.result).not.toBe(0)
    expect(typeof r.description).toBe('string')
    // A sentence ("缺少密码", "The password is missing"), never the validator's words.
    expect(r.description.length).toBeGreaterThan(3)
    expect(r.description).not.toMatch(/must|property|body/)
    expect(JSON.stringify(r)).not.toMatch(/at .*\.ts:\d+/)
  })

  const json = 'application/json'
  const form = (boundary: string) => `multipart/form-data; boundary=${boundary}`
  test.each([
    ['a form without a boundary', 'UploadFile', 'abc', 'multipart/form-data', 'The multipart form is incomplete or malformed'],
    ['a form cut short', 'UploadFile', '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc', form('xx'), 'The multipart form is incomplete or malformed'],
    ['JSON sent as a form', 'UploadFile', '{"flag":"ShowPicture"}', form('xx'), 'The multipart form is incomplete or malformed'],
    ['a page number of 1e300', 'QueryNotificationList', '{"pageNumber":1e300,"pageSize":10}', json, 'A number in the request is out of range'],
    ['a page number of "1e999"', 'AssetInPositionList', '{"pageNum":"1e999","pages":10,"locaId":1}', json, 'A number in the request is out of range'],
    ['a NUL in a keyword', 'SearchByCondition', '{"keyWords":"a\\u0000b","pageNumber":1,"pageSize":10}', json, 'Text in the request contains a NUL character'],
    ['a lone surrogate in a text', 'UserFeedBack', '{"feedBackText":"a\\ud800b"}', json, 'Text in the request is not well-formed Unicode'],
    ['a lone surrogate in a key', 'UserFeedBack', '{"feedBackText":"ok","\\udfff":1}', json, 'Text in the request is not well-formed Unicode'],
    ['a 3 MB body', 'UserFeedBack', JSON.stringify({ feedBackText: 'x'.repeat(3_000_000) }), json, 'The request body is too large (at most 2 MB)'],
  ])('%s answers 400 with its description', async (_what, op, payload, type, description) => {
    const token = await s.login()
    const res = await s.app.inject({ method: 'POST', url: `/APP/UNIAPP2/${op}?language=en_US`, payload, headers: { 'content-type': type, token } })
    expect(res.json()).toMatchObject({ result: 400, code: 400, description })
    if (op === 'UserFeedBack') expect(s.svc.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 })
  })

  test('paired surrogates (an emoji) pass unchanged', async () => {
    const token = await s.login()
    expect((await s.post('UserFeedBack', { feedBackText: 'ok 👍' }, token)).result).toBe(0)
    expect(s.svc.db.prepare('SELECT text FROM feedback').get()).toEqual({ text: 'ok 👍' })
  })

  test('an unknown operation answers the envelope', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/APP/UNIAPP2/NoSuchThing', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ result: 404 })
  })
})

describe('log-in and tokens', () => {
  test('the demo account logs in under both bases; the token is stored hashed', async () => {
    for (const base of ['/APP/UNIAPP2/APPLogin', '/UNIAPP/UNIAPP2/APPLogin']) {
      const r = await s.post(base, { account: 'demo', password: passwordDigest('tidewell123'), imageUrl: '', userName: 'demo', mobileId: 'x' })
      expect(r.result).toBe(0)
      expect(r.data.userInfo).toMatchObject({ name: 'demo' })
      expect(r.data.token).toMatch(/^[\w-]{40,}$/)
      const stored = s.svc.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[]
      expect(stored.some((t) => t.hash === r.data.token)).toBe(false)
    }
    const row = s.svc.db.prepare('SELECT pass_hash FROM users WHERE account = ?').get('demo') as { pass_hash: string }
    expect(row.pass_hash).not.toContain(passwordDigest('tidewell123'))
  })

  test.each([
    ['en_US', 'Wrong account or password'],
    ['ja_JP', 'アカウントまたはパスワードが違います'],
    ['zh_CN', '账号或密码错误'],
  ])('a wrong password is refused in the language asked for (%s)', async (code, text) => {
    const r = await s.post(`/APP/UNIAPP2/APPLogin?language=${code}`, { account: 'demo', password: passwordDigest('nope') })
    expect(r).toMatchObject({ result: 1, description: text })
  })
})
