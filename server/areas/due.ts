import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { defineOp, type Services } from '../ops'
import type { Area } from './area'
import { dayOf } from '../days'
import { dueItems, expiredItems, type DuePageAt } from './assets'

// Items by expiry: those that run out within the coming days (due) and those
// whose day has passed (expired). The (household, end date) index of the items
// serves both lists, so a large household pages quickly.

/** An item is due when its expiry day lies between today and this many days ahead. */
export const DUE_DAYS = 30
export const DUE = 0
export const EXPIRED = 1
const MAX_PAGE_SIZE = 100

const listBody = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { anyOf: [{ type: 'integer', minimum: 0, maximum: 1 }, { type: 'string', enum: ['0', '1'] }] },
    pageNum: { anyOf: [{ type: 'integer', minimum: 1, maximum: 1_000_000 }, { type: 'string', pattern: '^[1-9][0-9]{0,6}$' }] },
    pages: { anyOf: [{ type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE }, { type: 'string', pattern: '^[1-9][0-9]?$' }] },
    // The last row the app shows, when it knows it: the next page starts after it.
    lastId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    lastTime: { type: 'string', maxLength: 32 },
  },
}

interface ListBody {
  type: number | string
  pageNum?: number | string
  pages?: number | string
  lastId?: number
  lastTime?: string
}

/** The bounds of each list on a given day: due is [today, today + DUE_DAYS], expired is before today. */
export function windowOf(now: Date): { today: string; last: string } {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + DUE_DAYS)
  return { today: dayOf(now), last: dayOf(last) }
}

function register(app: FastifyInstance, svc: Services): void {
  const db = svc.db
  defineOp<ListBody>(app, svc, { name: 'AdventOrExpireList', body: listBody }, ({ body, caller }) => {
    const size = Number(body.pages ?? 10)
    const pageNum = Number(body.pageNum ?? 1)
    const { today, last } = windowOf(new Date(svc.now()))
    // After the last row shown the page costs the same however deep it is, and a
    // row deleted meanwhile shifts nothing; without it the page is counted out.
    const after = typeof body.lastId === 'number' && typeof body.lastTime === 'string' ? { afterId: body.lastId, afterTime: body.lastTime } : { afterId: null, afterTime: null }
    const at: DuePageAt = { h: caller.householdId, today, last, size, skip: after.afterId === null ? (pageNum - 1) * size : 0, ...after }
    const list = Number(body.type) === EXPIRED ? expiredItems : dueItems
    const total = list.count(db, at)
    const rows = list.page(db, at)
    return ok({
      pagesCount: Math.ceil(total / size),
      total,
      list: rows.map((r) => {
        const bound = r.epc !== '' || r.tid !== ''
        return {
          id: r.id,
          img: r.file,
          name: r.name,
          value: r.money ?? '',
          overdueTime: r.end_date,
          isBind: bound,
          state: bound ? 1 : 0,
          tid: r.tid,
          epc: r.epc,
        }
      }),
    })
  })
}

export const due: Area = { name: 'due', register }
