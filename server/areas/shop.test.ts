// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { issueToken, passwordDigest } from '../auth'
import { createHousehold, createUser } from '../seed'
import { testServer } from '../testing'
import { ORDER, shopService, type Cashier } from './shop'
import { priceGoods, toFen } from './shopCatalogue'

/**
 * Replaced before each test, so counts and list positions asserted below depend only on what the
 * test itself stored.
 */
let server: Awaited<ReturnType<typeof testServer>>
let token: string
/**
 * The token of a second user, in a household of its own, for the checks that one user's rows stay
 * out of another's reach.
 */
let other: string

beforeEach(async () => {
  server = await testServer()
  token = await server.login()
  const uid = createUser(server.svc.db, 'other', passwordDigest('pw'), createHousehold(server.svc.db, 'other'))
  other = issueToken(server.svc.db, uid)
})
afterEach(() => server.app.close())

/**
 * The default token applies only when the argument is undefined. An empty string is passed on as
 * it is, which is how the test without a login makes its calls.
 */
const shop = (op: string, body: unknown, t: string | undefined = token) => server.post(`/SHOP/${op}`, body, t)

/** Pays an order the way the app does: a payment request, then the cashier's yes. */
async function pay(orderNo: string) {
  // The request has to come first: it sets payment_asked on the order, and settle ignores an
  // unpaid order without that mark.
  expect((await shop('wxPayment', { outTradeNo: orderNo })).code).toBe(0)
  // This changes the payment row only. The order itself still reads unpaid in shop_orders until a
  // call that runs settle, such as getUserOrder, wxPayment or a desk call, asks the cashier and
  // moves it.
  server.svc.db.prepare("UPDATE chat_payments SET state = 'paid' WHERE out_trade_no = ?").run(orderNo)
}
/**
 * The default is two pieces of product 2 at 39 yuan, so an order of one such line totals 78.00, or
 * 7800 fen. The tests below send that total; overriding number or unitPrice means sending another
 * one.
 */
const line = (more: Record<string, unknown> = {}) => ({ line: 'Tidewell', product: 'x', productId: 2, number: 2, unitPrice: '39', deliveryDate: '2026-12-30', photo: 'x.png', ...more })

/**
 * Stores an address and returns it as the shop lists it. The id 0 asks for an insert, where any
 * other id would ask for an update. The save's own answer isn't checked here, so overrides must be
 * valid fields.
 */
async function address(t = token, more: Record<string, unknown> = {}) {
  await shop('addAddress', { id: 0, name: '张三', phone: '13500000000', address: '广东省 广州市 天河区', addressDesc: '体育西路1号', isDefault: 1, ...more }, t)
  const r = await shop('selectAddress', {}, t)
  // Addresses are listed by ascending id, so the last one is the one just added.
  return r.data.addressList.at(-1) as { id: number }
}

describe('pricing from the catalogue', () => {
  // Amounts become whole fen, for example 19.99 to 1999. Null marks a value that isn't a plain
  // non-negative decimal; '1e3' is in the table because Number() alone would read it as 1000.
  test.each([
    ['19.99 yuan', '19.99', 1999],
    ['a number', 117, 11700],
    ['a text with blanks', ' 35.5 ', 3550],
    ['a negative amount', '-1', null],
    ['no number', 'abc', null],
    ['an exponent', '1e3', null],
  ])('%s in fen', (_what, value, fen) => expect(toFen(value)).toBe(fen))

  // The rows that hold a well-formed line change one field of the default line, so the message can
  // only come from that field. A unit price of 1 fails because the price is what selects a
  // variant, not an amount the client may set.
  test.each([
    ['not JSON', '[{', '商品信息有误'],
    ['not a list', JSON.stringify({ productId: 2 }), '商品信息有误'],
    ['an empty list', '[]', '商品信息有误'],
    ['a list of texts', '["a"]', '商品信息有误'],
    ['an unknown product', JSON.stringify([line({ productId: 99 })]), '商品不存在'],
    ['another line', JSON.stringify([line({ line: 'Other' })]), '商品不存在'],
    ['a negative count', JSON.stringify([line({ number: -2 })]), '购买数量须为1到99之间的整数'],
    ['a fractional count', JSON.stringify([line({ number: 1.5 })]), '购买数量须为1到99之间的整数'],
    ['a count over the cap', JSON.stringify([line({ number: 100 })]), '购买数量须为1到99之间的整数'],
    ['a unit price the product has no variant for', JSON.stringify([line({ unitPrice: '1' })]), '商品规格不存在'],
  ])('%s is refused', (_what, goods, msg) => expect(priceGoods(goods)).toEqual({ ok: false, msg }))

  // Product 2 has variants at 39 and 117 yuan, and the unit price sent picks between them. Three
  // pieces at 11700 fen plus one at 1999 make 37099. The client's own name and photo are dropped,
  // and ids, counts and prices are accepted as numbers or as text.
  test('each line takes the catalogue price, name and picture of its variant', () => {
    const r = priceGoods(JSON.stringify([line({ product: 'cheap', photo: 'mine.png', number: '3', unitPrice: 117 }), line({ productId: '3', unitPrice: '19.99', number: 1 })]))
    expect(r).toMatchObject({ ok: true, totalFen: 3 * 11700 + 1999 })
    if (r.ok) expect(r.lines.map((l) => [l.product, l.unitPrice, l.number, l.photo])).toEqual([
      ['智能防丢标签', '117', 3, 'tag-1.png'],
      ['无源RFID物品标签', '19.99', 1, 'label-1.png'],
    ])
  })
})

describe('orders', () => {
  test('an order is priced by the shop; its receiver and address come from the stored address', async () => {
    const a = await address()
    // The address, contacts and phone sent here differ from the stored ones on purpose: placeOrder
    // looks up addressId for the caller and copies the fields from that row.
    const r = await shop('addUserOrder', { addressId: a.id, address: 'elsewhere', contacts: 'someone', phone: '1', totalPrice: '78.00', goods: JSON.stringify([line()]) })
    expect(r).toMatchObject({ code: 0, totalPrice: '78.00' })
    const list = await shop('getUserOrder', { pageNum: 1, pageSize: 10, status: '' })
    expect(list.count).toBe(1)
    // An order keeps the street line of the address, not the region, and the receiver's name as
    // contacts. The courier number stays null until the order is shipped.
    expect(list.datas[0]).toMatchObject({ orderNo: r.orderNo, status: 1, totalPrice: '78.00', address: '体育西路1号', contacts: '张三', phone: '13500000000', courierNumber: null })
  })

  // The checks run in the order address, goods, total, so each row is right in everything checked
  // before its own fault. A total of 0.01 becomes 1 fen against 7800; an absent one becomes NaN,
  // which equals no number and is refused the same way.
  test.each([
    ['a forged total', (id: number) => ({ addressId: id, totalPrice: '0.01', goods: JSON.stringify([line()]) }), '订单金额有误，请刷新后重新下单'],
    ['no total', (id: number) => ({ addressId: id, goods: JSON.stringify([line()]) }), '订单金额有误，请刷新后重新下单'],
    ['a malformed goods list', (id: number) => ({ addressId: id, totalPrice: '78.00', goods: '{"a":' }), '商品信息有误'],
    ['no address', () => ({ totalPrice: '78.00', goods: JSON.stringify([line()]) }), '收货地址不存在'],
  ])('%s is refused and nothing is stored', async (_what, body, msg) => {
    // The address is stored for every row, so in the last one the refusal comes from the absent
    // addressId and not from an empty address book.
    const a = await address()
    expect(await shop('addUserOrder', body(a.id))).toEqual({ code: 1, msg })
    expect((await shop('getUserOrder', { pageNum: 1, pageSize: 10, status: '' })).count).toBe(0)
  })

  // Lookups match on the user id as well as the key, so a row of another user gets the same answer
  // as one that doesn't exist.
  test("another user's address or order is refused", async () => {
    const mine = await address()
    expect(await shop('addUserOrder', { addressId: mine.id, totalPrice: '78.00', goods: JSON.stringify([line()]) }, other)).toEqual({ code: 1, msg: '收货地址不存在' })
    const placed = await shop('addUserOrder', { addressId: mine.id, totalPrice: '78.00', goods: JSON.stringify([line()]) })
    const pay = await shop('wxPayment', { openid: 'x', outTradeNo: placed.orderNo, totalPrice: 1 }, other)
    expect(pay.code).toBe(1)
    // Payment refusals carry their text as JSON inside msg, unlike the other order calls, and have
    // to be parsed before comparing.
    expect(JSON.parse(pay.msg).message).toBe('订单不存在')
    expect((await shop('getUserOrder', { pageNum: 1, pageSize: 10, status: '' }, other)).count).toBe(0)
    // Desk calls are bound to the caller's own orders too, so the second user can neither cancel
    // this order nor see it listed.
    expect((await shop('desk/move', { orderNo: placed.orderNo, to: 'cancelled' }, other)).code).toBe(1)
    expect((await shop('desk/orders', {}, other)).datas).toEqual([])
  })

  test('without a token the shop answers that one must log in', async () => {
    // The route answers before its handler runs, with both the shop's code and the result field of
    // the address calls. getProduct is registered as open and still returns the whole catalogue.
    expect(await shop('selectAddress', {}, '')).toMatchObject({ code: 401, result: 257 })
    expect((await shop('getProduct', { line: 'Tidewell', product: '', pageNum: 1, pageSize: 10 }, '')).data).toHaveLength(4)
  })

  test('status filter, count and pages, newest first', async () => {
    const a = await address()
    const nos: string[] = []
    // Awaiting each order in turn makes seq follow the index. Newest first, page 1 holds nos[11]
    // down to nos[2], and page 2 holds nos[1] and nos[0].
    for (let i = 0; i < 12; i++) nos.push((await shop('addUserOrder', { addressId: a.id, totalPrice: '78.00', goods: JSON.stringify([line()]) })).orderNo)
    // The payment row is marked here, but the order turns paid only in the first getUserOrder
    // below, which settles before it counts. With one paid and one cancelled, 12 orders leave 10
    // unpaid.
    await pay(nos[0])
    await shop('desk/move', { orderNo: nos[1], to: 'cancelled' })
    const page2 = await shop('getUserOrder', { pageNum: 2, pageSize: 10, status: '' })
    expect(page2.count).toBe(12)
    expect(page2.datas.map((o: { orderNo: string }) => o.orderNo)).toEqual([nos[1], nos[0]])
    const unpaid = await shop('getUserOrder', { pageNum: 1, pageSize: 10, status: 1 })
    expect(unpaid.count).toBe(10)
    const paid = await shop('getUserOrder', { pageNum: 1, pageSize: 10, status: 2 })
    expect(paid.datas.map((o: { orderNo: string }) => o.orderNo)).toEqual([nos[0]])
  })
})

describe('payment', () => {
  // A cashier held in memory: asked records each payment request for comparison, and outcome lets
  // a test decide what the platform reports for an order number.
  function fakeCashier() {
    const asked: Parameters<Cashier['createPayment']>[0][] = []
    const outcome = new Map<string, 'paid' | 'refused'>()
    const cashier: Cashier = {
      createPayment(p) {
        asked.push(p)
        return { nonceStr: 'n', package: 'prepay_id=p' + asked.length, timeStamp: '1', paySign: 's', signType: 'HMAC-SHA256' }
      },
      // Without an entry the payment is pending, which settle treats like a refusal: the order
      // stays unpaid.
      paymentOutcome: (no) => outcome.get(no) ?? 'pending',
    }
    return { cashier, asked, outcome }
  }

  // Two pieces at 19.99 give 39.98, so the amount expected from the cashier is 3998 fen.
  async function placed() {
    const a = await address()
    return (await shop('addUserOrder', { addressId: a.id, totalPrice: '39.98', goods: JSON.stringify([line({ productId: 3, unitPrice: '19.99' })]) })).orderNo as string
  }

  test('amount and payer come from the stored order and the token; the order is paid only on the platform word', async () => {
    const no = await placed()
    const { cashier, asked, outcome } = fakeCashier()
    // A second service on the same database, so it sees the order placed over HTTP while its
    // payments go to the fake cashier. Building it again keeps the sales figures, since products
    // are inserted with OR IGNORE.
    const svc = shopService(server.svc.db, cashier)
    const caller = (await import('../auth')).callerOf(server.svc.db, token)!
    const openId = 'o-demo'
    // The body names another payer and a total of 1; neither may reach the cashier, as the exact
    // comparison of asked shows.
    const r = svc.pay(caller, openId, { openid: 'someone-else', outTradeNo: no, totalPrice: 1 })
    expect(r.code).toBe(0)
    expect(asked).toEqual([{ openId, outTradeNo: no, description: 'Tidewell商品订单', totalFen: 3998 }])
    expect(svc.orders(caller, { pageNum: 1, pageSize: 10, status: '' }).datas[0]!.status).toBe(ORDER.unpaid)

    // A refusal changes nothing on the order: it stays unpaid with payment_asked set, so a later
    // paid outcome is still picked up.
    outcome.set(no, 'refused')
    expect(svc.orders(caller, { pageNum: 1, pageSize: 10, status: '' }).datas[0]!.status).toBe(ORDER.unpaid)
    // A refused payment can be asked for again.
    expect(svc.pay(caller, openId, { outTradeNo: no }).code).toBe(0)

    outcome.set(no, 'paid')
    expect(svc.orders(caller, { pageNum: 1, pageSize: 10, status: '' }).datas[0]!.status).toBe(ORDER.paid)
    // This has to follow the orders call above, which settles the order and adds its two pieces to
    // the product. Listing products doesn't settle anything by itself.
    expect(svc.products({ product: 'RFID' }).data[0]!.saledNum).toBe(2)
    const again = svc.pay(caller, openId, { outTradeNo: no })
    expect(JSON.parse(again.msg as string).message).toBe('订单已支付')
  })

  test('through the platform: a refused payment leaves the order unpaid, an approved one makes it paid', async () => {
    const no = await placed()
    // The account is linked to a platform identity: the payer the shop names is the account's.
    const id = (await server.app.inject({ method: 'POST', url: '/chat-platform/identities', payload: { nickName: 'demo' } })).json()
    // The link must exist before wxPayment is called, because the route reads open_id from the
    // users row at that moment and hands it to the cashier as the payer.
    server.svc.db.prepare('UPDATE users SET open_id = ? WHERE account = ?').run(id.openId, 'demo')
    const r = await shop('wxPayment', { openid: 'forged', outTradeNo: no, description: 'd', totalPrice: 1 })
    expect(r.code).toBe(0)
    // The payment parameters from r.msg are sent back together with the identity's id and secret.
    // Both answers below use the same parameters, so a refused request can still be approved.
    const answer = (approve: boolean) =>
      server.app.inject({ method: 'POST', url: '/chat-platform/payments/answer', payload: { openId: id.openId, secret: id.secret, ...r.msg, approve } }).then((x) => x.json())
    const check = await server.app.inject({ method: 'POST', url: '/chat-platform/payments/check', payload: { openId: id.openId, secret: id.secret, ...r.msg } })
    expect(check.json()).toMatchObject({ totalFen: 3998, outTradeNo: no })
    // Reading the status also settles the order, so after an approval this one call both moves it
    // to paid and reports it.
    const status = async () => (await shop('getUserOrder', { pageNum: 1, pageSize: 10, status: '' })).datas[0].status
    await answer(false)
    expect(await status()).toBe(ORDER.unpaid)
    await answer(true)
    expect(await status()).toBe(ORDER.paid)
  })

  test('an account that logged in by password pays its own order at the cashier with its token; another account cannot', async () => {
    const no = await placed()
    const r = await shop('wxPayment', { openid: '', outTradeNo: no, description: 'd', totalPrice: 3998 })
    expect(r.code).toBe(0)
    // Here the caller is known by the token header alone; no openId or secret is sent, as this
    // account has no linked identity.
    const cashier = (what: string, t: string, more: Record<string, unknown> = {}) =>
      server.app.inject({ method: 'POST', url: `/chat-platform/payments/${what}`, headers: { token: t }, payload: { ...r.msg, ...more } })
    for (const what of ['check', 'answer']) expect((await cashier(what, other, { approve: true })).statusCode).toBe(400)
    // The pending state also shows that the other account's attempt to approve had no effect.
    expect((await cashier('check', token)).json()).toMatchObject({ totalFen: 3998, outTradeNo: no, state: 'pending' })
    expect((await cashier('answer', token, { approve: true })).json()).toMatchObject({ state: 'paid' })
    expect((await shop('getUserOrder', { pageNum: 1, pageSize: 10, status: '' })).datas[0].status).toBe(ORDER.paid)
  })

  test("another identity cannot pay the account's order", async () => {
    const no = await placed()
    const stranger = (await server.app.inject({ method: 'POST', url: '/chat-platform/identities', payload: { nickName: 'x' } })).json()
    // Naming the stranger's openid doesn't make the stranger the payer, so the answer sent with
    // that identity is turned down with 400 and the order remains in the unpaid list.
    const r = await shop('wxPayment', { openid: stranger.openId, outTradeNo: no, description: 'd', totalPrice: 3998 })
    const res = await server.app.inject({ method: 'POST', url: '/chat-platform/payments/answer', payload: { openId: stranger.openId, secret: stranger.secret, ...r.msg, approve: true } })
    expect(res.statusCode).toBe(400)
    expect((await shop('getUserOrder', { pageNum: 1, pageSize: 10, status: 1 })).count).toBe(1)
  })
})

describe('addresses', () => {
  test("a new default takes the mark from the others; another user's address cannot be changed or deleted", async () => {
    const first = await address()
    // Saving this one as default clears the mark on the first in the same transaction, giving [0,
    // 1] in id order.
    const second = await address(token, { isDefault: 1, name: '李四' })
    let list = (await shop('selectAddress', {})).data.addressList
    expect(list.map((a: { isDefault: number }) => a.isDefault)).toEqual([0, 1])
    // The update matches on id and user together, so it changes no row and reports the address as
    // not found. The final comparison confirms the first address kept its fields.
    expect(await shop('addAddress', { id: first.id, name: 'x', phone: '1', address: 'r', addressDesc: 's', isDefault: 0 }, other)).toMatchObject({ result: 1, description: '地址不存在' })
    expect(await shop('deleteAddress', { id: second.id }, other)).toMatchObject({ result: 1 })
    expect(await shop('deleteAddress', { id: second.id })).toMatchObject({ result: 0, description: '删除成功' })
    // Deleting the default address doesn't promote another: the remaining one keeps isDefault 0.
    list = (await shop('selectAddress', {})).data.addressList
    expect(list).toEqual([{ id: first.id, name: '张三', phone: '13500000000', address: '广东省 广州市 天河区', addressDesc: '体育西路1号', isDefault: 0 }])
  })

  // Text is trimmed before the check, so a single blank counts as no name. The id 'x' is refused
  // rather than read as 0, which would have added a new address.
  test.each([
    ['no receiver', { name: ' ' }, '请输入收货人姓名'],
    ['no phone', { phone: '' }, '请输入收货人手机号'],
    ['no region', { address: '' }, '请选择收货地址'],
    ['no street', { addressDesc: '' }, '请输入详细地址'],
    ['an id that is no id', { id: 'x' }, '地址编号有误'],
  ])('%s is refused', async (_what, more, description) => {
    expect(await shop('addAddress', { id: 0, name: '张三', phone: '135', address: 'r', addressDesc: 's', isDefault: 0, ...more })).toMatchObject({ result: 1, description })
  })
})

describe('desk and courier', () => {
  test('shipping gives a parcel number the courier answers for; received adds the last event', async () => {
    const a = await address()
    const { orderNo } = await shop('addUserOrder', { addressId: a.id, totalPrice: '78.00', goods: JSON.stringify([line()]) })
    // Shipping is allowed only from paid, and no payment has been asked for yet.
    expect(await shop('desk/move', { orderNo, to: 'shipped' })).toEqual({ code: 1, msg: '订单当前状态不能变更为此状态' })
    await pay(orderNo)
    // deskMove settles the order before it looks at the state, so this single call takes it from
    // unpaid through paid to shipped.
    await shop('desk/move', { orderNo, to: 'shipped' })
    const o = (await shop('getUserOrder', { pageNum: 1, pageSize: 10, status: '' })).datas[0]
    expect(o.status).toBe(ORDER.shipped)
    // The order stores the parcel number in square brackets, while the courier is asked for the
    // bare number.
    const no = /^\[([A-Z0-9]+)\]$/.exec(o.courierNumber)![1]
    expect((await server.post('/COURIER/expQuery', { no })).data.expInfo.list).toHaveLength(2)
    await shop('desk/move', { orderNo, to: 'received' })
    const list = (await server.post('/COURIER/expQuery', { no })).data.expInfo.list
    // The courier lists the newest event first, so the delivery event is at index 0.
    expect(list[0].remark).toContain('签收')
    expect((await server.post('/COURIER/expQuery', { no: 'NOPE1' })).data.expInfo.list).toEqual([])
    expect(await shop('desk/move', { orderNo, to: 'cancelled' })).toMatchObject({ code: 1 })
  })

  test('the desk never marks an order paid, nor cancels a paid one: the sales figure moves only with a payment', async () => {
    const a = await address()
    const { orderNo } = await shop('addUserOrder', { addressId: a.id, totalPrice: '78.00', goods: JSON.stringify([line()]) })
    // Read straight from the table, which settles nothing. The order list must therefore be
    // fetched after pay before the figure can move.
    const sold = () => (server.svc.db.prepare('SELECT saled_num AS n FROM shop_products WHERE id = 2').get() as { n: number }).n
    const before = sold()
    // The desk has no step called paid, so the answer is an unknown state and not a forbidden
    // change.
    expect(await shop('desk/move', { orderNo, to: 'paid' })).toEqual({ code: 1, msg: '未知的订单状态' })
    expect((await shop('getUserOrder', { pageNum: 1, pageSize: 10, status: '' })).datas[0].status).toBe(ORDER.unpaid)
    expect(sold()).toBe(before)
    await pay(orderNo)
    expect((await shop('getUserOrder', { pageNum: 1, pageSize: 10, status: '' })).datas[0].status).toBe(ORDER.paid)
    // The figure grows by the pieces ordered, here two, and not by one per order.
    expect(sold()).toBe(before + 2)
    expect(await shop('desk/move', { orderNo, to: 'cancelled' })).toMatchObject({ code: 1 })
  })

  test('the desk, the local inbox and the chat-platform stand-in exist only in the simulated mode, even for a loopback caller', async () => {
    // A separate server, since the shared one runs in the simulated mode. It needs its own close
    // in the finally block, because afterEach closes only the shared one.
    const real = await testServer({ simulated: false })
    try {
      const realToken = await real.login()
      for (const [method, url] of [['POST', '/SHOP/desk/move'], ['POST', '/SHOP/desk/orders'], ['POST', '/local/inbox'], ['POST', '/local/inbox/mailboxes'], ['POST', '/chat-platform/shares/list'], ['POST', '/chat-platform/identities']] as const) {
        // The request carries a valid token and a loopback address, so a 404 means the route isn't
        // registered at all; a route that merely refused the caller would answer differently.
        const res = await real.app.inject({ method, url, remoteAddress: '127.0.0.1', headers: { token: realToken, 'content-type': 'application/json' }, ...(method === 'POST' ? { payload: { orderNo: 'x', to: 'paid' } } : {}) })
        expect(res.statusCode, url).toBe(404)
      }
      // The shop itself is there.
      expect((await real.post('/SHOP/getProduct', { line: 'Tidewell', product: '', pageNum: 1, pageSize: 10 }, realToken)).data).toHaveLength(4)
    } finally {
      await real.app.close()
    }
  })

  test('in the real mode an order can be placed but not paid: the back end has no payment provider', async () => {
    const real = await testServer({ simulated: false })
    try {
      const t = await real.login()
      await real.post('/SHOP/addAddress', { id: 0, name: '张三', phone: '13500000000', address: '广东省 广州市 天河区', addressDesc: '体育西路1号', isDefault: 1 }, t)
      const a = (await real.post('/SHOP/selectAddress', {}, t)).data.addressList[0]
      // The total '78' passes like '78.00' does elsewhere, because both are compared as 7800 fen.
      const placed = await real.post('/SHOP/addUserOrder', { address: a.addressDesc, phone: a.phone, contacts: a.name, totalPrice: '78', addressId: a.id, goods: JSON.stringify([line()]) }, t)
      expect(placed.code).toBe(0)
      const paid = await real.post('/SHOP/wxPayment', { openid: '', outTradeNo: placed.orderNo, description: '', totalPrice: 7800 }, t)
      // The cashier of this mode throws PaymentUnavailable, which pay turns into a refusal before
      // it marks the payment as asked. The order therefore stays unpaid.
      expect(paid.code).toBe(1)
      expect(JSON.parse(paid.msg).message).toBe('本服务器未接入支付服务，无法付款')
      expect((await real.post('/SHOP/getUserOrder', { pageNum: 1, pageSize: 10, keyword: '', status: '' }, t)).datas[0].status).toBe(ORDER.unpaid)
    } finally {
      await real.app.close()
    }
  })

  test('the purchase channel names its picture, which the host serves', async () => {
    const r = await server.post('/APP/FirstLevel/getTianmao', {}, token)
    expect(r).toMatchObject({ result: 0, data: { info: { img: 'tidewell-channel.png' } } })
    // The picture is drawn into the upload folder when the shop area is registered, so it can be
    // fetched without any upload first.
    const pic = await server.app.inject({ method: 'GET', url: '/ShowPicture/' + r.data.info.img })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
  })
})
