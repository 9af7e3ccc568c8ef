/*
 * Mounts the real page stack with the guide opened above a bare main page, and drives it by
 * clicking its hot spots. Requests go to a fake back end and dialogs to a recorder, so a test can
 * read both afterwards. Each test starts from a fresh stack, and `flush` has to run after a step
 * that navigates or loads before the page is looked at.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeHttp } from '@/common/api/testing'
import { i18n, setLanguage } from '@/languages/i18n'
import { useHttp } from '@/platform/http'
import { getCurrentPages, navigateTo, reLaunch, settled } from '@/platform/nav'
import PageStack from '@/platform/nav/PageStack.vue'
import { registerPage } from '@/platform/nav/registry'
import { resetStack } from '@/platform/nav/stack'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import NoviceGuide from './noviceGuide.vue'
import { imageList } from './steps'

describe('the novice guide', () => {
  let wrapper: VueWrapper
  let ui: ReturnType<typeof recordingUi>
  let http: ReturnType<typeof fakeHttp>
  const flush = async () => {
    // One round of waiting can start further work, such as a loaded page that then renders and
    // asks for something, so the four waits are repeated.
    for (let i = 0; i < 4; i++) {
      await settled()
      await flushPromises()
      await vi.dynamicImportSettled()
      await nextTick()
    }
  }
  const guide = () => wrapper.find('[data-route="home/noviceGuide/noviceGuide"]')
  const finished = () => http.requests.filter((r) => /\/UpdateUserIsNew\?/.test(r.url))

  beforeAll(() => {
    registerPage('home/noviceGuide/noviceGuide', async () => ({ default: NoviceGuide }))
    registerPage('pages/index/index', async () => ({ default: defineComponent({ render: () => h('div', 'main') }) }))
  })
  beforeEach(async () => {
    setLanguage('en')
    // The recorder and the fake back end go in before the mount, so that nothing the pages do
    // reaches the real ones.
    ui = recordingUi()
    useUi(ui)
    http = fakeHttp()
    useHttp(http)
    resetStack()
    wrapper = mount(PageStack, { global: { plugins: [i18n] }, attachTo: document.body })
    // The main page lies beneath the guide, so that going back leaves exactly one page on the
    // stack.
    await reLaunch('/pages/index/index')
    await navigateTo('/home/noviceGuide/noviceGuide')
    await flush()
  })
  afterEach(() => {
    wrapper?.unmount()
    resetStack()
  })

  test('seventeen taps lead to the last picture; the eighteenth congratulates, records the finish and goes back', async () => {
    expect(guide().find('[data-guide-picture]').attributes('src')).toMatch(/\/ShowSystemPicture\/enterOne\.png$/)
    expect(guide().find('[data-guide-picture]').attributes('src')).not.toContain('/APP/')
    // The guide opens on index 0 of eighteen pictures, so seventeen taps reach index 17,
    // `seekTwo`, still without a dialog.
    for (let i = 0; i < 17; i++) await guide().find('[data-guide-next]').trigger('click')
    await flush()
    expect(guide().find('[data-guide-picture]').attributes('src')).toMatch(/seekTwo\.png$/)
    expect(ui.modals).toEqual([])

    await guide().find('[data-guide-next]').trigger('click')
    await flush()
    expect(ui.modals).toEqual([{ title: '恭喜您', content: '已完成新手指引!', showCancel: false, confirmText: '返回首页' }])
    expect(finished()).toHaveLength(1)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  test('ending at the first picture records the same finish without a question', async () => {
    await guide().find('[data-guide-back]').trigger('click')
    await flush()
    expect(ui.modals).toEqual([])
    expect(finished()).toHaveLength(1)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  test('hot spots are placed in screen units, and the last "back" sits at the corner', async () => {
    const next = guide().find('[data-guide-next]').attributes('style')
    // These are the numbers of `enterOne`: top 1362, and width 154 from `round`. With 750 units to
    // the screen's width, 154 units come to about 20.5vw.
    expect(next).toContain('top: calc(1362 * 100vw / 750)')
    expect(next).toContain('width: calc(154 * 100vw / 750)')
    expect(imageList).toHaveLength(18)
    expect(imageList[17].back).toEqual({ top: 0, left: 0 })
  })
})
