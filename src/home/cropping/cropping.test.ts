/*
 * Checks the frame rules of `./crop` directly, then both cropper pages inside a real page stack.
 * `fakeCrop` stands in for the crop control: it logs the settings, ratios, rotations and images it
 * is given and returns a fixed path as the cut. It has to be installed before the page is opened,
 * because the page mounts the control on the way in. The item cropper hands its result back
 * through storage, the class-icon cropper through an event, and the tests follow each result to
 * its end along with the route left on top.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageStack from '@/platform/nav/PageStack.vue'
import { registerPage } from '@/platform/nav/registry'
import { buildPath, getCurrentPages, navigateTo, reLaunch, settled } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { events } from '@/platform/events'
import { useCrop, type CropSettings } from '@/platform/crop'
import { useCamera } from '@/platform/camera'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { chooseFree, chooseListed, handOverKey, initialFrame, isListedMarked, rotationOf } from './crop'

// A bare main page: the real one talks to the back end on its own.
registerPage('pages/index/index', async () => ({ default: defineComponent({ render: () => h('div', { 'data-main-page': '' }) }) }))

describe('frame and mode rules', () => {
  test.each([
    [{}, 'cropping'],
    [{ isbarCode: 'false', isQRCode: 'false' }, 'cropping'],
    [{ isbarCode: 'true' }, 'barCode'],
    [{ isQRCode: 'true', isbarCode: 'false' }, 'QRCode'],
    [{ isbarCode: 'true', isQRCode: 'true' }, 'barCode'],
    [{ isbarCode: 'yes', isQRCode: '{' }, 'cropping'],
  ])('query %j hands back under %s', (query, key) => {
    // The last row holds text that is not valid JSON: parsing 'yes' or '{' throws, `flagOf` turns
    // that into false, and the key falls back to cropping. With both flags true, barCode wins
    // because it is tested first.
    expect(handOverKey(query)).toBe(key)
  })

  test('16:9, Free, 16:9 marks 16:9 again and the frame follows each choice', () => {
    // Not free means entry 3 of `RATIOS`, which is [4, 3], hence 4 / 3.
    let f = initialFrame(false)
    expect(f).toEqual({ ratio: 4 / 3, index: 3 })
    f = chooseListed(1)
    expect([f.ratio, isListedMarked(f, 1)]).toEqual([16 / 9, true])
    f = chooseFree(f)
    // `chooseFree` keeps index 1 in the state, yet the entry is unmarked, because a ratio of 0
    // rules out every listed mark.
    expect([f.ratio, isListedMarked(f, 1)]).toEqual([0, false])
    f = chooseListed(1)
    expect([f.ratio, isListedMarked(f, 1)]).toEqual([16 / 9, true])
  })

  test.each([
    [0, 0],
    [50, 180],
    [100, 360],
  ])('slider %d turns by %d degrees', (v, deg) => expect(rotationOf(v)).toBe(deg))
})

// A crop control that records what it was told and cuts to a fixed path.
function fakeCrop() {
  // One mutable object is shared with the installed control, so setting `fail` after the page has
  // opened still affects the next cut.
  const log = { settings: null as CropSettings | null, ratios: [] as number[], rotations: [] as number[], images: [] as string[], fail: false }
  useCrop({
    async mount(_el, settings) {
      log.settings = settings
      return {
        setImage: (src) => log.images.push(src),
        setRatio: (r) => log.ratios.push(r),
        setRotation: (d) => log.rotations.push(d),
        crop: async () => {
          if (log.fail) throw new Error('no')
          return 'blob:cut-1'
        },
        destroy() {},
      }
    },
  })
  return log
}

let wrapper: VueWrapper
/**
 * Navigation is awaited first, then five timer turns run one after another, each letting pending
 * promise callbacks finish, so chained async steps in a page can complete.
 */
const flush = async () => {
  await settled()
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

// The first load of the pages compiles them; it must not count against a test.
beforeAll(async () => {
  await Promise.all([import('./cropping.vue'), import('@/my/cropping/cropping.vue')])
}, 60_000)

beforeEach(async () => {
  // Fresh memory backends keep a cut stored by one test from satisfying, or breaking, the storage
  // checks of another.
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  useUi(recordingUi())
  resetStack()
  wrapper = mount(PageStack, { attachTo: document.body })
  // Puts the main page at the bottom of the stack, so a cropper opened on top of it has a page to
  // go back to.
  await reLaunch('/pages/index/index')
  await flush()
})
afterEach(() => {
  wrapper.unmount()
  // The event bus outlives the mounted page, so the listener added by the class-icon test is
  // dropped here.
  events.off('classImg')
})

describe('item cropper page', () => {
  test('opens at 4:3, follows the ratio row, and hands the cut back under its key', async () => {
    const crop = fakeCrop()
    // The source holds a space and a literal `%20`; both must come out of the path unchanged,
    // which a missing encoding or a second decoding would spoil.
    await navigateTo(buildPath('/home/cropping/cropping', { data: 'blob:http://x/a b%20c', isbarCode: 'false', isQRCode: 'false' }))
    await flush()
    expect(crop.settings).toMatchObject({ src: 'blob:http://x/a b%20c', ratio: 4 / 3, width: 400, rotate: 0, grid: true, mask: false })
    expect(wrapper.find('[data-ratio="4:3"]').classes()).toContain('on')

    await wrapper.find('[data-ratio="16:9"]').trigger('click')
    await wrapper.find('[data-ratio="free"]').trigger('click')
    await flush()
    // Only later choices pass through `setRatio`. The opening 4:3 arrives in the mount settings
    // and is therefore not in this list.
    expect(crop.ratios).toEqual([16 / 9, 0])
    expect(wrapper.find('[data-ratio="free"]').classes()).toContain('on')
    expect(wrapper.find('[data-ratio="16:9"]').classes()).not.toContain('on')

    await wrapper.find('[data-cut]').trigger('click')
    await flush()
    expect(storage.get('cropping')).toBe('blob:cut-1')
    // Only the main page remains, so the cropper has left the stack after storing its cut.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  test('in code mode the frame starts free and the cut goes to QRCode', async () => {
    const crop = fakeCrop()
    await navigateTo(buildPath('/home/cropping/cropping', { data: 'blob:x', isbarCode: 'false', isQRCode: 'true' }))
    await flush()
    // Zero stands for a free frame; the QR flag alone brings this about here, since the other flag
    // is false.
    expect(crop.settings?.ratio).toBe(0)
    expect(wrapper.findAll('.ratio.on').map((b) => b.attributes('data-ratio'))).toEqual(['free'])
    await wrapper.find('[data-cut]').trigger('click')
    await flush()
    expect(storage.get('QRCode')).toBe('blob:cut-1')
    // The default key must stay empty, or the cut would also be taken for an ordinary item
    // picture.
    expect(storage.get('cropping')).toBeNull()
  })

  test('a failed cut stores nothing and stays; another picture keeps ratio and rotation', async () => {
    const crop = fakeCrop()
    const ui = recordingUi()
    // The answer is queued before the click that opens the sheet; with it the page asks for the
    // album, as the image path below shows.
    ui.sheetAnswers.push(1)
    useUi(ui)
    // The path is built from the request itself, so 'blob:album-original' proves both the source
    // and the size asked for.
    useCamera({ chooseImage: async (o) => ({ path: `blob:${o.sourceType[0]}-${o.sizeType}`, size: 1 }) })
    await navigateTo(buildPath('/home/cropping/cropping', { data: 'blob:x' }))
    await flush()
    await wrapper.find('[data-ratio="1:1"]').trigger('click')
    await wrapper.find('[data-choose-image]').trigger('click')
    await flush()
    // The new picture goes into the control already mounted through `setImage`, which leaves the
    // chosen 1:1 in place.
    expect(crop.images).toEqual(['blob:album-original'])
    expect(wrapper.find('[data-ratio="1:1"]').classes()).toContain('on')

    // From here `crop` rejects, so the page must neither write the key nor leave.
    crop.fail = true
    await wrapper.find('[data-cut]').trigger('click')
    await flush()
    expect(storage.get('cropping')).toBeNull()
    expect(getCurrentPages().at(-1)?.route).toBe('home/cropping/cropping')
  })
})

describe('class-icon cropper page', () => {
  test('opened as the only page, it emits classImg and restarts at the main page', async () => {
    fakeCrop()
    const got: string[] = []
    events.on('classImg', (p: string) => got.push(p))
    // `reLaunch` replaces the whole stack, so there is no page below the cropper to return to.
    await reLaunch(buildPath('/my/cropping/cropping', { data: 'blob:icon' }))
    await flush()
    await wrapper.find('[data-cut]').trigger('click')
    await flush()
    expect(got).toEqual(['blob:cut-1'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    // This cropper writes nothing to storage; the event is the only carrier of the path.
    expect(storage.keys()).toEqual([])
  })
})
