/*
 * Drives the position list, the new-position form and the position page through a mounted page
 * stack, with the back end, uploads, dialogs, camera, scanner and beacons simulated. A test sets
 * its replies in shared variables, opens a page by navigation, taps or types, waits with `flush`,
 * then checks the DOM, the recorded requests and the recorded toasts. The replies are looked up
 * when a request arrives, so a test can change the back end's answer between two taps. The setup
 * before each test rebuilds these shared records, and the order there matters: backends and
 * devices are installed before the stack is mounted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageStack from '@/platform/nav/PageStack.vue'
import { registerPage } from '@/platform/nav/registry'
import { buildPath, getCurrentPages, navigateTo, reLaunch, settled } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useHttp, resetHttp, type HttpRequest, type UploadRequest } from '@/platform/http'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { useCamera } from '@/platform/camera'
import { useScanner } from '@/platform/scanner'
import { simScanner } from '@/platform/scanner/sim'
import { useBeacons } from '@/platform/beacons'
import { simBeacons } from '@/platform/beacons/sim'
import { manualKeyboard, useKeyboard } from '@/platform/keyboard'
import { i18n, setLanguage } from '@/languages/i18n'
import { fakeHttp, type FakeAnswer } from '@/common/api/testing'
import defaultPicture from '@/my/static/locaInfo/DefaultDisplay.svg'

// Bare pages under the position pages: the real ones talk to the back end on their own.
for (const route of ['pages/index/index', 'home/enter/enter']) {
  // The stub renders a bare div, so opening an item or returning to the index adds no requests of
  // its own to `http.requests`, whose order and counts are asserted below.
  registerPage(route, async () => ({ default: defineComponent({ render: () => h('div', { [`data-stub`]: route }) }) }))
}

/**
 * Upper case with five groups: the binding test scans it in lower case and expects this spelling
 * back, and the page's short form is the last group, C6EB07647825.
 */
const UUID = 'FDA50693-A4E2-4FB1-AFCF-C6EB07647825'
type Handler = (body: any) => FakeAnswer
/**
 * Replies by operation name. An operation without an entry succeeds with null data, so a test
 * names just the operations whose answer matters to it.
 */
let handlers: Record<string, Handler>
let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>
let wrapper: VueWrapper
/**
 * Called anew for each upload, so assigning another function takes effect even on a page that is
 * already open.
 */
let uploadAnswer: () => Promise<{ statusCode: number; data: string }>
let uploads: UploadRequest[]
let picked: string[]

/**
 * Success is told by `result` 0 in the body.
 */
const ok = (data: unknown = null) => ({ body: { result: 0, code: 200, data, description: 'success' } })
/**
 * A refusal is still a reply with a body: `result` 1 plus the text the page may show. That differs
 * from a call that fails outright, which the upload tests produce with a rejected promise.
 */
const refuse = (description: string) => ({ body: { result: 1, code: 400, data: null, description } })
/**
 * Takes the last path segment before the query: ".../FirstLevel/changePosition?language=en" gives
 * "changePosition". A URL of another shape gives an empty string, which matches no handler and so
 * gets the default success.
 */
const opOf = (req: HttpRequest) => /\/(\w+)\?language=/.exec(req.url)?.[1] ?? ''
/**
 * Request bodies of one operation, oldest first. They accumulate over the whole test, so a reload
 * shows as a second entry and not as a replaced one.
 */
const sent = (op: string) => http.requests.filter((r) => opOf(r) === op).map((r) => r.data as any)
const toasts = () => ui.toasts.map((t) => t.title)

/**
 * Waits for navigation, then gives chained promises and zero-delay timers ten turns to finish. It
 * relies on `setTimeout` firing: under fake timers that stand still it would hang, so tests either
 * fake them with `shouldAdvanceTime` or go back to real timers before calling it.
 */
async function flush() {
  await settled()
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}
const top = () => getCurrentPages().at(-1)
/**
 * Confines a selector to the page of one route, so an equal attribute elsewhere in the stack is
 * not matched. The search runs at every call, so the result reflects the DOM after the last
 * update.
 */
const on = (route: string) => (sel: string) => wrapper.find(`[data-route="${route}"] ${sel}`)
const listPage = on('my/locaInfo/locaInfo')
const addPage = on('my/locaInfo/addLoca')
const detail = on('my/locaInfo/list')

// Loads the page modules once beforehand, with up to 60 s allowed. A later import of the same
// module comes from the cache, so slow first loading does not eat into a test's own time limit or
// the ten turns of `flush`.
beforeAll(async () => {
  await Promise.all([import('./locaInfo.vue'), import('./addLoca.vue'), import('./list.vue')])
}, 60_000)

beforeEach(async () => {
  setLanguage('en')
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  // Stored as JSON text, quotes included; the upload test expects the header to carry the bare
  // `tok`.
  storage.set('token', JSON.stringify('tok'))
  handlers = {}
  // The handler is looked up per request and given the body, which lets the item list below answer
  // differently for page 1 and page 2.
  http = fakeHttp((req) => (handlers[opOf(req)] ?? (() => ok()))(req.data))
  uploads = []
  // An upload reply carries its body as JSON text, not as an object, so the page has to parse it
  // to reach `url`.
  uploadAnswer = async () => ({ statusCode: 200, data: JSON.stringify({ result: 0, code: 200, data: { url: 'new.png' }, description: '' }) })
  // The comma expression records the upload first and then returns the answer, so even a rejected
  // or still pending upload is in `uploads`.
  http.upload = (req) => (uploads.push(req), uploadAnswer())
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  picked = []
  useCamera({ chooseImage: async (o) => (picked.push(o.sourceType.join()), { path: 'blob:picked', size: 1 }) })
  simScanner.reset()
  useScanner(simScanner)
  simBeacons.reset()
  useBeacons(simBeacons)
  resetStack()
  // Attached to the document because `isVisible`, used for the beacon wait view and the rename
  // pop-up, gives correct results only for attached elements.
  wrapper = mount(PageStack, { attachTo: document.body, global: { plugins: [i18n] } })
  // Puts a page at the bottom of the stack, so that the pages the tests open have something to go
  // back to.
  await reLaunch('/pages/index/index')
  await flush()
})
// Real timers come back here too, since some tests leave the fake ones on and a failed assertion
// would skip a restore inside the test. Unmounting precedes the resets, so the pages are torn down
// while the simulated back end and beacons are still in place.
afterEach(() => {
  vi.useRealTimers()
  wrapper.unmount()
  resetHttp()
  simBeacons.reset()
})

describe('position list', () => {
  beforeEach(() => {
    // One row has a numeric flag and no picture, the other a string flag and a picture, so both
    // forms of each field pass through the list.
    handlers.PositionList = () =>
      ok({
        locaInfoList: [
          { id: 37, name: 'Default', img: '', count: 0, isBind: 0, builtIn: 1 },
          { id: 5, name: 'Hall', img: 'h.png', count: 3, isBind: '1', builtIn: 0 },
        ],
      })
  })

  test('lines show name and count; the built-in position has no delete mark; a line opens its page with the row', async () => {
    await navigateTo('/my/locaInfo/locaInfo')
    await flush()
    expect(listPage('[data-position-row="37"]').text()).toContain('Default(0)')
    expect(listPage('[data-position-row="37"] [data-position-delete]').exists()).toBe(false)
    expect(listPage('[data-position-row="5"] [data-position-delete]').exists()).toBe(true)
    // A position without a picture shows the placeholder rather than asking the back end for nothing.
    expect(listPage('[data-position-row="37"] img').attributes('src')).toBe(defaultPicture)
    expect(listPage('[data-position-row="5"] img').attributes('src')).toMatch(/\/ShowPositionPicture\/h\.png$/)
    await listPage('[data-position-row="5"]').trigger('click')
    await flush()
    expect(top()?.route).toBe('my/locaInfo/list')
    // The row travels as JSON in the `info` query. The comparison is strict about types, so
    // `isBind` must arrive as the string "1" and not as the number 1.
    expect(JSON.parse(top()!.options.info)).toEqual({ id: 5, name: 'Hall', img: 'h.png', count: 3, isBind: '1', builtIn: 0 })
  })

  test('delete asks first; confirmed, it sends the id and reloads; a refusal shows its text', async () => {
    await navigateTo('/my/locaInfo/locaInfo')
    await flush()
    // One queued answer serves the first tap. The later taps queue nothing and are expected to go
    // through, so an empty queue counts as agreement.
    ui.answers.push({ confirm: false, cancel: true })
    await listPage('[data-position-row="5"] [data-position-delete]').trigger('click')
    await flush()
    expect(sent('delPosition')).toEqual([])
    await listPage('[data-position-row="5"] [data-position-delete]').trigger('click')
    await flush()
    expect(ui.modals.at(-1)).toMatchObject({ title: 'Prompt', content: 'Are you sure you want to delete it?' })
    expect(sent('delPosition')).toEqual([{ locaId: 5 }])
    expect(toasts()).toEqual(['Delete successful!'])
    // One request from opening and one from the reload after the deletion. The refused deletion
    // further down must leave this at two.
    expect(sent('PositionList')).toHaveLength(2)
    // The delete mark sits inside the row, whose own tap opens the position page. Still being on
    // the list shows that the tap on the mark did not also count as a tap on the row.
    expect(top()?.route).toBe('my/locaInfo/locaInfo')

    handlers.delPosition = () => refuse('in use')
    await listPage('[data-position-row="5"] [data-position-delete]').trigger('click')
    await flush()
    expect(toasts().at(-1)).toBe('in use')
    expect(sent('PositionList')).toHaveLength(2)
  })
})

describe('new position', () => {
  async function open(enter = false) {
    await navigateTo(enter ? '/my/locaInfo/addLoca?enter=true' : '/my/locaInfo/addLoca')
    await flush()
  }
  const save = async () => {
    await addPage('[data-add-loca-confirm]').trigger('click')
    await flush()
  }

  // Four saves walk through the combinations: nothing filled in, name only, picture only, then
  // name with the picture removed again. Whenever the picture is missing its message wins,
  // whatever the name holds, and none of the four reaches the back end.
  test('a missing picture is told before a missing name; a removed picture is asked for again', async () => {
    await open()
    await save()
    await addPage('[data-loca-name]').setValue('Garage')
    await save()
    expect(toasts()).toEqual(['Please upload the floor plan', 'Please upload the floor plan'])
    await addPage('[data-loca-name]').setValue('')
    await addPage('[data-upload-add]').trigger('click')
    await flush()
    expect(uploads[0].formData).toEqual({ flag: 'ShowPositionPicture' })
    expect(uploads[0].headers).toEqual({ token: 'tok' })
    await save()
    expect(toasts().at(-1)).toBe('Please fill in the location name')
    await addPage('[data-upload-delete]').trigger('click')
    await addPage('[data-loca-name]').setValue('Garage')
    await save()
    expect(toasts().at(-1)).toBe('Please upload the floor plan')
    expect(sent('AddPosition')).toEqual([])
  })

  // A refused upload shows the back end's own text, while a failed call has none to show and falls
  // back to a fixed message, which stays Chinese although the interface is set to English.
  test.each([
    ['refused', async () => ({ statusCode: 200, data: JSON.stringify({ result: 1, data: null, description: 'too big' }) }), ['too big']],
    ['failed', async () => Promise.reject({ errMsg: 'uploadFile:fail' }), ['上传失败']],
  ])('an upload that is %s leaves no picture chosen', async (_, answer, shown) => {
    uploadAnswer = answer
    await open()
    await addPage('[data-upload-add]').trigger('click')
    await flush()
    expect(addPage('[data-upload-entry]').exists()).toBe(false)
    expect(toasts()).toEqual(shown)
    await addPage('[data-loca-name]').setValue('Garage')
    // Saving with a name filled in shows that the unsuccessful upload left no picture behind: the
    // form asks for the picture again.
    await save()
    expect(toasts().at(-1)).toBe('Please upload the floor plan')
  })

  test('while the picture uploads its entry says so', async () => {
    // Holds the reply back so that the uploading state can be observed. `answer` is assigned when
    // the upload is called, so it may be used only after the tap and the flush.
    let answer!: (v: { statusCode: number; data: string }) => void
    uploadAnswer = () => new Promise((r) => (answer = r))
    await open()
    await addPage('[data-upload-add]').trigger('click')
    await flush()
    expect(addPage('[data-upload-entry="uploading"]').text()).toContain('loading')
    answer({ statusCode: 200, data: JSON.stringify({ result: 0, data: { url: 'a.png' } }) })
    await flush()
    expect(addPage('[data-upload-entry="done"]').exists()).toBe(true)
  })

  test.each([false, true])('opened with enter=%s, a save sends name and picture and goes back 1000 ms after its toast', async (enter) => {
    await navigateTo('/my/locaInfo/locaInfo')
    await flush()
    await open(enter)
    await addPage('[data-upload-add]').trigger('click')
    await flush()
    await addPage('[data-loca-name]').setValue('Garage')
    // Faked only now, because opening the page and uploading the picture wait with `flush`, which
    // needs running timers. From here the test moves the clock itself.
    vi.useFakeTimers()
    await addPage('[data-add-loca-confirm]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('AddPosition')).toEqual([{ addLocaName: 'Garage', addLocaImg: 'new.png' }])
    expect(ui.toasts.at(-1)).toMatchObject({ title: 'New successfully created', icon: 'success' })
    // A second tap meanwhile adds nothing.
    await addPage('[data-add-loca-confirm]').trigger('click')
    // With the toast shown at 0 ms, the form is still on top at 999 ms and is left at 1000 ms. The
    // second tap falls inside that gap, where an unguarded form would create the position twice.
    await vi.advanceTimersByTimeAsync(999)
    expect(top()?.route).toBe('my/locaInfo/addLoca')
    await vi.advanceTimersByTimeAsync(1)
    // Must come before `flush`, whose `setTimeout` calls would otherwise wait on a clock that
    // nobody advances.
    vi.useRealTimers()
    await flush()
    expect(top()?.route).toBe('my/locaInfo/locaInfo')
    expect(sent('AddPosition')).toHaveLength(1)
  })

  test('a refused save keeps the form for another try', async () => {
    handlers.AddPosition = () => refuse('name taken')
    await open()
    await addPage('[data-upload-add]').trigger('click')
    // Typed before the upload has been waited for: the arriving picture must not disturb the name.
    await addPage('[data-loca-name]').setValue('Garage')
    await flush()
    await save()
    expect(toasts().at(-1)).toBe('name taken')
    // The retry changes the name but uploads nothing new, so the second request can go out only if
    // the form kept its picture after the refusal.
    handlers.AddPosition = () => ok({ id: 9 })
    // The name goes as typed, blanks around it included.
    await addPage('[data-loca-name]').setValue(' Garage 2 ')
    await save()
    expect(sent('AddPosition')).toHaveLength(2)
    expect(sent('AddPosition')[1].addLocaName).toBe(' Garage 2 ')
  })
})

describe('position page', () => {
  // Rows with consecutive ids, the first without a picture: `items(100, 3)` gives 100, 101 and
  // 102, where 100 has an empty `itemImg` and 101 has "i101.png".
  const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, itemImg: i === 0 ? '' : `i${from + i}.png`, itemName: `item ${from + i}`, itemValue: 5 }))
  // This and `pagesCount` are read when the request comes in, so a test has to set them before it
  // calls `open`.
  let beaconInfo: Record<string, unknown>
  let pagesCount: number

  beforeEach(() => {
    beaconInfo = { bindId: '', beaconUuid: '', beaconMajor: '', beaconMinor: '' }
    pagesCount = 1
    handlers.GetOptionList = () => ok({ positionArray: [{ id: 5, name: 'Hall' }, { id: 6, name: 'Attic' }] })
    handlers.findAssetBeaconInfo = () => ok({ beaconInfo })
    // The ids tell the pages apart: page 1 holds 100 to 102, page 2 holds 200 and 201. The count
    // of 42 differs on purpose from the 3 in the opened row, so the header shows which of the two
    // it used.
    handlers.AssetInPositionList = (b) => ok({ goodsList: items(b.pageNum * 100, b.pageNum === 1 ? 3 : 2), pagesCount, count: 42 })
  })

  // Fields given in `row` override the defaults. The name contains "&" and quotes, which would
  // break the query unless `buildPath` encodes it; the first test checks that it arrives whole.
  async function open(row: Record<string, unknown> = {}) {
    await navigateTo(buildPath('/my/locaInfo/list', { info: JSON.stringify({ id: 5, name: 'Hall & "Co"', img: 'h.png', count: 3, isBind: 0, ...row }) }))
    await flush()
  }
  const rows = () => wrapper.findAll('[data-route="my/locaInfo/list"] [data-item]').map((w) => Number(w.attributes('data-item')))

  test('opening asks the beacon, then page 1 of 20; the header shows the name, the count the reply gave and the last uuid group', async () => {
    beaconInfo = { bindId: 12, beaconUuid: UUID, beaconMajor: 1, beaconMinor: 2 }
    await open({ isBind: 1 })
    expect(sent('GetOptionList')).toEqual([{ dataFlag: ['position'] }])
    // The option list is left out of the comparison because its place in the sequence is not part
    // of the rule; the beacon look-up coming before the items is.
    const order = http.requests.map(opOf).filter((o) => o !== 'GetOptionList')
    expect(order).toEqual(['findAssetBeaconInfo', 'AssetInPositionList'])
    expect(sent('AssetInPositionList')).toEqual([{ pageNum: 1, pages: 20, locaId: 5 }])
    expect(detail('[data-position-title]').text()).toBe('Hall & "Co"')
    expect(detail('[data-position-count]').text()).toBe('42')
    expect(detail('[data-beacon-line]').text()).toBe('Beacon number: C6EB07647825')
    expect(detail('[data-position-img]').attributes('src')).toMatch(/\/ShowPositionPicture\/h\.png$/)
    expect(rows()).toEqual([100, 101, 102])
    expect(detail('[data-item="100"] img').attributes('src')).toBe(defaultPicture)
    expect(detail('[data-item="101"] img').attributes('src')).toMatch(/\/ShowPicture\/i101\.png$/)
    expect(detail('[data-item="101"]').text()).toContain('￥5')
  })

  // The flag is judged by value, as number or digit string alike. The empty string has its own
  // case because a plain `Number('')` is 0 and would wrongly offer the connect control; 2 and the
  // empty string offer neither control.
  test.each([
    [0, true, false],
    ['0', true, false],
    [1, false, true],
    ['1', false, true],
    [2, false, false],
    ['', false, false],
  ])('isBind %j shows connect %s, disconnect %s', async (isBind, connect, disconnect) => {
    await open({ isBind })
    expect(detail('[data-connect]').exists()).toBe(connect)
    expect(detail('[data-disconnect]').exists()).toBe(disconnect)
  })

  // Without a "-", `lastIndexOf` gives -1, so the cut starts at 0 and keeps the whole text. The
  // built-in position loses renaming but can still be given another picture.
  test('a uuid without "-" shows whole; the built-in position has no rename mark', async () => {
    beaconInfo = { bindId: 1, beaconUuid: 'ABCDEF', beaconMajor: 1, beaconMinor: 1 }
    await open({ id: 37, isBind: 1, builtIn: 1 })
    expect(detail('[data-beacon-line]').text()).toContain(': ABCDEF')
    expect(detail('[data-rename]').exists()).toBe(false)
    expect(detail('[data-modify-img]').exists()).toBe(true)
  })

  // The look-up runs unasked when the page opens, so its refusal raises no toast, and it must not
  // hold up the item request that follows it.
  test('a failed beacon look-up shows nothing, and the items load all the same; without items the list says so', async () => {
    handlers.findAssetBeaconInfo = () => refuse('no')
    handlers.AssetInPositionList = () => ok({ goodsList: [], pagesCount: 0, count: 0 })
    await open()
    expect(toasts()).toEqual([])
    expect(detail('[data-beacon-line]').exists()).toBe(false)
    expect(detail('[data-no-items]').text()).toContain('There are currently no items available')
    expect(detail('[data-batch]').exists()).toBe(false)
  })

  // With one page reported the scroll asks for nothing and shows the footer. With two it requests
  // page 2 and appends 200 and 201; the footer stays away until a further scroll finds no page
  // left.
  test.each([
    [1, [100, 101, 102], true],
    [2, [100, 101, 102, 200, 201], false],
  ])('with %i page(s) reported, scrolling to the end gives rows %j (footer %s)', async (n, expected, footer) => {
    pagesCount = n
    await open()
    await detail('[data-goods-list]').trigger('scroll')
    await flush()
    expect(rows()).toEqual(expected)
    expect(sent('AssetInPositionList').map((b) => b.pageNum)).toEqual(n === 1 ? [1] : [1, 2])
    // 102 is the id of the last row of page 1: the next page is asked for by the row it follows,
    // not by its number alone.
    if (n === 2) expect(sent('AssetInPositionList')[1]).toMatchObject({ lastId: 102 })
    expect(detail('[data-no-more]').exists()).toBe(footer)
  })

  // The existence check comes first because calling `isVisible` on an element that was not found
  // throws.
  const waitShown = () => detail('[data-beacon-wait]').exists() && detail('[data-beacon-wait]').isVisible()

  // The first flush gives the page time to start the scanner before the code is pushed. On return
  // the search is running but has found nothing, since beacons are reported when a test calls
  // `simBeacons.round()`.
  async function scanAndSearch(code: string) {
    await detail('[data-connect]').trigger('click')
    await flush()
    simScanner.push({ text: code })
    await flush()
  }

  test('binding: the scanned uuid is searched for, the find is bound, and the page turns to the disconnect control', async () => {
    simBeacons.place({ uuid: UUID, major: 10, minor: 7, txPower: -59, rssi: -60 })
    await open()
    await scanAndSearch(UUID.toLowerCase())
    expect(waitShown()).toBe(true)
    expect(simBeacons.state.ranging).toEqual([UUID])
    // Swapped between search and find: the look-up made on opening had to report no binding, while
    // the one after binding returns the new record, from which the page takes its beacon line.
    handlers.findAssetBeaconInfo = () => ok({ beaconInfo: { bindId: 3, beaconUuid: UUID, beaconMajor: 10, beaconMinor: 7 } })
    simBeacons.round()
    await flush()
    expect(sent('bindPosition')).toEqual([{ locaId: 5, uuid: UUID, major: 10, minor: 7 }])
    expect(ui.loading).toBe(false)
    expect(waitShown()).toBe(false)
    expect(ui.toasts.at(-1)).toMatchObject({ title: 'Connection successful', icon: 'success' })
    expect(detail('[data-beacon-line]').text()).toContain('C6EB07647825')
    expect(detail('[data-disconnect]').exists()).toBe(true)
    expect(simBeacons.state.ranging).toBeNull()
  })

  test('the search waits in a view that cancels it: the beacon is no longer looked for and nothing is bound', async () => {
    await open()
    await scanAndSearch(UUID)
    expect(detail('[data-beacon-wait]').text()).toContain('Looking for the beacon nearby')
    await detail('[data-overlay-cancel]').trigger('click')
    await flush()
    expect(waitShown()).toBe(false)
    expect(simBeacons.state.ranging).toBeNull()
    // The beacon appears only after the cancel, and a round is run anyway. A search that had
    // merely been hidden would find it now and bind it.
    simBeacons.place({ uuid: UUID, major: 10, minor: 7, txPower: -59, rssi: -60 })
    simBeacons.round()
    await flush()
    expect(sent('bindPosition')).toEqual([])
    expect(toasts()).toEqual([])
  })

  test('a refused binding shows its text and leaves the connect control', async () => {
    simBeacons.place({ uuid: UUID, major: 10, minor: 7, txPower: -59, rssi: -60 })
    handlers.bindPosition = () => refuse('This beacon is already bound to another location')
    await open()
    await scanAndSearch(UUID)
    simBeacons.round()
    await flush()
    expect(toasts().at(-1)).toBe('This beacon is already bound to another location')
    expect(ui.loading).toBe(false)
    expect(detail('[data-connect]').exists()).toBe(true)
  })

  test('a cancelled scan does nothing', async () => {
    await open()
    await detail('[data-connect]').trigger('click')
    await flush()
    simScanner.push({ cancel: true })
    await flush()
    // A cancelled scan ends before any search begins, so no loading indicator may have appeared,
    // not even briefly.
    expect(ui.loadings).toEqual([])
    expect(simBeacons.state.ranging).toBeNull()
  })

  test('no beacon of the scanned uuid near: after 30 s the time-out message, nothing bound, the connect control stays', async () => {
    // `shouldAdvanceTime` lets the fake clock follow real time, so `flush` keeps working, while
    // the 30 s wait can still be skipped in one step.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await open()
    await scanAndSearch(UUID)
    expect(simBeacons.state.ranging).not.toBeNull()
    await vi.advanceTimersByTimeAsync(30_000)
    await flush()
    expect(toasts()).toEqual(['connection timed out'])
    expect(waitShown()).toBe(false)
    expect(sent('bindPosition')).toEqual([])
    expect(detail('[data-connect]').exists()).toBe(true)
    expect(simBeacons.state.ranging).toBeNull()
  })

  test('Bluetooth off: the search says so and the page stays as it was', async () => {
    simBeacons.state.bluetoothOn = false
    await open()
    await scanAndSearch(UUID)
    expect(toasts()).toEqual(['Please turn on Bluetooth and try again'])
    expect(ui.loading).toBe(false)
    expect(detail('[data-connect]').exists()).toBe(true)
  })

  test('leaving the page mid-search stops the search and its time-out', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await open()
    await scanAndSearch(UUID)
    await reLaunch('/pages/index/index')
    await flush()
    expect(simBeacons.state.ranging).toBeNull()
    // One second past the 30 s limit: a time-out that had survived the page would have shown its
    // message by now.
    await vi.advanceTimersByTimeAsync(31_000)
    expect(toasts()).toEqual([])
  })

  test('unbinding asks, sends the binding id and brings the connect control back', async () => {
    beaconInfo = { bindId: 12, beaconUuid: UUID, beaconMajor: 1, beaconMinor: 2 }
    await open({ isBind: 1 })
    ui.answers.push({ confirm: false, cancel: true })
    await detail('[data-disconnect]').trigger('click')
    await flush()
    expect(sent('deleteBind')).toEqual([])
    // From here the look-up reports no binding. It is set after the declined question and before
    // the agreed one, so the page first knows binding 12 and finds it gone once it asks again.
    handlers.findAssetBeaconInfo = () => ok({ beaconInfo: { bindId: '', beaconUuid: '', beaconMajor: '', beaconMinor: '' } })
    await detail('[data-disconnect]').trigger('click')
    await flush()
    expect(ui.modals.at(-1)).toMatchObject({ content: 'Are you sure you want to disconnect the bound label', confirmText: 'Confirm', cancelText: 'Cancel' })
    // The id comes from the beacon look-up; the row that opened the page carries none.
    expect(sent('deleteBind')).toEqual([{ bindId: 12 }])
    expect(toasts().at(-1)).toBe('success')
    expect(detail('[data-beacon-line]').exists()).toBe(false)
    expect(detail('[data-connect]').exists()).toBe(true)
  })

  test('a new picture is uploaded, then sent; a refused upload sends nothing', async () => {
    await open()
    await detail('[data-modify-img]').trigger('click')
    await flush()
    expect(uploads.map((u) => u.formData)).toEqual([{ flag: 'ShowPositionPicture' }])
    // `modifyUrl` is the name the upload reply gave, so the upload has to finish first. When the
    // upload is refused there is no name to send, and the count of these requests stays at one.
    expect(sent('ModifyPositionPicture')).toEqual([{ locaId: 5, modifyUrl: 'new.png' }])
    expect(detail('[data-position-img]').attributes('src')).toMatch(/\/ShowPositionPicture\/new\.png$/)
    expect(toasts()).toEqual(['Modified successfully!'])

    uploadAnswer = async () => ({ statusCode: 200, data: JSON.stringify({ result: 1, data: null, description: 'not a picture' }) })
    await detail('[data-modify-img]').trigger('click')
    await flush()
    expect(toasts().at(-1)).toBe('not a picture')
    expect(sent('ModifyPositionPicture')).toHaveLength(1)
  })

  test('rename: empty is refused, a refusal keeps the pop-up, success renames title and header', async () => {
    await open()
    await detail('[data-rename]').trigger('click')
    await flush()
    const popup = () => wrapper.find('[data-rename-popup]')
    const field = () => wrapper.find('[data-rename-field]')
    // The field starts empty instead of holding the current name, so confirming at once is
    // refused.
    expect((field().element as HTMLInputElement).value).toBe('')
    await wrapper.find('[data-rename-confirm]').trigger('click')
    await flush()
    expect(toasts()).toEqual(['Please enter the modified name'])
    handlers.ModifyPositionName = () => refuse('too long')
    await field().setValue('Cellar <b>1</b>')
    await wrapper.find('[data-rename-confirm]').trigger('click')
    await flush()
    expect(toasts().at(-1)).toBe('too long')
    expect(popup().isVisible()).toBe(true)
    handlers.ModifyPositionName = () => ok()
    // Confirmed again without retyping: the refusal must have kept the text in the field for this
    // request to carry the same name.
    await wrapper.find('[data-rename-confirm]').trigger('click')
    await flush()
    expect(sent('ModifyPositionName').at(-1)).toEqual({ locaId: 5, modifyName: 'Cellar <b>1</b>' })
    // The markup in the name must show as literal characters. Rendered as HTML it would lose its
    // tags, and `text()` would give "Cellar 1".
    expect(detail('[data-position-title]').text()).toBe('Cellar <b>1</b>')
    expect(wrapper.find('[data-route="my/locaInfo/list"] [data-new-nav-bar]').text()).toContain('Cellar <b>1</b>')
    expect((field().element as HTMLInputElement).value).toBe('')

    // Blanks are characters of a name like any other: nothing trims them away.
    await detail('[data-rename]').trigger('click')
    await field().setValue('  ')
    await wrapper.find('[data-rename-confirm]').trigger('click')
    await flush()
    expect(sent('ModifyPositionName').at(-1)).toEqual({ locaId: 5, modifyName: '  ' })
  })

  test('the rename pop-up is 654 units high and rises by the keyboard; the page stops listening when it closes', async () => {
    const keys = manualKeyboard()
    // Installed before the page opens, so the page subscribes to this keyboard and its listener
    // can be counted.
    useKeyboard(keys)
    await open()
    await detail('[data-rename]').trigger('click')
    await flush()
    const style = () => wrapper.find('[data-rename-popup]').attributes('style')
    expect(style()).toContain('calc(654 * 100vw / 750)')
    keys.show(300)
    await flush()
    // The keyboard height is added to the pop-up's own: 654 + 300 = 954, in units of which 750
    // span the screen width. Height 0 means the keyboard is gone and gives 654 again.
    expect(style()).toContain('calc(954 * 100vw / 750)')
    keys.show(0)
    await flush()
    expect(style()).toContain('calc(654 * 100vw / 750)')
    expect(keys.listeners).toBe(1)
    await reLaunch('/pages/index/index')
    await flush()
    expect(keys.listeners).toBe(0)
  })

  test('a tap opens the item; a long press deletes it after asking and reloads from page 1', async () => {
    pagesCount = 2
    await open()
    await detail('[data-goods-list]').trigger('scroll')
    await flush()
    await detail('[data-item="101"]').trigger('click')
    await flush()
    expect(top()).toMatchObject({ route: 'home/enter/enter', options: { id: '101' } })
    await navigateTo('/pages/index/index')
    await reLaunch(buildPath('/my/locaInfo/list', { info: JSON.stringify({ id: 5, name: 'Hall', img: '', count: 3, isBind: 0 }) }))
    await flush()
    // Empties the array in place, so the sequence checked below starts at the deletion and leaves
    // out what opening the pages had sent.
    http.requests.splice(0)
    handlers.AssetInPositionList = () => ok({ goodsList: items(100, 2), pagesCount: 1, count: 2 })
    // The `contextmenu` event stands for the long press; a `click` on the same row would open the
    // item.
    await detail('[data-item="101"]').trigger('contextmenu')
    await flush()
    expect(ui.modals.at(-1)).toMatchObject({ title: 'Prompt', content: 'Are you sure you want to delete it?' })
    expect(sent('DeleteAssetById')).toEqual([{ articleId: 101 }])
    expect(toasts().at(-1)).toBe('Delete successful!')
    expect(http.requests.map(opOf)).toEqual(['DeleteAssetById', 'findAssetBeaconInfo', 'AssetInPositionList'])
    expect(sent('AssetInPositionList')[0].pageNum).toBe(1)
    // Row 101 is still here because the simulated back end deletes nothing: the page shows what
    // the reload returned and does not drop the row on its own.
    expect(rows()).toEqual([100, 101])
    expect(detail('[data-position-count]').text()).toBe('2')

    handlers.DeleteAssetById = () => refuse('whatever')
    await detail('[data-item="100"]').trigger('contextmenu')
    await flush()
    // A refused deletion shows a fixed text here, not the back end's description, unlike deletion
    // in the position list.
    expect(toasts().at(-1)).toBe('Delete failed!')
  })

  describe('batch move', () => {
    const bar = (sel: string) => wrapper.find(`[data-batch-bar] ${sel}`)
    // In batch mode a tap on a row toggles its tick instead of opening the item, so the batch
    // control has to be tapped first.
    async function tick(...ids: number[]) {
      for (const id of ids) await detail(`[data-item="${id}"]`).trigger('click')
      await flush()
    }
    // The index follows the order of the option list: 0 is Hall with id 5, the position being
    // viewed, and 1 is Attic with id 6. The answer is queued before the tap, since the sheet takes
    // it when it opens.
    async function choose(index: number) {
      ui.sheetAnswers.push(index)
      await bar('[data-select-target]').trigger('click')
      await flush()
    }
    const confirm = async () => {
      await wrapper.find('[data-notification-confirm]').trigger('click')
      await flush()
    }

    // Each case breaks one rule and meets the other: a valid target with nothing ticked, then a
    // ticked row with the current position as target. The message therefore identifies the rule
    // that refused.
    test.each([
      ['no row ticked', [], 1, 'Please select the item that needs to be modified'],
      ['the current position as target', [101], 0, 'The current location is the same as the selected location'],
    ])('%s is refused and the confirmation stays', async (_, ticked, target, text) => {
      await open()
      await detail('[data-batch]').trigger('click')
      await tick(...ticked)
      await choose(target)
      await confirm()
      expect(toasts()).toEqual([text])
      expect(wrapper.find('[data-notification]').exists()).toBe(true)
      expect(sent('changePosition')).toEqual([])
    })

    test('select all, a target, confirm: one entry per ticked row in list order, then batch mode ends and page 1 reloads', async () => {
      await open()
      await detail('[data-batch]').trigger('click')
      expect(bar('[data-select-all]').text()).toBe('Select All')
      await bar('[data-select-all]').trigger('click')
      await flush()
      expect(bar('[data-select-all]').text()).toBe('deselect all')
      await choose(1)
      expect(bar('[data-target]').text()).toBe('selected: Attic')
      await confirm()
      expect(http.requests.find((r) => opOf(r) === 'changePosition')?.url).toContain('/FirstLevel/changePosition?')
      // The outer array is the list of requests and the inner one the body, so a single request
      // carries the three moves. `typeId` is the target position and `assetId` the item.
      expect(sent('changePosition')).toEqual([[
        { typeId: 6, assetId: 100 },
        { typeId: 6, assetId: 101 },
        { typeId: 6, assetId: 102 },
      ]])
      expect(wrapper.find('[data-batch-bar]').exists()).toBe(false)
      expect(wrapper.find('[data-notification]').exists()).toBe(false)
      expect(sent('AssetInPositionList').map((b) => b.pageNum)).toEqual([1, 1])
      expect(rows()).toEqual([100, 101, 102])
    })

    test('a refused move keeps batch mode and the confirmation; cancel leaves batch mode and a new one starts unticked', async () => {
      handlers.changePosition = () => refuse('No such item')
      await open()
      await detail('[data-batch]').trigger('click')
      await tick(100, 102)
      await choose(1)
      await confirm()
      expect(toasts()).toEqual(['No such item'])
      expect(wrapper.find('[data-notification]').exists()).toBe(true)
      expect(wrapper.find('[data-batch-bar]').exists()).toBe(true)
      // Counts the ticks as drawn, through the checkbox library's own class, so the check covers
      // what the user sees and not just the page's data.
      const checked = () => wrapper.findAll('[data-item-check] .van-checkbox__icon--checked')
      expect(checked()).toHaveLength(2)
      await wrapper.find('[data-notification-cancel]').trigger('click')
      await flush()
      expect(wrapper.find('[data-batch-bar]').exists()).toBe(false)
      await detail('[data-batch]').trigger('click')
      await flush()
      expect(checked()).toHaveLength(0)
      // Cancelling discards the chosen target along with the ticks, so a new batch cannot be sent
      // to a target picked for the previous one.
      expect(bar('[data-target]').exists()).toBe(false)
    })

    test('leaving batch mode with rows ticked and entering it again unticks them', async () => {
      await open()
      await detail('[data-batch]').trigger('click')
      await tick(100)
      // The same control switches batch mode off here and on again with the next tap. A target is
      // then chosen, so the refusal can come only from the missing ticks.
      await detail('[data-batch]').trigger('click')
      await detail('[data-batch]').trigger('click')
      await flush()
      await choose(1)
      await confirm()
      expect(toasts()).toEqual(['Please select the item that needs to be modified'])
    })
  })
})
