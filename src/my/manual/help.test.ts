/*
 * Opens the guide, manual and video pages through a page rig and checks what they show, where they
 * lead and what they toast. Storage, HTTP and UI are replaced before each test, so nothing carries
 * over between tests. A test shapes the back end by filling `answers` before it opens a page,
 * because the fake looks that table up when a request arrives. A test that needs a language other
 * than English sets it before opening the page too.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { fakeHttp } from '@/common/api/testing'
import { setLanguage, type Language } from '@/languages/i18n'
import { closePages, flush, openPage, topPage } from '@/my/myDevice/pageRig'
import { memoryAlbum, useAlbum } from '@/platform/album'
import { memoryDownloads, useDownloads } from '@/platform/downloads'
import { useHttp } from '@/platform/http'
import { useLinks } from '@/platform/links'
import { buildPath } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { guidePictures } from './guideData'

// The first import of a page module can be slow, so it is done here under a 60-second limit
// instead of counting against the first test that opens the page.
beforeAll(async () => {
  await Promise.all([import('./manual.vue'), import('./operationTextImg.vue'), import('./operationGuide.vue'), import('@/my/videoList/videoList.vue')])
}, 60_000)

let ui: ReturnType<typeof recordingUi>
let answers: Record<string, unknown>
let http: ReturnType<typeof fakeHttp>

beforeEach(() => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  storage.setJSON('token', 'tok')
  ui = recordingUi()
  useUi(ui)
  answers = {}
  http = fakeHttp((req) => {
    // The table key is the last path segment without the query: a path ending in
    // `/getTeacherBook?x=1` gives `getTeacherBook`. The localhost base lets a relative address
    // parse as well.
    const name = new URL(req.url, 'http://localhost').pathname.split('/').pop() ?? ''
    // The spread comes last, so an entry replaces just the fields it names. An operation without
    // an entry spreads undefined, which adds nothing and leaves a plain success.
    return { body: { result: 0, code: 200, data: null, description: 'success', ...(answers[name] as object) } }
  })
  useHttp(http)
  setLanguage('en')
})
afterEach(() => closePages())
// Title bars measure themselves again shortly after they mount.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

const toasts = () => ui.toasts.map((t) => t.title)

describe('the picture guide', () => {
  // Columns are model code, language and expected path, with % for the picture number. The last
  // row uses a code outside the 2.0 pair, which falls back to the .png set.
  test.each<[string, Language, string]>([
    ['QF-02S-C', 'japan', '/en/%.jpg'],
    ['QF-02-C', 'zh-Hans', '/cn/%.jpg'],
    ['QF-02-C', 'en', '/en/%.jpg'],
    ['QF-01-C', 'japan', '/ja/%.png'],
    ['QF-01-C', 'zh-Hans', '/cn/%.png'],
    ['QF-09-C', 'en', '/en/%.png'],
  ])('%s in %s', (code, lang, form) => {
    const srcs = guidePictures('https://host', code, lang).map((p) => p.src)
    expect(srcs).toEqual(Array.from({ length: 10 }, (_, i) => 'https://host' + form.replace('%', String(i + 1))))
  })

  test('the page shows the ten pictures under the entry’s name, line break kept', async () => {
    setLanguage('japan')
    // The name belongs to a different model than the code, so the test shows that the title comes
    // from the query while the pictures follow the code.
    const w = await openPage(buildPath('/my/manual/operationTextImg', { QF: 'QF-01-C', name: 'Smart Item Finder 2.0\nIoT Version' }))
    const pics = w.findAll('[data-guide-picture]').map((i) => i.attributes('src'))
    expect(pics).toHaveLength(10)
    expect(pics[0]).toMatch(/\/ja\/1\.png$/)
    expect(pics[9]).toMatch(/\/ja\/10\.png$/)
    expect((w.find('[data-new-nav-bar] span').element as HTMLElement).textContent).toBe('Smart Item Finder 2.0\nIoT Version')
  })

  test('from the my tab the manual entry leads to the manual', async () => {
    const w = await openPage(buildPath('/my/manual/operationGuide', { title: 'Operating Manual', type: '1' }))
    expect(w.findAll('[data-guide-name]').map((n) => n.text())[0]).toBe('APP usage operation guide')
    // The empty attribute value picks the manual's row, since the manual is the entry with an
    // empty code.
    await w.find('[data-guide-row=""]').trigger('click')
    await flush()
    expect(topPage()).toEqual({ route: 'my/manual/manual', query: {} })
  })
})

describe('the manual', () => {
  // What the cleaning keeps and drops is checked in the browser test: the
  // sanitizer needs a real DOM.
  test('shows the back end’s rich text and leads to the videos', async () => {
    // Only `data` is given, so the default result of 0 still marks the reply as a success.
    answers.getTeacherBook = { data: { book: { bookDesc: '<p>Tap <b>+</b> to add</p>', video: 'v.mp4', wordDoc: '' } } }
    const w = await openPage('/my/manual/manual')
    expect(w.find('[data-manual-text] b').text()).toBe('+')
    expect(w.find('[data-manual-text]').text()).toBe('Tap + to add')
    expect(topPage()?.route).toBe('my/manual/manual')
    await w.find('[data-video-button]').trigger('click')
    await flush()
    expect(topPage()?.route).toBe('my/videoList/videoList')
  })

  test('a refusal toasts its description and shows no text; the video button stays', async () => {
    // Here `data` keeps its default of null, so the page has to cope with a refusal that brings no
    // book.
    answers.getTeacherBook = { result: 5, description: 'No manual yet' }
    const w = await openPage('/my/manual/manual')
    expect(toasts()).toEqual(['No manual yet'])
    expect(w.find('[data-manual-text]').text()).toBe('')
    expect(w.find('[data-video-button]').text()).toBe('view video')
  })
})

describe('the video page', () => {
  // The second column says whether the save button is expected; the browser button and the choice
  // between the two teaching pictures follow from the same value.
  test.each<[Language, boolean]>([
    ['zh-Hans', true],
    ['en', false],
    ['japan', false],
  ])('in %s the save button shows: %s, the browser button the other way', async (lang, save) => {
    setLanguage(lang)
    const w = await openPage('/my/videoList/videoList')
    expect(w.find('[data-save-button]').exists()).toBe(save)
    expect(w.find('[data-browser-button]').exists()).toBe(!save)
    expect(w.find('[data-teach-picture]').attributes('src')).toMatch(save ? /\/ShowPlanPicture\/teach1\.png$/ : /\/ShowPlanPicture\/teach\.png$/)
  })

  test('the browser button opens the video channel', async () => {
    const opened: string[] = []
    useLinks({ openURL: (url) => void opened.push(url) })
    setLanguage('japan')
    const w = await openPage('/my/videoList/videoList')
    expect(w.find('[data-caption]').text()).toBe('下のリンクからブラウザを開くことができます')
    await w.find('[data-browser-button]').trigger('click')
    expect(opened).toHaveLength(1)
    expect(opened[0]).toMatch(/^https:\/\//)
  })

  // Replaces the download on the fake made for the current test; the next beforeEach builds a new
  // one, so the change does not leak.
  const download = (status: number) => {
    http.download = async () => ({ statusCode: status, blob: new Blob(['png']), tempFilePath: 'blob:x' })
  }

  // Columns after the label are download status, whether the album refuses, file names expected in
  // the downloads, and the toast. In the second row the file is still saved although the album
  // fails, so both outcomes are checked separately.
  test.each([
    ['a saved picture', 200, false, ['teach.png'], '保存成功'],
    ['an album that refuses', 200, true, ['teach.png'], '保存失败'],
    ['a failed download saves nothing and starts no album save', 404, false, [], undefined],
  ])('saving the picture: %s', async (_n, status, albumFails, savedFiles, message) => {
    setLanguage('zh-Hans')
    download(status)
    const files = memoryDownloads()
    useDownloads(files)
    const photos = memoryAlbum(albumFails)
    useAlbum(photos)
    const w = await openPage('/my/videoList/videoList')
    await w.find('[data-save-button]').trigger('click')
    await flush()
    expect(files.saved.map((f) => f.name)).toEqual(savedFiles)
    if (status !== 200) expect(photos.saved).toEqual([])
    // Toasts other than the two outcome texts are filtered out, so the failed download is held
    // just to showing neither of them.
    expect(toasts().filter((t) => t === '保存成功' || t === '保存失败')).toEqual(message ? [message] : [])
    expect(ui.loading).toBe(false)
  })
})
