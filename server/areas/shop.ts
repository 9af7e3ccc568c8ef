import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { callerOf, type Caller } from '../auth'
import type { DB } from '../db'
import { defineOp, type Services } from '../ops'
import { ok } from '../envelope'
import { bannerPicture, detailPicture, emptyAddressPicture, productPicture, trackingBanner } from '../art'
import { drawnPng } from '../png'
import type { Area } from './area'
import { CATALOGUE, MAX_COUNT, priceGoods, SHOP_LINE, variantsOf, yuanText, type CatalogueProduct } from './shopCatalogue'
import { courierOf } from './courier'


// The shop service: the product line, delivery addresses, orders and their
// payment. It stands apart from the app's operations, under its own prefix,
// and answers in its own shapes (`code` and `msg`, or `result` and
// `description` for the address calls). Every order is priced here from the
// catalogue; an order is paid only when the payment platform says so.

export const SHOP_PREFIX = '/SHOP'

/** Order states as the shop keeps them. */
export const ORDER = { unpaid: 1, paid: 2, shipped: 3, received: 4, cancelled: 5 } as const

export interface PaymentParams {
  nonceStr: string
  package: string
  timeStamp: string
  paySign: string
  signType: string
}

/** The payment platform as the shop, its merchant, reaches it. */
export interface Cashier {
  /** A payment request for an amount in fen, payable by one platform identity. */
  createPayment(p: { openId: string; outTradeNo: string; description: string; totalFen: number }): PaymentParams
  /** What became of the payment for an order number. */
  paymentOutcome(outTradeNo: string): 'unknown' | 'pending' | 'paid' | 'refused'
}

/** A cashier's refusal to take any payment: this back end has no payment provider. */
export class PaymentUnavailable extends Error {}

/** The real mode's cashier: the stand-in platform is not there, and no provider takes its place. */
export const NO_CASHIER: Cashier = {
  createPayment() {
    throw new PaymentUnavailable('no payment provider')
  },
  paymentOutcome: () => 'unknown',
}

export const PAYMENT_DESCRIPTION = 'Tidewell商品订单'
const MAX_PAGE_SIZE = 100

const migrations = [
  {
    id: 'shop-001',
    sql: `
      CREATE TABLE shop_products (
        id INTEGER PRIMARY KEY,
        line TEXT NOT NULL,
        saled_num INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE shop_addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        address_desc TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX shop_addresses_user ON shop_addresses(user_id);
      CREATE TABLE shop_orders (
        order_no TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status INTEGER NOT NULL,
        total_fen INTEGER NOT NULL,
        goods TEXT NOT NULL,
        address_id INTEGER NOT NULL,
        address TEXT NOT NULL,
        contacts TEXT NOT NULL,
        phone TEXT NOT NULL,
        courier_number TEXT,
        payment_asked INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        modified_at TEXT NOT NULL,
        seq INTEGER NOT NULL
      );
      CREATE INDEX shop_orders_user ON shop_orders(user_id, seq);
    `,
  },
]

/** Local time as the shop writes it: "YYYY-MM-DD HH:mm:ss.SSS". */
export function shopTime(d = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
}

function orderNumber(d = new Date()): string {
  const stamp = shopTime(d).replace(/\D/g, '').slice(0, 14)
  return 'TW' + stamp + String(crypto.randomInt(0, 1e8)).padStart(8, '0')
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** An id as the app may send it (a number or its text), or null. */
function idOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

interface AddressRow {
  id: number
  user_id: number
  name: string
  phone: string
  address: string
  address_desc: string
  is_default: number
}

interface OrderRow {
  order_no: string
  user_id: number
  status: number
  total_fen: number
  goods: string
  address: string
  contacts: string
  phone: string
  courier_number: string | null
  payment_asked: number
  created_at: string
  modified_at: string
}

const addressOut = (a: AddressRow) => ({ id: a.id, name: a.name, phone: a.phone, address: a.address, addressDesc: a.address_desc, isDefault: a.is_default })

const orderOut = (o: OrderRow) => ({
  orderNo: o.order_no,
  status: o.status,
  totalPrice: yuanText(o.total_fen),
  goods: o.goods,
  courierNumber: o.courier_number,
  address: o.address,
  contacts: o.contacts,
  phone: o.phone,
  createTimestamp: o.created_at,
  modifyTimestamp: o.modified_at,
})

// The address calls answer in the app's envelope words as well as the shop's.
const addressReply = (ok: boolean, description: string, data: unknown = null) => ({ result: ok ? 0 : 1, code: ok ? 0 : 1, description, msg: description, data })

// A refused payment carries its user text inside `msg` as JSON.
const payRefusal = (message: string) => ({ code: 1, msg: JSON.stringify({ message }) })

const LIMITS = { name: 30, phone: 20, address: 100, addressDesc: 200 }

export function shopService(db: DB, cashier: Cashier) {
  const insertProduct = db.prepare('INSERT OR IGNORE INTO shop_products (id, line) VALUES (?, ?)')
  for (const p of CATALOGUE) insertProduct.run(p.id, SHOP_LINE)

  const sold = db.prepare<[number], { saled_num: number }>('SELECT saled_num FROM shop_products WHERE id = ?')
  const addSold = db.prepare<[number, number]>('UPDATE shop_products SET saled_num = saled_num + ? WHERE id = ?')
  const addresses = db.prepare<[number], AddressRow>('SELECT * FROM shop_addresses WHERE user_id = ? ORDER BY id')
  const addressById = db.prepare<[number, number], AddressRow>('SELECT * FROM shop_addresses WHERE id = ? AND user_id = ?')
  const order = db.prepare<[string, number], OrderRow>('SELECT * FROM shop_orders WHERE order_no = ? AND user_id = ?')
  const setStatus = db.prepare<[number, string, string, number]>('UPDATE shop_orders SET status = ?, modified_at = ? WHERE order_no = ? AND status = ?')
  const seq = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM shop_orders')

  function productOut(p: CatalogueProduct) {
    return {
      id: p.id,
      name: p.name,
      line: SHOP_LINE,
      image: JSON.stringify(p.images),
      description: JSON.stringify(p.variants),
      defaultprize: p.defaultprize,
      saledNum: sold.get(p.id)?.saled_num ?? 0,
    }
  }

  /** An order moves on only from the state it is known to be in. */
  const move = db.transaction((o: OrderRow, to: number) => {
    const changed = setStatus.run(to, shopTime(), o.order_no, o.status).changes === 1
    if (changed && to === ORDER.paid) {
      for (const g of JSON.parse(o.goods) as { productId: number; number: number }[]) addSold.run(g.number, g.productId)
    }
    return changed
  })

  /** Takes the platform's word on an unpaid order whose payment was asked for. */
  function settle(o: OrderRow): OrderRow {
    if (o.status !== ORDER.unpaid || !o.payment_asked) return o
    if (cashier.paymentOutcome(o.order_no) !== 'paid') return o
    move(o, ORDER.paid)
    return order.get(o.order_no, o.user_id) ?? o
  }

  return {
    products(body: Record<string, unknown>) {
      if (body.line !== undefined && body.line !== SHOP_LINE) return { code: 0, msg: 'success', data: [] }
      const q = text(body.product)
      const size = Math.min(MAX_PAGE_SIZE, idOf(body.pageSize) || 10)
      const page = Math.max(1, idOf(body.pageNum) || 1)
      const found = CATALOGUE.filter((p) => !q || p.name.includes(q)).slice((page - 1) * size, page * size)
      return { code: 0, msg: 'success', data: found.map(productOut) }
    },

    listAddresses(c: Caller) {
      return addressReply(true, 'success', { addressList: addresses.all(c.userId).map(addressOut) })
    },

    saveAddress(c: Caller, body: Record<string, unknown>) {
      const id = idOf(body.id ?? 0)
      if (id === null) return addressReply(false, '地址编号有误')
      const fields = { name: text(body.name), phone: text(body.phone), address: text(body.address), addressDesc: text(body.addressDesc) }
      if (!fields.name) return addressReply(false, '请输入收货人姓名')
      if (!fields.phone) return addressReply(false, '请输入收货人手机号')
      if (!fields.address) return addressReply(false, '请选择收货地址')
      if (!fields.addressDesc) return addressReply(false, '请输入详细地址')
      for (const [k, max] of Object.entries(LIMITS)) if (fields[k as keyof typeof fields].length > max) return addressReply(false, '地址信息过长')
      const isDefault = body.isDefault === 1 || body.isDefault === '1' || body.isDefault === true ? 1 : 0
      const save = db.transaction(() => {
        let target = id
        if (id === 0) {
          target = Number(
            db
              .prepare('INSERT INTO shop_addresses (user_id, name, phone, address, address_desc, is_default) VALUES (?, ?, ?, ?, ?, ?)')
              .run(c.userId, fields.name, fields.phone, fields.address, fields.addressDesc, isDefault).lastInsertRowid,
          )
        } else {
          const changed = db
            .prepare('UPDATE shop_addresses SET name = ?, phone = ?, address = ?, address_desc = ?, is_default = ? WHERE id = ? AND user_id = ?')
            .run(fields.name, fields.phone, fields.address, fields.addressDesc, isDefault, id, c.userId).changes
          if (!changed) return false
        }
        // One default address per user: a new default takes the mark from the others.
        if (isDefault) db.prepare('UPDATE shop_addresses SET is_default = 0 WHERE user_id = ? AND id <> ?').run(c.userId, target)
        return true
      })
      return save() ? addressReply(true, id === 0 ? '添加成功' : '修改成功') : addressReply(false, '地址不存在')
    },

    deleteAddress(c: Caller, body: Record<string, unknown>) {
      const id = idOf(body.id)
      const changed = id === null ? 0 : db.prepare('DELETE FROM shop_addresses WHERE id = ? AND user_id = ?').run(id, c.userId).changes
      return changed ? addressReply(true, '删除成功') : addressReply(false, '地址不存在')
    },

    placeOrder(c: Caller, body: Record<string, unknown>) {
      const addressId = idOf(body.addressId)
      const a = addressId === null ? undefined : addressById.get(addressId, c.userId)
      if (!a) return { code: 1, msg: '收货地址不存在' }
      const priced = priceGoods(body.goods)
      if (!priced.ok) return { code: 1, msg: priced.msg }
      // The client's total must say what the catalogue says: a differing one is refused, not corrected.
      const sent = typeof body.totalPrice === 'string' || typeof body.totalPrice === 'number' ? Math.round(Number(body.totalPrice) * 100) : NaN
      if (sent !== priced.totalFen) return { code: 1, msg: '订单金额有误，请刷新后重新下单' }
      const now = new Date()
      const no = orderNumber(now)
      const goods = JSON.stringify(priced.lines.map(({ fen: _fen, ...line }) => line))
      const t = shopTime(now)
      db.prepare(
        `INSERT INTO shop_orders (order_no, user_id, status, total_fen, goods, address_id, address, contacts, phone, created_at, modified_at, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(no, c.userId, ORDER.unpaid, priced.totalFen, goods, a.id, a.address_desc, a.name, a.phone, t, t, seq.get()!.n)
      return { code: 0, msg: 'success', totalPrice: yuanText(priced.totalFen), orderNo: no }
    },

    /** The payment request of one of the caller's unpaid orders: amount and payer are the shop's own. */
    pay(c: Caller, openId: string, body: Record<string, unknown>) {
      const no = text(body.outTradeNo)
      const found = no ? order.get(no, c.userId) : undefined
      if (!found) return payRefusal('订单不存在')
      const o = settle(found)
      if (o.status !== ORDER.unpaid) return payRefusal(o.status === ORDER.paid ? '订单已支付' : '订单当前不能支付')
      let params: PaymentParams
      try {
        params = cashier.createPayment({ openId, outTradeNo: o.order_no, description: PAYMENT_DESCRIPTION, totalFen: o.total_fen })
      } catch (err) {
        return payRefusal(err instanceof PaymentUnavailable ? '本服务器未接入支付服务，无法付款' : '支付暂不可用，请稍后再试')
      }
      db.prepare('UPDATE shop_orders SET payment_asked = 1 WHERE order_no = ?').run(o.order_no)
      return { code: 0, msg: params }
    },

    orders(c: Caller, body: Record<string, unknown>) {
      const page = Math.max(1, idOf(body.pageNum) || 1)
      const size = Math.min(MAX_PAGE_SIZE, idOf(body.pageSize) || 10)
      for (const o of db.prepare<[number, number], OrderRow>('SELECT * FROM shop_orders WHERE user_id = ? AND status = ? AND payment_asked = 1').all(c.userId, ORDER.unpaid)) settle(o)
      const status = body.status === '' || body.status === undefined || body.status === null ? null : idOf(body.status)
      const where = status === null ? 'user_id = ?' : 'user_id = ? AND status = ?'
      const args = status === null ? [c.userId] : [c.userId, status]
      const count = (db.prepare(`SELECT COUNT(*) AS n FROM shop_orders WHERE ${where}`).get(...args) as { n: number }).n
      const rows = db.prepare(`SELECT * FROM shop_orders WHERE ${where} ORDER BY seq DESC LIMIT ? OFFSET ?`).all(...args, size, (page - 1) * size) as OrderRow[]
      return { code: 0, msg: 'success', count, datas: rows.map(orderOut) }
    },

    /** The merchant's desk: the caller's orders with every state, newest first. */
    deskOrders(c: Caller) {
      for (const o of db.prepare<[number, number], OrderRow>('SELECT * FROM shop_orders WHERE user_id = ? AND status = ? AND payment_asked = 1').all(c.userId, ORDER.unpaid)) settle(o)
      const rows = db.prepare<[number], OrderRow>('SELECT * FROM shop_orders WHERE user_id = ? ORDER BY seq DESC LIMIT 50').all(c.userId)
      return { code: 0, msg: 'success', datas: rows.map(orderOut) }
    },

    /**
     * The merchant and the courier move an order on: shipped, received, or an
     * unpaid order cancelled. Payment is never theirs to mark: an order is paid
     * only when the cashier says so.
     */
    deskMove(c: Caller, body: Record<string, unknown>) {
      const found = order.get(text(body.orderNo), c.userId)
      if (!found) return { code: 1, msg: '订单不存在' }
      const o = settle(found)
      const steps: Record<string, { from: number[]; to: number }> = {
        shipped: { from: [ORDER.paid], to: ORDER.shipped },
        received: { from: [ORDER.shipped], to: ORDER.received },
        cancelled: { from: [ORDER.unpaid], to: ORDER.cancelled },
      }
      const step = steps[text(body.to)]
      if (!step) return { code: 1, msg: '未知的订单状态' }
      if (!step.from.includes(o.status)) return { code: 1, msg: '订单当前状态不能变更为此状态' }
      const courier = courierOf(db)
      const done = db.transaction(() => {
        if (!move(o, step.to)) return false
        if (step.to === ORDER.shipped) {
          const no = courier.ship(o.order_no)
          db.prepare('UPDATE shop_orders SET courier_number = ? WHERE order_no = ?').run(`[${no}]`, o.order_no)
        }
        if (step.to === ORDER.received && o.courier_number) for (const no of o.courier_number.match(/[A-Za-z0-9]+/g) ?? []) courier.deliver(no)
        return true
      })()
      return done ? { code: 0, msg: 'success' } : { code: 1, msg: '订单状态已变化，请刷新' }
    },
  }
}

// Pictures of the shop (server/art.ts): product pictures, the detail and
// banner pictures on the host's root, and the two fixed pictures of the shop pages.
const PRODUCT_KINDS: Record<number, 'finder' | 'tag' | 'label' | 'beacon'> = { 1: 'finder', 2: 'tag', 3: 'label', 4: 'beacon' }

const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,60}\.(png|jpg)$/

function sendSvg(reply: FastifyReply, svg: string) {
  return reply.type('image/svg+xml').header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=86400').send(svg)
}

/** The picture of the purchase channel, kept with the item pictures. */
export const CHANNEL_PICTURE = 'tidewell-channel.png'
/** The marketplace where the line is sold; the purchase channel copies it. */
export const MARKETPLACE_LINK = 'https://m.tb.cn/h.tidewell-home'

function placeChannelPicture(uploadDir: string): void {
  const dir = path.join(uploadDir, 'ShowPicture')
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, CHANNEL_PICTURE)
  if (fs.existsSync(file)) return
  // A code-like square: three corner marks and a field of modules drawn from the link.
  const digest = crypto.createHash('sha256').update(MARKETPLACE_LINK).digest()
  const N = 25
  const SCALE = 12
  const QUIET = 2
  const corner = (mx: number, my: number) => {
    for (const [cx, cy] of [[0, 0], [N - 7, 0], [0, N - 7]] as const) {
      const dx = mx - cx
      const dy = my - cy
      // Each mark keeps a light ring around it.
      if (dx < -1 || dx > 7 || dy < -1 || dy > 7) continue
      if (dx < 0 || dx > 6 || dy < 0 || dy > 6) return 0
      return dx === 0 || dx === 6 || dy === 0 || dy === 6 || (dx >= 2 && dx <= 4 && dy >= 2 && dy <= 4) ? 1 : 0
    }
    return -1
  }
  const dark = (mx: number, my: number) => {
    const c = corner(mx, my)
    if (c >= 0) return c === 1
    const bit = (my * N + mx) * 7
    return ((digest[(bit >> 3) % digest.length]! >> (bit & 7)) & 1) === 1
  }
  const size = (N + 2 * QUIET) * SCALE
  fs.writeFileSync(
    file,
    drawnPng(size, size, (x, y) => {
      const mx = Math.floor(x / SCALE) - QUIET
      const my = Math.floor(y / SCALE) - QUIET
      if (mx < 0 || my < 0 || mx >= N || my >= N) return [255, 255, 255]
      return dark(mx, my) ? [51, 51, 51] : [255, 255, 255]
    }),
  )
}

export function shopArea(cashierFor: (db: DB) => Cashier): Area {
  return {
    name: 'shop',
    migrations,
    register(app: FastifyInstance, svc: Services) {
      // Payment goes to the chat platform's cashier, which only the simulated mode has.
      const shop = shopService(svc.db, svc.settings.simulated ? cashierFor(svc.db) : NO_CASHIER)
      placeChannelPicture(svc.uploadDir)

      const caller = (req: FastifyRequest): Caller | null => {
        const token = req.headers.token
        return callerOf(svc.db, typeof token === 'string' ? token : undefined)
      }
      const body = (req: FastifyRequest) => (typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {})
      const NOT_LOGGED_IN = { code: 401, result: 257, msg: '请先登录', description: '请先登录' }

      const route = (name: string, handler: (c: Caller, b: Record<string, unknown>) => unknown, open = false) =>
        app.post(`${SHOP_PREFIX}/${name}`, async (req) => {
          const c = caller(req)
          if (!c && !open) return NOT_LOGGED_IN
          return handler(c as Caller, body(req))
        })

      route('getProduct', (_c, b) => shop.products(b), true)
      route('selectAddress', (c) => shop.listAddresses(c))
      route('addAddress', (c, b) => shop.saveAddress(c, b))
      route('deleteAddress', (c, b) => shop.deleteAddress(c, b))
      route('addUserOrder', (c, b) => shop.placeOrder(c, b))
      route('wxPayment', (c, b) => {
        // The payer is the signed-in user, whatever `openid` the client names.
        const row = svc.db.prepare<[number], { open_id: string }>('SELECT open_id FROM users WHERE id = ?').get(c.userId)
        return shop.pay(c, row?.open_id ?? '', b)
      })
      route('getUserOrder', (c, b) => shop.orders(c, b))
      // The merchant's desk belongs to the simulated outside world: it exists only in
      // the simulated mode, whatever address the server listens on.
      if (svc.settings.simulated) {
        const desk = (name: string, handler: (c: Caller, b: Record<string, unknown>) => unknown) =>
          app.post(`${SHOP_PREFIX}/desk/${name}`, async (req) => {
            const c = caller(req)
            return c ? handler(c, body(req)) : NOT_LOGGED_IN
          })
        desk('orders', (c) => shop.deskOrders(c))
        desk('move', (c, b) => shop.deskMove(c, b))
      }

      app.get<{ Params: { file: string } }>(`${SHOP_PREFIX}/showInventoryPhoto/:file`, async (req, reply) => {
        const name = req.params.file
        const product = CATALOGUE.find((p) => p.images.includes(name))
        if (!product || !PICTURE_NAME.test(name)) return reply.callNotFound()
        const n = product.images.indexOf(name)
        return sendSvg(reply, productPicture(PRODUCT_KINDS[product.id] ?? 'finder', n + 1))
      })
      app.get<{ Params: { file: string } }>(`${SHOP_PREFIX}/shopping/:file`, async (req, reply) => {
        if (req.params.file === 'default.png') return sendSvg(reply, emptyAddressPicture())
        if (req.params.file === 'logisticsBg.png') return sendSvg(reply, trackingBanner())
        return reply.callNotFound()
      })
      app.get<{ Params: { set: string; file: string } }>('/imgs/goodsDetailImg/:set/:file', async (req, reply) => {
        const { set, file } = req.params
        const m = /^(\d{1,2})\.(png|jpg)$/.exec(file)
        const okA = set === 'A' && m && m[2] === 'png' && Number(m[1]) >= 2 && Number(m[1]) <= 17
        const okB = set === 'B' && m && m[2] === 'jpg' && Number(m[1]) >= 1 && Number(m[1]) <= 8
        if (!okA && !okB) return reply.callNotFound()
        return sendSvg(reply, detailPicture(set, Number(m![1])))
      })
      app.get<{ Params: { file: string } }>('/imgs/goodsSwiper/:file', async (req, reply) => {
        const m = /^swiper([12])\.png$/.exec(req.params.file)
        if (!m) return reply.callNotFound()
        return sendSvg(reply, bannerPicture(Number(m[1])))
      })

      // The purchase channel of the app's catalogue.
      defineOp(app, svc, { name: 'getTianmao', area: 'FirstLevel' }, () => ok({ info: { img: CHANNEL_PICTURE, link: MARKETPLACE_LINK } }))

    },
  }
}

export { MAX_COUNT, variantsOf }
