/*
 * Tests the outfit detail page: loading an outfit, adding an item picked on another page, and
 * removing a part. `parts` plays the server's data, `detail` turns it into a reply in the current
 * language, and `sent` records the calls in order. A pick travels through the `addDressing`
 * storage key, which the page reads when it is shown, so it must be written before returning.
 * Additions and removals are answered from `partReply`, which a test can change after the page has
 * opened.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api, appImageBase, type ApiResult } from '@/common/api'
import { loadLanguage, setLanguage, t, type Language } from '@/languages/i18n'
import { getCurrentPages, navigateBack } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { flush, longPress, openPage, registerPages, topRoute } from './pageHarness'
import Dressing from './dressing.vue'

const ROUTE = 'home/dressing/dressing'
/**
 * Titles in the order of `FLAGS`; the two lists are paired by index, so they must be reordered
 * together.
 */
const TITLES: Record<Language, string[]> = {
  en: ['headwear', 'tops', 'pants', 'shoe', 'accessories'],
  'zh-Hans': ['头饰', '上衣', '下装', '鞋袜', '配饰'],
  japan: ['ヘッドウェア', 'ジャケット', 'パンツ', '靴下', 'アクセサリー'],
}
const FLAGS = ['headwear', 'tops', 'pants', 'shoe', 'accessories']

let wrapper: VueWrapper
let ui: ReturnType<typeof recordingUi>
let lang: Language
let parts: Record<string, number[]>
let sent: { op: string; body: Record<string, unknown> }[]
let partReply: ApiResult
const saved = { ...api.common }

/**
 * Built anew for each call from `parts` and `lang`, so a reload shows what a test has changed
 * meanwhile. A section missing from `parts` gets count 0 and an empty list; `tops: [1, 2, 3]` gets
 * count 3 and the images i1.png to i3.png.
 */
function detail(): ApiResult {
  return {
    result: 0,
    data: {
      detail: FLAGS.map((flag, i) => ({
        title: TITLES[lang][i],
        flag,
        count: (parts[flag] ?? []).length,
        assetList: (parts[flag] ?? []).map((id) => ({ id, image: `i${id}.png` })),
      })),
    },
  }
}

/**
 * `lang` is set before mounting because the first load already calls `detail`. The default query
 * carries the outfit as JSON text in `obj`.
 */
async function open(language: Language = 'en', query: Record<string, unknown> = { id: 5, obj: JSON.stringify({ name: 'Gym', count: 3 }) }) {
  lang = language
  await loadLanguage(language)
  setLanguage(language)
  wrapper = await openPage(ROUTE, query)
}
const page = () => wrapper.find(`[data-route="${ROUTE}"]`)
const section = (flag: string) => page().find(`[data-section="${flag}"]`)
/**
 * Attributes are strings, so the ids are turned into numbers to compare with `parts`.
 */
const ids = (flag: string) => section(flag).findAll('[data-part]').map((p) => Number(p.attributes('data-part-id')))
const sentOf = (op: string) => sent.filter((s) => s.op === op).map((s) => s.body)

/** Leaves for the item search list and comes back with a pick, as pick mode does. */
async function pickAndReturn(flag: string, id: number) {
  await section(flag).find('[data-control="search"]').trigger('click')
  await flush()
  // Read while the search page is still on top; after `navigateBack` the last page would be the
  // outfit again.
  const options = getCurrentPages().at(-1)!.options
  const jewelryName = options.jewelryName
  // The title the page asked with is echoed back, which is how the returning pick finds its
  // section.
  storage.set('addDressing', JSON.stringify({ id, name: `Item ${id}`, imageUrl: `${appImageBase}/ShowPicture/p${id}.png`, jewelryName }))
  await navigateBack()
  await flush()
  return options
}

beforeAll(() => registerPages(ROUTE, Dressing, ['home/searchPage/searchPage', 'home/enter/enter', 'home/addDressing/addDressing']))
beforeEach(() => {
  storage.clear()
  ui = recordingUi()
  useUi(ui)
  resetStack()
  sent = []
  parts = { tops: [1, 2, 3] }
  partReply = { result: 0, data: null }
  // `answer` is a function, so the reply is worked out when the call arrives and not when the fake
  // is installed.
  const record = (op: string, answer: () => ApiResult) => (body: Record<string, unknown>) => {
    sent.push({ op, body })
    return Promise.resolve(answer())
  }
  api.common.GetDressingStyleDetail = record('GetDressingStyleDetail', detail)
  api.common.AddPartToDressingStyle = record('AddPartToDressingStyle', () => partReply)
  api.common.DeletePartToDressingStyle = record('DeletePartToDressingStyle', () => partReply)
})
afterEach(() => {
  wrapper?.unmount()
  resetStack()
  // Puts back the functions copied at module load, including any that a single test replaced
  // itself.
  Object.assign(api.common, saved)
})

describe('opening', () => {
  test('shows the outfit from the query and the handed-over picture, then its sections', async () => {
    storage.set('dressingImg', JSON.stringify('gym.png'))
    await open()
    // The id is the string '5' here because it comes straight from the query; the calls that add
    // and remove parts send it as the number 5.
    expect(sentOf('GetDressingStyleDetail')).toEqual([{ dressingId: '5' }])
    expect(page().find('[data-outfit-name]').text()).toBe('Gym')
    expect(page().text()).toContain('3 Piece of clothing')
    expect(page().find('[data-outfit-picture]').attributes('src')).toBe(`${appImageBase}/ShowDressing/gym.png`)
    expect(ids('tops')).toEqual([1, 2, 3])
    // The first image in a section is its own static icon, ahead of the pictures of the parts.
    expect(section('tops').find('img').attributes('src')).toBe('/home/static/dressing/tops.png')
  })

  test('a refused load shows its description; no id loads nothing', async () => {
    api.common.GetDressingStyleDetail = () => Promise.resolve({ result: 1, data: null, description: 'No such outfit' })
    await open()
    expect(ui.toasts.map((t) => t.title)).toEqual(['No such outfit'])
    // The first page is taken down and the stack emptied by hand, because this test opens the page
    // twice.
    wrapper.unmount()
    resetStack()
    sent = []
    api.common.GetDressingStyleDetail = saved.GetDressingStyleDetail
    await open('en', {})
    expect(page().findAll('[data-section]')).toHaveLength(0)
  })
})

describe('adding a picked item', () => {
  test.each<[Language, string, string]>([
    ['en', 'tops', 'tops'],
    ['zh-Hans', 'shoe', 'shoe'],
    ['japan', 'headwear', 'headwear'],
  ])('in %s the pick asked for by the %s section is sent as %s and the outfit loads again', async (language, flag, type) => {
    await open(language)
    const options = await pickAndReturn(flag, 42)
    // Query values arrive as strings, hence 'true' and '1'. The section asks by its translated
    // title, for instance 鞋袜 for shoe.
    expect(options).toEqual({ specifyPage: 'true', jewelryName: TITLES[language][FLAGS.indexOf(flag)], oneLevel: '1', showFloat: 'true' })
    expect(topRoute()).toBe(ROUTE)
    // The translated title has been mapped back to the section's flag: 鞋袜 is sent as shoe,
    // whatever the language shown.
    expect(sentOf('AddPartToDressingStyle')).toEqual([{ dressingId: 5, jewelryType: type, jewelry: 42 }])
    expect(storage.get('addDressing')).toBeNull()
    // The parameter is called `x` here because `t` would hide the translation function used on the
    // same line.
    expect(ui.toasts.map((x) => x.title)).toEqual([t('dressing.bindSuccess')])
    // One load from opening and one after the accepted addition.
    expect(sentOf('GetDressingStyleDetail')).toHaveLength(2)
  })

  test('a refused addition takes the provisional entry out again and shows why', async () => {
    await open()
    // Set after opening, so only the addition is refused and the first load is unaffected.
    partReply = { result: 1, data: null, description: 'No such item' }
    await pickAndReturn('pants', 8)
    // Pants starts empty, so an empty list means that the entry shown before the reply has been
    // taken out.
    expect(ids('pants')).toEqual([])
    expect(ui.toasts.map((t) => t.title)).toEqual(['No such item'])
    // A refusal causes no reload; the single call is the one from opening.
    expect(sentOf('GetDressingStyleDetail')).toHaveLength(1)
  })

  test('the entry shows at once with the picture it was picked with', async () => {
    await open()
    let answer!: (r: ApiResult) => void
    // The promise stays open until the test calls `answer`, which gives time to look at the entry
    // before the server has replied.
    api.common.AddPartToDressingStyle = () => new Promise((resolve) => (answer = resolve))
    await pickAndReturn('pants', 8)
    expect(ids('pants')).toEqual([8])
    expect(section('pants').find('[data-part] img').attributes('src')).toBe(`${appImageBase}/ShowPicture/p8.png`)
    // The fake server must know the new part before the reply is released, because the reload that
    // follows reads `parts`.
    parts.pants = [8]
    answer({ result: 0, data: null })
    await flush()
    // The file name changes from p8.png to i8.png, which shows that the reloaded entry has
    // replaced the provisional one.
    expect(section('pants').find('[data-part] img').attributes('src')).toBe(`${appImageBase}/ShowPicture/i8.png`)
  })

  test('a hand-over left from an earlier pick joins the next outfit shown', async () => {
    lang = 'en'
    // Written before the page opens, so the addition starts without any visit to the search page.
    storage.set('addDressing', JSON.stringify({ id: 11, imageUrl: 'x', jewelryName: 'shoe' }))
    await open()
    expect(sentOf('AddPartToDressingStyle')).toEqual([{ dressingId: 5, jewelryType: 'shoe', jewelry: 11 }])
    expect(storage.get('addDressing')).toBeNull()
  })
})

describe('removing a part', () => {
  test('a long press on the second of three removes only it, sends its id and keeps the count', async () => {
    await open()
    await longPress(section('tops').findAll('[data-part]')[1].element)
    expect(ui.modals.at(-1)).toMatchObject({ title: 'Prompt', content: 'Are you sure you want to delete it?' })
    // The entry goes by its id: pressing position 1 of [1, 2, 3] removes 2 and leaves its
    // neighbours in order.
    expect(ids('tops')).toEqual([1, 3])
    expect(sentOf('DeletePartToDressingStyle')).toEqual([{ dressingId: 5, jewelryType: 'tops', jewelry: 2 }])
    expect(ui.toasts.map((t) => t.title)).toEqual(['Delete successful!'])
    // The section's count stays at the loaded 3 although two entries remain, since the removal
    // neither recounts nor loads again.
    expect(section('tops').text()).toContain('3 Piece')
  })

  test('edit mode puts badges on one section at a time; a refused removal still takes the entry out and shows why', async () => {
    parts = { tops: [1], shoe: [4] }
    await open('zh-Hans')
    await section('tops').find('[data-control="edit"]').trigger('click')
    expect(section('tops').find('[data-control="edit"]').text()).toBe('完成')
    await section('shoe').find('[data-control="edit"]').trigger('click')
    // Starting edit mode on shoe ends it on tops, so the badges there are gone without a second
    // click.
    expect(section('tops').find('[data-part-delete]').exists()).toBe(false)
    partReply = { result: 2, data: null, description: '删除失败' }
    await section('shoe').find('[data-part-delete]').trigger('click')
    await flush()
    expect(sentOf('DeletePartToDressingStyle')).toEqual([{ dressingId: 5, jewelryType: 'shoe', jewelry: 4 }])
    // Unlike a refused addition, which is rolled back, a refused removal is not undone on screen.
    expect(ids('shoe')).toEqual([])
    expect(ui.toasts.map((t) => t.title)).toEqual(['删除失败'])
    await section('shoe').find('[data-control="edit"]').trigger('click')
    expect(section('shoe').find('[data-control="edit"]').text()).toBe('编辑')
  })

  test('cancelling the dialog keeps the entry and sends nothing', async () => {
    await open()
    // Queued before the press so that the dialog is answered with cancel; with nothing queued, the
    // removals in the other tests go through.
    ui.answers.push({ confirm: false, cancel: true })
    await longPress(section('tops').findAll('[data-part]')[0].element)
    expect(ids('tops')).toEqual([1, 2, 3])
    // The request must wait for the confirmation, so a cancelled dialog leaves no trace in `sent`.
    expect(sentOf('DeletePartToDressingStyle')).toEqual([])
  })
})
