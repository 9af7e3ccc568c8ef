/*
 * Drives the shop's pages (goods, addresses, orders, tracking and the purchase channel) through an
 * in-memory platform and checks the requests they send, the toasts they show and the page left on
 * top. Before each test, fresh storage, a recording ui, a fake http and a fake cashier are
 * installed, and the tests steer these through the shared `answers` and `payAnswer`. A test sets
 * its answers before the step that triggers the request, acts through the DOM or the page's
 * exposed state, and flushes before it asserts. Cleanup closes the pages, resets the events and
 * restores real timers, so that no test inherits the state of the one before.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpRequest } from '@/platform/http'
import { fakeHttp, type FakeAnswer } from '@/common/api/testing'
import { closePages, flush, openPage, topPage } from '@/my/myDevice/pageRig'
import { useChat, type ChatFailure, type PaymentRequest } from '@/platform/chat'
import { webChat } from '@/platform/chat/web'
import { memoryAlbum, useAlbum } from '@/platform/album'
import { events } from '@/platform/events'
import { useHttp } from '@/platform/http'
import { buildPath, getCurrentPages, navigateTo, settled } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'

// Loading the page modules here charges the time to this hook's 60 second limit instead of to the
// timeout of whichever test opens a page first.
beforeAll(async () => {
  await Promise.all([
    import('./goods/detail.vue'),
    import('./address/list.vue'),
    import('./address/detail.vue'),
    import('./order/list.vue'),
    import('./order/detail.vue'),
    import('./order/logistics.vue'),
    import('../buy/buy.vue'),
  ])
}, 60_000)

let ui: ReturnType<typeof recordingUi>
let http: ReturnType<typeof fakeHttp>
/** Answers by the last path segment of a request. */
let answers: Record<string, (req: HttpRequest) => FakeAnswer>
/**
 * The payment requests that reached the fake cashier, including those it then refuses.
 */
let paid: PaymentRequest[]
/**
 * How the cashier ends a payment: 'ok' resolves, 'cancel' throws a failure flagged as cancelled,
 * and a failure object is thrown as it stands.
 */
let payAnswer: 'ok' | 'cancel' | ChatFailure

/**
 * Request bodies in sending order, picked by the last path segment. The query is cut off first,
 * and the slash keeps a longer name with the same ending from matching.
 */
const sent = (name: string) => http.requests.filter((r) => r.url.split('?')[0]!.endsWith('/' + name)).map((r) => r.data as Record<string, any>)
const toasts = () => ui.toasts.map((t) => t.title)

beforeEach(() => {
  // The new backends must be in place before the token and user are written, or those would land
  // in the previous test's storage. The openId stored here is the one the payment request is
  // expected to carry.
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  storage.setJSON('token', 'tok')
  storage.setJSON('userInfo', { openId: 'o-me', name: 'demo' })
  ui = recordingUi()
  useUi(ui)
  answers = {}
  // The entry in `answers` is looked up when a request arrives, not when the fake is built, so a
  // test can swap an answer between two steps on the same page.
  http = fakeHttp((req) => {
    const name = req.url.split('?')[0]!.split('/').pop()!
    // Some replies signal success by `code` and others by `result`. The fallback sets both to 0,
    // so an endpoint a test has not prepared reports success with null data.
    return answers[name]?.(req) ?? { body: { code: 0, result: 0, msg: 'success', description: 'success', data: null } }
  })
  useHttp(http)
  paid = []
  payAnswer = 'ok'
  // Starts from the browser's chat object and overrides only its availability and its payment, so
  // the pages take the path on which a cashier exists.
  useChat({
    ...webChat,
    available: true,
    async requestPayment(r) {
      // Recorded before the outcome is decided, so `paid` shows what was asked for even when the
      // payment fails.
      paid.push(r)
      if (payAnswer === 'cancel') throw { errMsg: 'requestPayment:fail cancel', cancelled: true }
      if (payAnswer !== 'ok') throw payAnswer
    },
  })
})
afterEach(() => {
  closePages()
  events.reset()
  // Some tests fake Date or setTimeout; without this the frozen clock would carry over into later
  // tests and into the closing wait below.
  vi.useRealTimers()
})
// Holds the test environment open for another 350 ms, so that short timers still pending after the
// last test can fire before it is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

const PARAMS = { nonceStr: 'n', package: 'prepay_id=p1', timeStamp: '1', paySign: 's', signType: 'HMAC-SHA256' }
/**
 * `image` and `description` are JSON texts inside the record. A description entry reads as name,
 * price and optional extra words: '天蓝色*2个 78 限时 特惠' is expected to become the name '天蓝色*2个' with
 * the price '78'.
 */
const TAG = { id: 2, name: '智能防丢标签', image: JSON.stringify(['tag-1.png', 'tag-2.png']), description: JSON.stringify(['天蓝色*1个 39', '天蓝色*2个 78 限时 特惠']), defaultprize: 39, saledNum: 0 }
/**
 * The region is in `address` and the street in `addressDesc`; an order sends only the street part
 * as its `address`, next to the `addressId`.
 */
const HOME = { id: 5, name: '张三', phone: '13500000000', address: '广东省 广州市 天河区', addressDesc: '体育西路1号', isDefault: 1 }

/** The exposed state of the page on top. */
function topVm(w: VueWrapper): any {
  // The last frame is the top page, and the last segment of its route is the component name, such
  // as 'list' for my/shoppingMall/address/list. Several open pages can share that name, so the
  // last match is taken.
  const frames = w.findAll('section.page-frame')
  const route = frames.at(-1)!.attributes('data-route') ?? ''
  return w.findAllComponents({ name: route.split('/').pop() }).at(-1)?.vm
}

describe('goods detail', () => {
  async function openGoods(addresses = [HOME]) {
    // The wanted product stands second, so a page that simply took the first record would fail.
    // Its id is the number 2 while the page's query holds the text '2'.
    answers.getProduct = () => ({ body: { code: 0, data: [{ ...TAG, id: 1, name: 'other' }, TAG] } })
    answers.selectAddress = () => ({ body: { result: 0, data: { addressList: addresses } } })
    const w = await openPage('/my/shoppingMall/goods/detail?id=2')
    return { w, page: topVm(w) }
  }

  test('shows the product of the id with its variants; the first default address is chosen', async () => {
    const second = { ...HOME, id: 6, name: '李四' }
    // Id 4 is not a default, and 6 and 5 both are, so list order decides and 6 is expected below.
    const { w, page } = await openGoods([{ ...HOME, id: 4, isDefault: 0 }, second, HOME])
    expect(w.find('[data-goods-name]').text()).toBe('智能防丢标签')
    expect(w.find('[data-goods-sold]').text()).toBe('已售0')
    expect(w.find('[data-goods-position]').text()).toBe('1/2')
    expect(page.goods.variants).toEqual([
      { name: '天蓝色*1个', price: '39' },
      { name: '天蓝色*2个', price: '78' },
    ])
    // Eight is the picture count for an ordinary product name; only the finder terminal gets
    // sixteen.
    expect(w.findAll('[data-goods-detail-picture]')).toHaveLength(8)
    expect(page.address.id).toBe(6)
  })

  test('an id that is not among the products leaves the placeholders', async () => {
    answers.getProduct = () => ({ body: { code: 0, data: [TAG] } })
    const w = await openPage('/my/shoppingMall/goods/detail?id=99')
    expect(w.find('[data-goods-name]').text()).toBe('--')
    expect(w.find('[data-goods-sold]').text()).toBe('已售--')
  })

  test('count: "-" stops at 1, a typed count outside 1 to 99 keeps the last one and shows it in the field at once', async () => {
    const { page } = await openGoods()
    page.minus()
    expect(page.count).toBe(1)
    page.plus()
    page.plus()
    // Two steps up from 1 make 3, and 3 × 39 gives 117.00.
    expect(page.total).toBe('117.00')
    const input = document.querySelector('[data-buy-count]') as HTMLInputElement | null
    // The pop-up renders lazily; drive the field once it is there.
    page.popupShow = true
    await flush()
    const field = (document.querySelector('[data-buy-count]') as HTMLInputElement) ?? input
    // The cases are negative, fractional, zero, just above 99, far above it, no number, and a
    // leading zero. '03' would also mean 3, so there the point is that the field ends up reading
    // '3'. The count itself does not change in any case, yet the typed text must still be
    // replaced.
    for (const typed of ['-2', '1.5', '0', '100', '150', 'abc', '03']) {
      field.value = typed
      field.dispatchEvent(new Event('input'))
      await flush()
      expect([page.count, field.value]).toEqual([3, '3'])
      expect(document.body.textContent).toContain('实付￥117.00')
    }
    // An empty field is tolerated while typing, so that a new number can be entered; only leaving
    // the field puts the last valid count back.
    field.value = ''
    field.dispatchEvent(new Event('input'))
    expect(field.value).toBe('')
    field.dispatchEvent(new Event('blur'))
    await flush()
    expect(field.value).toBe('3')
    field.value = '7'
    field.dispatchEvent(new Event('input'))
    expect(page.count).toBe(7)
  })

  test('the order goes out as the pop-up shows it; the payment amount is the order reply’s', async () => {
    // Only Date is faked, which fixes the order's delivery date while timers keep running for the
    // page.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 5 January, the '2026-01-05' expected in the goods line.
    vi.setSystemTime(new Date(2026, 0, 5, 10))
    const { page } = await openGoods()
    page.selected = 1
    page.plus()
    // The reply's total differs on purpose from the 2 × 78 = 156.00 the page works out, so the
    // payment request reveals which of the two it used.
    answers.addUserOrder = () => ({ body: { code: 0, msg: 'success', totalPrice: '150.00', orderNo: 'TW1' } })
    answers.wxPayment = () => ({ body: { code: 0, msg: PARAMS } })
    await page.ClickPay()
    await flush()
    const order = sent('addUserOrder')[0]!
    expect(order).toMatchObject({ address: '体育西路1号', phone: '13500000000', contacts: '张三', totalPrice: '156.00', addressId: 5 })
    expect(JSON.parse(order.goods)).toEqual([{ line: 'Tidewell', product: '智能防丢标签', productId: 2, number: 2, unitPrice: '78', deliveryDate: '2026-01-05', photo: 'tag-1.png' }])
    // 15000 is the reply's 150.00 in hundredths; the page's own total would have given 15600.
    expect(sent('wxPayment')[0]).toEqual({ openid: 'o-me', outTradeNo: 'TW1', description: 'Tidewell商品订单', totalPrice: 15000 })
    expect(paid).toEqual([{ provider: 'wxpay', ...PARAMS }])
  })

  // The columns are the case, the order reply, the payment reply, the exact toasts and, in some
  // rows, the cashier's failure. A null payment reply prepares no answer for that request.
  test.each([
    ['a refused order shows its msg', { code: 1, msg: '订单金额有误' }, null, ['订单金额有误']],
    ['a refused payment request shows its message', { code: 0, totalPrice: '39.00', orderNo: 'TW2' }, { code: 1, msg: JSON.stringify({ message: '支付暂不可用' }) }, ['支付暂不可用']],
    ['a cancelled payment shows nothing', { code: 0, totalPrice: '39.00', orderNo: 'TW3' }, { code: 0, msg: PARAMS }, []],
    ['a payment request with no reply says so', { code: 0, totalPrice: '39.00', orderNo: 'TW4' }, 'no reply', ['无法连接支付服务，请稍后再试']],
    ['a payment request answered without its fields says it could not start', { code: 0, totalPrice: '39.00', orderNo: 'TW4' }, { code: 0, msg: 'success' }, ['无法发起付款']],
    ['no chat platform says payment is not available here', { code: 0, totalPrice: '39.00', orderNo: 'TW5' }, { code: 0, msg: PARAMS }, ['此处无法付款'], { errMsg: 'requestPayment:fail the chat platform is not available in a browser', unavailable: true }],
    ['a cashier that knows no payer here says no platform user is linked', { code: 0, totalPrice: '39.00', orderNo: 'TW6' }, { code: 0, msg: PARAMS }, ['本机未登录可为此账号付款的聊天平台用户'], { errMsg: 'requestPayment:fail this payment belongs to another user', notPayer: true }],
    ['any other cashier failure says the cashier refused, never its own text', { code: 0, totalPrice: '39.00', orderNo: 'TW7' }, { code: 0, msg: PARAMS }, ['收银台未能完成付款'], { errMsg: 'requestPayment:fail invalid payment fields' }],
  ])('%s and leaves the pop-up open', async (_what, order, payment, shown, failure?: ChatFailure) => {
    // Rows without a failure of their own fall back to a cancelled payment, so no row can end in a
    // successful one.
    payAnswer = failure ?? 'cancel'
    const { page } = await openGoods()
    page.popupShow = true
    answers.addUserOrder = () => ({ body: order })
    if (payment === 'no reply') answers.wxPayment = () => 'no-reply'
    else if (payment) answers.wxPayment = () => ({ body: payment })
    await page.ClickPay()
    await flush()
    // Compares the whole list, so an additional toast fails as well; for the cancelled payment it
    // must be empty.
    expect(toasts()).toEqual(shown)
    expect(ui.loading).toBe(false)
    expect(page.popupShow).toBe(true)
    expect(getCurrentPages()).toHaveLength(1)
  })

  test('without an address nothing is ordered; the address list answers in select mode', async () => {
    const { w, page } = await openGoods([])
    await page.ClickPay()
    expect(toasts()).toEqual(['请选择地址'])
    expect(sent('addUserOrder')).toEqual([])

    // The list page asks for the addresses itself, so the answer has to change before the pop-up's
    // address field is clicked.
    answers.selectAddress = () => ({ body: { result: 0, data: { addressList: [HOME] } } })
    page.popupShow = true
    await flush()
    ;(document.querySelector('[data-buy-address]') as HTMLElement).click()
    await flush()
    expect(topPage()).toEqual({ route: 'my/shoppingMall/address/list', query: { status: 'select' } })
    w.find('section.page-frame:last-child [data-address-row]').trigger('click')
    await flush()
    expect(topPage()?.route).toBe('my/shoppingMall/goods/detail')
    expect(page.address).toEqual(HOME)
    // Each opening takes one answer: none is left behind.
    expect(events.count('selectAddress')).toBe(0)
  })
})

describe('addresses', () => {
  test('in manage mode a row opens the form for editing; an empty list offers a new one', async () => {
    answers.selectAddress = () => ({ body: { result: 0, data: { addressList: [HOME, { ...HOME, id: 6 }] } } })
    const w = await openPage('/my/shoppingMall/address/list')
    expect(w.findAll('[data-address-default]')).toHaveLength(2)
    await w.findAll('[data-address-row]')[0]!.trigger('click')
    await flush()
    // The row travels to the form as JSON text in the query, so the form can be filled without
    // another request.
    expect(topPage()).toEqual({ route: 'my/shoppingMall/address/detail', query: { status: 'edit', info: JSON.stringify(HOME) } })

    answers.selectAddress = () => ({ body: { result: 0, data: { addressList: [] } } })
    const empty = await openPage('/my/shoppingMall/address/list?status=select')
    expect(empty.find('[data-address-empty]').text()).toContain('暂无地址')
    await empty.find('[data-address-new]').trigger('click')
    await flush()
    // 'null' is the JSON text of null, which `formFromInfo` turns into an empty form with id 0.
    expect(topPage()?.query).toEqual({ status: 'add', info: 'null' })
  })

  test('a pasted address fills the form; a new address is saved with id 0 and the default flag', async () => {
    // Leaving the page after a save hangs on a 500 ms timer; faking setTimeout lets the test look
    // at the page before and after that moment.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const w = await openPage('/my/shoppingMall/address/list')
    // The form is opened on top of the list so that there is a page to return to after saving.
    await navigateTo(buildPath('/my/shoppingMall/address/detail', { status: 'add', info: 'null' }))
    await flush()
    const form = topVm(w)
    form.form.receiver = 'typed'
    form.pasted = '李四 13600000000 北京朝阳区建国路88号'
    form.copyFn()
    // The phone number is taken out first and '李四' is picked as the name, replacing 'typed'. '北京'
    // matches a province by its short name, '朝阳区' a district, and the rest is the street.
    // `recognise` then adds '市' to the province and sets the city to '市辖区'.
    expect(form.form).toMatchObject({ region: '北京市 市辖区 朝阳区', receiver: '李四', phone: '13600000000', street: '建国路88号', isDefault: false })
    form.form.isDefault = true
    answers.addAddress = () => ({ body: { result: 0, description: '添加成功' } })
    form.confirm()
    await flush()
    expect(sent('addAddress')[0]).toEqual({ id: 0, name: '李四', phone: '13600000000', address: '北京市 市辖区 朝阳区', addressDesc: '建国路88号', isDefault: 1 })
    expect(ui.loadings.at(-1)?.title).toBe('请求中')
    // The save has been answered but the timer has not fired, so the form is still open above the
    // list.
    expect(getCurrentPages()).toHaveLength(2)
    vi.advanceTimersByTime(500)
    await settled()
    expect(topPage()?.route).toBe('my/shoppingMall/address/list')
  })

  // An empty text is answered by a toast and no dialog. The second text has a name and a phone but
  // no region, which `recognise` reports as 'wrong', and that brings a dialog and no toast. In
  // neither case may a partial result reach the form.
  test.each([
    ['an empty text', '', '请输入需要识别的地址信息', 0],
    ['a text without province and city', '张三 13500000000 某某路1号', null, 1],
  ])('recognising %s leaves every field as it was', async (_what, text, toast, dialogs) => {
    const w = await openPage(buildPath('/my/shoppingMall/address/detail', { status: 'edit', info: JSON.stringify(HOME) }))
    const form = topVm(w)
    form.pasted = text
    form.copyFn()
    await flush()
    expect(form.form).toMatchObject({ region: HOME.address, receiver: HOME.name, street: HOME.addressDesc, id: 5, isDefault: true })
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(ui.modals).toHaveLength(dialogs)
  })

  test('an edited address is saved with its own id; a refusal keeps the page', async () => {
    const w = await openPage(buildPath('/my/shoppingMall/address/detail', { status: 'edit', info: JSON.stringify({ ...HOME, isDefault: 0 }) }))
    const form = topVm(w)
    answers.addAddress = () => ({ body: { result: 1, description: '地址不存在' } })
    form.confirm()
    await flush()
    // An unset default goes out as the number 0, and the id 5 marks the save as a change to an
    // existing address.
    expect(sent('addAddress')[0]).toMatchObject({ id: 5, isDefault: 0 })
    expect(ui.loadings.at(-1)?.title).toBe('修改中')
    expect(toasts()).toEqual(['地址不存在'])
    expect(topPage()?.route).toBe('my/shoppingMall/address/detail')
  })
})

describe('orders', () => {
  // Builds an order as the server sends it, with `goods` as JSON text and 2 × 39 = 78.00 as its
  // total. Only status 3 carries courier numbers, and `more` is spread last so that it can
  // override any field.
  const order = (no: string, status: number, more: Record<string, unknown> = {}) => ({
    orderNo: no,
    status,
    totalPrice: '78.00',
    goods: JSON.stringify([{ product: '智能防丢标签', unitPrice: '39', number: 2, photo: 'tag-1.png' }]),
    courierNumber: status === 3 ? '[AB12,CD34]' : null,
    address: '体育西路1号',
    contacts: '张三',
    phone: '135',
    createTimestamp: '2026-01-05 10:00:00.123',
    modifyTimestamp: '2026-01-05 10:05:00.456',
    ...more,
  })

  test('tabs ask their filters; 10 orders end at page 1, 11 go on; a new tab starts at page 1', async () => {
    let total = 11
    answers.getUserOrder = (req) => {
      const page = (req.data as { pageNum: number }).pageNum
      // Page 1 holds ten rows whose statuses run 0 to 6 and then 0, 1, 2; any later page holds
      // one. `total` is read at request time, so changing it further down affects the next reload.
      return { body: { code: 0, count: total, datas: page === 1 ? Array.from({ length: 10 }, (_, i) => order('N' + i, i % 7)) : [order('N10', 1)] } }
    }
    const w = await openPage('/my/shoppingMall/order/list')
    const page = topVm(w)
    expect(w.findAll('[data-order-state]').map((s) => s.text()).slice(0, 7)).toEqual(['已取消', '待付款', '待收货', '待收货', '已完成', '已取消', '待收货'])
    // Status 1 occurs at rows 1 and 8, which gives two pay buttons. Statuses 2, 3, 2 and 6 all
    // show as on their way, which gives four tracking buttons.
    expect(w.findAll('[data-order-pay]')).toHaveLength(2)
    expect(w.findAll('[data-order-track]')).toHaveLength(4)
    page.scrolltolower()
    await flush()
    expect(page.rows).toHaveLength(11)
    expect(ui.loadings.at(-1)?.title).toBe('加载中')
    page.scrolltolower()
    expect(toasts()).toEqual(['暂无更多订单'])

    // The filter is the shop's status, not the tab's position: the fourth tab sends 4. The first
    // tab comes last because the page already starts on it.
    for (const [i, filter] of [[1, 1], [2, 2], [3, 4], [0, '']] as const) {
      await w.findAll('[data-order-tab]')[i]!.trigger('click')
      await flush()
      expect(sent('getUserOrder').at(-1)).toMatchObject({ pageNum: 1, pageSize: 10, keyword: '', status: filter })
      expect(page.rows).toHaveLength(10)
    }
    // With exactly ten orders the first page is full and also the last, so scrolling must not ask
    // for page 2.
    total = 10
    page.reload()
    await flush()
    page.scrolltolower()
    expect(toasts().at(-1)).toBe('暂无更多订单')
    expect(page.pageNum).toBe(1)
  })

  test('paying an unpaid row toasts and reloads from page 1; a cancelled payment changes nothing', async () => {
    answers.getUserOrder = () => ({ body: { code: 0, count: 1, datas: [order('N1', 1)] } })
    answers.wxPayment = () => ({ body: { code: 0, msg: PARAMS } })
    const w = await openPage('/my/shoppingMall/order/list')
    payAnswer = 'cancel'
    await w.find('[data-order-pay]').trigger('click')
    await flush()
    expect(sent('wxPayment')[0]).toMatchObject({ outTradeNo: 'N1', totalPrice: 7800 })
    expect(toasts()).toEqual([])
    // Still only the request made on opening: a cancelled payment does not reload the list.
    expect(sent('getUserOrder')).toHaveLength(1)
    payAnswer = 'ok'
    await w.find('[data-order-pay]').trigger('click')
    await flush()
    expect(toasts()).toEqual(['付款成功'])
    expect(sent('getUserOrder')).toHaveLength(2)
  })

  test('a detail paid from the list reloads it; a detail covered by tracking no longer does', async () => {
    answers.getUserOrder = () => ({ body: { code: 0, count: 2, datas: [order('N1', 1), order('N2', 2)] } })
    answers.wxPayment = () => ({ body: { code: 0, msg: PARAMS } })
    const w = await openPage('/my/shoppingMall/order/list')
    await w.findAll('[data-order-row]')[1]!.trigger('click')
    await flush()
    expect(topPage()?.route).toBe('my/shoppingMall/order/detail')
    const detail = w.find('[data-order-detail]')
    expect(detail.find('[data-order-ordered]').text()).toBe('2026-01-05 10:05:00')
    expect(detail.find('[data-order-paid]').text()).toBe('2026-01-05 10:05:00')
    expect(detail.find('[data-order-created]').text()).toBe('2026-01-05 10:00:00')
    await detail.find('[data-order-track]').trigger('click')
    await flush()
    // The detail page's opener listens for this event to reload itself; once tracking covers the
    // detail, that listener must be gone.
    expect(events.count('loadOrderList')).toBe(0)
    // Order N2 has status 2 and so no courier number; its null travels as the text 'null', which
    // `courierNumbers` reads as an empty list.
    expect(topPage()).toEqual({ route: 'my/shoppingMall/order/logistics', query: { courierNumber: 'null' } })

    const list = await openPage('/my/shoppingMall/order/list')
    await list.findAll('[data-order-row]')[0]!.trigger('click')
    await flush()
    expect(events.count('loadOrderList')).toBe(1)
    await list.find('[data-order-detail] [data-order-pay]').trigger('click')
    await flush()
    // One request for each of the two lists opened and one for the reload that paying in the
    // detail sets off.
    expect(sent('getUserOrder')).toHaveLength(3)
    expect(getCurrentPages()).toHaveLength(1)
  })

  test('tracking "[AB12,CD34]" lists both numbers and asks the events of AB12 first', async () => {
    answers.expQuery = (req) => ({ body: { code: 0, data: { expInfo: { list: [{ datetime: 't1', remark: 'for ' + (req.data as { no: string }).no }] } } } })
    // The value is encoded twice. Parsing the query gives the text [AB12,CD34], which is no valid
    // JSON until `courierNumbers` puts quotes around each run of letters and digits.
    const w = await openPage(buildPath('/my/shoppingMall/order/logistics', { courierNumber: JSON.stringify('[AB12,CD34]') }))
    expect(w.findAll('[data-tracking-number]').map((n) => n.text())).toEqual(['物流单号:AB12复制单号', '物流单号:CD34复制单号'])
    expect(sent('expQuery')).toEqual([{ no: 'AB12' }])
    expect(w.find('[data-tracking-event]').text()).toContain('for AB12')
    // The query made on opening runs without a loading box; only a search the user starts shows
    // one.
    expect(ui.loadings).toEqual([])
    const page = topVm(w)
    page.search = ''
    page.searchTap()
    expect(toasts()).toEqual(['请输入要搜索的物流单号'])
    page.search = 'CD34'
    page.searchTap()
    await flush()
    expect(ui.loadings.at(-1)?.title).toBe('搜索中')
    expect(ui.loading).toBe(false)
    expect(w.find('[data-tracking-event]').text()).toContain('for CD34')
  })
})

describe('purchase channel', () => {
  test('a picture download that breaks off closes its progress and says so', async () => {
    answers.getTianmao = () => ({ body: { result: 0, code: 200, data: { info: { img: 'c.png', link: 'https://shop' } } } })
    const album = memoryAlbum()
    useAlbum(album)
    const w = await openPage('/my/buy/buy')
    expect(w.find('[data-buy-picture]').attributes('src')).toMatch(/\/ShowPicture\/c\.png$/)
    // Replaces the download itself, so the test decides how far the progress gets before the
    // failure.
    http.download = async (req) => {
      req.onProgress?.(40)
      throw { errMsg: 'downloadFile:fail' }
    }
    await topVm(w).preserve()
    expect(ui.loadings.map((l) => l?.title)).toEqual(['下载进度 0%', '下载进度 40%'])
    expect(ui.loading).toBe(false)
    expect(toasts()).toEqual(['下载失败'])
    expect(album.saved).toEqual([])

    http.download = async (req) => {
      req.onProgress?.(100)
      return { statusCode: 200, blob: new Blob(['x']), tempFilePath: 'blob:kept' }
    }
    await topVm(w).preserve()
    // The first toast belongs to the failed attempt above, so it is skipped; the same page must be
    // able to download again after a failure.
    expect(toasts().slice(1)).toEqual(['下载成功', '保存成功'])
    expect(album.saved).toEqual(['blob:kept'])
  })

  test('a refused channel record shows its description', async () => {
    answers.getTianmao = () => ({ body: { result: 1, code: 400, data: null, description: '暂无渠道' } })
    const w = await openPage('/my/buy/buy')
    expect(toasts()).toEqual(['暂无渠道'])
    expect(w.find('[data-buy-picture]').exists()).toBe(false)
  })
})

