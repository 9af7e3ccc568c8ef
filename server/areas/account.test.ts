// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from '../testing'
import { createHousehold, createUser } from '../seed'
import { passwordDigest } from '../auth'

/**
 * One server and one database serve all the tests here, so users and phone bindings left by one
 * test are still there in the next. The tests therefore create users under names of their own.
 */
let s: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => (s = await testServer()))
afterAll(() => s.app.close())

const loginAs = (account: string, password: string, mobileId: string) =>
  s.post('APPLogin', { account, password: passwordDigest(password), imageUrl: '', userName: account, mobileId })

describe('mobileIdFind', () => {
  test('answers the account that last logged in on the phone, and no password, to that phone only', async () => {
    createUser(s.svc.db, 'second', passwordDigest('pw2'), createHousehold(s.svc.db, 'second'))
    // The phone keeps the cookie its log-ins set, as a browser does.
    let cookie = ''
    // inject keeps no cookies between calls, so the helper does. It stores only the name=value
    // part before the first semicolon, because attributes such as Max-Age and Path are not sent
    // back. Without the cookie mobileIdFind would refuse, since it wants the device key as well as
    // the phone id.
    const onPhone = async (op: string, body: object) => {
      const res = await s.app.inject({ method: 'POST', url: `/APP/UNIAPP2/${op}?language=en_US`, headers: cookie ? { cookie } : {}, payload: body })
      if (res.headers['set-cookie']) cookie = String(res.headers['set-cookie']).split(';')[0]
      return res.json()
    }
    const logIn = (account: string, password: string) => onPhone('APPLogin', { account, password: passwordDigest(password), imageUrl: '', userName: account, mobileId: 'phone-1' })
    expect((await logIn('demo', 'tidewell123')).result).toBe(0)
    // toEqual allows no further fields, so an answer that grew would fail here.
    expect((await onPhone('mobileIdFind', { mobileId: 'phone-1' })).data).toEqual({ user: { account: 'demo', userName: 'demo' } })
    expect((await logIn('second', 'pw2')).result).toBe(0)
    // The cookie sent with the second log-in was known for demo, so the server gave a fresh key
    // for the new user and the helper replaced the old one. Phone binding and device key now name
    // the same account again, which the look-up requires.
    const r = await onPhone('mobileIdFind', { mobileId: 'phone-1' })
    expect(r).toMatchObject({ result: 0, data: { user: { account: 'second' } } })
    expect(JSON.stringify(r)).not.toMatch(/password|pass_|hash/i)
    // Another device naming the same id gets the answer of an unknown phone.
    expect(await s.post('/APP/UNIAPP2/mobileIdFind?language=en_US', { mobileId: 'phone-1' })).toEqual(await s.post('/APP/UNIAPP2/mobileIdFind?language=en_US', { mobileId: 'phone-unknown' }))
  })

  // The three cases are stopped at different places: the unknown id passes the body schema and is
  // refused by the operation, the empty one breaks minLength, and the missing one breaks required.
  test.each([
    ['an unknown phone', { mobileId: 'phone-unknown' }],
    ['an empty id', { mobileId: '' }],
    ['no id', {}],
  ])('%s is refused with a description', async (_what, body) => {
    const r = await s.post('/APP/UNIAPP2/mobileIdFind?language=en_US', body)
    expect(r.result).not.toBe(0)
    expect(r.description.length).toBeGreaterThan(5)
  })

  test('a token taken at log-in is good for operations that need one; a made-up one is not', async () => {
    const token = (await loginAs('demo', 'tidewell123', 'p')).data.token
    // The body is empty because only the token matters here. The upload may still fail for its own
    // reasons, so the good token is checked for "not 257" and not for success.
    const res = (t: string) => s.app.inject({ method: 'POST', url: '/APP/UNIAPP2/UploadFile', headers: { token: t, 'content-type': 'application/json' }, payload: '{}' })
    expect((await res(token)).json().result).not.toBe(257)
    expect((await res(token + 'x')).json().result).toBe(257)
  })

  test.each([
    ['en_US', 'Please log in first', 'Your log-in has expired, please log in again'],
    ['ja_JP', '先にログインしてください', 'ログインの有効期限が切れました。もう一度ログインしてください'],
    ['zh_CN', '请先登录', '登录已失效，请重新登录'],
  ])('in %s a request without a token is asked to log in; only a token that is no longer good has expired', async (language, noToken, stale) => {
    const ask = (headers: Record<string, string>) =>
      s.app.inject({ method: 'POST', url: `/APP/FirstLevel/GetHomeData?language=${language}`, headers: { 'content-type': 'application/json', ...headers }, payload: '{}' }).then((r) => r.json())
    // An empty token header counts as no token at all, so it gets the first text and not the one
    // about expiry.
    for (const headers of [{}, { token: '' }] as Record<string, string>[]) expect(await ask(headers)).toMatchObject({ result: 257, code: 401, description: noToken })
    expect(await ask({ token: 'no-such-token' })).toMatchObject({ result: 257, code: 401, description: stale })
  })
})

describe('APPLogin', () => {
  test('the account field takes the account, its phone number or its e-mail address', async () => {
    const id = createUser(s.svc.db, 'reach', passwordDigest('pw-r'), createHousehold(s.svc.db, 'reach'))
    // The address is stored with capitals and typed below in lower case, so the look-up has to
    // ignore case.
    s.svc.db.prepare('UPDATE users SET phone = ?, email = ? WHERE id = ?').run('13800000001', 'Reach@Example.com', id)
    for (const typed of ['reach', '13800000001', 'reach@example.com']) {
      const r = await loginAs(typed, 'pw-r', 'p-reach')
      expect(r, typed).toMatchObject({ result: 0, data: { userInfo: { account: 'reach' } } })
    }
    expect((await loginAs('13800000001', 'wrong', 'p-reach')).result).not.toBe(0)
  })

  test('a phone number two accounts share logs neither in; an account name wins over another’s phone number', async () => {
    const db = s.svc.db
    const a = createUser(db, 'twin-a', passwordDigest('pw-a'), createHousehold(db, 'twin-a'))
    const b = createUser(db, 'twin-b', passwordDigest('pw-b'), createHousehold(db, 'twin-b'))
    db.prepare('UPDATE users SET phone = ? WHERE id IN (?, ?)').run('13900000002', a, b)
    // The password is right for twin-a, so the refusal comes from the number naming two accounts.
    expect((await loginAs('13900000002', 'pw-a', 'p')).result).not.toBe(0)
    // Now the text "twin-a" is one user's account name and the other's phone number. If the phone
    // match won, pw-b would log in below and pw-a would not.
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run('twin-a', b)
    expect((await loginAs('twin-a', 'pw-a', 'p')).data.userInfo.account).toBe('twin-a')
    expect((await loginAs('twin-a', 'pw-b', 'p')).result).not.toBe(0)
  })
})
