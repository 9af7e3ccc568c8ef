/*
 * Checks when the handheld overlay offers its cancel button and that a tap on it reaches the page
 * as an event.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/languages/i18n'
import HandheldOverlay from './handheldOverlay.vue'

// The button needs both conditions: cancellable must be true and the text must not be a cancel
// text. The three cancel texts count whatever the current language, which these cases never set.
test.each([
  ['the reader’s text', '请使用手持机查找', true, true],
  ['an English cancel under way', 'Cancelling...', true, false],
  ['a Japanese cancel under way', 'キャンセル中...', true, false],
  ['a Chinese cancel under way', '取消中...', true, false],
  ['a page without the button', '请使用手持机查找', false, false],
])('%s: cancel button shown = %s', (_, text, cancellable, shown) => {
  const w = mount(HandheldOverlay, { props: { show: true, text, cancellable }, global: { plugins: [i18n] } })
  expect(w.find('[data-overlay-text]').text()).toBe(text)
  expect(w.find('[data-overlay-cancel]').exists()).toBe(shown)
})

test('the button asks the page to cancel', async () => {
  // No cancellable is passed, so this also relies on the button being there by default.
  const w = mount(HandheldOverlay, { props: { show: true, text: 'x' }, global: { plugins: [i18n] } })
  await w.find('[data-overlay-cancel]').trigger('click')
  expect(w.emitted('cancel')).toHaveLength(1)
})
