/*
 * Runs the outfit list page against a fake back end and checks both what it shows and what it asks
 * for. The setup before each test refills the shared variables and puts fakes on `api.common`;
 * `open` then mounts the page, so a test that needs other rows sets them before that call. Bodies
 * of list requests gather in `lists`, deletions are answered from `deleteReply`, and dialogs and
 * toasts land in `ui`. Tests act through data attributes and compare the newest body or the cards
 * with what they expect.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api, appImageBase, type ApiResult } from '@/common/api'
import { loadLanguage, setLanguage, type Language } from '@/languages/i18n'
import { getCurrentPages } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { flush, longPress, openPage, registerPages, topRoute } from '../dressing/pageHarness'
import CollocationList from './collocationList.vue'

const ROUTE = 'home/collocationList/collocationList'
const outfit = (id: number, over: Record<string, unknown> = {}) => ({ id, name: `Outfit ${id}`, count: 0, classify: 'Work', imgUrl: `o${id}.png`, imgUrlList: [], ...over })

let wrapper: VueWrapper
let ui: ReturnType<typeof recordingUi>
let lists: Record<string, unknown>[]
let rows: Record<string, unknown>[]
let deleteReply: ApiResult
/**
 * Shallow copy taken while the module loads, before any fake is installed, so it holds the
 * functions that `afterEach` puts back.
 */
const saved = { ...api.common }

/**
 * The language is loaded and set before mounting, so the headers already have their texts when a
 * test reads them.
 */
async function open(lang: Language = 'en') {
  await loadLanguage(lang)
  setLanguage(lang)
  wrapper = await openPage(ROUTE)
}
const page = () => wrapper.find(`[data-route="${ROUTE}"]`)
const cards = () => page().findAll('[data-outfit-card]')
const headers = () => page().findAll('[data-drop-header]')
const entries = () => page().findAll('[data-drop-entry]').map((e) => e.text())
/**
 * Before the first request this yields undefined; the `!` only quiets the type checker.
 */
const lastList = () => lists.at(-1)!

/**
 * Finds the entry by its exact visible text, so callers pass the translated word. A missing entry
 * makes `found!` throw and ends the test there. The flush at the end lets the new request reach
 * `lists` before the caller reads it.
 */
async function choose(header: number, entry: string) {
  await headers()[header].trigger('click')
  const found = page().findAll('[data-drop-entry]').find((e) => e.text() === entry)
  await found!.trigger('click')
  await flush()
}

beforeAll(() => registerPages(ROUTE, CollocationList, ['home/dressing/dressing', 'home/addCollocation/addCollocation', 'home/enter/enter']))
beforeEach(() => {
  // Storage is shared by the tests in this module, so a `dressingImg` left by one would be visible
  // to the next.
  storage.clear()
  ui = recordingUi()
  useUi(ui)
  resetStack()
  lists = []
  rows = [outfit(1), outfit(2)]
  deleteReply = { result: 0, data: null }
  // The ids 7 and 9 differ from the entries' positions, so sending an index in place of an id
  // would fail the filter tests.
  api.common.getDropDown = () => Promise.resolve({ result: 0, data: { userArray: [{ id: 7, name: 'Kin', isMe: true }, { id: 9, name: 'Ada', isMe: false }] } })
  api.common.GetOptionList = () => Promise.resolve({ result: 0, data: { classifyArray: ['Work', 'Party'] } })
  // `rows` is read when the request comes in, so reassigning it changes the next load without a
  // new fake.
  api.common.DressingStyleList = (body: Record<string, unknown>) => {
    lists.push(body)
    return Promise.resolve({ result: 0, data: { lists: rows } })
  }
  api.common.DeleteDressingStyle = () => Promise.resolve(deleteReply)
})
afterEach(() => {
  // The `?.` covers a first test that fails before `open` has assigned a wrapper.
  wrapper?.unmount()
  resetStack()
  Object.assign(api.common, saved)
})

describe('the list', () => {
  test('loads everything with no filter and shows each outfit after the fixed sample card', async () => {
    await open()
    // An unset filter travels as an empty string, not as a missing key, and `toEqual` checks the
    // exact body.
    expect(lastList()).toEqual({ keyWorde: '', member: '', classifyName: '' })
    expect(page().find('[data-outfit-sample]').text()).toContain('Work')
    expect(cards().map((c) => c.find('[data-outfit-name]').text())).toEqual(['Outfit 1', 'Outfit 2'])
  })

  test.each([
    [2, true],
    [3, false],
  ])('with %i outfits the add row shows: %s (else the floating add button)', async (n, row) => {
    // Two outfits are the last count tested with the add row and three the first with the floating
    // button; `outfit(i + 1)` numbers them from 1.
    rows = Array.from({ length: n }, (_, i) => outfit(i + 1))
    await open()
    expect(page().find('[data-outfit-add-row]').exists()).toBe(row)
    expect(page().find('[data-outfit-float="add"]').exists()).toBe(!row)
    expect(page().find('[data-outfit-float="enter"]').exists()).toBe(true)
  })

  test('an outfit without item pictures shows its own picture; one with six shows the first four', async () => {
    const six = ['a.png', 'b.png', 'c.png', 'd.png', 'e.png', 'f.png']
    rows = [outfit(1, { imgUrl: 'own.png' }), outfit(2, { imgUrlList: six })]
    await open()
    const pictures = cards().map((c) => c.findAll('[data-outfit-picture]').map((i) => i.attributes('src')))
    // The two kinds of picture come from different folders: the outfit's own from `ShowDressing`,
    // item pictures from `ShowPicture`.
    expect(pictures[0]).toEqual([`${appImageBase}/ShowDressing/own.png`])
    expect(pictures[1]).toEqual(six.slice(0, 4).map((f) => `${appImageBase}/ShowPicture/${f}`))
  })

  test('a reply without its list leaves the cards as they were', async () => {
    await open()
    // Replaced only after the first load, so two cards are on screen when the reply with null data
    // arrives.
    api.common.DressingStyleList = () => Promise.resolve({ result: 1, data: null, description: 'busy' })
    await page().find('[data-outfit-search-button]').trigger('click')
    await flush()
    expect(cards()).toHaveLength(2)
  })
})

describe('search and filters', () => {
  test.each<[Language, string, string, string]>([
    ['en', 'member', 'classification', 'Whole'],
    ['japan', 'メンバー', '分類', 'すべて'],
    ['zh-Hans', '成员', '分类', '全部'],
  ])('in %s the headers read their names and narrow the list', async (lang, memberHeader, categoryHeader, whole) => {
    await open(lang)
    expect(headers().map((h) => h.text())).toEqual([memberHeader, categoryHeader])
    await headers()[0].trigger('click')
    expect(entries()).toEqual([whole, 'Kin', 'Ada'])
    await choose(0, 'Ada')
    expect(lastList()).toMatchObject({ member: 9, classifyName: '' })
    await choose(1, 'Party')
    expect(lastList()).toMatchObject({ member: 9, classifyName: 'Party' })
    // Clearing one filter must leave the other alone: member returns to an empty string while
    // Party stays.
    await choose(0, whole)
    expect(lastList()).toMatchObject({ member: '', classifyName: 'Party' })
    await choose(1, whole)
    expect(lastList()).toMatchObject({ member: '', classifyName: '' })
  })

  test('the search text goes with the current filters, by button and by the keyboard', async () => {
    await open()
    await choose(0, 'Kin')
    await page().find('[data-outfit-search]').setValue('office')
    await page().find('[data-outfit-search-button]').trigger('click')
    await flush()
    expect(lastList()).toEqual({ keyWorde: 'office', member: 7, classifyName: '' })
    await page().find('[data-outfit-search]').setValue('party')
    await page().find('[data-outfit-search]').trigger('keyup', { key: 'Enter' })
    await flush()
    expect(lastList().keyWorde).toBe('party')
  })
})

describe('cards', () => {
  test('a tap hands the picture name over and opens the outfit with its row', async () => {
    rows = [outfit(4, { name: 'Gym', count: 2, imgUrl: 'gym.png', imgUrlList: ['x.png'] })]
    await open()
    await cards()[0].trigger('click')
    await flush()
    expect(topRoute()).toBe('home/dressing/dressing')
    // The name is stored as JSON text, quotes included, so it has to be parsed before comparing.
    expect(JSON.parse(storage.get('dressingImg')!)).toBe('gym.png')
    const query = getCurrentPages().at(-1)!.options
    expect(query.id).toBe('4')
    // The row inside `obj` keeps its number types, while the separate `id` is the string '4'.
    // `imgUrl` is absent because it went through storage.
    expect(JSON.parse(query.obj!)).toEqual({ classify: 'Work', count: 2, id: 4, imgUrlList: ['x.png'], name: 'Gym' })
  })

  test('a long press deletes after confirmation and loads again; a refusal says nothing and keeps the card', async () => {
    await open()
    const before = lists.length
    await longPress(cards()[0].element)
    expect(ui.modals.at(-1)).toMatchObject({ title: 'Prompt', content: 'Are you sure you want to delete it?' })
    expect(ui.toasts.map((t) => t.title)).toEqual(['Delete successful!'])
    // One more request proves the reload. The fake never removes anything from `rows`, so both
    // cards come back and a card is there for the second press.
    expect(lists.length).toBe(before + 1)
    deleteReply = { result: 1, data: null, description: 'no' }
    await longPress(cards()[0].element)
    // The single toast is the one from the earlier success; the refusal added neither a toast nor
    // a request.
    expect(ui.toasts).toHaveLength(1)
    expect(lists.length).toBe(before + 1)
    expect(cards()).toHaveLength(2)
  })
})
