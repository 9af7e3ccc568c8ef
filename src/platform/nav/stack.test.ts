/*
 * Drives the page stack through a mounted PageStack view and checks which pages are open, which
 * hooks ran in what order, and what the address bar holds. Stub pages write their hooks to one
 * shared log. Navigation only changes the stack; load and show run once the view has mounted the
 * page, so tests that look at hooks, rendered output or the address flush first.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import { registerPage } from './registry'
import { buildPath, parseUrl } from './url'
import { onHide, onLoad, onShow, onUnload, usePage } from './context'
import { getCurrentPages, navigateBack, navigateTo, redirectTo, reLaunch, settled, stack, startStack } from './stack'
import { resetStack } from './stack'

const log: string[] = []

// A page that counts, remembers the query it got and logs its hooks; a child
// component logs through its page's hooks too.
const Child = defineComponent({
  // The child's setup runs while its page renders, after the page's own setup, so its show hook is
  // added later and is logged after the page's.
  setup() {
    const page = usePage()
    onShow(() => log.push(`child show ${page?.route}`))
    return () => h('i')
  },
})

function testPage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      const got = ref<Record<string, string>>({})
      onLoad((q) => {
        got.value = q
        log.push(`${name} load`)
      })
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () =>
        h('div', { class: `page-${name}` }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)),
          h('pre', { class: 'query' }, JSON.stringify(got.value)),
          h(Child),
        ])
    },
  })
}

// Hand-registered routes are kept when the route table loads, so this stub stands in for the real
// main page throughout.
registerPage('pages/index/index', async () => ({ default: testPage('main') }))
registerPage('t/a/a', async () => ({ default: testPage('a') }))
registerPage('t/a/list', async () => ({ default: testPage('list') }))
registerPage('t/b/b', async () => ({ default: testPage('b') }))

/**
 * Waits in three steps: the queued navigations, then Vue's render, then a timer turn, because the
 * address is written from a zero timeout.
 */
async function flush(wrapper: ReturnType<typeof mount>) {
  await settled()
  await wrapper.vm.$nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

let wrapper: ReturnType<typeof mount>
beforeEach(async () => {
  resetStack()
  log.length = 0
  wrapper?.unmount()
  wrapper = mount(PageStack, { attachTo: document.body })
  await reLaunch('/pages/index/index')
  await flush(wrapper)
  // Opening the main page has just logged its own load and show; clearing here lets a test compare
  // the whole log from its first navigation.
  log.length = 0
})

describe('query values', () => {
  // Each value breaks if it is encoded or decoded the wrong number of times: an unencoded & would
  // split the first one into two pairs, and a bare % cannot be decoded.
  const awkward = ['a&b=c?d#e%f+g', '{"ids":[1,2],"name":"x & y","p":"50%"}', ' spaced ', '%zz', '']
  test.each(awkward)('a value %j reaches the opened page whole', async (value) => {
    await navigateTo(buildPath('/t/a/a', { info: value, n: 1 }))
    await flush(wrapper)
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('t/a/a')
    // Queries carry text only, so the number 1 arrives as '1'.
    expect(top.options).toEqual({ info: value, n: '1' })
    expect(wrapper.find('.page-a .query').text()).toBe(JSON.stringify({ info: value, n: '1' }))
  })

  test('a hash link is decoded once', () => {
    expect(parseUrl('/pages/index/index?planInventoryId=7&planInventoryState=%5B1%2C2%5D')).toEqual({
      route: 'pages/index/index',
      query: { planInventoryId: '7', planInventoryState: '[1,2]' },
    })
  })

  test('relative routes resolve against the current page folder', async () => {
    await navigateTo('/t/a/a')
    // Each address resolves against the page on top when its turn comes: ./list from t/a/a gives
    // t/a/list, and ../b/b from there leaves folder t/a for t/b/b.
    await navigateTo('./list?info=1')
    await navigateTo('../b/b')
    await flush(wrapper)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 't/a/a', 't/a/list', 't/b/b'])
  })
})

describe('stack', () => {
  test('a page under the top keeps its state and gets show when on top again', async () => {
    await navigateTo('/t/a/a')
    await flush(wrapper)
    await wrapper.find('.page-a .inc').trigger('click')
    await wrapper.find('.page-a .inc').trigger('click')
    await navigateTo('/t/b/b')
    await flush(wrapper)
    // The covered page hides before the new one is pushed, and the new one loads only on mounting,
    // hence main hide before a load.
    expect(log).toEqual(['main hide', 'a load', 'a show', 'child show t/a/a', 'a hide', 'b load', 'b show', 'child show t/b/b'])
    log.length = 0
    await navigateBack()
    await flush(wrapper)
    // Page a stays mounted and ready while covered, so coming back runs show without a second
    // load, and its counter still reads 2.
    expect(log).toEqual(['b unload', 'a show', 'child show t/a/a'])
    expect(wrapper.find('.page-a .inc').text()).toBe('2')
  })

  test('the same route opened twice is two instances', async () => {
    await navigateTo('/t/a/a?x=1')
    await navigateTo('/t/a/a?x=2')
    await flush(wrapper)
    expect(getCurrentPages().map((p) => p.options.x)).toEqual([undefined, '1', '2'])
    expect(wrapper.findAll('.page-a')).toHaveLength(2)
  })

  test('back from the only page restarts at the main page', async () => {
    await reLaunch('/t/b/b')
    // Unload runs only for a page that became ready, so b has to be mounted before going back for
    // its unload to be logged.
    await flush(wrapper)
    await navigateBack()
    await flush(wrapper)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(log).toContain('b unload')
  })

  test('back by more pages than are open stops at the bottom page', async () => {
    await navigateTo('/t/a/a')
    await navigateTo('/t/b/b')
    // With three pages open the count is capped at 3 - 1 = 2, which leaves the bottom page.
    await navigateBack(5)
    await flush(wrapper)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  test('redirect replaces the top page and reLaunch clears the stack', async () => {
    await navigateTo('/t/a/a')
    await redirectTo('/t/b/b')
    await flush(wrapper)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 't/b/b'])
    await reLaunch('/t/a/a')
    await flush(wrapper)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['t/a/a'])
    expect(log).toContain('main unload')
  })

  // The route is missing even after the route table has been loaded, so the placeholder is used
  // and, with no page entry either, the title falls back to the route.
  test('an unknown route opens the placeholder showing the route', async () => {
    await navigateTo('/my/unknown/page')
    await flush(wrapper)
    expect(wrapper.find('[data-placeholder]').text()).toContain('my/unknown/page')
    expect(stack.at(-1)?.title).toBe('my/unknown/page')
  })
})

describe('address', () => {
  test('a hash link opens its page with its query, and the top page is mirrored', async () => {
    location.hash = '#/t/a/a?planInventoryId=9&planInventoryState=' + encodeURIComponent('["x&y"]')
    // Without an argument the start address is taken from the hash. It is also noted as already
    // mirrored, so the hashchange event from the line above does not open the page a second time.
    await startStack()
    await flush(wrapper)
    // The array must match in length too, so this also shows that the main page from the setup was
    // closed.
    expect(getCurrentPages()).toMatchObject([{ route: 't/a/a', options: { planInventoryId: '9', planInventoryState: '["x&y"]' } }])
    await navigateTo(buildPath('/t/b/b', { q: 'a b&c' }))
    await flush(wrapper)
    // The hash holds the query encoded, with a b&c as a%20b%26c, so it is parsed back after
    // dropping the # sign.
    expect(parseUrl(location.hash.slice(1))).toEqual({ route: 't/b/b', query: { q: 'a b&c' } })
  })
})
