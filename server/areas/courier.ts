import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db'
import type { Services } from '../ops'
import type { Area } from './area'

// The courier the shop ships with: it hands out parcel numbers and answers
// the tracking events of the parcels it carries, to anyone who asks by number,
// as a courier's public look-up does. An unknown number has no events.

export const COURIER_PREFIX = '/COURIER'

const migrations = [
  {
    id: 'courier-001',
    sql: `
      CREATE TABLE courier_events (
        id INTEGER PRIMARY KEY,
        courier_number TEXT NOT NULL,
        at TEXT NOT NULL,
        remark TEXT NOT NULL
      );
      CREATE INDEX courier_events_number ON courier_events(courier_number, id);
    `,
  },
]

function stamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

const NUMBER = /^[A-Za-z0-9]{1,40}$/

export function courierOf(db: DB) {
  const add = db.prepare<[string, string, string]>('INSERT INTO courier_events (courier_number, at, remark) VALUES (?, ?, ?)')
  return {
    /** Takes a parcel of an order: a new parcel number with its first events. */
    ship(orderNo: string): string {
      const no = 'TWE' + String(crypto.randomInt(0, 1e10)).padStart(10, '0')
      const t = stamp()
      add.run(no, t, `【Tidewell仓库】商家已发货，订单 ${orderNo.slice(-6)} 的包裹已打包`)
      add.run(no, t, '【Tidewell仓库】快递员已揽收，包裹正发往转运中心')
      return no
    },
    deliver(no: string): void {
      add.run(no, stamp(), '【派送点】包裹已签收，感谢使用')
    },
    /** The events of one parcel, newest first. */
    events(no: string): { datetime: string; remark: string }[] {
      if (!NUMBER.test(no)) return []
      return db
        .prepare<[string], { datetime: string; remark: string }>('SELECT at AS datetime, remark FROM courier_events WHERE courier_number = ? ORDER BY id DESC')
        .all(no)
    },
  }
}

function register(app: FastifyInstance, svc: Services): void {
  const courier = courierOf(svc.db)
  app.post(`${COURIER_PREFIX}/expQuery`, async (req) => {
    const body = (req.body ?? {}) as { no?: unknown }
    const no = typeof body.no === 'string' ? body.no.trim() : ''
    return { code: 0, msg: 'success', data: { expInfo: { no, list: courier.events(no) } } }
  })
}

export const courier: Area = { name: 'courier', migrations, register }
