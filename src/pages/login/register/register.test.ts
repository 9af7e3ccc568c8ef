/*
 * Checks the field patterns, the masking, the code button and the registration form without
 * mounting a component: the composables are called directly and their reactive state is read back.
 * Each test starts with empty storage, a fake HTTP layer, a recording UI and a page stack holding
 * only the registration page. A test pushes the replies it needs onto `http.queue` before the call
 * that uses them, then compares `http.requests`, the recorded toasts and the page stack.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useHttp } from '@/platform/http'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { getCurrentPages, reLaunch, settled } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { t, type Language } from '@/languages/i18n'
import { fakeHttp } from '@/common/api/testing'
import { passwordDigest } from '@/utils/passwordDigest'
import { masked, PATTERNS, phonePattern, useCodeButton } from './accountForm'
import { useRegisterForm } from './registerForm'

let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>

beforeEach(async () => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  http = fakeHttp()
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  resetStack()
  // The redirect test replaces this page and the refusal test expects it to be still there, so it
  // has to be settled before a test begins.
  await reLaunch('/pages/login/register/RegisterInput?type=email')
  await settled()
})

// Undoes the fake clock even when a test fails before reaching its own reset.
afterEach(() => {
  vi.useRealTimers()
})

const toasts = () => ui.toasts.map((x) => x.title)
/**
 * The forms decide by `result` and show `description`; `code` merely follows `result`, 200 for 0
 * and 400 otherwise.
 */
const reply = (result: number, description = 'done') => ({ body: { result, code: result === 0 ? 200 : 400, data: null, description } })

describe('field patterns', () => {
  test.each([
    ['账号', true],
    ['ひらがなカタカナ', true],
    ['Abc123', true],
    ['a b', false],
    ['a_b', false],
    ['a-b', false],
    ['café', false],
  ])('account %j passes: %s', (text, ok) => expect(PATTERNS.account.test(text)).toBe(ok))

  // Most refusals miss one condition: "ab1" is too short, "abc12!" has length, letter and digit
  // but a character outside the set, and "1....." lacks a letter. Dots count towards the six
  // characters.
  test.each([
    ['abc123', true],
    ['a.b.c1', true],
    ['abcdef', false],
    ['123456', false],
    ['ab1', false],
    ['abc12!', false],
    ['......', false],
    ['1.....', false],
  ])('password %j passes: %s', (text, ok) => expect(PATTERNS.password.test(text)).toBe(ok))

  // "0312345678" is a 0 followed by nine digits, within the Japanese 8 to 10, while the Chinese
  // pattern wants a 1 and then 3 to 9, which also rules out "128…". "12" fails under `en` because
  // at least five more digits must follow the first one to three.
  test.each<[Language, string, boolean]>([
    ['japan', '0312345678', true],
    ['zh-Hans', '0312345678', false],
    ['zh-Hans', '13812345678', true],
    ['zh-Hans', '12812345678', false],
    ['en', '+44 20-7946-0958', true],
    ['en', '12', false],
  ])('phone under %s: %j passes: %s', (lang, text, ok) => expect(phonePattern(lang).test(text)).toBe(ok))

  test.each([
    ['', ''],
    ['a@b.cn', 'a@b.cn'],
    ['ab@c.cn', 'ab@*.cn'],
    ['ann@mail.com', 'ann******com'],
  ])('%j is shown as %j', (text, shown) => expect(masked(text)).toBe(shown))
})

describe('the code button', () => {
  test('sends once, counts 59 down to 0 and shows its label again 60 s after the reply; taps meanwhile send nothing', async () => {
    vi.useFakeTimers()
    const button = useCodeButton(() => ({ type: 'email', contact: 'a@b.cn' }))
    // Holds the reply open, so the second tap arrives while the first request is still under way;
    // `http.held` releases it later.
    http.queue.push('pending')
    const first = button.tap()
    // Returns at once, because `tap` sets `disabled` before its first await.
    void button.tap()
    expect(http.requests).toHaveLength(1)
    http.held[0]!.resolve(reply(0, 'sent'))
    await first
    expect(toasts()).toEqual([t('member.requestText'), 'sent'])
    expect(ui.toasts[0]).toMatchObject({ duration: 3000, mask: true })
    // The countdown takes its first step as soon as the reply is in, so it reads 59 and not 60
    // before any time has passed.
    expect(button.state).toMatchObject({ counting: true, count: 59 })
    void button.tap()
    // 59 ticks bring 59 down to 0 with the button still counting; the next tick finds 0 and resets
    // the state to 60.
    vi.advanceTimersByTime(59_000)
    expect(button.state).toMatchObject({ counting: true, count: 0 })
    vi.advanceTimersByTime(1000)
    expect(button.state).toEqual({ disabled: false, counting: false, count: 60 })
    expect(http.requests).toHaveLength(1)
  })

  // In all three cases no countdown starts. A failure without a reply carries no description, so
  // it adds no toast.
  test.each([
    ['a refusal', reply(1, 'too often'), ['too often']],
    ['a rejected reply', { status: 500, body: { result: 500, description: 'boom' } }, ['boom']],
    ['no reply at all', 'no-reply' as const, []],
  ])('%s leaves the button usable at once', async (_what, answer, shown) => {
    const button = useCodeButton(() => ({ type: 'email', contact: 'a@b.cn' }))
    http.queue.push(answer)
    await button.tap()
    expect(button.state).toEqual({ disabled: false, counting: false, count: 60 })
    // The first toast is the request text shown before sending, so only what follows it depends on
    // the answer.
    expect(toasts().slice(1)).toEqual(shown)
  })
})

/**
 * A form that passes every check of `submit`, unless `over` spoils a field. `contact` stays empty,
 * since the code button is what fills it.
 */
function filled(over: Record<string, string> = {}) {
  const form = useRegisterForm('email')
  form.state.agreed = true
  Object.assign(form.record, { email: 'ann@mail.com', code: '123456', account: 'ann', password: 'abc123', ...over })
  return form
}

describe('registration', () => {
  // An empty field gives a toast, a malformed one gives the error line, and a good one clears that
  // line and sends. Three taps therefore leave one request.
  test('an empty or malformed e-mail sends no code; the error line follows the last test', async () => {
    const form = useRegisterForm('email')
    await form.code.tap()
    expect(toasts()).toEqual([t('RegisterInput.emailMessage')])
    form.record.email = 'ann.mail.com'
    await form.code.tap()
    expect(form.errors.contact).toBe(t('RegisterInput.emailError'))
    form.record.email = 'ann@mail.com'
    await form.code.tap()
    expect(form.errors.contact).toBe('')
    expect(http.requests.map((r) => r.data)).toEqual([{ type: 'email', contact: 'ann@mail.com' }])
  })

  test('the record goes with the digest; contact is where the code went, email what the field says now', async () => {
    vi.useFakeTimers()
    const form = filled()
    http.queue.push(reply(0, 'sent'))
    await form.code.tap()
    // Changed after the code went out: `contact` keeps the old address because `submit` does not
    // copy the field again.
    form.record.email = 'other@mail.com'
    http.queue.push(reply(0, 'Registration successful'))
    await form.submit()
    expect(http.requests[1]!.data).toEqual({
      type: 'email',
      contact: 'ann@mail.com',
      code: '123456',
      account: 'ann',
      password: passwordDigest('abc123'),
      mobileId: '',
      inviterId: '',
      userName: '',
      imageUrl: '',
      email: 'other@mail.com',
    })
    expect(toasts().at(-1)).toBe('Registration successful')
    // The redirect waits one second on the fake clock; real timers return before the navigation is
    // awaited.
    vi.advanceTimersByTime(1000)
    vi.useRealTimers()
    await settled()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/appLogin'])
  })

  test('without a code request contact goes empty', async () => {
    await filled().submit()
    expect(http.requests[0]!.data).toMatchObject({ contact: '', email: 'ann@mail.com' })
  })

  // The rows follow the order of the checks in `submit`, with every earlier check passing. "bad"
  // would fail the password pattern, yet the empty account stops the form first, so the password
  // line stays empty.
  test.each([
    ['terms not ticked', { agreed: 'no' }, 'login.checkboxterm'],
    ['no e-mail', { email: '' }, 'RegisterInput.emailMessage'],
    ['no code', { code: '' }, 'RegisterInput.yzmMessage'],
    ['no account (the password is not tested)', { account: '', password: 'bad' }, 'RegisterInput.userNameMessage'],
    ['no password', { password: '' }, 'RegisterInput.passwordMessage'],
  ])('%s stops with its message', async (_what, over, key) => {
    // `agreed` is only a marker for unticking the terms and is taken out so that it does not land
    // in the record.
    const { agreed, ...fields } = over as Record<string, string>
    const form = filled(fields)
    if (agreed) form.state.agreed = false
    await form.submit()
    expect(toasts()).toEqual([t(key)])
    expect(form.errors.password).toBe('')
    expect(http.requests).toHaveLength(0)
  })

  test('a bad account shows its line even before the terms stop; a bad password its own; neither sends', async () => {
    const form = filled({ account: 'a b' })
    form.state.agreed = false
    await form.submit()
    expect(form.errors.account).toBe(t('RegisterInput.accountError'))
    form.state.agreed = true
    // With the terms ticked and no field empty, the malformed account alone stops the form, before
    // the password is tested.
    await form.submit()
    form.record.account = 'ab'
    form.record.password = 'abcdef'
    await form.submit()
    expect(form.errors).toMatchObject({ account: '', password: t('RegisterInput.passwordError') })
    expect(http.requests).toHaveLength(0)
  })

  test('a refusal shows its description and keeps every field', async () => {
    const form = filled()
    http.queue.push(reply(1, 'This account is already registered'))
    await form.submit()
    await flushPromises()
    expect(toasts()).toEqual(['This account is already registered'])
    // The password is still the typed text: the digest goes into a copy, so the form can be
    // submitted again.
    expect(form.record).toMatchObject({ email: 'ann@mail.com', account: 'ann', password: 'abc123' })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/register/RegisterInput'])
  })
})
