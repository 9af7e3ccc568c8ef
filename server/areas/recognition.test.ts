// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sureText } from '../ocr'
import { plainPng } from '../png'
import { testServer } from '../testing'
import { issueToken, passwordDigest } from '../auth'
import { createHousehold, createUser } from '../seed'
import { OCR_RATE, OCR_TAKEN_IN, OCR_TAKEN_IN_PER_ACCOUNT } from './recognition'

/**
 * One server and one account serve the whole file. Calls that name no token of their own spend
 * that account's quota: ten recognitions in the first group, against the 20 a minute of OCR_RATE,
 * so a case added there counts towards it.
 */
let s: Awaited<ReturnType<typeof testServer>>
let token: string
beforeAll(async () => {
  s = await testServer()
  token = await s.login()
})
// Closing the app also runs the recognition area's onClose hook, which shuts the recogniser down.
afterAll(() => s.app.close())

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, '../fixtures', name))

/**
 * Builds a body with a single file part. It is labelled as a PNG whatever the bytes are, so one
 * helper can send real pictures, broken ones and plain text.
 */
function form(bytes: Buffer, field = 'file') {
  const b = '----tidewell' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${field}"; filename="crop.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

async function recognise(url: string, bytes: Buffer, opts: { token?: string | null; field?: string } = {}) {
  const f = form(bytes, opts.field)
  // Undefined stands for the shared account, null for no token header at all; a ?? here would
  // treat the two alike.
  const t = opts.token === undefined ? token : opts.token
  const res = await s.app.inject({ method: 'POST', url: `${url}?language=en_US`, payload: f.payload, headers: { ...f.headers, ...(t ? { token: t } : {}) } })
  // Refusals arrive with status 200 too; the envelope's result and description tell them apart.
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('text recognition', () => {
  test.each([
    ['/UNIAPP2/OCR', 'tid-label.png', 'E28011912000A1B2C3D4E5F6'],
    ['/APP/UNIAPP2/OCR', 'barcode-number.png', '6901234567892'],
  ])('%s reads %s', async (url, name, text) => {
    const r = await recognise(url, fixture(name))
    expect(r).toMatchObject({ result: 0, data: { ocrResult: text } })
  })

  // The broken picture keeps its first 40 bytes, which hold the PNG signature and the declared
  // size, so it passes the checks on both and fails only in the recogniser. The part named
  // "picture" is a good label, refused because the handler looks for "file" alone.
  test.each([
    ['a picture without text', plainPng(200, 120, [255, 255, 255], [255, 255, 255]), {}, 'No text could be read from the picture'],
    // Its wavy letters read as junk the recogniser itself is unsure of.
    ['a photo of a mug printed "MUG"', fixture('mug-photo.png'), {}, 'No text could be read from the picture'],
    ['a file that is no picture', Buffer.from('E2801191 hello'), {}, 'Only PNG, JPEG, GIF or WebP pictures can be recognised'],
    ['a broken picture', Buffer.concat([fixture('tid-label.png').subarray(0, 40), Buffer.alloc(200, 7)]), {}, 'The picture could not be recognised, please try another one'],
    ['the file in another field', fixture('tid-label.png'), { field: 'picture' }, 'No picture was received'],
  ])('%s is refused with its text', async (_what, bytes, opts, text) => {
    const r = await recognise('/UNIAPP2/OCR', bytes, opts)
    expect(r).toMatchObject({ result: 1, description: text })
  })

  test('a small file that declares a huge picture is refused before it is decoded', async () => {
    const huge = plainPng(4, 4, [0, 0, 0], [255, 255, 255])
    // A PNG header holds width and height as big-endian numbers at bytes 16 and 20. 30,000 by
    // 30,000 makes 900 million pixels against the 24 million allowed, though the data behind it is
    // still 4 by 4.
    huge.writeUInt32BE(30_000, 16)
    huge.writeUInt32BE(30_000, 20)
    const r = await recognise('/UNIAPP2/OCR', huge)
    expect(r).toMatchObject({ result: 1, description: 'The picture has too many pixels (at most 24 million), please send a smaller one' })
  })

  test('needs a log-in at the address under the host', async () => {
    const r = await recognise('/UNIAPP2/OCR', fixture('tid-label.png'), { token: null })
    expect(r.result).toBe(257)
  })

  test('still reads after a broken picture', async () => {
    await recognise('/UNIAPP2/OCR', Buffer.concat([fixture('barcode-number.png').subarray(0, 60), Buffer.alloc(100)]))
    // Both calls go through the one recogniser made at registration, so a failed read must leave
    // it usable and give its places back.
    const r = await recognise('/UNIAPP2/OCR', fixture('barcode-number.png'))
    expect(r.data.ocrResult).toBe('6901234567892')
  })
})

describe('recognition under load', () => {
  const BUSY = 'Text recognition is busy, please try again shortly'
  // A new account in a household of its own, with its own quota and places, so the load tests do
  // not use up the shared account's.
  const someone = (name: string) => issueToken(s.svc.db, createUser(s.svc.db, name, passwordDigest('pw1234'), createHousehold(s.svc.db, name)))

  test('a few at once are taken in, in all and per account; more are refused at once as busy, and there is room again afterwards', async () => {
    const label = fixture('tid-label.png')
    // Seven accounts send one picture each, so the limit of two per account stays out of play:
    // five are taken in and two find the server full.
    const tokens = Array.from({ length: OCR_TAKEN_IN + 2 }, (_, i) => someone(`reader${i}`))
    const all = await Promise.all(tokens.map((t) => recognise('/UNIAPP2/OCR', label, { token: t })))
    expect(all.filter((r) => r.result === 0)).toHaveLength(OCR_TAKEN_IN)
    expect(all.filter((r) => r.description === BUSY)).toHaveLength(2)
    const one = tokens[0]
    // Now one account sends three at once. The earlier requests have all ended, so the five places
    // are free and only the per-account limit can refuse the third.
    const mine = await Promise.all(Array.from({ length: OCR_TAKEN_IN_PER_ACCOUNT + 1 }, () => recognise('/UNIAPP2/OCR', label, { token: one })))
    expect(mine.filter((r) => r.description === BUSY)).toHaveLength(1)
    expect((await recognise('/UNIAPP2/OCR', label, { token: one })).result).toBe(0)
  }, 60_000)

  test('one account gets a number of recognitions a minute', async () => {
    const t = someone('eager')
    // The quota is taken before the form is read, so uploads that are no picture spend it as well:
    // 20 go through to their refusal, the 21st is held off.
    for (let i = 0; i < OCR_RATE.limit; i++) await recognise('/UNIAPP2/OCR', Buffer.from('no picture'), { token: t })
    expect((await recognise('/UNIAPP2/OCR', Buffer.from('no picture'), { token: t })).description).toMatch(/^Too many attempts/)
  })

  test('file parts other than the picture are not kept: a second large part does not stop the reading', async () => {
    const b = '----tidewell-two'
    // The unwanted 9 MB part comes first, so the form reader has to get past it to reach the
    // picture.
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="other"; filename="big.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      Buffer.alloc(9 * 1024 * 1024, 1),
      Buffer.from(`\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      fixture('barcode-number.png'),
      Buffer.from(`\r\n--${b}--\r\n`),
    ])
    const res = await s.app.inject({ method: 'POST', url: '/UNIAPP2/OCR?language=en_US', payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, token: someone('twoparts') } })
    expect(res.json()).toMatchObject({ result: 0, data: { ocrResult: '6901234567892' } })
  })
})

test('only sure words are kept, line by line', () => {
  const w = (text: string, confidence: number) => ({ text, confidence })
  // Words at 91, 88 and 74 stay, those at 31, 28 and 12 go. The middle line loses both its words
  // and leaves no extra blank behind.
  expect(sureText([[w('E2801191', 91), w('~', 12)], [w('ne', 31), w('p', 28)], [w('Tidewell', 88), w('Mug', 74)]])).toBe('E2801191 Tidewell Mug')
  // An empty text is what the handler turns into the "No text could be read" refusal.
  expect(sureText([[w('ne', 31), w('p', 28)]])).toBe('')
  expect(sureText([])).toBe('')
})
