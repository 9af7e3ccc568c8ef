// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from './testing'
import { bodySchemas } from './ops'
import { hasWords } from './fieldWords'
import { createHousehold, createUser } from './seed'
import { issueToken } from './auth'

// Every refusal and notice is a sentence in the request's language: an English
// or Japanese request reads none of the Chinese of a Chinese one, and none of
// the schema validator's own words.

let s: Awaited<ReturnType<typeof testServer>>
/**
 * One server and one log-in serve all the tests, so what a test stores is still there for the
 * next.
 */
let token = ''
beforeAll(async () => {
  s = await testServer()
  token = await s.login()
})
afterAll(() => s.app.close())

/**
 * Japanese is written with Han characters too, so HAN only shows that a text is not English. Kana
 * is what tells Japanese from Chinese.
 */
const HAN = /\p{Script=Han}/u
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u
// What the validator says in its own words ("must have required property", "must NOT have more than").
const VALIDATOR = /must have required property|must NOT|must be (string|integer|number|object|array|boolean|equal)|must match|body\/|\bproperty\b/

/**
 * A json body is serialised by send; a form goes out as raw text under its own content type, which
 * lets a case send a cut-off multipart body or broken JSON.
 */
type Send = { json: unknown } | { form: string; type: string }
const form = (boundary: string) => `multipart/form-data; boundary=${boundary}`

/**
 * Cases name an operation without its area, so both are tried in turn. An HTTP 404 means there is
 * no such route; refusals come as an envelope under another status and are returned.
 */
async function send(op: string, what: Send, language: string, withToken = true): Promise<{ result: number; description: string }> {
  for (const area of ['UNIAPP2', 'FirstLevel']) {
    const res = await s.app.inject({
      method: 'POST',
      url: `/APP/${area}/${op}?language=${language}`,
      payload: 'json' in what ? JSON.stringify(what.json) : what.form,
      headers: { 'content-type': 'json' in what ? 'application/json' : what.type, ...(withToken ? { token } : {}) },
    })
    if (res.statusCode !== 404) return res.json()
  }
  // A misspelt operation fails here instead of passing for a refusal.
  throw new Error(`no operation ${op}`)
}

// Each area's ways to be refused: a body its schema turns away and a refusal of its own.
const CASES: [area: string, op: string, body: Send][] = [
  ['account', 'APPLogin', { json: {} }],
  ['account', 'APPLogin', { json: { account: 'nobody-here', password: 'x' } }],
  ['assets', 'AddAsset', { json: { name: 'x'.repeat(500) } }],
  ['assets', 'GetAssetDetail', { json: { id: 999999 } }],
  ['classes', 'AddFirstAssetType', { json: {} }],
  ['classes', 'DeleteFirstAssetType', { json: { firstLevelId: 999999 } }],
  ['community', 'CommentDynamic', { json: { trendsId: 1 } }],
  ['community', 'DynamicDetail', { json: { id: 999999 } }],
  ['curriculum', 'submitCurriculum', { json: { classTime: [], restTime: {}, subjectList: [], curriculumTitle: '' } }],
  ['curriculum', 'searchCurriculumBooks', { json: { booksList: 'maths' } }],
  ['deviceTools', 'checkUpdate', { json: { version: 5 } }],
  ['due', 'AdventOrExpireList', { json: { type: 'soon' } }],
  ['family', 'home/create', { json: {} }],
  ['family', 'home/join', { json: { invitationCode: 'no-such-code' } }],
  ['handheld', 'sendSmsDevice', { json: {} }],
  ['invitations', 'getHandset', { json: {} }],
  ['lookups', 'ISBNQuery', { json: {} }],
  ['lookups', 'ISBNQuery', { json: { isbn: '0000000000000' } }],
  ['outfits', 'GetDressingStyleDetail', { json: { dressingId: 999999 } }],
  ['outfits', 'AddDressingStyle', { json: { dressingName: 'x' } }],
  ['people', 'sendVerificationCode', { json: {} }],
  ['people', 'UserFeedBack', { json: { feedBackText: '   ' } }],
  ['pictures', 'UploadFile', { form: 'abc', type: 'multipart/form-data' }],
  ['pictures', 'UploadFile', { form: '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc', type: form('xx') }],
  ['pictures', 'UploadFile', { json: { flag: 'ShowPicture' } }],
  ['plans', 'AddPlan', { json: {} }],
  ['plans', 'DeletePlan', { json: { planId: 999999 } }],
  ['positions', 'AddPosition', { json: {} }],
  ['positions', 'delPosition', { json: { locaId: 999999 } }],
  ['quickLogin', 'GetPhoneNumberWithOutAvatar', { json: { userCode: 'x', name: '' } }],
  ['quickLogin', 'GetUserBasicInfo', { json: { userCode: 'forged' } }],
  ['recognition', 'OCR', { json: {} }],
  ['search', 'SearchByCondition', { json: { pageNumber: 'one', pageSize: 10 } }],
  ['simCard', 'bindSim', { json: {} }],
  ['stock', 'addStock', { json: {} }],
  ['stock', 'deleteStock', { json: { stockId: 999999 } }],
  ['tags', 'checkBindState', { json: { id: 'x'.repeat(300) } }],
  ['the envelope', 'UserFeedBack', { form: '{"feedBackText": ', type: 'application/json' }],
]

describe('refusals read in the request language', () => {
  test.each(CASES)('%s: %s', async (_area, op, body) => {
    // The same body goes out three times at once, which works because a refused request should
    // leave nothing that changes the next answer.
    const [zh, en, ja] = await Promise.all(['zh_CN', 'en_US', 'ja_JP'].map((l) => send(op, body, l)))
    // Had the body been accepted, the language checks below would be judging a success text. The
    // description is shown if that happens.
    expect(zh!.result, zh!.description).not.toBe(0)
    for (const r of [zh!, en!, ja!]) expect(r.description).not.toMatch(VALIDATOR)
    expect(en!.description).not.toMatch(HAN)
    expect(en!.description).not.toMatch(KANA)
    // Also fails on an empty description, which the checks for unwanted characters would let
    // through.
    expect(en!.description).toMatch(/^[A-Z]/)
    expect(ja!.description).not.toBe(zh!.description)
    // A Japanese refusal must hold some kana; Han characters alone could be the Chinese sentence.
    expect(ja!.description).toMatch(KANA)
    expect(zh!.description).toMatch(HAN)
  })

  test('every field a body schema names has words, so that no refusal falls back to "a field of the request"', () => {
    // Field name to the operation that named it last, so that a failure shows where to look.
    const fields = new Map<string, string>()
    // Goes down through nested schemas: for an array field whose items have a field of their own,
    // both names are recorded. Arrays of schemas, as under anyOf, are walked entry by entry.
    const walk = (schema: unknown, op: string): void => {
      if (!schema || typeof schema !== 'object') return
      if (Array.isArray(schema)) return schema.forEach((x) => walk(x, op))
      const o = schema as Record<string, unknown>
      for (const [name, sub] of Object.entries((o.properties ?? {}) as Record<string, unknown>)) {
        fields.set(name, op)
        walk(sub, op)
      }
      // A keyword the schema lacks gives undefined, which walk returns from at once.
      for (const key of ['items', 'anyOf', 'oneOf', 'allOf']) walk(o[key], op)
    }
    // defineOp fills bodySchemas as routes are registered, so this relies on the server started in
    // beforeAll.
    for (const [op, schema] of bodySchemas) walk(schema, op)
    // Guards the next check, which would pass on an empty map without having looked at anything.
    expect(fields.size).toBeGreaterThan(50)
    expect([...fields].filter(([name]) => !hasWords(name))).toEqual([])
  })
})

describe('notices read in the reader\'s language', () => {
  test('a family joined by a Chinese request reads in English and in Japanese for the administrator', async () => {
    const admin = await s.login()
    // Creating and joining are both done in Chinese, so a notice stored as a finished sentence
    // would show up as Chinese in the English reading below.
    const create = await s.post('/APP/UNIAPP2/home/create?language=zh_CN', { homeName: 'Oak' }, admin)
    const code = create.data?.data?.inviteCode as string
    expect(code).toBeTruthy()
    // The joiner is written straight to the database with a household of its own, and gets its
    // token without a log-in.
    const id = createUser(s.svc.db, 'joiner1', 'E10ADC3949BA59ABBE56E057F20F883E', createHousehold(s.svc.db, 'joiner1'))
    const joiner = issueToken(s.svc.db, id)
    expect((await s.post('/APP/UNIAPP2/home/join?language=zh_CN', { invitationCode: code }, joiner)).result).toBe(0)
    // Takes the first entry of the administrator's list; the kind memberJoin below confirms that
    // it is the right notice.
    const read = (language: string) => s.post(`/APP/UNIAPP2/QueryNotificationList?language=${language}`, { pageNumber: 1, pageSize: 10 }, admin).then((r) => r.data.systemInfoList[0])
    const [zh, en, ja] = [await read('zh_CN'), await read('en_US'), await read('ja_JP')]
    expect(zh.text).toMatch(HAN)
    // The account and family names are data and stay as entered; only the words around them follow
    // the reader.
    expect(en).toMatchObject({ kind: 'memberJoin', type: 'Member joined', text: 'joiner1 joined the family "Oak"' })
    expect(`${en.type} ${en.text}`).not.toMatch(HAN)
    expect(ja.text).toMatch(KANA)
    // HAN cannot be used on Japanese, so this looks for the Chinese word for family, which would
    // betray a part left untranslated.
    expect(`${ja.type}${ja.text}`).not.toContain('家庭')
  })
})
