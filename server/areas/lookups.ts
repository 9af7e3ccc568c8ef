// Product-code look-ups: books by ISBN, drugs and commodities by bar code,
// answered from the local catalogue. Each refuses a code it does not know, so
// the app can go on to the next source.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { plainPng } from '../png'
import { say, type Text } from '../texts'
import type { Area } from './area'
import { BOOKS, CATALOGUE_PICTURES, DRUGS, GOODS, normaliseCode } from './catalogue'

const texts = {
  noBook: { zh: '未查询到该书号对应的图书', en: 'No book was found for this ISBN', ja: 'このISBNの本は見つかりませんでした' },
  noDrug: { zh: '未查询到该条码对应的药品', en: 'No medicine was found for this code', ja: 'このコードの薬は見つかりませんでした' },
  noGoods: { zh: '未查询到该条码对应的商品信息', en: 'No product was found for this code', ja: 'このコードの商品は見つかりませんでした' },
} satisfies Record<string, Text>

const codeField = { type: 'string', maxLength: 64 }
const isbnBody = { type: 'object', required: ['isbn'], properties: { isbn: codeField } }
const codeBody = { type: 'object', required: ['code'], properties: { code: codeField } }

// Own keys only: a code such as "constructor" must not reach the object's prototype.
function find<T>(table: Record<string, T>, code: string): T | undefined {
  const key = normaliseCode(code)
  return Object.hasOwn(table, key) ? table[key] : undefined
}

/** Draws the catalogue's pictures into the item picture folder, once. */
function placePictures(svc: Services): void {
  const dir = path.join(svc.uploadDir, 'ShowPicture')
  fs.mkdirSync(dir, { recursive: true })
  for (const [name, { ground, band }] of Object.entries(CATALOGUE_PICTURES)) {
    const file = path.join(dir, name)
    if (!fs.existsSync(file)) fs.writeFileSync(file, plainPng(320, 240, ground, band))
  }
}

function register(app: FastifyInstance, svc: Services): void {
  placePictures(svc)

  defineOp<{ isbn: string }>(app, svc, { name: 'ISBNQuery', body: isbnBody }, ({ body, lang }) => {
    const bookInfo = find(BOOKS, body.isbn)
    if (!bookInfo) throw new Refusal(say(lang, texts.noBook))
    return ok({ bookInfo })
  })

  // Two drug sources: the entry page asks the first, batch entry the second.
  for (const name of ['ShowApiQuery', 'ShowApiQuery2']) {
    defineOp<{ code: string }>(app, svc, { name, body: codeBody }, ({ body, lang }) => {
      const queryInfo = find(DRUGS, body.code)
      if (!queryInfo) throw new Refusal(say(lang, texts.noDrug))
      return ok({ queryInfo })
    })
  }

  defineOp<{ code: string }>(app, svc, { name: 'TanShuQuery', body: codeBody }, ({ body, lang }) => {
    const goodsInfo = find(GOODS, body.code)
    if (!goodsInfo) throw new Refusal(say(lang, texts.noGoods))
    return ok({ goodsInfo })
  })
}

export const lookups: Area = { name: 'lookups', register }
