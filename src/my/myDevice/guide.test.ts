/*
 * Opens the manual list page and the connection guide page in a real page stack and checks what
 * they render and where a tap leads. What the device pages remember about a handheld is set
 * through storage, and the rest arrives in the page's query: a mode in `type`, a title, a model
 * code in `QF` and a name. Storage and language have to be set before `openPage`, which closes the
 * earlier stack, so a wrapper from a previous call is dead afterwards. After a tap, `flush` must
 * run before `topPage` can show the new route.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { setLanguage, type Language } from '@/languages/i18n'
import { buildPath } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { closePages, flush, openPage, topPage } from './pageRig'

// The first transform of the pages is slow on a loaded machine; keep it out of the tests' time.
beforeAll(async () => {
  await Promise.all([import('@/my/manual/operationGuide.vue'), import('./guide.vue')])
}, 60_000)

// Storage and language outlive a page. Without this reset a handshake reply or Japanese text from
// one case would leak into the next.
beforeEach(() => {
  storage.clear()
  setLanguage('en')
})
afterEach(() => closePages())
// A title bar with the safe-area option measures itself again up to 300 ms after it
// mounts; the test environment must still be there when those timers run.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

const rows = (w: Awaited<ReturnType<typeof openPage>>) => w.findAll('[data-guide-row]').map((r) => r.attributes('data-guide-row'))
/**
 * Reads the model code from the marked element itself, so the page has to put both attributes on
 * the same row.
 */
const marked = (w: Awaited<ReturnType<typeof openPage>>) => w.findAll('[data-marked]').map((r) => r.attributes('data-guide-row'))

describe('the guide list opened from the device page', () => {
  test.each([
    ['no handheld has connected yet', undefined, []],
    ['an older handheld stored false', false, []],
    ['a QF-02S is framed, never the QF-02', { version: 'QF-02S_V3.0.2' }, ['QF-02S-C']],
    ['a QF-02', { version: 'QF-02_V2.4.0' }, ['QF-02-C']],
    ['a QF-01', { version: 'QF-01_V2.1.7' }, ['QF-01-C']],
  ])('%s', async (_name, info, expected) => {
    // `undefined` stands for no write at all, while `false` is really stored.
    // `storedVersionRecord` in models.ts turns both into null, and for a real reply the first six
    // characters decide: "QF-02S" against "QF-02_".
    if (info !== undefined) storage.setJSON('deviceInformation', info)
    const w = await openPage(buildPath('/my/manual/operationGuide', { title: 'Operating instructions', type: '2' }))
    expect(rows(w)).toEqual(['QF-01-C', 'QF-02-C', 'QF-02S-C'])
    expect(marked(w)).toEqual(expected)
    expect(w.find('[data-new-nav-bar]').text()).toBe('Operating instructions')
  })

  test('a tap opens the model’s connection guide with its two-line English name, which becomes the title', async () => {
    let w = await openPage(buildPath('/my/manual/operationGuide', { title: 'Operating instructions', type: '2' }))
    await w.find('[data-guide-row="QF-02-C"]').trigger('click')
    await flush()
    expect(topPage()).toEqual({ route: 'my/myDevice/guide', query: { QF: 'QF-02-C', name: 'Smart Item Finder 2.0\nIoT Version' } })
    w = await openPage(buildPath('/my/myDevice/guide', topPage()!.query))
    // Reads `textContent` raw, because `text()` trims the ends. The line break in the name has to
    // survive being written into the path and read back.
    expect((w.find('[data-new-nav-bar] span').element as HTMLElement).textContent).toBe('Smart Item Finder 2.0\nIoT Version')
  })

  test('without a mode all four entries show and a tap opens nothing; mode "1" leads to the manual and the picture guides', async () => {
    let w = await openPage(buildPath('/my/manual/operationGuide', { title: 'x' }))
    expect(rows(w)).toEqual(['', 'QF-01-C', 'QF-02-C', 'QF-02S-C'])
    await w.find('[data-guide-row="QF-01-C"]').trigger('click')
    await flush()
    expect(topPage()?.route).toBe('my/manual/operationGuide')

    // This version would mark the QF-01-C row in mode "2", so the empty list below shows that mode
    // "1" ignores the connected handheld.
    storage.setJSON('deviceInformation', { version: 'QF-01_V1' })
    w = await openPage(buildPath('/my/manual/operationGuide', { title: 'x', type: '1' }))
    expect(marked(w)).toEqual([])
    await w.find('[data-guide-row="QF-01-C"]').trigger('click')
    await flush()
    expect(topPage()).toEqual({ route: 'my/manual/operationTextImg', query: { QF: 'QF-01-C', name: 'Smart Item Finder 1.0' } })
  })
})

describe('the connection guide', () => {
  const texts = (w: Awaited<ReturnType<typeof openPage>>) => w.findAll('[data-guide-step] .guide-text').map((p) => p.text())
  const highlighted = (w: Awaited<ReturnType<typeof openPage>>, step: string) =>
    w.findAll(`[data-guide-step="${step}"] .hl`).map((s) => s.text())

  // The explicit tuple type keeps the second column a `Language`; inferred as a plain string it
  // would not fit `setLanguage`.
  test.each<[string, Language, string[], boolean]>([
    ['QF-01-C', 'en', ['power button', 'Device QR code'], true],
    ['QF-02-C', 'japan', ['電源投入ボタン', 'デバイスの二次元コード'], true],
    ['QF-02-C', 'zh-Hans', ['开机按钮', '设备二维码'], true],
    ['QF-02S-C', 'en', ['Home ->Left swipe on screen ->Click on the device QR code menu to display the QR code'], true],
  ])('%s in %s: step one with its highlights and pictures', async (code, lang, hl, pictures) => {
    setLanguage(lang)
    const w = await openPage(buildPath('/my/myDevice/guide', { QF: code, name: 'N' }))
    expect(highlighted(w, '1')).toEqual(hl)
    expect(w.find('[data-guide-img="1"]').exists()).toBe(pictures)
    expect(w.find('[data-guide-img="2"]').exists()).toBe(pictures)
    expect(texts(w)).toHaveLength(2)
  })

  test('the step-one sentence reads whole in its language', async () => {
    const w = await openPage(buildPath('/my/myDevice/guide', { QF: 'QF-01-C', name: 'N' }))
    expect(texts(w)[0]).toBe('1.Press and hold on the right side of the devicepower buttonOpen the device and enter the displayDevice QR codePage.')
    expect(texts(w)[1]).toBe('2. Open itTidewell App ->Personal Center ->My Devices ->Click Scan QR Code，Scan the QR code of the terminal device to connect。')
  })

  test('another model code shows the heading and step two without a picture', async () => {
    // No model has this code, so step one, which depends on the model, must be left out while the
    // general step two stays.
    const w = await openPage(buildPath('/my/myDevice/guide', { QF: 'QF-09-C', name: 'N' }))
    expect(w.find('[data-guide-title]').text()).toBe('How to connect devices？')
    expect(w.find('[data-guide-step="1"]').exists()).toBe(false)
    expect(w.find('[data-guide-step="2"]').exists()).toBe(true)
    expect(w.findAll('img')).toHaveLength(0)
  })
})
