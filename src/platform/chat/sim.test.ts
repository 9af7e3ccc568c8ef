// @vitest-environment node
// The simulated platform client against the platform server of the local back
// end, in process: codes, consent, shares and the cashier, as the app's back
// end sees their outcome.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { HttpService } from '../http'
import { resetHttp, useHttp } from '../http'
import { testServer } from '../../../server/testing'
import { chatPlatform, platformOf } from '../../../server/areas/chatPlatform'
import { simChat } from './sim'

let server: Awaited<ReturnType<typeof testServer>>

beforeAll(async () => {
  server = await testServer()
  // Hands the client's requests to the server's routes without a socket. Only the pathname of the
  // url is passed on, so a query would be lost, and request headers, the token among them, are not
  // forwarded; callers are known by the openId and secret in the payload.
  const viaInject: HttpService = {
    async request<T>(req: Parameters<HttpService['request']>[0]) {
      const res = await server.app.inject({ method: req.method ?? 'GET', url: new URL(req.url, 'http://x').pathname, payload: req.data as object | undefined })
      return { statusCode: res.statusCode, data: res.json() as T, headers: {} }
    },
    upload: () => Promise.reject(new Error('no uploads here')),
    download: () => Promise.reject(new Error('no downloads here')),
  }
  useHttp(viaInject)
})
afterAll(async () => {
  resetHttp()
  await server.app.close()
})
// This clears the client's side only. The server and its database last for the whole run, so the
// tests use different phone numbers and order numbers.
afterEach(() => simChat.reset())

const platform = () => platformOf(server.svc.db)

describe('simulated chat platform', () => {
  it('issues log-in codes tied to the signed-in identity, each good once', async () => {
    // With nobody signed in, me() throws before a request is made.
    await expect(simChat.login()).rejects.toMatchObject({ errMsg: expect.stringContaining('no platform user') })
    const ann = await simChat.createIdentity('Ann', '13800000001')
    const first = await simChat.login()
    const second = await simChat.login()
    expect(first.code).not.toBe(second.code)
    // The newer code is redeemed first, to show that issuing it did not void the older one.
    expect(platform().redeemLoginCode(second.code)).toBe(ann.openId)
    expect(platform().redeemLoginCode(second.code)).toBeNull()
    expect(platform().redeemLoginCode(first.code)).toBe(ann.openId)
    // Values that are not even strings must give null too, not throw.
    for (const forged of ['', 'x', first.code + 'x', 42, null]) expect(platform().redeemLoginCode(forged)).toBeNull()
  })

  it('does not hand out codes for an identity whose secret is wrong', async () => {
    const ann = await simChat.createIdentity('Ann')
    // Only the client's copy changes; the server still holds the real secret and refuses the one
    // sent with the login call.
    simChat.state.identities[0]!.secret = 'guessed'
    await expect(simChat.login()).rejects.toMatchObject({ errMsg: expect.stringContaining('unknown identity') })
    // No phone was passed, so the number comes from the server's answer.
    expect(ann.phone).toMatch(/^1\d{10}$/)
  })

  it('lets a code lapse after its lifetime', () => {
    let t = 1_000_000
    // The clock is a closure over t, so raising t ages the codes without waiting.
    const p = chatPlatform(server.svc.db, () => t)
    server.svc.db.prepare("INSERT INTO chat_identities (open_id, secret_hash, nickname, phone) VALUES ('oLapse', '00', 'L', '13900000000')").run()
    const code = p.issue('oLapse', 'login')
    // One past five minutes: t goes from 1,000,000 to 1,300,001.
    t += 5 * 60_000 + 1
    expect(p.redeemLoginCode(code)).toBeNull()
    // Issued at the moved clock, so this code is still fresh and only its kind can be the reason
    // for the null.
    const phoneCode = p.issue('oLapse', 'phone')
    expect(p.redeemLoginCode(phoneCode)).toBeNull() // a consent code is no log-in code
  })

  it('asks for the phone number and gives a code only on consent', async () => {
    const ann = await simChat.createIdentity('Ann', '13800000002')
    expect((await simChat.getSetting()).authSetting['scope.phoneNumber']).toBe(false)
    // Not awaited, because the promise settles only after answerConsent. The flag is set
    // synchronously, so it can be checked at once.
    const refused = simChat.getPhoneNumber()
    expect(simChat.state.consentAsked).toBe(true)
    simChat.answerConsent(false)
    // A refusal resolves without a code; it does not reject.
    await expect(refused).resolves.toEqual({ errMsg: 'getPhoneNumber:fail user deny' })
    expect(platform().consentedPhone(ann.openId)).toBe('')

    const asked = simChat.getPhoneNumber()
    simChat.answerConsent(true)
    const answer = await asked
    expect(answer.errMsg).toBe('getPhoneNumber:ok')
    expect(platform().redeemPhoneCode(answer.code)).toEqual({ openId: ann.openId, phone: '13800000002' })
    expect(platform().redeemPhoneCode(answer.code)).toBeNull()
    // The code is spent, but the consent itself stays on record.
    expect(platform().consentedPhone(ann.openId)).toBe('13800000002')
    expect((await simChat.getSetting()).authSetting['scope.phoneNumber']).toBe(true)
  })

  it('takes shares of the app pages only, to one receiver; each user sees what it sent and what it was sent, nobody else', async () => {
    // Each createIdentity also signs in as the new user, so Ann, made last, is the sender. The
    // list then holds Bob, Cy and Ann in that order.
    const bob = await simChat.createIdentity('Bob', '13800000011')
    await simChat.createIdentity('Cy', '13800000012')
    const ann = await simChat.createIdentity('Ann')
    await expect(simChat.shareAppMessage({ title: 'join us', path: '/pages/login/index?inviterId=abc' })).rejects.toMatchObject({ errMsg: expect.stringContaining('whom to send') })
    simChat.state.shareTo = bob.phone
    await simChat.shareAppMessage({ title: 'join us', path: '/pages/login/index?inviterId=abc' })
    await expect(simChat.shareAppMessage({ title: 'away', path: 'https://elsewhere.example/' })).rejects.toMatchObject({ errMsg: expect.stringContaining('page of the app') })
    // Starts with a slash like a page path, yet a browser would read it as another host.
    await expect(simChat.shareAppMessage({ title: 'away', path: '//elsewhere.example/' })).rejects.toBeTruthy()
    // The array must match in length as well, so this also shows that the refused shares left
    // nothing behind. shareAppMessage has already refreshed the list.
    expect(simChat.state.shares).toMatchObject([{ fromMe: true, nickName: 'Ann', title: 'join us', path: '/pages/login/index?inviterId=abc' }])
    simChat.pick(bob.openId)
    expect(await simChat.refreshShares()).toMatchObject([{ fromMe: false, nickName: 'Ann', path: '/pages/login/index?inviterId=abc' }])
    // Index 1 is Cy, who neither sent nor received anything. Picking a user does not fetch, so the
    // refresh is needed to replace Bob's list.
    simChat.pick(simChat.state.identities[1]!.openId)
    expect(await simChat.refreshShares()).toEqual([])
    // Without an identity's secret the chat shows nothing; the open list is gone.
    const list = await server.app.inject({ method: 'POST', url: '/chat-platform/shares/list', payload: { openId: ann.openId, secret: 'guess' } })
    expect(list.statusCode).toBe(400)
    expect((await server.app.inject({ method: 'GET', url: '/chat-platform/shares' })).statusCode).toBe(404)
  })

  it('gives a phone number to one platform user only', async () => {
    await simChat.createIdentity('Ann', '13800000021')
    // The server keeps this rule, since the client sends the number on without comparing it to its
    // own list.
    await expect(simChat.createIdentity('Mallory', '13800000021')).rejects.toMatchObject({ errMsg: expect.stringContaining('belongs to another platform user') })
  })

  describe('payment', () => {
    it('is paid when the payer approves and refused when it does not; the back end learns which', async () => {
      const ann = await simChat.createIdentity('Ann')
      const params = platform().createPayment({ openId: ann.openId, outTradeNo: 'T1', description: 'goods', totalFen: 1990 })
      expect(platform().paymentOutcome('T1')).toBe('pending')
      const refused = simChat.requestPayment({ provider: 'wxpay', ...params })
      // Unlike the consent flag, the payment shows up only after the server has checked the
      // fields, hence the poll.
      await expect.poll(() => simChat.state.payment).toEqual({ description: 'goods', totalFen: 1990, outTradeNo: 'T1' })
      simChat.answerPayment(false)
      // The refusal is sent to the server first; its answer, a state other than paid, is what
      // makes the client reject as cancelled.
      await expect(refused).rejects.toMatchObject({ cancelled: true })
      expect(platform().paymentOutcome('T1')).toBe('refused')

      // The same order may be paid on a second try, and is then paid for good.
      const again = simChat.requestPayment({ provider: 'wxpay', ...platform().createPayment({ openId: ann.openId, outTradeNo: 'T1', description: 'goods', totalFen: 1990 }) })
      // Answering before the cashier is waiting would do nothing, and the payment would then hang.
      await expect.poll(() => simChat.state.payment).not.toBeNull()
      simChat.answerPayment(true)
      await expect(again).resolves.toBeUndefined()
      expect(platform().paymentOutcome('T1')).toBe('paid')
      expect(platform().paymentOutcome('T-none')).toBe('unknown')
    })

    it('refuses tampered fields, another payer and bad amounts', async () => {
      const ann = await simChat.createIdentity('Ann')
      const params = platform().createPayment({ openId: ann.openId, outTradeNo: 'T2', description: 'goods', totalFen: 100 })
      // The check fails at the server, before any payment is put to the user.
      await expect(simChat.requestPayment({ provider: 'wxpay', ...params, paySign: params.paySign + 'x' })).rejects.toMatchObject({ errMsg: expect.stringContaining('invalid payment') })
      // Signs in as Bob, so the next request carries his credentials with fields made out for Ann.
      await simChat.createIdentity('Bob')
      await expect(simChat.requestPayment({ provider: 'wxpay', ...params })).rejects.toMatchObject({ errMsg: expect.stringContaining('another user') })
      expect(simChat.state.payment).toBeNull()
      expect(platform().paymentOutcome('T2')).toBe('pending')
      // An order number keeps its amount: T1 could be created again with the same total, T2 cannot
      // go from 100 to 999.
      expect(() => platform().createPayment({ openId: ann.openId, outTradeNo: 'T2', description: 'goods', totalFen: 999 })).toThrow()
      // Amounts are whole fen above zero; 1.5 fails for its fraction.
      for (const totalFen of [0, -5, 1.5]) expect(() => platform().createPayment({ openId: ann.openId, outTradeNo: 'T3', description: 'g', totalFen })).toThrow()
    })
  })
})
