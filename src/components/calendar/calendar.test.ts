/*
 * Mounts the calendar once per language and compares its title, spaces included, with text built
 * from the system clock, before and after a click to the next month.
 */
import { afterEach, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { i18n, setLanguage, type Language } from '@/languages/i18n'
import calendar from './calendar.vue'

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

test.each([
  ['en', 'year', 'the moon'],
  ['zh-Hans', '年', '月'],
  ['japan', '年', '月'],
] as [Language, string, string][])('%s header: year, blank, year word, blank, month, two blanks, month word', async (lang, y, m) => {
  setLanguage(lang)
  wrapper = mount(calendar, { global: { plugins: [i18n] } })
  const now = new Date()
  expect(wrapper.find('[data-dc-title]').element.textContent).toBe(`${now.getFullYear()} ${y} ${now.getMonth() + 1}  ${m}`)
  await wrapper.find('[data-dc-next]').trigger('click')
  // Month index 12 rolls into January, so a run in December 2024 expects 2025 and month 1.
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1)
  expect(wrapper.find('[data-dc-title]').element.textContent).toBe(`${next.getFullYear()} ${y} ${next.getMonth() + 1}  ${m}`)
})
