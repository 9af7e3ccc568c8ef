/*
 * Mounts three small components on their own and checks them from outside: rendered style and
 * text, emitted events, and for the title bar its effect on storage and the page stack. That last
 * test works on state shared through nav and storage, so it prepares both before it mounts.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomButton from './customButton/customButton.vue'
import Search from './search/search.vue'
import NewNavBar from './newNavBar/newNavBar.vue'
import * as nav from '@/platform/nav'
import { registerPage } from '@/platform/nav/registry'
import { storage } from '@/platform/storage'

test('customButton treats 556 and "556" alike and raises buttonClick on every tap', async () => {
  const a = mount(CustomButton, { props: { buttonWidth: 556, buttonHeight: 96 } })
  const b = mount(CustomButton, { props: { buttonWidth: '556', buttonHeight: '96' } })
  expect(a.find('button').attributes('style')).toBe(b.find('button').attributes('style'))
  // Sizes scale against a width of 750: 556 comes to about 74.1vw.
  expect(a.find('button').attributes('style')).toContain('calc(556 * 100vw / 750)')
  await a.find('button').trigger('click')
  await a.find('button').trigger('click')
  expect(a.emitted('buttonClick')).toHaveLength(2)
  // No label was passed, so this is the default text.
  expect(a.text()).toBe('确认')
})

test('search trims what it reports, never writes back, and reports focus and the search key', async () => {
  const w = mount(Search, { props: { keywords: 'lamp' } })
  const input = w.find('input')
  expect((input.element as HTMLInputElement).value).toBe('lamp')
  await input.setValue('  torch  ')
  await input.trigger('focus')
  await input.trigger('keydown', { key: 'Enter' })
  // One entry although focus and Enter followed: only setting the value raised a change.
  expect(w.emitted('change')).toEqual([['torch']])
  expect(w.emitted('focusState')).toEqual([[true]])
  expect(w.emitted('clickConfirm')).toHaveLength(1)
  expect(w.props('keywords')).toBe('lamp')
})

test('the title bar stores its measured height and its arrow closes the page', async () => {
  // Two pages that render nothing give the arrow one page to close and one to return to.
  registerPage('pages/index/index', async () => ({ default: { render: () => null } }))
  registerPage('t/bar/bar', async () => ({ default: { render: () => null } }))
  // Cleared first, so the value found later was written during this test.
  storage.remove('navBarHeight')
  await nav.reLaunch('/pages/index/index')
  await nav.navigateTo('/t/bar/bar')
  const w = mount(NewNavBar, { props: { title: 'Classes', leftIcon: true } })
  // Gives work queued by the mount a turn before storage is read.
  await new Promise((r) => setTimeout(r, 0))
  // happy-dom lays nothing out, so the measured height is 0; what matters is that it was stored.
  expect(storage.get('navBarHeight')).toBe('0')
  expect(w.text()).toContain('Classes')
  await w.find('.van-nav-bar__left').trigger('click')
  await nav.settled()
  expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  expect(mount(NewNavBar).find('[data-nav-back]').exists()).toBe(false)
  // Its first imports of the page stack and of Vant run inside the test: on a busy machine that takes seconds.
}, 20_000)
