/*
 * Drives the item entry page inside a mounted page stack, with scripted HTTP answers, in-memory
 * storage and a recording UI standing in for the platform. A test adjusts the shared handlers or
 * storage first, opens the page, works its chips, fields and buttons, then checks what was sent,
 * stored, shown or left on the stack. The setup before each test rebuilds the shared state in a
 * fixed order: language, storage, HTTP and UI come before the mount, so the page never starts
 * against leftovers. Actions are followed by a flush wherever the next step depends on requests,
 * navigation or rendering having finished.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageStack from '@/platform/nav/PageStack.vue'
import { registerPage } from '@/platform/nav/registry'
import { buildPath, getCurrentPages, navigateBack, navigateTo, reLaunch, settled } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useHttp, resetHttp, type HttpRequest, type UploadRequest } from '@/platform/http'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { i18n, setLanguage } from '@/languages/i18n'
import { fakeHttp, type FakeAnswer } from '@/common/api/testing'
import { events } from '@/platform/events'
import { getApp } from '@/app'

// A bare main page: the real one talks to the back end on its own.
registerPage('pages/index/index', async () => ({ default: defineComponent({ render: () => h('div', { 'data-main-page': '' }) }) }))

// A small household: Books (2) with Novels (5) and SciFi (9) under it, Clothing
// (1) without children; two positions; two members, the caller is Mia.
const typeArray = [
  { id: 1, name: 'Clothing', children: [] },
  { id: 2, name: 'Books', children: [{ id: 5, name: 'Novels', children: [{ id: 9, name: 'SciFi', children: [] }] }] },
]
const positionArray = [
  { id: 11, name: 'Hall' },
  { id: 12, name: 'Attic' },
]
/**
 * Order matters here as in the positions: the folded layout's sheets are answered by zero-based
 * index, so 0 means Ann (7) for the owner and 1 means Attic (12) for the position. The isMe flag
 * is what makes Mia the preselected owner of a new item.
 */
const userArray = [
  { id: 7, name: 'Ann', isMe: false, headImg: '' },
  { id: 8, name: 'Mia', isMe: true, headImg: '' },
]
/**
 * The stored record differs in form from what a save sends: the owner is the text '7' but goes out
 * as the number 7, a money of 0 shows as an empty field, the status is a word, and imageUrl goes
 * back under the name file.
 */
const detail = {
  id: 40, name: 'Dune', classAId: 2, classBId: 5, classCId: 9, positionValue: 12, masterValue: '7', remark: 'r', authorName: 'Herbert',
  money: 0, endDate: '', createDate: '2024-01-02', imageUrl: 'p1.png', status: 'Unrelated', epc: '', tid: '',
}

type Handler = (body: any) => FakeAnswer
/**
 * Answers by operation name. The object is rebuilt before each test, so a test may replace or add
 * an entry without affecting the next one.
 */
let handlers: Record<string, Handler>
let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>
let wrapper: VueWrapper

const ok = (data: unknown) => ({ body: { result: 0, code: 200, data, description: 'success' } })
/**
 * A refusal is still an answered request, with a non-zero result and a description the page can
 * show; it is not a transport failure.
 */
const refuse = (description: string) => ({ body: { result: 1, code: 400, data: null, description } })
/**
 * Takes the path segment right before "?language=", so ".../AddAsset?language=en" gives
 * "AddAsset". An address of another shape gives an empty name, which matches no handler.
 */
const opOf = (req: HttpRequest) => /\/(\w+)\?language=/.exec(req.url)?.[1] ?? ''
/**
 * Bodies sent to one operation, in request order. An empty list therefore shows that the operation
 * was not called at all.
 */
const sent = (op: string) => http.requests.filter((r) => opOf(r) === op).map((r) => r.data as Record<string, unknown>)

/**
 * Waits for navigation, then gives eight timer turns. Pending promise callbacks run out between
 * turns, so a chain such as name check, add and follow-up question can advance without a real
 * delay.
 */
async function flush() {
  await settled()
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Limited to the entry page's own root, because the stack can hold other pages at the same time.
 * The class pop-ups and the picker are looked up from the wrapper instead.
 */
const find = (sel: string) => wrapper.find(`[data-route="home/enter/enter"] ${sel}`)
async function type(sel: string, value: string) {
  await find(`${sel} input, ${sel} textarea`).setValue(value)
}

async function openEntry(query: Record<string, string | number> = {}) {
  await navigateTo(buildPath('/home/enter/enter', query))
  await flush()
}

// The first load of the pages compiles them; it must not count against a test.
beforeAll(async () => {
  await Promise.all([import('./enter.vue'), import('../cropping/cropping.vue')])
}, 60_000)

beforeEach(async () => {
  setLanguage('en')
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  // The token is kept as JSON text, quotes included; the upload test expects the bare tok in its
  // header, so reading it has to unwrap the quotes.
  storage.set('token', JSON.stringify('tok'))
  // Chips make the choices easy to drive; the folded picker has its own test below.
  storage.setJSON('formMode', { componentIndex: 1, componentShow: 'expand' })
  handlers = {
    // One operation serves two kinds of request: a dataFlag that includes "position" gets the
    // positions, any other gets classes and members together.
    GetOptionList: (b) => ok(b.dataFlag.includes('position') ? { positionArray } : { typeArray, userArray }),
    checkAssetName: () => ok({ checkName: false }),
    AddAsset: () => ok({ info: { id: 41 } }),
    ModifyAsset: () => ok(null),
    GetAssetDetail: () => ok(detail),
  }
  // The handler is looked up when the request arrives, not when the fake is built, so replacing
  // one inside a test works even after the page is mounted. An unknown operation is refused rather
  // than throwing.
  http = fakeHttp((req) => (handlers[opOf(req)] ?? (() => refuse('no such op')))(req.data))
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  resetStack()
  wrapper = mount(PageStack, { attachTo: document.body, global: { plugins: [i18n] } })
  // Puts a page underneath the entry page, so that going back after a save or delete has somewhere
  // to land and the route list can prove it.
  await reLaunch('/pages/index/index')
  await flush()
})
afterEach(() => {
  wrapper.unmount()
  resetHttp()
})

/**
 * Fills in a complete item: class 2/5/9, position 12 and a typed price of 0. The owner is left
 * alone, so the saved one comes from the preselection. The flushes between class levels are needed
 * because the next pop-up's chips must be rendered before they can be clicked.
 */
async function fillNewItem() {
  await type('[data-name]', 'Dune')
  await find('[data-class-chips] [data-chip="Books"]').trigger('click')
  await flush()
  // Books has children: its second level pops up, and Novels a third.
  await wrapper.find('[data-second-popup] [data-chip="Novels"]').trigger('click')
  await flush()
  await wrapper.find('[data-third-popup] [data-chip="SciFi"]').trigger('click')
  await find('[data-position-chips] [data-chip="Attic"]').trigger('click')
  await type('[data-money]', '0')
  await flush()
}

describe('a new item', () => {
  test('opens with the caller as owner and nothing else chosen; a full save sends the record and asks about binding', async () => {
    await openEntry()
    expect(find('[data-enter-title]').text()).toContain('Enter items')
    expect(find('[data-master-chips] .active').text()).toBe('Mia')
    expect(find('[data-class-chips] .active').exists()).toBe(false)
    expect(find('[data-position-chips] .active').exists()).toBe(false)

    await fillNewItem()
    expect(find('[data-author]').exists()).toBe(true)
    expect(find('[data-end-date]').exists()).toBe(false)
    // Queued before the click, since the binding question comes up while the save is still
    // running.
    ui.answers.push({ confirm: false, cancel: true })
    await find('[data-save]').trigger('click')
    await flush()

    expect(sent('checkAssetName')).toEqual([{ name: 'Dune' }])
    const [record] = sent('AddAsset')
    expect(record).toMatchObject({ name: 'Dune', classAId: 2, classBId: 5, classCId: 9, positionValue: 12, masterValue: 8, status: 0 })
    // The typed zero is left out of an add altogether, whereas the modify test below expects money
    // to be sent as null.
    expect(record).not.toHaveProperty('money')
    expect(record).not.toHaveProperty('position')
    expect(record.createDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The choices of a successful save are remembered under the same keys that later tests fill by
    // hand to preset the class and the position.
    expect(storage.getJSON('goodsClass')).toEqual({ oneLevel: 2, scene: 5, types: 9 })
    expect(storage.get('masterData')).toBe('8')
    expect(storage.getJSON('positionInformation')).toEqual({ positionValue: 12, position: 'Attic' })
    expect(ui.modals.at(-1)?.content).toBe('Do you need to bind tags')
    // Declining the binding goes back to the page below.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  // The replacements are wrapped in functions because this table is built before any setup has
  // run, when handlers is still unset. Each is called inside its test, after the fresh handlers
  // exist.
  test.each([
    ['a duplicate name', () => (handlers.checkAssetName = () => ok({ checkName: true })), 'modal', 'The name entered for this item is duplicate. Please modify it and re-enter it'],
    ['a refused add', () => (handlers.AddAsset = () => refuse('Please choose a valid category')), 'toast', 'Please choose a valid category'],
  ])('%s stops the save with its message and keeps everything typed', async (_, arrange, kind, message) => {
    arrange()
    await openEntry()
    await fillNewItem()
    await type('[data-remark]', 'keep me')
    await find('[data-save]').trigger('click')
    await flush()
    if (kind === 'modal') {
      expect(ui.modals.at(-1)).toMatchObject({ title: 'Prompt', content: message, showCancel: false })
      expect(sent('AddAsset')).toEqual([])
    } else expect(ui.toasts.at(-1)?.title).toBe(message)
    expect((find('[data-name] input').element as HTMLInputElement).value).toBe('Dune')
    expect((find('[data-remark] textarea').element as HTMLTextAreaElement).value).toBe('keep me')
    expect(getCurrentPages().at(-1)?.route).toBe('home/enter/enter')
  })

  test('a missing class stops the save before anything is sent', async () => {
    await openEntry()
    await type('[data-name]', 'Lamp')
    await find('[data-position-chips] [data-chip="Hall"]').trigger('click')
    await find('[data-save]').trigger('click')
    await flush()
    expect(ui.toasts.map((t) => t.title)).toEqual(['Please select a category'])
    expect(sent('checkAssetName')).toEqual([])
    // Hall was chosen, yet nothing is remembered: a save stopped by validation must not store the
    // position.
    expect(storage.getJSON('positionInformation')).toBeNull()
  })

  test('with the class of the query and stored lower levels, the class text and rows follow', async () => {
    storage.setJSON('goodsClass', { oneLevel: 2, scene: 5, types: 9 })
    await openEntry({ oneLevel: 2 })
    expect(find('[data-class] .chip-label').text()).toBe('Books Novels SciFi')
    await navigateBack(1)
    // The stored first level, 3, no longer matches the 2 of the query, so the stored 5 and 9 are
    // ignored and the text ends in "All" instead of "Novels SciFi".
    storage.setJSON('goodsClass', { oneLevel: 3, scene: 5, types: 9 })
    await openEntry({ oneLevel: 2 })
    expect(find('[data-class] .chip-label').text()).toBe('Books All')
    expect(find('[data-author]').exists()).toBe(true)
    // The English book text starts the class text: the reading status shows.
    expect(find('[data-reading]').exists()).toBe(true)
  })

  test('the stored position is applied when the page opens, not again when it shows', async () => {
    storage.setJSON('positionInformation', { positionValue: 11, position: 'Hall' })
    await openEntry()
    expect(find('[data-position-chips] .active').text()).toBe('Hall')
    await find('[data-position-chips] [data-chip="Attic"]').trigger('click')
    await navigateTo('/home/cropping/cropping')
    await flush()
    await navigateBack(1)
    await flush()
    expect(find('[data-position-chips] .active').text()).toBe('Attic')
  })
})

describe('the folded layout', () => {
  test('the class picker cascades; "All" at the second level saves the empty text; sheets choose position and owner', async () => {
    storage.setJSON('formMode', { componentIndex: 0, componentShow: 'fold' })
    await openEntry()
    await type('[data-name]', 'Atlas')
    await find('[data-class]').trigger('click')
    await flush()
    const columns = () => wrapper.findAll('[data-class-picker] .van-picker-column')
    // Clothing comes first and has no children, so the picker starts with one column. Columns are
    // queried anew on each call because choosing Books redraws them.
    expect(columns()).toHaveLength(1)
    const books = columns()[0].findAll('.van-picker-column__item').find((o) => o.text() === 'Books')!
    await books.trigger('click')
    await flush()
    expect(columns().map((c) => c.findAll('.van-picker-column__item').map((o) => o.text()))).toEqual([
      ['Clothing', 'Books'],
      ['All', 'Novels'],
    ])
    await wrapper.find('[data-class-picker] .van-picker__confirm').trigger('click')
    await flush()
    expect((find('[data-class] input').element as HTMLInputElement).value).toBe('Books All')

    ui.sheetAnswers.push(1, 0)
    await find('[data-position]').trigger('click')
    await flush()
    await find('[data-master]').trigger('click')
    await flush()
    await find('[data-save]').trigger('click')
    await flush()
    // "All" has no positive id, so confirming it turns the second and third levels into empty text
    // while the first stays 2.
    expect(sent('AddAsset')[0]).toMatchObject({ name: 'Atlas', classAId: 2, classBId: '', classCId: '', positionValue: 12, masterValue: 7 })
  })
})

describe('the item photo', () => {
  function holdUpload() {
    const held: { req: UploadRequest; resolve: (body: string) => void; reject: (e: unknown) => void }[] = []
    // Leaves each upload pending until the test settles it, which makes the moment between
    // choosing a photo and storing it observable.
    http.upload = (req) => new Promise((resolve, reject) => held.push({ req, resolve: (data) => resolve({ statusCode: 200, data }), reject }))
    // The photo's text recognition runs beside the picture upload; only the upload matters here.
    return {
      get picture() {
        const found = held.find((h) => /\/UploadFile\?language=/.test(h.req.url))
        if (!found) throw new Error('no picture upload')
        return found
      },
    }
  }

  test('a save waits for the upload still running and sends the stored file name', async () => {
    const held = holdUpload()
    await openEntry()
    await fillNewItem()
    // Plays the cropper's part: the picture is left in storage, and returning to the entry page
    // makes it take the picture and clear the key.
    storage.set('cropping', 'blob:local-1')
    await navigateTo('/home/cropping/cropping')
    await navigateBack(1)
    await flush()
    expect(storage.get('cropping')).toBeNull()
    expect(find('[data-picture-img]').attributes('src')).toBe('blob:local-1')
    expect(held.picture.req).toMatchObject({ filePath: 'blob:local-1', name: 'file', formData: { flag: 'ShowPicture' }, headers: { token: 'tok' } })

    await find('[data-save]').trigger('click')
    await flush()
    expect(sent('AddAsset')).toEqual([])
    held.picture.resolve(JSON.stringify({ result: 0, data: { url: 'stored-1.png' } }))
    await flush()
    expect(sent('AddAsset')[0].file).toBe('stored-1.png')
  })

  test('a failed upload keeps the previous picture, never the local path', async () => {
    const held = holdUpload()
    await openEntry({ id: 40 })
    expect(find('[data-picture-img]').attributes('src')).toMatch(/\/APP\/ShowPicture\/p1\.png$/)
    storage.set('cropping', 'blob:local-2')
    await navigateTo('/home/cropping/cropping')
    await navigateBack(1)
    await flush()
    held.picture.reject({ errMsg: 'uploadFile:fail' })
    await flush()
    expect(ui.toasts.at(-1)?.title).toBe('Upload failed')
    expect(find('[data-picture-img]').attributes('src')).toMatch(/p1\.png$/)
    await find('[data-save]').trigger('click')
    await flush()
    // The bare stored file name is sent, not the full address the image element shows.
    expect(sent('ModifyAsset')[0].file).toBe('p1.png')
  })
})

describe('a recorded item', () => {
  test('reads back every field; a modify keeps its creation date and checks the name with its id', async () => {
    await openEntry({ id: 40 })
    expect(find('[data-enter-title]').text()).toContain('Edit Item')
    expect((find('[data-name] input').element as HTMLInputElement).value).toBe('Dune')
    expect(find('[data-class] .chip-label').text()).toBe('Books Novels SciFi')
    expect(find('[data-position-chips] .active').text()).toBe('Attic')
    expect(find('[data-master-chips] .active').text()).toBe('Ann')
    expect((find('[data-money] input').element as HTMLInputElement).value).toBe('')
    expect((find('[data-create-date] input').element as HTMLInputElement).value).toBe('2024-01-02')
    // "Unrelated" in English: unbound, so binding is offered.
    expect(find('[data-bind]').exists()).toBe(true)
    expect(find('[data-unbind]').exists()).toBe(false)

    await find('[data-save]').trigger('click')
    await flush()
    expect(sent('checkAssetName')).toEqual([{ name: 'Dune', id: 40 }])
    expect(sent('ModifyAsset')[0]).toMatchObject({ id: 40, createDate: '2024-01-02', money: null, classBId: 5, masterValue: 7 })
    expect(sent('ModifyAsset')[0]).not.toHaveProperty('imageUrl')
    expect(ui.toasts.at(-1)?.title).toBe('Modified successfully!')
  })

  test('an unbind that fails says why and the item stays bound', async () => {
    handlers.GetAssetDetail = () => ok({ ...detail, status: 'Associated', epc: 'e2' })
    handlers.RemoveBinding = () => refuse('The tag is busy')
    await openEntry({ id: 40 })
    await find('[data-unbind]').trigger('click')
    await flush()
    expect(sent('RemoveBinding')).toEqual([{ id: 40 }])
    expect(ui.toasts.at(-1)?.title).toBe('The tag is busy')
    expect(find('[data-unbind]').exists()).toBe(true)
  })

  test('delete asks first and goes back on success', async () => {
    handlers.DeleteAssetById = () => ok(null)
    await openEntry({ id: 40 })
    await find('[data-delete]').trigger('click')
    await flush()
    // No answer was queued, so the recorder's default reply counts as a confirmation here;
    // declining needs an explicit answer, as in the first test.
    expect(ui.modals.at(-1)?.content).toBe('Are you sure you want to delete it?')
    expect(sent('DeleteAssetById')).toEqual([{ articleId: 40 }])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

test('closing the page closes the handheld overlay and interrupts the reader', async () => {
  const reader = getApp().globalData.globalReader as { interrupt?: () => void }
  const before = reader.interrupt
  let interrupted = 0
  reader.interrupt = () => void interrupted++
  const seen: unknown[] = []
  const listen = (v: unknown) => seen.push(v)
  try {
    await openEntry()
    events.emit('showLoading', true)
    await flush()
    expect(wrapper.find('[data-overlay-text]').exists()).toBe(true)
    // Subscribed after the overlay was switched on, so the list holds just the false sent by
    // closing the page.
    events.on('showLoading', listen)
    await navigateBack(1)
    await flush()
    expect(seen).toEqual([false])
    expect(interrupted).toBe(1)
  } finally {
    // The event bus and the reader outlive this test, so both are restored even when an
    // expectation fails.
    events.off('showLoading', listen)
    reader.interrupt = before
  }
})
