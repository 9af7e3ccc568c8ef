/*
 * Checks the feedback form's `submit` from its field checks to the clearing of the fields, using a
 * fake HTTP layer and a UI that records toasts and the busy layer. Each test fills the state
 * directly, awaits `submit`, then reads the requests, the toasts and the state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fakeHttp } from '@/common/api/testing'
import { setLanguage, t } from '@/languages/i18n'
import { useHttp } from '@/platform/http'
import { reLaunch, settled } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { useFeedback } from './feedback'

let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>

beforeEach(async () => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  storage.setJSON('token', 'tok')
  http = fakeHttp()
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  resetStack()
  await reLaunch('/my/feedBack/feedBack')
  await settled()
  setLanguage('zh-Hans')
})
// Runs after a failed test too, so fake timers and the Chinese setting do not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
  setLanguage('en')
})

const toasts = () => ui.toasts.map((x) => x.title)

describe('feedback', () => {
  // Each row breaks one check and passes those before it, in the order `submit` makes them: text,
  // contact, number pattern.
  test.each([
    ['no text', { text: '', contact: '13812345678' }, 'feedback.checkFeedBackText'],
    ['no contact', { text: 'hi', contact: '' }, 'feedback.information'],
    ['a contact that is no phone number', { text: 'hi', contact: '12345' }, 'feedback.CorrectPhoneNumber'],
  ])('%s is toasted and nothing is sent', async (_what, fields, key) => {
    const f = useFeedback()
    Object.assign(f.state, fields)
    await f.submit()
    expect(toasts()).toEqual([t(key)])
    expect(http.requests).toHaveLength(0)
  })

  test('sends the text alone, and empties both fields once the success toast is done', async () => {
    // Must come before `submit`, so that the 1500 ms clearing timeout is set on the fake clock.
    vi.useFakeTimers()
    const f = useFeedback()
    Object.assign(f.state, { text: 'more colours', contact: '13812345678' })
    await f.submit()
    // The exact match also proves that the contact number is not sent.
    expect(http.requests[0]!.data).toEqual({ feedBackText: 'more colours' })
    expect(ui.loading).toBe(false)
    expect(ui.toasts.at(-1)).toMatchObject({ title: t('feedback.btnSuccess'), icon: 'success' })
    expect(f.state.text).toBe('more colours')
    vi.advanceTimersByTime(1500)
    expect(f.state).toMatchObject({ text: '', contact: '' })
  })

  // A refusal is an answered request whose description is toasted; with no reply there is no
  // description, so no toast appears. Both paths clear `busy`, which would otherwise block the
  // next `submit`.
  test.each([
    ['a refusal', { body: { result: 1, code: 400, data: null, description: 'too long' } }, ['too long']],
    ['no reply', 'no-reply' as const, []],
  ])('%s ends the busy layer and keeps both fields', async (_what, answer, shown) => {
    const f = useFeedback()
    Object.assign(f.state, { text: 'hi', contact: '13812345678' })
    http.queue.push(answer)
    await f.submit()
    expect(ui.loading).toBe(false)
    expect(toasts()).toEqual(shown)
    expect(f.state).toMatchObject({ text: 'hi', contact: '13812345678', busy: false })
  })
})
