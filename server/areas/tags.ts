import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { say, type Text } from '../texts'
import type { Area } from './area'
import { itemIn, releaseTag, setTag, tagHolder } from './assets'
import { idOf } from '../ids'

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

function register(app: FastifyInstance, svc: Services): void {
  const { db } = svc
  defineOp<Binding>(app, svc, { name: 'checkBindState', area: 'FirstLevel', body: bindingSchema }, ({ body, caller, lang }) => {
    const item = idOf(body.id) ?? -1
    if (!itemIn(db, item, caller.householdId)) throw new Refusal(say(lang, texts.noItem))
    const epc = norm(body.epc)
    const tid = norm(body.tid)
    const taken = (epc || tid) && tagHolder(db, { household: caller.householdId, id: item, epc, tid })
    return ok({ state: taken ? '1' : '0' })
  })

  const bindAll = db.transaction((household: number, list: Binding[], lang: Parameters<typeof say>[0]) => {
    for (const b of list) {
      const item = idOf(b.id) ?? -1
      const epc = norm(b.epc)
      const tid = norm(b.tid)
      if (!epc && !tid) throw new Refusal(say(lang, texts.noCode))
      if (!itemIn(db, item, household)) throw new Refusal(say(lang, texts.noItem))
      releaseTag(db, { household, id: item, epc, tid })
      setTag(db, { household, id: item, epc, tid })
    }
  })

  defineOp<{ list: Binding[] }>(app, svc, { name: 'bindAssetInfo', area: 'FirstLevel', body: listSchema }, ({ body, caller, lang }) => {
    bindAll(caller.householdId, body.list, lang)
    return ok(null)
  })
}

export const tags: Area = { name: 'tags', register }
