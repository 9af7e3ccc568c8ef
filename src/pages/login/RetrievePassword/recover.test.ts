/*
 * Tests password recovery in two stages: the account look-up, which either shows a toast or
 * replaces the page, and the new-password form, which checks its fields before it sends anything.
 * A fake HTTP layer hands out queued replies and keeps the requests, so a check that stops early
 * shows as an empty request list.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { useHttp } from '@/platform/http'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { getCurrentPages, reLaunch, settled } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { t } from '@/languages/i18n'
import { fakeHttp } from '@/common/api/testing'
import { passwordDigest } from '@/utils/passwordDigest'
import { lookUpAccount, useResetForm } from './recoverForm'

let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>

beforeEach(async () => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  http = fakeHttp()
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  resetStack()
  // The look-up redirects, so there must be an open page for it to replace.
  await reLaunch('/pages/login/RetrievePassword/Rpassword')
  await settled()
})

const toasts = () => ui.toasts.map((x) => x.title)
/**
 * A successful look-up reply around the given user record, queued before lookUpAccount is called.
 */
const found = (userInfo: unknown) => ({ body: { result: 0, code: 200, data: { userInfo }, description: 'success' } })
const top = () => getCurrentPages().at(-1)!

describe('the account look-up', () => {
  test('an empty row sends nothing', async () => {
    await lookUpAccount('')
    expect(toasts()).toEqual([t('Rpassword.usernameMessageApp')])
    expect(http.requests).toHaveLength(0)
  })

  test('an account without e-mail stays on the page with its 3-second toast', async () => {
    http.queue.push(found({ email: null, telPhone: null }))
    await lookUpAccount('demo')
    expect(ui.toasts).toEqual([{ title: t('Rpassword.showToastTSemaill'), icon: 'none', duration: 3000 }])
    expect(top().route).toBe('pages/login/RetrievePassword/Rpassword')
  })

  test('an address with characters of a query arrives whole on the identity page, which replaces this one', async () => {
    http.queue.push(found({ email: 'a+b&c@mail.com', telPhone: null }))
    await lookUpAccount('ann')
    await settled()
    // One page on the stack proves a replacement, not a push. The missing phone number travels as
    // the text "null".
    expect(getCurrentPages()).toHaveLength(1)
    expect(top()).toMatchObject({ route: 'pages/login/RetrievePassword/PhoneEmit', options: { email: 'a+b&c@mail.com', telPhone: 'null', account: 'ann' } })
  })

  // Only null and undefined count as having no e-mail, so an empty text moves on. The form then
  // reports the address first, as it heads the list of required fields.
  test('an empty e-mail passes; the reset then stops at the e-mail message and a code goes to an empty contact', async () => {
    http.queue.push(found({ email: '', telPhone: null }))
    await lookUpAccount('ann')
    await settled()
    expect(top().route).toBe('pages/login/RetrievePassword/PhoneEmit')
    const form = useResetForm('email', '', 'ann')
    Object.assign(form.record, { code: '123456', npwd: 'abc123', xpassword: 'abc123' })
    await form.submit()
    expect(toasts().at(-1)).toBe(t('PhoneEmitInput.emailMessage'))
    await form.code.tap()
    // The contact is empty by design: the account tells the back end where the code goes.
    expect(http.requests.at(-1)!.data).toEqual({ type: 'email', contact: '', account: 'ann' })
  })
})

describe('the new password', () => {
  // The defaults pass all checks, so whatever a test overrides is the one reason for a stop.
  const filled = (over: Record<string, string> = {}) => {
    const form = useResetForm('email', 'ann******com', 'ann')
    Object.assign(form.record, { code: '123456', npwd: 'abc123', xpassword: 'abc123', ...over })
    return form
  }

  test('sends the account, the masked address, no contact and the digest twice', async () => {
    await filled().submit()
    expect(http.requests[0]!.data).toEqual({
      type: 'email',
      contact: '',
      code: '123456',
      account: 'ann',
      mobileId: '',
      inviterId: '',
      userName: '',
      imageUrl: '',
      npwd: passwordDigest('abc123'),
      email: 'ann******com',
      xpassword: passwordDigest('abc123'),
    })
  })

  // The checks run in order and end at the first failure: "abcdef" breaks the password pattern, so
  // its mismatch with "x" is never reported.
  test.each([
    ['no code', { code: '' }, 'toast', 'PhoneEmitInput.yzmMessage'],
    ['no confirmation', { xpassword: '' }, 'toast', 'PhoneEmitInput.xpasswordMessage'],
    ['a confirmation differing in case', { xpassword: 'ABC123' }, 'xpassword', 'PhoneEmitInput.xpasswordError'],
    ['a pattern failure, not compared', { npwd: 'abcdef', xpassword: 'x' }, 'npwd', 'PhoneEmitInput.passwordError'],
  ])('%s stops there', async (_what, over, where, key) => {
    const form = filled(over)
    await form.submit()
    // Missing fields are reported by toast, the other failures beside their field; the second
    // branch also proves that the other error stays empty.
    if (where === 'toast') expect(toasts()).toEqual([t(key)])
    else expect(form.errors).toEqual({ npwd: '', xpassword: '', [where]: t(key) })
    expect(http.requests).toHaveLength(0)
  })
})
