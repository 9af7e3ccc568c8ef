// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from '../testing'

/**
 * The token is used for the manual and the video list; the pictures further down are asked for
 * without one.
 */
let s: Awaited<ReturnType<typeof testServer>>
let token: string

beforeAll(async () => {
  s = await testServer()
  token = await s.login()
})
afterAll(() => s.app.close())

describe('the manual and the videos', () => {
  test.each([
    ['en_US', 'Welcome to Tidewell'],
    ['ja_JP', 'Tidewell へようこそ'],
    ['zh_CN', '欢迎使用 Tidewell'],
  ])('the manual in %s', async (language, heading) => {
    const r = await s.post(`/APP/FirstLevel/getTeacherBook?language=${language}`, {}, token)
    expect(r.result).toBe(0)
    expect(r.data.book.bookDesc).toContain(heading)
  })

  test('the video list names its entries; both need a log-in', async () => {
    const r = await s.post('/APP/FirstLevel/manyVideo', {}, token)
    expect(r.data.length).toBeGreaterThan(0)
    // The sorted keys are compared exactly, so an extra field on an entry fails as well as a
    // missing one.
    for (const v of r.data) expect(Object.keys(v).sort()).toEqual(['videoImg', 'videoName', 'videoUrl'])
    expect((await s.post('/APP/FirstLevel/manyVideo', {})).result).toBe(257)
    expect((await s.post('/APP/FirstLevel/getTeacherBook', {})).result).toBe(257)
  })

  test('the pictures of the video page are served', async () => {
    for (const name of ['teach.png', 'teach1.png']) {
      const res = await s.app.inject({ method: 'GET', url: `/APP/ShowPlanPicture/${name}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
  })
})

describe('the guide pictures on the host root', () => {
  // Steps run from 1 to 10, so 0 and 11 fall just outside. 'fr' has no route, and gif is not an
  // accepted ending. In the last row the encoded slash keeps the text in one path segment: it
  // reaches the route as a name, and the name pattern turns it down.
  test.each([
    ['/en/1.jpg', 200],
    ['/cn/10.png', 200],
    ['/ja/3.png', 200],
    ['/ja/11.png', 404],
    ['/en/0.jpg', 404],
    ['/en/1.gif', 404],
    ['/fr/1.png', 404],
    ['/en/..%2Fpackage.json', 404],
  ])('%s answers %i', async (url, status) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    // The names end in png or jpg, but what is sent is SVG.
    if (status === 200) expect(res.headers['content-type']).toBe('image/svg+xml')
  })

  test('each picture carries its step in its folder’s language, escaped', async () => {
    // Step 4 is the fourth caption. The ending picks the model: png gives 1.0 here, and jpg gives
    // 2.0 for the same step below.
    const ja = (await s.app.inject({ method: 'GET', url: '/ja/4.png' })).body
    expect(ja).toContain('マイデバイスを開く')
    expect(ja).toContain('Tidewell 1.0')
    const cn = (await s.app.inject({ method: 'GET', url: '/cn/4.jpg' })).body
    expect(cn).toContain('打开“我的设备”')
    expect(cn).toContain('Tidewell 2.0')
  })
})
