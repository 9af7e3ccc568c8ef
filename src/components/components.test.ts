import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomButton from './customButton/customButton.vue'
import Search from './search/search.vue'

test('customButton treats 556 and "556" alike and raises buttonClick on every tap', async () => {
  const a = mount(CustomButton, { props: { buttonWidth: 556, buttonHeight: 96 } })
  const b = mount(CustomButton, { props: { buttonWidth: '556', buttonHeight: '96' } })
  expect(a.find('button').attributes('style')).toBe(b.find('button').attributes('style'))
  expect(a.find('button').attributes('style')).toContain('calc(556 * 100vw / 750)')
  await a.find('button').trigger('click')
  await a.find('button').trigger('click')
  expect(a.emitted('buttonClick')).toHaveLength(2)
  expect(a.text()).toBe('确认')
})

test('search trims what it reports, never writes back, and reports focus and the search key', async () => {
  const w = mount(Search, { props: { keywords: 'lamp' } })
  const input = w.find('input')
  expect((input.element as HTMLInputElement).value).toBe('lamp')
  await input.setValue('  torch  ')
  await input.trigger('focus')
  await input.trigger('keydown', { key: 'Enter' })
  expect(w.emitted('change')).toEqual([['torch']])
  expect(w.emitted('focusState')).toEqual([[true]])
  expect(w.emitted('clickConfirm')).toHaveLength(1)
  expect(w.props('keywords')).toBe('lamp')
})
