/*
 * Checks the page list as data, then opens listed pages to see which title the stack gives them in
 * each language. The first group compares routes, bars, app identity and time-outs with fixed
 * values, so adding or removing a page means changing the numbers here too. The second group
 * registers an empty page for every route and goes through real navigation, reading the title from
 * the top stack entry. The current language is shared by the whole module and is put back after
 * each of those tests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { appIdentity, entryRoute, networkTimeout, pageEntry, pageList } from './pages'
import { setLanguage, type Language } from './i18n'
import { navigateTo, resetStack, settled, stack } from '@/platform/nav/stack'
import { registerPage } from '@/platform/nav/registry'

describe('the page list', () => {
  test('holds 76 distinct routes, the main page first and alone with the quit flag', () => {
    const routes = pageList.map((p) => p.route)
    expect(new Set(routes).size).toBe(76)
    expect(routes[0]).toBe(entryRoute)
    expect(entryRoute).toBe('pages/index/index')
    expect(pageList.filter((p) => p.isQuit).map((p) => p.route)).toEqual([entryRoute])
    // Counts routes by the part before the first slash. The counts add up to 76 over the full
    // list, so a route listed twice, which the set above would hide, shows up here.
    const areas = routes.reduce<Record<string, number>>((n, r) => ((n[r.split('/')[0]] = (n[r.split('/')[0]] ?? 0) + 1), n), {})
    expect(areas).toEqual({ pages: 9, home: 13, plan: 8, trends: 6, my: 40 })
  })

  test('pages with their own bar carry no title; bar colours where they differ', () => {
    for (const p of pageList.filter((e) => e.navigationStyle === 'custom')) {
      // The route stands on both sides only so that a failure names the page concerned.
      expect([p.route, p.title, p.openingTitle]).toEqual([p.route, '', undefined])
    }
    expect(pageEntry('my/testing/testing')).toMatchObject({ barBackground: '#212121', barTextColor: 'white' })
    const white = pageList.filter((p) => p.barBackground === '#FFFFFF').map((p) => p.route)
    // Both sides are sorted because only membership matters. The sort works on the new array made
    // by `filter` and `map`, so `pageList` keeps its order.
    expect(white.sort()).toEqual(
      [
        'my/shoppingMall/order/list',
        'my/shoppingMall/order/detail',
        'my/outLogin/outLogin',
        'my/inventoryCenter/inventoryDetail',
        'my/inventoryCenter/inventory',
      ].sort(),
    )
  })

  test('the app identity agrees with the package and every network time-out is 60 s', () => {
    // Vite puts the raw text of package.json in place at build time. With `eager` the result is a
    // plain string, so nothing has to be awaited.
    const pkg = import.meta.glob<string>('/package.json', { query: '?raw', import: 'default', eager: true })['/package.json']
    expect(JSON.parse(pkg).version).toBe(appIdentity.version)
    expect(appIdentity).toMatchObject({ name: 'Tidewell', version: '1.3.9', build: 133 })
    // The values are in milliseconds. Comparing the whole array also fixes their number at four.
    expect(Object.values(networkTimeout)).toEqual([60000, 60000, 60000, 60000])
  })
})

describe('the title a page shows when it opens', () => {
  // Stand-ins for every listed page, as though all were built: a placeholder
  // shows its route instead.
  beforeAll(() => {
    const page = defineComponent({ render: () => h('div') })
    for (const p of pageList) registerPage(p.route, async () => ({ default: page }))
  })
  // Each test starts with an empty stack, so the top entry read by `titleOf` comes from its own
  // navigation.
  beforeEach(() => resetStack())
  // Returns to the language `i18n` starts with, since the setting would otherwise carry over into
  // the next test.
  afterEach(() => setLanguage('zh-Hans'))

  // The language is set before the navigation because the title is the one given on opening. It is
  // read only after the stack has settled, from the last entry, which is the page on top.
  async function titleOf(url: string, lang: Language): Promise<string> {
    setLanguage(lang)
    await navigateTo(url)
    await settled()
    return stack[stack.length - 1].title
  }

  // url, then the title under en, japan, zh-Hans
  test.each([
    ['/home/searchPage/searchPage', 'Items', '品物', '物品'],
    ['/home/dressing/dressing', 'Matching List', 'コーデ', '搭配列表'],
    ['/home/collocationList/collocationList', 'collocation', 'コーデ', '搭配'],
    ['/home/addCollocation/addCollocation', 'Add new combinations', 'コーデを追加', '新增搭配'],
    ['/plan/member/member', 'family management', '家族管理', '家庭管理'],
    ['/plan/planInventory/planInventory?id=3', 'Bookbag inventory', 'かばんの棚卸し', '书包盘点'],
    ['/plan/statisticalResults/statisticalResults', 'Bag inventory results', 'かばんの棚卸し結果', '书包盘点结果'],
    ['/my/outLogin/outLogin', 'Set', '設定', '设置'],
    ['/my/inventoryCenter/inventoryCenter', 'Inventory Center', '盘点中心', '盘点中心'],
    ['/my/inventoryCenter/addInventory', 'Add inventory', '新規棚卸', '新增盘点'],
    ['/my/inventoryCenter/taskList?status=1', 'Inventoried tasks', '已盘点任务', '已盘点任务'],
    ['/my/inventoryCenter/taskList?status=0', 'Uninventoried tasks', '未盘点任务', '未盘点任务'],
    ['/my/inventoryCenter/taskList', 'Uninventoried tasks', '未盘点任务', '未盘点任务'],
    ['/my/inventoryCenter/inventoryDetail', 'Inventory details', '棚卸明細', '盘点明细'],
    ['/my/inventoryCenter/inventory', 'All inventory', '全部盘点', '全部盘点'],
    ['/my/shoppingMall/address/detail?status=add', '添加地址', '添加地址', '添加地址'],
    ['/my/shoppingMall/address/detail?status=edit&id=4', '编辑地址', '编辑地址', '编辑地址'],
    ['/my/manual/manual', 'Operating Manual', '操作マニュアル', '操作手册'],
    ['/my/sim/sim', 'SIM Card Bind', 'SIM卡绑定', 'SIM卡绑定'],
    ['/my/testing/testing', 'Label detection', 'タグを読み取る', '标签检测'],
    ['/my/videoList/videoList', 'Operation video', '操作ビデオ', '操作视频'],
    // Fixed titles stay Chinese; a blank title that nobody sets shows nothing.
    ['/pages/login/register/RegisterInput', '注册', '注册', '注册'],
    ['/my/myDevice/note', '注意事项', '注意事项', '注意事项'],
    ['/home/search/search', '', '', ''],
    ['/home/cropping/cropping', '', '', ''],
  ])('%s', async (url, en, japan, zh) => {
    // The calls are awaited one after another since they share one current language; run side by
    // side, they would switch it under each other. The same url is opened three times without a
    // reset, which does no harm as only the top entry is read.
    const got = [await titleOf(url, 'en'), await titleOf(url, 'japan'), await titleOf(url, 'zh-Hans')]
    expect(got).toEqual([en, japan, zh])
  })

  test('a status query that names an inherited property falls to the other title', async () => {
    // Every plain object inherits `constructor`, so looking the status up directly in an object of
    // titles would find a function. An unknown status has to end at the same title as status 0 or
    // none at all.
    expect(await titleOf('/my/inventoryCenter/taskList?status=constructor', 'en')).toBe('Uninventoried tasks')
  })
})
