// Opens one outfit page on top of a blank page, for the tests of these pages.
import { vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18n } from '@/languages/i18n'
import { buildPath, getCurrentPages, navigateTo, reLaunch, settled } from '@/platform/nav'
import PageStack from '@/platform/nav/PageStack.vue'
import { registerPage } from '@/platform/nav/registry'
import { pinia } from '@/store'

export const blank = async () => ({ default: defineComponent({ render: () => h('div') }) })

export async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await settled()
    await flushPromises()
    await vi.dynamicImportSettled()
    await nextTick()
  }
}

/** Registers the page under test and the pages it may open. */
export function registerPages(route: string, page: Component, others: string[]): void {
  registerPage(route, async () => ({ default: page }))
  for (const r of ['t/opener/opener', ...others]) registerPage(r, blank)
}

export async function openPage(route: string, query: Record<string, unknown> = {}): Promise<VueWrapper> {
  const wrapper = mount(PageStack, { global: { plugins: [i18n, pinia] }, attachTo: document.body })
  await reLaunch('/t/opener/opener')
  await navigateTo(buildPath('/' + route, query))
  await flush()
  return wrapper
}

export const topRoute = () => getCurrentPages().at(-1)!.route

/** Holds a finger on the element long enough to count as a long press. */
export async function longPress(el: Element): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    el.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: 1, clientY: 1 }))
    vi.advanceTimersByTime(600)
  } finally {
    vi.useRealTimers()
  }
  await flush()
}
