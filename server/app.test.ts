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
    expect(r.description.length).toBeGreaterThan(5)
    expect(JSON.stringify(r)).not.toMatch(/at .*\.ts:\d+/)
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
