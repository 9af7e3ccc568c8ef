/*
 * Runs the tag detection page against a simulated handheld and back end, after checking the pure
 * helpers that key, look up and announce tags. detectionPage connects the rig, puts tags in its
 * field and opens the page; the tests then tap the page's own elements and move a fake clock with
 * step. What the page did is read from the rig's recorded calls, speech, loadings and toasts, and
 * from the rendered rows. Rig and page share global state, so both are torn down after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { deviceRig, releaseRig, type DeviceRig } from '@/common/testing'
import { setLanguage } from '@/languages/i18n'
import { useClipboard } from '@/platform/clipboard'
import { storage } from '@/platform/storage'
import { closePages, flush, openPage } from '@/my/myDevice/pageRig'
import { announcement, detectionKey, lookupBody } from './detection'

type Page = Awaited<ReturnType<typeof openPage>>

/**
 * BOOK and CUP report both codes while BARE reports an EPC alone, which forces the fall-back from
 * TID to EPC in keys, look-ups and seeks.
 */
const BOOK = { epc: 'e28011700000020a1b2c3d01', tid: 'e2806894200050123c5a0001' }
const CUP = { epc: 'e28011700000020a1b2c3d02', tid: 'e2806894200050123c5a0002' }
const BARE = { epc: 'e28011700000020a1b2c3d03' }

// Loads the page once, before beforeEach installs the fake clock, so the slow first import has a
// limit of its own and does not eat into the first test's time.
beforeAll(async () => {
  await import('./testing.vue')
}, 60_000)

beforeEach(() => {
  // Names what is faked, so other scheduling stays real and awaited promises still settle. Date is
  // in the list so that measured time moves together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setLanguage('en')
})
afterEach(async () => {
  // The pages close first, while the rig and the fake clock are still in place; real timers come
  // back last.
  closePages()
  await releaseRig()
  vi.useRealTimers()
})

/**
 * The async advance lets promise callbacks run between timers, so a timer set by an awaited reply
 * still fires within the same step. The flush then settles what the last timer started.
 */
async function step(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

describe('the rows of a detection', () => {
  test('one row per tag: by TID when reported, else by EPC; a write completion names none', () => {
    // The third report repeats BOOK's EPC without its TID and gets an EPC key, different from
    // BOOK's own. Empty codes, a numeric TID and a plain false give null.
    const reports = [{ errMsg: 'writeBLECharacteristicValue:ok', errno: 0 }, BOOK, { epc: BOOK.epc }, CUP, false, { epc: '', tid: '' }, { tid: 7 }]
    expect(reports.map(detectionKey)).toEqual([null, BOOK.tid, 'epc:' + BOOK.epc, CUP.tid, null, null, null])
  })

  test.each([{ tid: 'e28011050001' }, { epc: 'e28011050001' }, { tid: 'epc:1' }, { tid: 'tid:2' }])('the key of %j leads its look-up back to that code, and to no other tag', (report) => {
    const key = detectionKey(report)!
    expect(lookupBody(key)).toEqual(report)
    // Puts the same code in the opposite field. A TID reading "epc:1" must therefore neither be
    // looked up as an EPC nor share a key with a tag whose EPC is that text.
    const other = 'tid' in report ? { epc: report.tid } : { tid: report.epc }
    expect(detectionKey(other)).not.toBe(key)
  })

  // Zero and two have wordings of their own; other counts insert the digits, so 3 gives 检测到3个标签.
  // The text is Chinese although the tests run with the language set to English.
  test.each([
    [0, '未检测到标签'],
    [1, '检测到1个标签'],
    [2, '检测到两个标签'],
    [3, '检测到3个标签'],
    [100, '检测到100个标签'],
  ])('%i tags are announced as %s', (n, text) => {
    expect(announcement(n)).toBe(text)
  })
})

/** A connected handheld with tags in its field, an items back end, and the page open. */
async function detectionPage(tags: { epc: string; tid?: string }[], opts: Parameters<typeof deviceRig>[0] = {}) {
  // Keyed by the code a look-up is expected to send: BOOK by TID, BARE by EPC. CUP is absent, so
  // its look-up answers null and its row counts as unbound.
  const bound: Record<string, { id: number; assetName: string; epc: string; tid: string }> = {
    [BOOK.tid]: { id: 11, assetName: 'Atlas', ...BOOK },
    [BARE.epc]: { id: 12, assetName: 'Umbrella', epc: BARE.epc, tid: '' },
  }
  // The answers are merged after the other options, so a test can replace one answer and keep the
  // default look-up.
  const rig = deviceRig({
    ...opts,
    answers: { getAssetInfoByTidOrEpc: (body: { tid?: string; epc?: string }) => ({ data: { assetInfo: bound[body.tid ?? body.epc ?? ''] ?? null } }), ...opts.answers },
  })
  await rig.connect()
  for (const t of tags) rig.handheld.putTag(t)
  const w = await openPage('/my/testing/testing')
  // Drops what connecting and opening the page recorded, so the tests see just the messages of the
  // detection itself.
  rig.ui.toasts.length = 0
  rig.ui.loadings.length = 0
  return { rig, w }
}

const button = (w: Page) => w.find('[data-detect-button]')
const results = (w: Page) =>
  w.findAll('[data-result-row]').map((r) => [r.find('[data-result-name]').text(), r.find('[data-result-code]').text()])
const spoken = (rig: DeviceRig) => rig.handheld.spoken.at(-1)

describe('a detection', () => {
  test('lists the tags in the field with their bound items, says the count and ends after 10 s', async () => {
    const { rig, w } = await detectionPage([BOOK, CUP, BARE], { reportRate: 50 })
    await w.find('[data-power="20"]').trigger('click')
    await button(w).trigger('click')
    await step(1000)
    expect(button(w).text()).toBe('Stop detection')
    expect(rig.ui.loadings.at(-1)?.title).toBe('Please use a handheld device for testing')
    expect(rig.handheld.power).toBe(20)
    // Now 9.5 s into the run: still detecting, so no look-up may have gone out. The next step
    // reaches 10.5 s, past the 10 s end.
    await step(8500)
    expect(rig.calls('getAssetInfoByTidOrEpc')).toEqual([])
    await step(1000)
    expect(rig.handheld.inventory).toBe(false)
    // Look-ups follow the order of the tags, one for each; CUP is asked for too, since its missing
    // binding shows only in the answer.
    expect(rig.calls('getAssetInfoByTidOrEpc')).toEqual([{ tid: BOOK.tid }, { tid: CUP.tid }, { epc: BARE.epc }])
    await step(1000)
    expect(spoken(rig)).toBe('检测到3个标签')
    expect(w.find('[data-notification]').text()).toContain('Item information')
    expect(results(w)).toEqual([
      ['Atlas', BOOK.tid],
      ['Unbound item TID', CUP.tid],
      ['Umbrella', BARE.epc],
    ])
    expect(button(w).text()).toBe('Start detection')
    // Confirm closes the dialog and empties the list.
    await w.find('[data-notification-confirm]').trigger('click')
    await flush()
    expect(w.find('[data-notification]').exists()).toBe(false)
  })

  test('stops at the 100th distinct tag and ignores later reports', async () => {
    // The index in hex, padded to eight digits, makes each code distinct: tag 99 ends in 00000063,
    // tag 100 in 00000064.
    const many = Array.from({ length: 130 }, (_, i) => ({ epc: 'e280' + i.toString(16).padStart(8, '0'), tid: 'e2801105' + i.toString(16).padStart(8, '0') }))
    const { rig, w } = await detectionPage(many, { reportRate: 1000 })
    await button(w).trigger('click')
    await step(2000)
    // Two seconds are far short of the 10 s limit, so it is the count of tags that ended the run.
    expect(rig.handheld.inventory).toBe(false)
    expect(rig.calls('getAssetInfoByTidOrEpc')).toHaveLength(100)
    await step(1500)
    expect(spoken(rig)).toBe('检测到100个标签')
    // The first 100 tags the handheld read, in the order read.
    expect(results(w).map(([, code]) => code)).toEqual(many.slice(0, 100).map((t) => t.tid))
  })

  test('"Stop detection" ends at once with the look-ups, the spoken count and the dialog; an empty field says so', async () => {
    const { rig, w } = await detectionPage([])
    await button(w).trigger('click')
    await step(2000)
    await button(w).trigger('click')
    // The second tap falls in the closing phase and must neither restart the detection nor
    // announce the count twice.
    await button(w).trigger('click')
    await step(1500)
    expect(rig.handheld.spoken).toEqual(['未检测到标签'])
    expect(w.find('[data-no-label]').text()).toBe('No label detected')
    // While the dialog is shown the button does nothing.
    await step(400)
    await button(w).trigger('click')
    // Longer than a whole detection: had the tap started one, it would have ended by now and added
    // a second announcement.
    await step(11_000)
    expect(rig.handheld.inventory).toBe(false)
    expect(rig.handheld.spoken).toHaveLength(1)
  })

  test.each([
    ['the handshake runs', () => storage.set('defaultInstruct', 2)],
    ['no handheld is connected', (rig: DeviceRig) => (rig.g.myDevice!.connected = false)],
  ])('nothing starts while %s', async (_name, arrange) => {
    const { rig, w } = await detectionPage([BOOK])
    // Arranged after the page has opened with a connected handheld, so the state at the moment of
    // the tap decides, not the one at opening.
    arrange(rig)
    await button(w).trigger('click')
    await step(12_000)
    expect(button(w).text()).toBe('Start detection')
    expect(rig.handheld.inventory).toBe(false)
    expect(rig.ui.loadings).toHaveLength(0)
    expect(w.find('[data-notification]').exists()).toBe(false)
  })

  test('a handheld lost while detecting ends the detection with a message; no timer fires afterwards', async () => {
    const { rig, w } = await detectionPage([BOOK])
    await button(w).trigger('click')
    await step(1000)
    rig.handheld.dropLink()
    await step(500)
    expect(rig.toasts()).toContain('Bluetooth disconnected abnormally, please reconnect and try again')
    expect(button(w).text()).toBe('Start detection')
    expect(rig.ui.loading).toBe(false)
    // Runs well past the 10 s end, where a timer left over from the lost detection would have sent
    // look-ups or opened the dialog.
    await step(20_000)
    expect(w.find('[data-notification]').exists()).toBe(false)
    expect(rig.calls('getAssetInfoByTidOrEpc')).toHaveLength(0)
  })
})

describe('the result list', () => {
  async function listed() {
    const page = await detectionPage([BOOK, BARE])
    await button(page.w).trigger('click')
    // Ten seconds of detection, then 1.5 s for the look-ups, the announcement and the dialog with
    // its rows.
    await step(10_000 + 1500)
    return page
  }

  test('seek finds by TID, and by EPC for a row without TID', async () => {
    const { rig, w } = await listed()
    const seeks = w.findAll('[data-seek]')
    await seeks[0].trigger('click')
    await step(1500)
    expect(rig.handheld.finding).toEqual({ tid: BOOK.tid })
    rig.handheld.pressFindButton()
    await step(1000)
    await seeks[1].trigger('click')
    await step(1500)
    expect(rig.handheld.finding).toEqual({ epc: BARE.epc })
  })

  test('a long press copies two lines per row', async () => {
    const copied: string[] = []
    useClipboard({ setText: async (t) => void copied.push(t), getText: async () => '' })
    const { rig, w } = await listed()
    const list = w.find('[data-result-list]')
    await list.trigger('pointerdown')
    // The hold is measured on the fake clock: 600 ms pass between pressing and releasing, enough
    // to count as a long press.
    await step(600)
    await list.trigger('pointerup')
    await flush()
    // Name and code each end with a line break, the last one included, so two rows give four
    // lines.
    expect(copied).toEqual([`Atlas\n${BOOK.tid}\nUmbrella\n${BARE.epc}\n`])
    expect(rig.toasts().at(-1)).toBe('复制成功')
  })
})
