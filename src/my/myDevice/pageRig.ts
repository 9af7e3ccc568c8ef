// Opens real pages of the app in a page stack for component tests.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { vi } from 'vitest'
import { i18n } from '@/languages/i18n'
import { getCurrentPages, reLaunch, settled } from '@/platform/nav'
import PageStack from '@/platform/nav/PageStack.vue'
import { resetStack } from '@/platform/nav/stack'
import { pinia } from '@/store'

let wrapper: VueWrapper | null = null

export async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await settled()
    await flushPromises()
    await nextTick()
  }
}

/** Opens `url` as the only page and waits until it has rendered. */
export async function openPage(url: string): Promise<VueWrapper> {
  closePages()
  wrapper = mount(PageStack, { global: { plugins: [i18n, pinia] }, attachTo: document.body })
  await reLaunch(url)
  await flush()
  await vi.dynamicImportSettled()
  await flush()
  return wrapper
}

/** The route of the top page with its query. */
export function topPage(): { route: string; query: Record<string, string> } | undefined {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  return top ? { route: top.route, query: { ...top.options } } : undefined
}

export function closePages(): void {
  resetStack()
  wrapper?.unmount()
  wrapper = null
}
