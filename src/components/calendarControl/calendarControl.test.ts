/*
 * Drives the year-month picker through open, scroll, cancel and confirm, and reads back which
 * options are selected on reopening. The steps form one chain: the year confirmed midway is what
 * the last reopening is compared with. Each click is followed by flushPromises, so the rendered
 * state is current when read.
 */
import { afterEach, expect, test } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18n, setLanguage } from '@/languages/i18n'
import calendarControl from './calendarControl.vue'

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

const selected = () => document.querySelectorAll('.van-picker-column__item--selected')
const selectedTexts = () => Array.from(selected(), (el) => el.textContent?.trim())

async function clickOption(text: string) {
  // Exact match after trimming; a text with no option fails at the click below.
  const option = Array.from(document.querySelectorAll<HTMLElement>('.van-picker-column__item')).find((el) => el.textContent?.trim() === text)
  option!.click()
  await flushPromises()
}

test('the year-month picker reopens at the month last confirmed, not where a cancelled scroll left it', async () => {
  setLanguage('en')
  // Attached to the body because the helpers query document, which would not hold a detached
  // mount.
  wrapper = mount(calendarControl, { global: { plugins: [i18n] }, attachTo: document.body })
  const now = new Date()
  // The month is padded before its suffix is added, so May gives 05月.
  const present = [`${now.getFullYear()}年`, `${now.getMonth() + 1}`.padStart(2, '0') + '月']
  await wrapper.find('[data-cc-title]').trigger('click')
  await flushPromises()
  expect(selectedTexts()).toEqual(present)

  await clickOption('2031年')
  expect(selectedTexts()[0]).toBe('2031年')
  ;(document.querySelector('.van-picker__cancel') as HTMLElement).click()
  await flushPromises()
  await wrapper.find('[data-cc-title]').trigger('click')
  await flushPromises()
  expect(selectedTexts()).toEqual(present)

  // A confirmed pick is where it opens next, after a cancelled scroll elsewhere too.
  await clickOption('2033年')
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
  // The month was not touched, so it comes from present: 05月 is cut to 05 and the time reads
  // 2033-05-01.
  expect(wrapper.emitted('getCurrentTime')!.at(-1)![0]).toMatchObject({ isSwitch: true, type: 'switch', time: `2033-${present[1]!.slice(0, 2)}-01` })
  await wrapper.find('[data-cc-title]').trigger('click')
  await flushPromises()
  await clickOption('2040年')
  ;(document.querySelector('.van-picker__cancel') as HTMLElement).click()
  await flushPromises()
  await wrapper.find('[data-cc-title]').trigger('click')
  await flushPromises()
  expect(selectedTexts()[0]).toBe('2033年')
})
