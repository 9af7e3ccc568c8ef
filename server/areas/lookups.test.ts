// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from '../testing'

let s: Awaited<ReturnType<typeof testServer>>
let token: string
beforeAll(async () => {
  s = await testServer()
  token = await s.login()
})
afterAll(() => s.app.close())

/**
 * The default is read at call time, after beforeAll has set the token. Leaving t out therefore
 * means logged in, and undefined would mean the same, so null stands for "no token" and is turned
 * into undefined for the request.
 */
const ask = (op: string, body: unknown, t: string | null = token) => s.post(`/APP/UNIAPP2/${op}?language=en_US`, body, t ?? undefined)

describe('code look-ups', () => {
  // Several codes are written with hyphens, inner spaces or blanks around them and must still find
  // their entry. Just the listed fields are compared; a record may hold more.
  test.each([
    ['ISBNQuery', { isbn: '9787020002207' }, 'bookInfo', { bookName: '红楼梦', bookAuthor: '曹雪芹', imageUrl: 'catalogue-book-dream.png' }],
    ['ISBNQuery', { isbn: '978-0-14-143951-8' }, 'bookInfo', { bookName: 'Pride and Prejudice', imageUrl: '' }],
    ['ShowApiQuery', { code: '6901234000011' }, 'queryInfo', { goodsName: '布洛芬缓释胶囊', goodsType: '解热镇痛类', price: '15.80元' }],
    ['ShowApiQuery2', { code: ' 6901234000028 ' }, 'queryInfo', { goodsName: '维生素C片', imageUrl: '' }],
    ['TanShuQuery', { code: '6 901234 567892' }, 'goodsInfo', { goodsName: '矿泉水 550ml', goodType: '饮料', price: '2.00元' }],
    ['TanShuQuery', { code: '6920000000017' }, 'goodsInfo', { price: '3.5', imageUrl: '' }],
  ])('%s %j answers %s', async (op, body, record, fields) => {
    const r = await ask(op, body)
    expect(r.result).toBe(0)
    expect(r.data[record]).toMatchObject(fields)
  })

  // A code known to one catalogue is unknown to another: 9787020002207 finds a book above but no
  // medicine here. An empty code passes the schema, which sets no least length, and is refused as
  // unknown with result 1.
  test.each([
    ['ISBNQuery', { isbn: '6901234567892' }, 'No book was found for this ISBN'],
    ['ShowApiQuery', { code: '9787020002207' }, 'No medicine was found for this code'],
    ['TanShuQuery', { code: '6901234000035' }, 'No product was found for this code'],
    ['TanShuQuery', { code: '' }, 'No product was found for this code'],
    ['TanShuQuery', { code: 'constructor' }, 'No product was found for this code'],
  ])('%s %j is refused with its text', async (op, body, text) => {
    const r = await ask(op, body)
    expect(r).toMatchObject({ result: 1, description: text, data: null })
  })

  test('needs a log-in and a code', async () => {
    expect((await ask('TanShuQuery', { code: '6901234567892' }, null)).result).toBe(257)
    // The code is a good ISBN but sent under the wrong field name, so the body lacks the required
    // isbn.
    expect((await ask('ISBNQuery', { code: '9787020002207' })).result).not.toBe(0)
  })

  test('the pictures the catalogue names are served from the item picture folder', async () => {
    // The name comes from the answer itself, which ties the catalogue entry to the file drawn into
    // the picture folder when the area was registered.
    const r = await ask('ShowApiQuery', { code: '6901234000011' })
    const res = await s.app.inject({ method: 'GET', url: `/APP/ShowPicture/${r.data.queryInfo.imageUrl}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })
})
