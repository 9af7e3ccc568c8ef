// The page configuration: every route of the app with its title bar, the
// window defaults, the network time-outs and the app's identity. It is fixed
// data; nothing changes it while the app runs. Every navigation names a route
// of this list.
//
// Pages with their own bar draw it themselves; the others get the shell's bar
// with `title`. The fixed titles are Chinese and stay Chinese in every language.
// A page whose title is set on opening gets it from `openingTitle`, applied by
// the page stack when the page opens.

import type { Language } from './i18n'

/** One text per language. */
export type TitleTexts = Record<Language, string>

export type OpeningTitle =
  /** Texts chosen by the current language. */
  | { texts: TitleTexts }
  /** A key of the language tables, looked up in the current language. */
  | { key: string }
  /** Chosen by one query value: `cases` by value, `otherwise` for any other value or none. */
  | { byQuery: string; cases: Record<string, TitleTexts>; otherwise: TitleTexts }

export interface PageEntry {
  route: string
  /** 'custom': the page draws its own title bar. */
  navigationStyle: 'default' | 'custom'
  /** Fixed text of the shell's bar; ' ' (blank) or '' (empty) show nothing until the page sets one. */
  title: string
  /** Title the page takes when it opens, in place of `title`. */
  openingTitle?: OpeningTitle
  /** Bar background; the window default when absent. */
  barBackground?: string
  barTextColor?: 'black' | 'white'
  /** The system back action leaves the app instead of going back. */
  isQuit?: boolean
}

export const windowDefaults = {
  barBackground: '#F8F8F8',
  barTextColor: 'black' as const,
  pageBackground: '#F8F8F8',
  darkMode: false,
}

/** Requests, socket connections, uploads and downloads each give up after this long. */
export const networkTimeout = {
  request: 60_000,
  connectSocket: 60_000,
  uploadFile: 60_000,
  downloadFile: 60_000,
}

export const appIdentity = {
  name: 'Tidewell',
  version: '1.3.9',
  build: 133,
  description: 'A smart item-management app designed for modern families',
}

/** Device capabilities the app declares to the platform. */
export const capabilities = ['Bluetooth', 'Barcode', 'Geolocation', 'VideoPlayer', 'Camera', 'iBeacon'] as const

/** Platform settings beyond the pages. */
export const platformSettings = {
  /** The launch screen stays until the first page has rendered. */
  launchScreenUntilFirstRender: true,
  /** Pages draw beneath an immersive status bar with dark icons. */
  statusBar: { immersive: true, iconStyle: 'dark' as const, background: '#F8F8F8' },
  iosSwipeBack: true,
  inlineVideo: true,
  usageStatistics: false,
  /** Built-in dialogs and controls the app does not label follow the phone, English where the platform lacks it. */
  platformLanguageFallback: 'en',
}

export const entryRoute = 'pages/index/index'

const white = '#FFFFFF'

// Helpers keep the list readable: one line per page.
const own = (route: string, more: Partial<PageEntry> = {}): PageEntry => ({ route, navigationStyle: 'custom', title: '', ...more })
const bar = (route: string, title: string, more: Partial<PageEntry> = {}): PageEntry => ({
  route,
  navigationStyle: 'default',
  title,
  ...more,
})
const texts = (en: string, japan: string, zh: string): TitleTexts => ({ en, japan, 'zh-Hans': zh })
/** English in English, the Chinese text in the other two languages. */
const enOrZh = (en: string, zh: string): TitleTexts => texts(en, zh, zh)
const same = (text: string): TitleTexts => texts(text, text, text)

export const pageList: PageEntry[] = [
  // The main page, log-in, terms, registration and password recovery.
  own('pages/index/index', { isQuit: true }),
  own('pages/login/index'),
  own('pages/login/appLogin'),
  bar('pages/privacyClause/privacyClause', '隐私条款'),
  bar('pages/login/register/Register', '注册方式'),
  bar('pages/login/register/RegisterInput', '注册'),
  bar('pages/login/RetrievePassword/Rpassword', '找回密码'),
  bar('pages/login/RetrievePassword/PhoneEmit', '身份验证'),
  bar('pages/login/RetrievePassword/PhoneEmitInput', '修改密码'),

  // Items, outfits, the anti-loss finder and Wi-Fi set-up.
  own('home/enter/enter'),
  own('home/enter/enterMsg'),
  own('home/antiLossSearch/antiLossSearch'),
  own('home/noviceGuide/noviceGuide'),
  bar('home/searchPage/searchPage', '搜索', { openingTitle: { texts: texts('Items', '品物', '物品') } }),
  bar('home/dressing/dressing', ' ', { openingTitle: { texts: texts('Matching List', 'コーデ', '搭配列表') } }),
  bar('home/addDressing/addDressing', '新建穿搭'),
  bar('home/collocationList/collocationList', ' ', { openingTitle: { texts: texts('collocation', 'コーデ', '搭配') } }),
  bar('home/addCollocation/addCollocation', ' ', { openingTitle: { key: 'addCollocation.navTitle' } }),
  bar('home/search/search', ' '),
  bar('home/cropping/cropping', ''),
  own('home/batch/batch'),
  own('home/wireless/wireless'),

  // Plans and the bag check.
  own('plan/newPlan/newPlan'),
  bar('plan/member/member', ' ', { openingTitle: { key: 'member.navTitle' } }),
  bar('plan/datePage/datePage', ''),
  bar('plan/timePage/timePage', ''),
  bar('plan/addCategory/addCategory', '新增类别'),
  bar('plan/planInventory/planInventory', ' ', {
    openingTitle: { texts: texts('Bookbag inventory', 'かばんの棚卸し', '书包盘点') },
  }),
  bar('plan/planInventory/pointPage', '操作说明'),
  bar('plan/statisticalResults/statisticalResults', ' ', {
    openingTitle: { texts: texts('Bag inventory results', 'かばんの棚卸し結果', '书包盘点结果') },
  }),

  // Community posts.
  own('trends/fanList/fanList'),
  own('trends/followList/followList'),
  own('trends/myInfo/myInfo'),
  own('trends/pubDynamic/pubDynamic'),
  own('trends/trendsDetail/trendsDetail'),
  own('trends/pubDynamic/selectPlan'),

  // The my area.
  own('my/shoppingMall/main/index'),
  own('my/shoppingMall/main/taobao'),
  bar('my/shoppingMall/address/list', '地址信息'),
  bar('my/shoppingMall/address/detail', ' ', {
    openingTitle: { byQuery: 'status', cases: { add: same('添加地址') }, otherwise: same('编辑地址') },
  }),
  bar('my/shoppingMall/goods/detail', '商品详情'),
  bar('my/shoppingMall/order/list', '我的订单', { barBackground: white }),
  bar('my/shoppingMall/order/detail', '订单详情', { barBackground: white }),
  own('my/shoppingMall/order/logistics'),
  own('my/feedBack/feedBack'),
  own('my/systemInfo/systemInfo'),
  own('my/memberMa/memberMa'),
  own('my/memberMa/memberMaIndex'),
  own('my/memberMa/addNewMember'),
  own('my/myDevice/myDevice'),
  own('my/myDevice/guide'),
  bar('my/myDevice/note', '注意事项'),
  own('my/itemClass/itemClass'),
  own('my/itemClass/classOnePage'),
  own('my/locaInfo/locaInfo'),
  own('my/locaInfo/addLoca'),
  own('my/locaInfo/list'),
  bar('my/outLogin/outLogin', ' ', { barBackground: white, openingTitle: { texts: texts('Set', '設定', '设置') } }),
  own('my/outLogin/cancelAccount'),
  own('my/itemPeriodNum/itemPeriodNum'),
  own('my/InviteNewUsers/InviteNewUsers'),
  own('my/InviteNewUsers/prize'),
  bar('my/inventoryCenter/inventoryCenter', ' ', { openingTitle: { texts: enOrZh('Inventory Center', '盘点中心') } }),
  bar('my/inventoryCenter/addInventory', ' ', { openingTitle: { texts: texts('Add inventory', '新規棚卸', '新增盘点') } }),
  bar('my/inventoryCenter/taskList', ' ', {
    openingTitle: {
      byQuery: 'status',
      cases: { '1': enOrZh('Inventoried tasks', '已盘点任务') },
      otherwise: enOrZh('Uninventoried tasks', '未盘点任务'),
    },
  }),
  bar('my/inventoryCenter/inventoryDetail', ' ', {
    barBackground: white,
    openingTitle: { texts: texts('Inventory details', '棚卸明細', '盘点明细') },
  }),
  bar('my/inventoryCenter/inventory', ' ', { barBackground: white, openingTitle: { texts: enOrZh('All inventory', '全部盘点') } }),
  own('my/integralList/integralList'),
  bar('my/buy/buy', '购买渠道'),
  bar('my/manual/manual', ' ', { openingTitle: { key: 'my/manual/manual' } }),
  // Titled by its `title` query, which the page draws in its own bar.
  own('my/manual/operationGuide'),
  own('my/manual/operationTextImg'),
  bar('my/cropping/cropping', ''),
  bar('my/sim/sim', 'SIM卡绑定', { openingTitle: { texts: enOrZh('SIM Card Bind', 'SIM卡绑定') } }),
  bar('my/testing/testing', ' ', {
    barBackground: '#212121',
    barTextColor: 'white',
    openingTitle: { texts: texts('Label detection', 'タグを読み取る', '标签检测') },
  }),
  bar('my/videoList/videoList', ' ', { openingTitle: { texts: texts('Operation video', '操作ビデオ', '操作视频') } }),
]

const byRoute = new Map(pageList.map((p) => [p.route, p]))

export function pageEntry(route: string): PageEntry | undefined {
  return byRoute.get(route)
}

/**
 * The title a page takes when it opens with `query` under `lang`, or undefined
 * when it keeps its configured one. `lookUp` reads a key in the current table.
 */
export function openingTitleOf(
  entry: PageEntry | undefined,
  query: Record<string, string>,
  lang: Language,
  lookUp: (key: string) => string,
): string | undefined {
  const how = entry?.openingTitle
  if (!how) return undefined
  if ('key' in how) return lookUp(how.key)
  if ('texts' in how) return how.texts[lang]
  const value = query[how.byQuery]
  const chosen = value !== undefined && Object.hasOwn(how.cases, value) ? how.cases[value] : how.otherwise
  return chosen[lang]
}
