// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { issueToken } from '../auth'
import { createHousehold, createUser } from '../seed'
import { testServer } from '../testing'

/**
 * All tests share this state and build on each other in order: 'Office' and the older-form outfit
 * come from the first group, 'Walk' from the first test of the second group, and the last test
 * deletes 'Walk'. Running one of the later tests alone would find nothing to work on.
 */
let s: Awaited<ReturnType<typeof testServer>>
let token: string
let other: string
let home: number
let me: number
let coat: number
let hat: number
let boots: number
let theirs: number
let theirMember: number

/**
 * The eight-byte PNG signature followed by plain words. It is no drawable picture, but the upload
 * takes it, so the tests need no real image file.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('outfit picture')])
/**
 * A function, since s is not set until beforeAll has run.
 */
const db = () => s.svc.db

/**
 * Writes the row directly and returns its id. The household default is read at each call, so home
 * must be set first; a blank file makes an item without a picture.
 */
function addItem(name: string, file: string, household = home): number {
  return Number(
    db().prepare("INSERT INTO assets (household_id, name, class_a_id, create_date, file) VALUES (?, ?, 1, '2024-01-01', ?)").run(household, name, file).lastInsertRowid,
  )
}

/**
 * Builds the multipart form by hand, because the operation takes text fields and a file together.
 * Passing null for file leaves that part out. The language defaults to Chinese here, unlike the en
 * helper, so a test that compares error texts must pass en_US.
 */
async function create(fields: Record<string, string>, file: Buffer | null = PNG, t = token, language = 'zh_CN') {
  // A random tail keeps the boundary from turning up inside the content.
  const b = '----outfit' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  // A blank line parts the header from the value, and the closing line break belongs to the
  // boundary that follows, not to the value.
  for (const [k, v] of Object.entries(fields)) chunks.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  // Name and type claim a PNG whatever the bytes are, so the refusal of plain text below can only
  // come from looking at the content.
  if (file) chunks.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from('\r\n'))
  // The two hyphens after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${b}--\r\n`))
  const res = await s.app.inject({
    method: 'POST',
    url: `/APP/UNIAPP2/AddDressingStyle?language=${language}`,
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${b}`, token: t },
  })
  return res.json()
}
const en = (op: string, body: unknown, t = token) => s.post(`/APP/UNIAPP2/${op}?language=en_US`, body, t)
/**
 * The given fields are spread last, so they replace the blank filters; a call without arguments
 * lists the household's outfits unfiltered.
 */
const list = async (body: Record<string, unknown> = {}, t = token) => (await en('DressingStyleList', { keyWorde: '', member: '', classifyName: '', ...body }, t)).data.lists
const detail = async (id: number, t = token) => (await en('GetDressingStyleDetail', { dressingId: id }, t)).data.detail

beforeAll(async () => {
  s = await testServer()
  token = await s.login()
  const row = db().prepare("SELECT id, household_id AS h FROM users WHERE account = 'demo'").get() as { id: number; h: number }
  home = row.h
  me = row.id
  const h2 = createHousehold(db(), 'other')
  theirMember = createUser(db(), 'other', 'X', h2)
  // Issued directly, so the second user needs no working password.
  other = issueToken(db(), theirMember)
  coat = addItem('Coat', 'coat.png')
  hat = addItem('Hat', 'hat.png')
  // No picture, for the case where an item counts but has nothing to show.
  boots = addItem('Boots', '')
  theirs = addItem('Their scarf', 'scarf.png', h2)
})
afterAll(() => s.app.close())

describe('creating outfits', () => {
  test('the new form keeps name, category, member and the picture in the outfit folder', async () => {
    const r = await create({ name: 'Office', classifyName: 'Work', member: String(me) })
    expect(r.result).toBe(0)
    // A lower-case part of the name finds 'Office', so the search ignores case and matches inside
    // the name.
    const [row] = await list({ keyWorde: 'offi' })
    expect(row).toMatchObject({ id: r.data.id, name: 'Office', classify: 'Work', count: 0, imgUrlList: [] })
    // Compares the stored bytes with those sent: the upload must not alter the file.
    expect(fs.readFileSync(path.join(s.svc.uploadDir, 'ShowDressing', row.imgUrl))).toEqual(PNG)
    const shown = await s.app.inject({ method: 'GET', url: `/APP/ShowDressing/${row.imgUrl}` })
    expect(shown.statusCode).toBe(200)
  })

  test('the older form sends its picked ids per part, a blank name counts as a name', async () => {
    // The older form sends each part as the JSON text of an id list, and its name travels in
    // keyWorde. Two blanks are accepted here, while an empty name is refused below.
    const r = await create({ headwear: JSON.stringify([hat]), tops: JSON.stringify([coat]), pants: '[]', shoe: '[]', keyWorde: '  ' })
    expect(r.result).toBe(0)
    const sections = await detail(r.data.id)
    // Five sections come back in a fixed order, accessories included although the form did not
    // send it. Later tests rely on this: index 1 is tops and index 3 is shoe.
    expect(sections.map((x: { flag: string }) => x.flag)).toEqual(['headwear', 'tops', 'pants', 'shoe', 'accessories'])
    expect(sections[0]).toMatchObject({ title: 'headwear', count: 1, assetList: [{ id: hat, image: 'hat.png' }] })
    expect(sections[1].assetList).toEqual([{ id: coat, image: 'coat.png' }])
  })

  // MEMBER and THEIRS stand in for ids that do not exist yet when this table is built, before
  // beforeAll. Each row is meant to have a single fault, so the description shows which check
  // refused it.
  test.each([
    ['no picture', { name: 'A', classifyName: 'Work' }, null, 'Please upload a picture'],
    ['not a picture', { name: 'A' }, Buffer.from('plain text'), 'Only PNG, JPEG, GIF or WebP pictures can be uploaded'],
    ['no name', { name: '', classifyName: 'Work' }, PNG, 'Please enter the dressing name'],
    ['a member of another household', { name: 'A', member: 'MEMBER' }, PNG, 'Please choose a member of your family'],
    ['an item of another household', { keyWorde: 'A', tops: 'THEIRS' }, PNG, 'No such item'],
    ['a broken id list', { keyWorde: 'A', tops: '[1,' }, PNG, 'The item list is not valid'],
  ])('refuses %s and keeps nothing', async (_, fields, file, description) => {
    const before = db().prepare('SELECT count(*) AS n FROM outfits').get()
    // Replaced inside the JSON text, so the value stays a string: if theirs is 4, "tops":"THEIRS"
    // becomes "tops":"[4]", the form the older page sends.
    const sent = JSON.parse(JSON.stringify(fields).replace('MEMBER', String(theirMember)).replace('THEIRS', `[${theirs}]`))
    const r = await create(sent, file, token, 'en_US')
    expect(r).toMatchObject({ result: 1, description })
    // The same count as before shows that a refused form leaves no outfit row behind.
    expect(db().prepare('SELECT count(*) AS n FROM outfits').get()).toEqual(before)
  })
})

describe('parts and the list', () => {
  test('parts come and go by type; the list counts them and shows their pictures', async () => {
    const id = (await create({ name: 'Walk', classifyName: 'Leisure', member: String(me) })).data.id
    // Boots go in between the two tops, so the sections must sort parts by type and not by when
    // they were added. The outfit id is sent as text here and as a number further down; both are
    // taken.
    for (const [type, item] of [['tops', coat], ['shoe', boots], ['tops', hat]] as const) {
      expect(await en('AddPartToDressingStyle', { dressingId: String(id), jewelryType: type, jewelry: item })).toMatchObject({ result: 0 })
    }
    let [row] = await list({ keyWorde: 'Walk' })
    // Items without a picture add to the count but not to the pictures.
    expect(row).toMatchObject({ count: 3, imgUrlList: ['coat.png', 'hat.png'] })
    // Removing the coat leaves the hat and the boots, hence a count of 2 below.
    expect(await en('DeletePartToDressingStyle', { dressingId: id, jewelryType: 'tops', jewelry: coat })).toMatchObject({ result: 0 })
    const sections = await detail(id)
    expect(sections[1].assetList).toEqual([{ id: hat, image: 'hat.png' }])
    expect(sections[3].assetList).toEqual([{ id: boots, image: '' }])
    ;[row] = await list({ keyWorde: 'Walk' })
    expect(row.count).toBe(2)
  })

  test('filters by member and by category; "0" and "" are no member filter', async () => {
    const names = async (body: Record<string, unknown>) => (await list(body)).map((r: { name: string }) => r.name).sort()
    expect(await names({ classifyName: 'Leisure' })).toEqual(['Walk'])
    // The older-form outfit was made without a member, so it is missing here but present in the
    // unfiltered list.
    expect(await names({ member: me })).toEqual(['Office', 'Walk'])
    expect((await names({ member: '0' })).length).toBe((await names({})).length)
    // A member that is no number matches nothing; it neither fails nor falls back to the full
    // list.
    expect(await names({ member: 'x' })).toEqual([])
    const categories = (await en('GetOptionList', { dataFlag: ['classify'] })).data.classifyArray
    // An exact match: the outfit made without a category must not add a blank entry.
    expect(categories).toEqual(['Work', 'Leisure'])
  })

  test('section titles follow the language of the request', async () => {
    const id = (await list({ keyWorde: 'Walk' }))[0].id
    const r = await s.post(`/APP/UNIAPP2/GetDressingStyleDetail?language=ja_JP`, { dressingId: id }, token)
    expect(r.data.detail.map((x: { title: string }) => x.title)).toEqual(['ヘッドウェア', 'ジャケット', 'パンツ', '靴下', 'アクセサリー'])
    // Sent without a language, and answered with the Chinese titles.
    const zh = await s.post('GetDressingStyleDetail', { dressingId: id }, token)
    expect(zh.data.detail[3].title).toBe('鞋袜')
  })

  test('another household sees none of it and can touch none of it', async () => {
    const id = (await list({ keyWorde: 'Walk' }))[0].id
    expect(await list({}, other)).toEqual([])
    for (const [op, body] of [
      ['GetDressingStyleDetail', { dressingId: id }],
      ['AddPartToDressingStyle', { dressingId: id, jewelryType: 'tops', jewelry: coat }],
      ['DeletePartToDressingStyle', { dressingId: id, jewelryType: 'tops', jewelry: hat }],
      ['DeleteDressingStyle', { dressingId: id }],
    ] as const) {
      // The outfit exists, but the other household gets the same answer as for an unknown id, so
      // nothing tells it that the id is in use.
      expect(await en(op, body, other)).toMatchObject({ result: 1, description: 'No such outfit' })
    }
    // Nor may this household put the other's item into its own outfit.
    expect(await en('AddPartToDressingStyle', { dressingId: id, jewelryType: 'tops', jewelry: theirs })).toMatchObject({ description: 'No such item' })
    // Outfit and item are both the caller's own, which leaves the part name as the sole fault.
    expect(await en('AddPartToDressingStyle', { dressingId: id, jewelryType: 'socks', jewelry: coat })).toMatchObject({ description: 'Unknown outfit part' })
    // Tops still holds just the hat: neither the refused additions nor the other household's
    // attempt to delete it changed anything.
    expect((await detail(id))[1].count).toBe(1)
  })

  test('deleting an outfit takes its parts with it, not the items', async () => {
    const id = (await list({ keyWorde: 'Walk' }))[0].id
    expect(await en('DeleteDressingStyle', { dressingId: id })).toMatchObject({ result: 0 })
    expect(await list({ keyWorde: 'Walk' })).toEqual([])
    // Counted in the table itself, since a deleted outfit can no longer be asked for its parts.
    expect(db().prepare('SELECT count(*) AS n FROM outfit_parts WHERE outfit_id = ?').get(id)).toEqual({ n: 0 })
    // The hat was still in the outfit when it was deleted, so this shows that the item outlives
    // its part row.
    expect(db().prepare('SELECT id FROM assets WHERE id = ?').get(hat)).toEqual({ id: hat })
  })
})
