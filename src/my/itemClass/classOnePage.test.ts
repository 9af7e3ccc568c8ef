/*
 * Checks the page of first-level classes: its list, the drag that reorders it, hiding and showing,
 * and the form that adds, edits or deletes a class. Setup opens the page on three fixed classes,
 * so one `GetFirstLevelType` request has already gone out when a test begins, and reload counts
 * include it. Answers to action sheets and confirm dialogs are queued on the recording UI before
 * the click that asks for them. The cropper is a bare page, so tests send its result themselves
 * through the `classImg` event.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageStack from '@/platform/nav/PageStack.vue'
import { registerPage } from '@/platform/nav/registry'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, settled } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { resetHttp, useHttp, type HttpRequest, type UploadRequest } from '@/platform/http'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { useCamera } from '@/platform/camera'
import { events } from '@/platform/events'
import { i18n, setLanguage } from '@/languages/i18n'
import { fakeHttp, type FakeAnswer } from '@/common/api/testing'
import { appImageBase } from '@/common/api'
import { LONG_PRESS_MS, firstLevelRefusal, emptyFirstLevelForm } from './classes'

registerPage('pages/index/index', async () => ({ default: defineComponent({ render: () => h('div') }) }))
// The cropper and the sub-level page are opened, not exercised, here.
registerPage('my/cropping/cropping', async () => ({ default: defineComponent({ render: () => h('div', { 'data-cropper': '' }) }) }))
// Gives a tap on a row somewhere to go; the tests read only the route and options it was opened
// with.
registerPage('my/itemClass/itemClass', async () => ({ default: defineComponent({ render: () => h('div') }) }))

const ROUTE = 'my/itemClass/classOnePage'
// Clothes is hidden; Pills holds items; Bags is the household's own.
const firstTypeArray = [
  { firstLevelId: 1, name: 'Clothes', icon: 'c.png', count: 0, state: 1, createBy: 'root' },
  { firstLevelId: 3, name: 'Pills', icon: 'p.png', count: 2, state: 0, createBy: 'root' },
  { firstLevelId: 9, name: 'Bags', icon: 'b.png', count: 0, state: 0, createBy: 'demo' },
]

type Handler = (body: any) => FakeAnswer
let handlers: Record<string, Handler>
let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>
let wrapper: VueWrapper

const ok = (data: unknown = null) => ({ body: { result: 0, code: 200, data, description: 'success' } })
const refuse = (description: string) => ({ body: { result: 1, code: 400, data: null, description } })
const opOf = (req: HttpRequest) => /\/(\w+)\?language=/.exec(req.url)?.[1] ?? ''
const sent = (op: string) => http.requests.filter((r) => opOf(r) === op).map((r) => r.data as Record<string, unknown>)
const toasts = () => ui.toasts.map((t) => t.title)
const find = (sel: string) => wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const findAll = (sel: string) => wrapper.findAll(`[data-route="${ROUTE}"] ${sel}`)
const names = () => findAll('[data-row-name]').map((n) => n.text())
/**
 * Finds a row by its exact shown name. A missing name gives undefined, and the test then fails at
 * its first use of the row.
 */
const row = (name: string) => findAll('[data-row]').find((r) => r.find('[data-row-name]').text() === name)!

/**
 * Needs real timers: with `setTimeout` faked the loop would never end. Tests that fake the clock
 * advance it themselves or switch back before calling this.
 */
async function flush() {
  await settled()
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}

beforeAll(async () => {
  await import('./classOnePage.vue')
}, 60_000)

beforeEach(async () => {
  setLanguage('en')
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  storage.set('token', JSON.stringify('tok'))
  // The class list is ready before the page opens below, and a test can add or replace handlers
  // later because they are looked up per request.
  handlers = { GetFirstLevelType: () => ok({ firstTypeArray }) }
  http = fakeHttp((req) => (handlers[opOf(req)] ?? (() => ok()))(req.data))
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  resetStack()
  wrapper = mount(PageStack, { attachTo: document.body, global: { plugins: [i18n] } })
  await reLaunch('/pages/index/index')
  // Opened on top of the index page, so a test can go back and open the page again with other
  // answers.
  await navigateTo('/' + ROUTE)
  await flush()
})
afterEach(() => {
  wrapper.unmount()
  resetHttp()
  vi.useRealTimers()
})

describe('the list', () => {
  test('rows come in reply order with their pictures from the class picture folder; a tap opens the row’s lower levels', async () => {
    expect(names()).toEqual(['Clothes', 'Pills', 'Bags'])
    expect(row('Pills').find('[data-row-icon]').attributes('src')).toBe(`${appImageBase}/ShowPositionPicture/p.png`)
    await row('Pills').find('[data-row-name]').trigger('click')
    await flush()
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('my/itemClass/itemClass')
    // Only the name and the id are passed on, with `firstLevelId` renamed to `id`.
    expect(JSON.parse(top.options.info)).toEqual({ name: 'Pills', id: 3 })
  })

  test.each([
    ['a refused load shows its text and leaves the list away', () => refuse('busy'), [] as string[], ['busy']],
    ['a reply without classes gives an empty list', () => ok({}), [], []],
  ])('%s; the title, hint and add button stay', async (_n, answer, rows, shown) => {
    handlers.GetFirstLevelType = answer
    // Setup has already loaded the page with the good list, so it is left and opened again for the
    // changed answer to take effect.
    await navigateBack()
    await navigateTo('/' + ROUTE)
    await flush()
    expect(names()).toEqual(rows)
    expect(toasts()).toEqual(shown)
    expect(find('[data-new-nav-bar]').text()).toBe('Sorting')
    expect(find('[data-hint]').exists() && find('[data-add]').exists()).toBe(true)
  })

  test('after a drag the whole order goes out, hidden classes included; a refused order stays on screen until the next load', async () => {
    // Only the timeouts are faked, so the long press can be reached exactly without waiting for
    // it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    handlers.updateFirstTypeSort = () => refuse('order refused')
    // `find` takes the first match, so the row being dragged is Clothes, the hidden one.
    const handle = find('[data-row-handle]').element
    handle.dispatchEvent(new PointerEvent('pointerdown', { clientY: 50, pointerId: 1, bubbles: true }))
    // The row can be dragged only once the press has lasted this long; a move before that would
    // not count as a drag.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    // Move and release are sent to the window, not the handle. Going from 50 down to 260 carries
    // the first row past both others, so 1, 3, 9 becomes 3, 9, 1.
    window.dispatchEvent(new PointerEvent('pointermove', { clientY: 260, pointerId: 1 }))
    window.dispatchEvent(new PointerEvent('pointerup', { clientY: 260, pointerId: 1 }))
    await vi.advanceTimersByTimeAsync(50)
    vi.useRealTimers()
    await flush()
    expect(sent('updateFirstTypeSort')).toEqual([{ sort: [3, 9, 1] }])
    expect(toasts()).toEqual(['order refused'])
    expect(names()).toEqual(['Pills', 'Bags', 'Clothes'])
    // Still just the load from setup: a refused order does not fetch the list again, which is why
    // the new order stays on screen.
    expect(sent('GetFirstLevelType')).toHaveLength(1)
  })
})

describe('hiding and showing', () => {
  // Pills is shown and holds 2 items, so the page can refuse from the row's own data. The busy
  // indicator must not be left on.
  test('a shown class with items is refused on the spot and nothing is sent', async () => {
    await row('Pills').find('[data-eye]').trigger('click')
    await flush()
    expect(toasts()).toEqual(['There are bound items in your current category. Please modify them before hiding them!'])
    expect(ui.loading).toBe(false)
    expect(sent('typeHidden')).toEqual([])
    // The language changes while the page is open; the second tap must use the new one, so the
    // text is looked up at the time of the tap.
    setLanguage('japan')
    await row('Pills').find('[data-eye]').trigger('click')
    expect(toasts().at(-1)).toBe('您当前的分类下有绑定的物品，请修改后再隐藏！')
  })

  test('a hidden class is shown whatever its count, an empty one hidden; the list reloads 1000 ms after success', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Clothes has `state` 1 and Bags has `state` 0, so the same button sends `deleteTypeHidden`
    // for one and `typeHidden` for the other.
    await row('Clothes').find('[data-eye]').trigger('click')
    await row('Bags').find('[data-eye]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(sent('deleteTypeHidden')).toEqual([{ typeId: 1 }])
    expect(sent('typeHidden')).toEqual([{ typeId: 9 }])
    expect(ui.loading).toBe(true)
    // Now 910 ms after the taps, short of the 1000 ms wait; the next step reaches 1110 ms and
    // passes it.
    await vi.advanceTimersByTimeAsync(900)
    expect(sent('GetFirstLevelType')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(ui.loading).toBe(false)
    // One load from setup and one for each of the two successes: the reloads are not merged.
    expect(sent('GetFirstLevelType')).toHaveLength(3)
  })

  test('a refused hide shows its text in place of the busy indicator', async () => {
    handlers.typeHidden = () => refuse('not now')
    await row('Bags').find('[data-eye]').trigger('click')
    await flush()
    expect([toasts(), ui.loading]).toEqual([['not now'], false])
  })
})

describe('the form', () => {
  // The refusal is a translation key, and null means the form may be sent. Each case names only
  // the fields it fills, the rest coming from the empty form. The 80-letter name shows that length
  // alone is no reason to refuse.
  test.each([
    ['no picture', { firstLevelName: 'Bags' }, 'my.classOnePageUploadImgPoint'],
    ['no picture and no name: the picture is asked first', {}, 'my.classOnePageUploadImgPoint'],
    ['no name', { icon: 'a.png' }, 'my.classOnePageInputDefaultText'],
    ['a space in the middle', { icon: 'a.png', firstLevelName: 'Ba gs' }, 'my.NameKG'],
    ['a space at the start', { icon: 'a.png', firstLevelName: ' Bags' }, 'my.NameKG'],
    ['a line break at the end', { icon: 'a.png', firstLevelName: 'Bags\n' }, 'my.NameKG'],
    ['a long name without white space', { icon: 'a.png', firstLevelName: 'x'.repeat(80) }, null],
  ])('%s', (_n, form, refusal) => {
    expect(firstLevelRefusal({ ...emptyFirstLevelForm(), ...form })).toBe(refusal)
  })

  // Follows a picture from the album through the cropper and upload into the save, and shows that
  // two names are in play: the local path for display and the uploaded name for the back end.
  test('a new class: the picture goes through the cropper and the upload, and the save sends the uploaded name', async () => {
    const uploads: UploadRequest[] = []
    http.upload = async (req) => {
      uploads.push(req)
      // An upload replies with its body as text, so the record has to be turned into JSON here.
      return { statusCode: 200, data: JSON.stringify({ result: 0, code: 200, data: { url: 'f00d.png' }, description: '' }) }
    }
    // The fake path is made from the source type, so `blob:album` further down proves which source
    // was asked for.
    useCamera({ chooseImage: async (o) => ({ path: `blob:${o.sourceType[0]}`, size: 1 }) })
    await find('[data-add]').trigger('click')
    await flush()
    await wrapper.find('[data-form-confirm]').trigger('click')
    expect(toasts()).toEqual(['Please upload classified images'])

    // The second entry of the sheet, which is the album.
    ui.sheetAnswers.push(1)
    await wrapper.find('[data-form-picture]').trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'my/cropping/cropping', options: { data: 'blob:album' } })
    // Sent while the cropper is still on top, so the form must be listening before it comes back
    // into view.
    events.emit('classImg', 'blob:cut')
    await navigateBack()
    await flush()
    expect(uploads.map((u) => [u.filePath, u.formData])).toEqual([['blob:cut', { flag: 'ShowPositionPicture' }]])
    // The form shows the local cut, while the save below sends `f00d.png`, the name the upload
    // returned.
    expect(wrapper.find('[data-form-image]').attributes('src')).toBe('blob:cut')
    // A second cut from the same opening is not taken.
    events.emit('classImg', 'blob:again')
    await flush()
    expect(uploads).toHaveLength(1)

    await wrapper.find('[data-form-name] input').setValue('Tools')
    await wrapper.find('[data-form-confirm]').trigger('click')
    await flush()
    // A new class goes out with an empty `firstLevelId`; an edit sends the real one.
    expect(sent('AddFirstAssetType')).toEqual([{ icon: 'f00d.png', firstLevelName: 'Tools', firstLevelId: '' }])
    expect(toasts().at(-1)).toBe('New successfully added')
    expect(sent('GetFirstLevelType').length).toBeGreaterThan(1)
  })

  test('editing without a new picture sends the file name cut from the picture address; a refusal keeps the form open', async () => {
    handlers.updateFirstAssetType = () => refuse('taken')
    // In a row's sheet, entry 0 edits and entry 1 deletes.
    ui.sheetAnswers.push(0)
    await row('Bags').find('[data-row-edit]').trigger('click')
    await flush()
    expect(wrapper.find('[data-form-title]').text()).toBe('Edit first-level classification')
    await wrapper.find('[data-form-name] input').setValue('Luggage')
    await wrapper.find('[data-form-confirm]').trigger('click')
    await flush()
    // The form holds the full picture address, ending in `/ShowPositionPicture/b.png`, but the
    // back end wants only the last part, `b.png`.
    expect(sent('updateFirstAssetType')).toEqual([{ icon: 'b.png', firstLevelName: 'Luggage', firstLevelId: 9 }])
    expect(toasts()).toEqual(['taken'])
    expect((wrapper.find('[data-form-name] input').element as HTMLInputElement).value).toBe('Luggage')
  })

  test('a failed picture upload keeps the earlier picture in the form', async () => {
    // The transfer itself succeeds with status 200; the failure is in the body's `result`, so the
    // page must read the body to notice it.
    http.upload = async () => ({ statusCode: 200, data: JSON.stringify({ result: 1, code: 400, data: null, description: 'Only PNG' }) })
    useCamera({ chooseImage: async () => ({ path: 'blob:x', size: 1 }) })
    ui.sheetAnswers.push(0)
    await row('Bags').find('[data-row-edit]').trigger('click')
    await flush()
    // A second sheet, this time for the picture's source. It is queued only now, since the first
    // answer was used up by opening the form.
    ui.sheetAnswers.push(0)
    await wrapper.find('[data-form-picture]').trigger('click')
    await flush()
    events.emit('classImg', 'blob:cut')
    await navigateBack()
    await flush()
    expect(toasts()).toEqual(['Only PNG'])
    // Still the address from the class record: the cut picture must not stay in the form when its
    // upload is refused.
    expect(wrapper.find('[data-form-image]').attributes('src')).toBe(`${appImageBase}/ShowPositionPicture/b.png`)
  })

  test('delete asks first, in the language’s words, and sends the class id; cancel sends nothing', async () => {
    // The answers are used in order: the first round cancels and the second agrees.
    ui.answers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false })
    for (let i = 0; i < 2; i++) {
      ui.sheetAnswers.push(1)
      await row('Bags').find('[data-row-edit]').trigger('click')
      await flush()
    }
    expect(ui.modals.map((m) => [m.title, m.content, m.cancelText, m.confirmText])).toEqual([
      ['Prompt', 'Do you want to delete this category', 'Cancel', 'Confirm'],
      ['Prompt', 'Do you want to delete this category', 'Cancel', 'Confirm'],
    ])
    // Two dialogs but a single request, so the cancelled round sent nothing.
    expect(sent('DeleteFirstAssetType')).toEqual([{ firstLevelId: 9 }])
    expect(toasts()).toEqual(['Delete successful!'])
  })
})
