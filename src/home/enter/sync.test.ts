/*
 * Swaps the shared reader's method for a stub that plays back scripted answers, then checks the
 * promise's result, the record passed on and the last toast.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { getApp } from '@/app'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { enterAsset } from './sync'

const reader = getApp().globalData.globalReader
const original = reader.enterAsset
// The reader object is shared, so a stub left in place would reach later tests.
afterEach(() => {
  reader.enterAsset = original
})

describe('handing an item to the handheld', () => {
  test.each([
    ['a failed write', [false], false, 'Synchronization of handheld device failed'],
    ['a write followed by replies', [{ errMsg: 'ok' }, false], true, undefined],
  ])('%s', async (_, answers, want, toast) => {
    const ui = recordingUi()
    useUi(ui)
    let sent: Record<string, unknown> | null = null
    reader.enterAsset = (record, cb) => {
      sent = record
      // In the second case the trailing false must neither undo the success nor raise the failure
      // toast.
      for (const a of answers) cb(a as never)
    }
    const { setLanguage } = await import('@/languages/i18n')
    setLanguage('en')
    expect(await enterAsset({ id: 5, name: 'Kettle' }, 'no')).toBe(want)
    expect(sent).toEqual({ id: 5, name: 'Kettle' })
    expect(ui.toasts.at(-1)?.title).toBe(toast)
  })
})
