/*
 * Runs the real control kit against the test document and reads the rendered elements, to check
 * button texts and the timing of the busy indicator. The language and the kit's toast are state
 * outside the tests, so each test sets the language or the toast it relies on.
 */
import { expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { DatePicker } from 'vant/es/date-picker'
import { setLanguage } from '@/languages/i18n'
import { vantUi } from './vant'
import { followLanguage } from './vantLocale'

const buttons = () => Array.from(document.querySelectorAll('.van-dialog__footer button'), (b) => b.textContent?.trim())

test.each([
  ['en', ['Cancel', 'Confirm']],
  ['japan', ['キャンセル', '確定']],
] as const)('a dialog that names no buttons shows the %s table’s, never the kit’s Chinese', async (lang, want) => {
  setLanguage(lang)
  const answer = vantUi.showModal({ title: 'Set a calendar reminder?' })
  // `showModal` stays pending until a button is pressed, so the test waits for rendering here and
  // awaits the answer only after the click.
  await flushPromises()
  await nextTick()
  expect(buttons()).toEqual(want)
  ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
  expect(await answer).toEqual({ confirm: false, cancel: true })
})

test('the kit’s pickers take their button texts in the current language, and follow a change of it', async () => {
  followLanguage()
  setLanguage('japan')
  // The effect behind `followLanguage` reruns asynchronously after a change, so the kit's texts
  // are current only after a tick.
  await nextTick()
  const w = mount({ render: () => h(DatePicker, { modelValue: ['2026', '01'], columnsType: ['year', 'month'] }) })
  const bar = () => [w.find('.van-picker__cancel').text(), w.find('.van-picker__confirm').text()]
  expect(bar()).toEqual(['キャンセル', '確定'])
  setLanguage('en')
  await nextTick()
  expect(bar()).toEqual(['Cancel', 'Confirm'])
  w.unmount()
})

test('the busy indicator masks taps with a clear overlay, no class on the page, and closes after the next frame unless a toast came meanwhile', async () => {
  // Only timers and frames are faked; promises and Vue's ticks stay real, so `settle` moves the
  // clock and then awaits a tick.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())
  const settle = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await nextTick()
  }
  try {
    vantUi.showLoading({ title: 'Loading', mask: true })
    await settle(0)
    expect(shown()).toEqual(['Loading'])
    expect(document.body.className).not.toContain('unclickable')
    const masks = () => [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter((o) => o.style.display !== 'none').map((o) => o.style.background)
    expect(masks()).toContain('transparent')
    vantUi.hideLoading()
    await settle(0)
    // Closing waits for a frame and then a zero timeout. Advancing by 0 ms reaches neither, so the
    // indicator is still up; 1000 ms covers both and the fade.
    expect(shown()).toEqual(['Loading'])
    await settle(1000)
    expect(shown()).toEqual([])
    vantUi.showLoading({ title: 'Loading', mask: true })
    vantUi.hideLoading()
    // Showing a toast cancels the close that `hideLoading` has just scheduled. With the default
    // duration of 1500 ms, the toast is still up at 1000 ms.
    vantUi.showToast({ title: 'Saved' })
    await settle(1000)
    expect(shown()).toEqual(['Saved'])
  } finally {
    vi.useRealTimers()
  }
})
