import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { say, type Text } from '../texts'
import type { Area } from './area'

// Tags bound to items. A tag is one physical label with an EPC and a TID, so an
// item that shares either code with the tag being bound loses its binding.
// Codes are compared in lower case: the handheld reports lower-case
// hexadecimal, and typed or scanned codes may come in any case.

const texts = {
  noItem: { zh: '物品不存在', en: 'No such item', ja: 'そのアイテムはありません' },
  noCode: { zh: '标签编号为空', en: 'The tag code is empty', ja: 'タグ番号が空です' },
} satisfies Record<string, Text>

const code = { type: 'string', maxLength: 128 }
const id = { type: ['integer', 'string'] }

const bindingSchema = {
  type: 'object',
  required: ['id'],
  properties: { id, epc: code, tid: code },
}

const listSchema = {
  type: 'object',
  required: ['list'],
  properties: { list: { type: 'array', minItems: 1, maxItems: 50, items: bindingSchema } },
}

interface Binding {
  id: number | string
  epc?: string
  tid?: string
}

const norm = (v: string | undefined) => (v ?? '').trim().toLowerCase()

function itemId(v: number | string): number {
  const n = typeof v === 'number' ? v : /^\d+$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : -1
}

function prepare(db: Services['db']) {
  const owned = db.prepare<[number, number]>('SELECT id FROM assets WHERE id = ? AND household_id = ?')
  const holders = db.prepare<{ household: number; id: number; epc: string; tid: string }>(
    `SELECT id FROM assets
     WHERE household_id = @household AND id <> @id
       AND ((@epc <> '' AND lower(epc) = @epc) OR (@tid <> '' AND lower(tid) = @tid))`,
  )
  const release = db.prepare<{ household: number; id: number; epc: string; tid: string }>(
    `UPDATE assets SET epc = '', tid = '', updated_at = datetime('now')
     WHERE household_id = @household AND id <> @id
       AND ((@epc <> '' AND lower(epc) = @epc) OR (@tid <> '' AND lower(tid) = @tid))`,
  )
  const bind = db.prepare<{ household: number; id: number; epc: string; tid: string }>(
    `UPDATE assets SET epc = @epc, tid = @tid, updated_at = datetime('now') WHERE id = @id AND household_id = @household`,
  )
  return { owned, holders, release, bind }
}

function register(app: FastifyInstance, svc: Services): void {
  const { db } = svc
  // Prepared on first use: the items table is made by the items area.
  let prepared: ReturnType<typeof prepare> | null = null
  const q = () => (prepared ??= prepare(db))

  defineOp<Binding>(app, svc, { name: 'checkBindState', area: 'FirstLevel', body: bindingSchema }, ({ body, caller, lang }) => {
    const item = itemId(body.id)
    if (!q().owned.get(item, caller.householdId)) throw new Refusal(say(lang, texts.noItem))
    const epc = norm(body.epc)
    const tid = norm(body.tid)
    const taken = (epc || tid) && q().holders.get({ household: caller.householdId, id: item, epc, tid })
    return ok({ state: taken ? '1' : '0' })
  })

  const bindAll = db.transaction((household: number, list: Binding[], lang: Parameters<typeof say>[0]) => {
    for (const b of list) {
      const item = itemId(b.id)
      const epc = norm(b.epc)
      const tid = norm(b.tid)
      if (!epc && !tid) throw new Refusal(say(lang, texts.noCode))
      const { owned, release, bind } = q()
      if (!owned.get(item, household)) throw new Refusal(say(lang, texts.noItem))
      release.run({ household, id: item, epc, tid })
      bind.run({ household, id: item, epc, tid })
    }
  })

  defineOp<{ list: Binding[] }>(app, svc, { name: 'bindAssetInfo', area: 'FirstLevel', body: listSchema }, ({ body, caller, lang }) => {
    bindAll(caller.householdId, body.list, lang)
    return ok(null)
  })
}

export const tags: Area = { name: 'tags', register }
