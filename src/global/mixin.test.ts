/*
 * Runs the page mix-in inside small throwaway components, with the platform services replaced by
 * in-memory fakes. Before each test the shared events, storage, dialogs, reader and language are
 * put into a known state, and a test then mounts one or two components to see what they share and
 * what stays their own. Effects are read back from the fakes: recorded toasts, reader calls, the
 * page stack, the clipboard and saved files. Timed behaviour runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { getApp, type ReaderLike } from '@/app'
import type { CommonReader } from '@/common/CommonReader'
import { setLanguage, type Language } from '@/languages/i18n'
import { memoryClipboard, useClipboard } from '@/platform/clipboard'
import { memoryDownloads, useDownloads } from '@/platform/downloads'
import { events } from '@/platform/events'
import { resetHttp, useHttp, type HttpService } from '@/platform/http'
import { getCurrentPages, reLaunch, settled } from '@/platform/nav'
import { registerPage } from '@/platform/nav/registry'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { recordingUi } from '@/platform/ui/record'
import { useUi } from '@/platform/ui'
import { useMixin, type Mixin } from './mixin'

/**
 * The mix-in is called within setup, so its lifecycle hooks belong to a real component. Mounting
 * runs setup synchronously, which is why m is set by the time it is returned. The rendered
 * paragraph is there for the measuring test.
 */
function withMixin() {
  let m!: Mixin
  const wrapper = mount(
    defineComponent({
      setup() {
        m = useMixin()
        return () => h('div', [h('p', { class: 'bar', style: 'height: 44px' })])
      },
    }),
  )
  return { m, wrapper }
}

let ui: ReturnType<typeof recordingUi>
let reader: ReaderLike & { stops: number[]; loadings: number }
/**
 * Taken while the module loads, before any test swaps in its fake, so that afterEach can put it
 * back.
 */
const original = getApp().globalData.globalReader

// Many tests leave their components mounted, so the events are reset first; otherwise old
// listeners would spoil the listener count checked further down. Clearing storage likewise lets
// the title-bar test begin with no stored height.
beforeEach(() => {
  events.reset()
  storage.clear()
  ui = recordingUi()
  useUi(ui)
  reader = {
    stops: [],
    loadings: 0,
    Stop(state?: number) {
      // A call without a state is recorded as -1, which keeps it apart from any call that passes
      // 4.
      reader.stops.push(state ?? -1)
    },
    setLoading() {
      reader.loadings++
    },
  }
  // Only the overlay's part of the reader matters here.
  getApp().globalData.globalReader = reader as unknown as CommonReader
  setLanguage('zh-Hans')
})

afterEach(() => {
  // Restored here rather than in the tests, so a failed one cannot leave the fake clock running
  // for the next.
  vi.useRealTimers()
  getApp().globalData.globalReader = original
  resetHttp()
})

describe('the handheld overlay', () => {
  test.each<[Language, string]>([
    ['en', 'Cancelling...'],
    ['japan', 'キャンセル中...'],
    ['zh-Hans', '取消中...'],
  ])('cancel in %s: one stop for a double tap, the local cancel text, every overlay closed 1 s later', (lang, text) => {
    vi.useFakeTimers()
    setLanguage(lang)
    const a = withMixin()
    const b = withMixin()
    events.emit('showLoading', true)
    expect([a.m.showLoading.value, b.m.showLoading.value]).toEqual([true, true])

    a.m.handleQuery()
    // The second tap comes 100 ms after the first and must neither stop the reader again nor
    // restart the delay. 100 + 899 = 999 ms leaves the overlays up, and the last millisecond
    // closes them, counted from the first tap.
    vi.advanceTimersByTime(100)
    a.m.handleQuery()
    expect(reader.stops).toEqual([4])
    expect(a.m.getLoadingText.value).toBe(text)
    // Only a was tapped, yet b shows the cancel text too, since the text reaches all mounted
    // mix-ins.
    expect(b.m.getLoadingText.value).toBe(text)

    vi.advanceTimersByTime(899)
    expect(b.m.showLoading.value).toBe(true)
    expect(reader.loadings).toBe(0)
    vi.advanceTimersByTime(1)
    expect(reader.loadings).toBe(1)
    expect([a.m.showLoading.value, b.m.showLoading.value]).toEqual([false, false])
  })

  test('the delayed step still resets the reader after the page has closed, and closes overlays only if it counted one', () => {
    vi.useFakeTimers()
    const a = withMixin()
    const other = withMixin()
    // a never showed its overlay: its cancel must not close the other page's.
    events.emit('showLoading', true)
    // Both components heard the event, so a's own flag is lowered by hand; the other stays up and
    // must survive a's cancel.
    a.m.showLoading.value = false
    a.m.handleQuery()
    // Unmounting must not drop the pending step: the reader would otherwise never get its
    // setLoading call.
    a.wrapper.unmount()
    vi.advanceTimersByTime(1000)
    expect(reader.loadings).toBe(1)
    expect(other.m.showLoading.value).toBe(true)
  })

  test('texts other than the cancel text stand; an absent payload hides the overlay; listeners leave with the component', () => {
    const { m, wrapper } = withMixin()
    expect(m.getLoadingText.value).toBe('请使用手持机查找')
    events.emit('setLoadingText', 'Searching 3 tags')
    expect(m.getLoadingText.value).toBe('Searching 3 tags')
    events.emit('showLoading', true)
    events.emit('showLoading')
    expect(m.showLoading.value).toBe(false)
    wrapper.unmount()
    expect(events.count('showLoading') + events.count('setLoadingText')).toBe(0)
  })
})

test('tap debounce is per component', () => {
  vi.useFakeTimers()
  const a = withMixin()
  const b = withMixin()
  expect(a.m.clickHandler()).toBe(true)
  expect(a.m.clickHandler()).toBe(false)
  // b accepts its tap although a has just refused one, so the debounce state cannot be shared.
  // After 300 ms a accepts again.
  expect(b.m.clickHandler()).toBe(true)
  vi.advanceTimersByTime(300)
  expect(a.m.clickHandler()).toBe(true)
})

test('the title-bar offset is the stored height, 90 when none is stored', () => {
  expect(withMixin().m.navBarHeight.value).toBe(90)
  storage.set('navBarHeight', 64)
  // A new component is mounted for each stored value. The text tall is no usable height and falls
  // back to 90.
  expect(withMixin().m.navBarHeight.value).toBe(64)
  storage.set('navBarHeight', 'tall')
  expect(withMixin().m.navBarHeight.value).toBe(90)
})

test('back from the only open page restarts at the main page; from deeper it goes back', async () => {
  registerPage('pages/index/index', async () => ({ default: defineComponent({ render: () => h('main') }) }))
  registerPage('t/one/one', async () => ({ default: defineComponent({ render: () => h('i') }) }))
  resetStack()
  await reLaunch('/t/one/one')
  const { m } = withMixin()
  m.navigateBack()
  await settled()
  expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  m.goPage('/t/one/one?x=1')
  // An empty address must open nothing, so the stack below holds two pages, not three. The query
  // of the first address is not part of the route.
  m.goPage('')
  await settled()
  expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 't/one/one'])
  m.navigateBack()
  await settled()
  expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
})

test('copy says whether the clipboard took the text', async () => {
  const clip = memoryClipboard()
  useClipboard(clip)
  const { m } = withMixin()
  await m.copy('EPC 01')
  // Passing true makes this clipboard refuse the text. The first one is kept in clip, so its
  // content can still be checked after the swap.
  useClipboard(memoryClipboard(true))
  await m.copy('x')
  expect(clip.text).toBe('EPC 01')
  expect(ui.toasts.map((t) => t.title)).toEqual(['复制成功', '复制失败'])
})

describe('download', () => {
  // Only download answers; request and upload reject, so a mix-in that took another way would
  // fail. Progress is reported before the answer, as in a real transfer.
  function downloadAnswering(statusCode: number, progress = [40, 100]): HttpService {
    return {
      request: () => Promise.reject(new Error('unused')),
      upload: () => Promise.reject(new Error('unused')),
      download: async (req) => {
        for (const p of progress) req.onProgress?.(p)
        return { statusCode, blob: new Blob(['x']), tempFilePath: 'blob:x' }
      },
    }
  }

  test('a file saved under its bare name reports success after the save', async () => {
    setLanguage('en')
    const saved = memoryDownloads()
    useDownloads(saved)
    useHttp(downloadAnswering(200))
    const { m } = withMixin()
    // The folder parts of the wanted name are dropped before saving, so ../../etc/manual.pdf is
    // stored as manual.pdf.
    await expect(m.downloadFilePromise('https://h/files/manual.pdf', '../../etc/manual.pdf')).resolves.toBe('Download/manual.pdf')
    expect(saved.saved.map((s) => s.name)).toEqual(['manual.pdf'])
    expect(ui.loadings[0]?.title).toBe('Downloading')
    expect(ui.loading).toBe(false)
    expect(ui.toasts).toEqual([{ title: 'success', icon: 'success', duration: 1500 }])
  })

  // The failure comes from the status, the saver or the transport in turn. The last one rejects
  // with a plain object rather than an Error, so the check only asks for some reason. No toast may
  // appear, which leaves telling the user to the caller.
  test.each([
    ['status 404', () => downloadAnswering(404), memoryDownloads()],
    ['a failed save', () => downloadAnswering(200), memoryDownloads(true)],
    [
      'no answer',
      (): HttpService => ({ ...downloadAnswering(200), download: () => Promise.reject({ errMsg: 'request:fail' }) }),
      memoryDownloads(),
    ],
  ])('%s rejects silently and closes the waiting text', async (_, http, saver) => {
    useDownloads(saver)
    useHttp(http())
    const { m } = withMixin()
    await expect(m.downloadFilePromise('https://h/a.apk', 'a.apk')).rejects.toBeDefined()
    expect(ui.toasts).toEqual([])
    expect(ui.loading).toBe(false)
  })
})

test('measures an element of its own component', async () => {
  const { m } = withMixin()
  // happy-dom lays nothing out: the element is found, its height is what the DOM reports.
  await expect(m.getNavBarHeight('.bar')).resolves.toBeTypeOf('number')
  // A selector that matches nothing gives 0 instead of rejecting.
  await expect(m.getNavBarHeight('.none')).resolves.toBe(0)
})
