// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer } from '../testing'
import { issueToken } from '../auth'
import { createHousehold, createUser } from '../seed'
import { DAILY_POINTS, levelOf } from './community'

/**
 * One server and one database serve the whole file, so posts, points and follows pile up from test
 * to test. The tests therefore compare a figure before and after, filter by the id of their own
 * post, or create a new user when they need exact totals.
 */
let s: Awaited<ReturnType<typeof testServer>>
let ann: string // the demo account
let bob: string // another household
let cat: string // Ann's household, a second member
/**
 * The plain entries are row ids, for direct SQL and planOf; the Open entries are the open ids the
 * operations take and return. Swapping the two kinds would make a lookup fail or an expectation
 * miss.
 */
let ids: { ann: number; bob: number; annOpen: string; bobOpen: string; catOpen: string }

/**
 * A function and not a constant, because s is only assigned in beforeAll, after this line has run.
 */
const db = () => s.svc.db
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a picture')])

/**
 * Builds the multipart body by hand and returns the name the server stored the picture under,
 * which goes unchanged into trendsImages. The flag picks the folder, and a post accepts pictures
 * from the default one only.
 */
async function upload(token: string, flag = 'ShowDynamicPicture'): Promise<string> {
  // The boundary must not occur inside the content, hence the random part.
  const b = '----tw' + Math.random().toString(16).slice(2)
  // The form needs exact line ends: an empty line closes the headers of a part, and the line break
  // before each later boundary belongs to the boundary, not to the content. The flag goes before
  // the file.
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="flag"\r\n\r\n${flag}\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  const res = await s.app.inject({ method: 'POST', url: '/APP/UNIAPP2/UploadFile', payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, token } })
  return res.json().data.url
}

/**
 * Writes the row directly and skips AddPlan, but the insert trigger on plans still fires: the user
 * earns a point if the day's ceiling leaves room. A test that measures points has to call this
 * before it reads its starting figure.
 */
function planOf(household: number, user: number, name = 'Hike'): number {
  return Number(
    db()
      .prepare(
        `INSERT INTO plans (household_id, created_by, name, file, position, type_text, color, cmpd_date, first_day, last_day, start_time, priority)
         VALUES (?, ?, ?, 'p.png', 'Park', '其它计划', '#348373', '2024/05/03', '2024-05-03', '2024-05-03', '08:00', '重要且紧急')`,
      )
      .run(household, user, name).lastInsertRowid,
  )
}

/**
 * Maps each table a post can write to onto its row count. The points table is among them, so a
 * refused post that still earned something would show up.
 */
const counts = () =>
  Object.fromEntries(['dynamics', 'dynamic_pictures', 'dynamic_plans', 'dynamic_comments', 'dynamic_likes', 'points'].map((t) => [t, (db().prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]))

/**
 * The defaults alone make a valid post, and over is spread last so that a test names just what it
 * changes. It expects success, so refusals are tested through s.post instead.
 */
async function post(token: string, over: Record<string, unknown> = {}): Promise<number> {
  const r = await s.post('AddDynamic', { trendsTitle: '', trendsText: 'hello', trendsImages: [], trendsPlanId: [], trendsLocation: '', ...over }, token)
  // The second argument is printed when the check fails, so the server's own refusal text appears
  // in the test output.
  expect(r.result, r.description).toBe(0)
  return r.data.id
}

// Ann comes from a real login to the demo account; Bob and Cat are created as rows and given
// tokens directly. Cat is put in Ann's household and Bob in one of his own, which is the
// difference the plan checks depend on.
beforeAll(async () => {
  s = await testServer()
  ann = await s.login()
  const annRow = db().prepare("SELECT id, household_id AS h, open_id AS o FROM users WHERE account = 'demo'").get() as { id: number; h: number; o: string }
  const h2 = createHousehold(db(), 'bob')
  const bobId = createUser(db(), 'bob', 'X', h2)
  bob = issueToken(db(), bobId)
  const catId = createUser(db(), 'cat', 'X', annRow.h)
  cat = issueToken(db(), catId)
  const open = (id: number) => (db().prepare('SELECT open_id AS o FROM users WHERE id = ?').get(id) as { o: string }).o
  ids = { ann: annRow.id, bob: bobId, annOpen: annRow.o, bobOpen: open(bobId), catOpen: open(catId) }
})
afterAll(() => s.app.close())

describe('posting', () => {
  test('a post carries its author from the token, its pictures, plans and place, and earns 2 points', async () => {
    const home = (db().prepare('SELECT household_id AS h FROM users WHERE id = ?').get(ids.ann) as { h: number }).h
    const plan = planOf(home, ids.ann)
    // Read after planOf, whose insert already earned Ann a point; read earlier, the difference at
    // the end would be 3 and not 2.
    const before = (await s.post('StatisticalUserData', {}, ann)).data.integralMax
    const pics = [await upload(ann), await upload(ann)]
    // Bob's open id is sent as publisherId although Ann's token is used, to prove that the body
    // cannot choose the author. The blanks and tags around the text must come back exactly as
    // sent.
    const id = await post(ann, { trendsText: '  <b>hi</b>  ', trendsImages: pics, trendsPlanId: [String(plan)], trendsLocation: 'West Lake', publisherId: ids.bobOpen })
    // Bob reads it, so the test also shows that a post is visible outside the author's household.
    const d = (await s.post('DynamicDetail', { id }, bob)).data.detail
    expect(d).toMatchObject({
      trendsId: id,
      publisherId: ids.annOpen,
      userName: 'demo',
      userLoactionCity: 'West Lake',
      contentText: '  <b>hi</b>  ',
      contentImg: pics,
      planInfoList: [{ planImg: 'p.png', planName: 'Hike', planTime: '2024/05/03 08:00', planType: '其它计划', color: '#348373', planLocation: 'Park' }],
    })
    expect(d.releaseTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // This holds while Ann has room for 2 more points under the daily ceiling; many more posts or
    // plans for her earlier in the file would make the award smaller.
    expect((await s.post('StatisticalUserData', {}, ann)).data.integralMax).toBe(before + 2)
  })

  test('a family member may attach a plan of the household; a text of blanks is a text', async () => {
    const home = (db().prepare('SELECT household_id AS h FROM users WHERE id = ?').get(ids.ann) as { h: number }).h
    // The plan was created by Ann but Cat posts it, which works because the check compares
    // households. Its id goes as a number here and as a string in the test above; both forms are
    // accepted.
    await post(cat, { trendsText: '   ', trendsPlanId: [planOf(home, ids.ann)] })
  })

  // Each row gives a name, a function that returns the overrides, and the expected message.
  // Functions are needed because the pictures and Bob's plan don't exist yet when the table is
  // built. The last row allows two messages, as either the id check or the ownership check may
  // refuse it.
  test.each<[string, (pics: { mine: string; bobs: string; avatar: string }, bobPlan: number) => Record<string, unknown>, RegExp]>([
    ['an empty text', () => ({ trendsText: '' }), /write the post/],
    ['a text over the cap', () => ({ trendsText: 'x'.repeat(2001) }), /at most 2000/],
    ['a sensitive word', () => ({ trendsText: 'F u c k' }), /sensitive/],
    ['a sensitive place', () => ({ trendsLocation: 'admin office' }), /sensitive/],
    ['a long place', () => ({ trendsLocation: 'x'.repeat(101) }), /place name/],
    ['another user’s picture', (p) => ({ trendsImages: [p.mine, p.bobs] }), /not yours/],
    ['a picture of another folder', (p) => ({ trendsImages: [p.avatar] }), /not yours/],
    ['a picture never uploaded', () => ({ trendsImages: ['0123456789abcdef0123456789abcdef.png'] }), /not yours/],
    ['a path for a picture', () => ({ trendsImages: ['../ShowAvatarUrl/x.png'] }), /not yours/],
    ['ten pictures', (p) => ({ trendsImages: Array(10).fill(p.mine) }), /At most 9/],
    ['another household’s plan', (_, plan) => ({ trendsPlanId: [plan] }), /not yours/],
    ['four plans', () => ({ trendsPlanId: [1, 2, 3, 4] }), /At most 3/],
    ['a plan id that is no id', () => ({ trendsPlanId: ['1; DROP TABLE plans'] }), /not valid|not yours/],
  ])('%s is refused and nothing is written', async (_, over, message) => {
    // The avatar is Ann's own upload, so that row can only fail because of its folder, not because
    // of its owner.
    const pics = { mine: await upload(ann), bobs: await upload(bob), avatar: await upload(ann, 'ShowAvatarUrl') }
    const bobPlan = planOf((db().prepare('SELECT household_id AS h FROM users WHERE id = ?').get(ids.bob) as { h: number }).h, ids.bob)
    // Taken after the fixtures, since Bob's new plan adds a row to points through the trigger.
    const before = counts()
    // The full path is used to ask for English, which the patterns are written in. Everything but
    // the override is valid, so the refusal can come from nothing else.
    const r = await s.post('/APP/UNIAPP2/AddDynamic?language=en_US', { trendsTitle: '', trendsText: 'ok', trendsImages: [], trendsPlanId: [], trendsLocation: '', ...over(pics, bobPlan) }, ann)
    expect(r.result).not.toBe(0)
    expect(r.description).toMatch(message)
    expect(counts()).toEqual(before)
  })
})

describe('comments, likes and messages', () => {
  test('others’ comments and likes on a post are the author’s messages, newest first; the author’s own are not', async () => {
    const pic = await upload(ann)
    const id = await post(ann, { trendsText: 'my walk', trendsImages: [pic] })
    // Three comments, of which the middle one is Ann's own: the comment list must show all three,
    // her messages just Bob's two.
    for (const [t, text] of [[bob, 'first'], [ann, 'thanks'], [bob, '<img src=x onerror=alert(1)>']] as const)
      expect((await s.post('CommentDynamic', { trendsId: id, commentText: text }, t)).result).toBe(0)
    await s.post('LikeDynamic', { trendsId: id }, bob)
    // Bob's second like must leave a single row, and Ann's like of her own post must give no
    // message, so the three calls end in one message.
    await s.post('LikeDynamic', { trendsId: id }, bob)
    await s.post('LikeDynamic', { trendsId: id }, ann)

    const replies = (await s.post('MessageList', { pageNum: 1, pages: 10, type: 'comment' }, ann)).data
    // The filter drops messages on Ann's other posts. The markup must come back as plain text,
    // neither changed nor removed.
    expect(replies.myInfoList.filter((m: { id: number }) => m.id === id).map((m: { replyText: string }) => m.replyText)).toEqual(['<img src=x onerror=alert(1)>', 'first'])
    expect(replies.myInfoList[0]).toMatchObject({ id, name: 'bob', content: 'my walk', imageUrl: [pic] })
    const likes = (await s.post('MessageList', { pageNum: 1, pages: 10, type: 'like' }, ann)).data
    expect(likes.myInfoList.filter((m: { id: number }) => m.id === id)).toHaveLength(1)
    expect((await s.post('MessageList', { pageNum: 1, pages: 10, type: 'comment' }, bob)).data.myInfoList).toEqual([])

    const list = (await s.post('CommentDynamicList', { trendsId: id, pageNum: 1, pages: 2 }, ann)).data
    // Three comments at two a page make ceil(3 / 2) = 2 pages: the third and second comment on
    // page one, the first on page two.
    expect(list.pagesCount).toBe(2)
    expect(list.commentList.map((c: { content: string }) => c.content)).toEqual(['<img src=x onerror=alert(1)>', 'thanks'])
    expect(list.commentList[1]).toMatchObject({ userId: ids.annOpen, name: 'demo', isFollow: false })
    expect((await s.post('CommentDynamicList', { trendsId: id, pageNum: 2, pages: 2 }, ann)).data.commentList).toHaveLength(1)
  })

  // The long comment has exactly the million characters the schema still lets through, so it
  // proves that the handler refuses it with the readable limit.
  test.each<[string, Record<string, unknown>, RegExp]>([
    ['an empty comment', { commentText: '' }, /write the comment/],
    ['a 1 MB comment', { commentText: 'x'.repeat(1_000_000) }, /at most 500/],
    ['a sensitive comment', { commentText: '你个傻逼' }, /sensitive/],
  ])('%s is refused', async (_, body, message) => {
    const id = await post(ann)
    const r = await s.post('/APP/UNIAPP2/CommentDynamic?language=en_US', { trendsId: id, ...body }, bob)
    expect(r.description).toMatch(message)
    expect((await s.post('CommentDynamicList', { trendsId: id, pageNum: 1, pages: 10 }, bob)).data.commentList).toEqual([])
  })
})

describe('deleting', () => {
  test('only the author deletes; comments, likes and messages go with the post, and its id is refused after', async () => {
    const id = await post(ann, { trendsText: 'short-lived' })
    await s.post('CommentDynamic', { trendsId: id, commentText: 'nice' }, bob)
    await s.post('LikeDynamic', { trendsId: id }, bob)
    const denied = await s.post('/APP/UNIAPP2/DeleteDynamic?language=en_US', { id }, bob)
    expect(denied.description).toMatch(/Only the author/)
    expect((await s.post('DeleteDynamic', { id }, ann)).result).toBe(0)
    // Looks in the tables themselves, because the operations refuse a deleted post and could not
    // reveal rows left behind.
    expect(db().prepare('SELECT COUNT(*) AS n FROM dynamic_comments WHERE dynamic_id = ?').get(id)).toEqual({ n: 0 })
    expect(db().prepare('SELECT COUNT(*) AS n FROM dynamic_likes WHERE dynamic_id = ?').get(id)).toEqual({ n: 0 })
    for (const type of ['comment', 'like']) {
      const rows = (await s.post('MessageList', { pageNum: 1, pages: 100, type }, ann)).data.myInfoList
      expect(rows.some((m: { id: number }) => m.id === id)).toBe(false)
    }
    // These are the operations that take a post id; Ann calls them as the former author, so a
    // missing right cannot be the cause of the refusal.
    for (const [op, body] of [['DynamicDetail', { id }], ['CommentDynamicList', { trendsId: id, pageNum: 1, pages: 10 }], ['CommentDynamic', { trendsId: id, commentText: 'late' }], ['LikeDynamic', { trendsId: id }], ['DeleteDynamic', { id }]] as const) {
      const r = await s.post(`/APP/UNIAPP2/${op}?language=en_US`, body, ann)
      expect(r.description, op).toMatch(/does not exist/)
    }
  })
})

describe('following', () => {
  test('following oneself is refused; following twice counts once; the lists and comment rows follow the state', async () => {
    expect((await s.post('/APP/UNIAPP2/AttentionUser?language=en_US', { publisherId: ids.annOpen }, ann)).description).toMatch(/yourself/)
    expect((await s.post('/APP/UNIAPP2/AttentionUser?language=en_US', { publisherId: 'nobody' }, ann)).description).toMatch(/No such user/)
    const id = await post(ann)
    await s.post('CommentDynamic', { trendsId: id, commentText: 'one' }, bob)
    // Two comments by the same person, to see that the follow state reaches both rows and not just
    // the first.
    await s.post('CommentDynamic', { trendsId: id, commentText: 'two' }, bob)
    expect((await s.post('AttentionUser', { publisherId: ids.bobOpen }, ann)).result).toBe(0)
    expect((await s.post('AttentionUser', { publisherId: ids.bobOpen }, ann)).result).toBe(0)
    const rows = (await s.post('CommentDynamicList', { trendsId: id, pageNum: 1, pages: 10 }, ann)).data.commentList
    expect(rows.map((c: { isFollow: boolean }) => c.isFollow)).toEqual([true, true])
    const following = (await s.post('AttentionList', { pageNum: 1, pages: 10 }, ann)).data
    expect(following).toEqual({ pagesCount: 1, list: [expect.objectContaining({ userId: ids.bobOpen, userName: 'bob', isFollow: true, grade: 1 })] })
    const fans = (await s.post('FansList', { pageNum: 1, pages: 10 }, bob)).data
    // Ann follows Bob but Bob does not follow her yet, so she is listed as his fan with isFollow
    // false; once he follows back, the same row turns true.
    expect(fans).toEqual({ pagesCount: 1, list: [expect.objectContaining({ userId: ids.annOpen, isFollow: false })] })
    await s.post('AttentionUser', { publisherId: ids.annOpen }, bob)
    expect((await s.post('FansList', { pageNum: 1, pages: 10 }, bob)).data.list[0].isFollow).toBe(true)
    expect((await s.post('UnAttentionUser', { followUserId: ids.bobOpen }, ann)).result).toBe(0)
    expect((await s.post('AttentionList', { pageNum: 1, pages: 10 }, ann)).data).toEqual({ pagesCount: 0, list: [] })
  })
})

describe('points and levels', () => {
  // The rows sit on both sides of each border: 99 is one point short of level 2, while 100 is
  // already in it and needs 200 more to reach 300.
  test.each([
    [0, [1, 100]],
    [99, [1, 1]],
    [100, [2, 200]],
    [299, [2, 1]],
    [300, [3, 300]],
    [600, [4, 400]],
    [1000, [5, 500]],
  ])('%i points stand at level and missing %j', (total, expected) => {
    expect(levelOf(total)).toEqual(expected)
  })

  test('a plan and an item each earn one point for whoever adds them, in every way they are added; the phone cannot name an amount', async () => {
    // Reads the total and the level through two operations whose names differ by a few letters, so
    // that they can be checked against each other.
    const figures = async (t: string) => ({
      points: (await s.post('StatisticalUserData', {}, t)).data.integralCount,
      level: (await s.post('StatisticsUserData', {}, t)).data.integral,
    })
    const before = await figures(cat)
    const plan = await s.post(
      'AddPlan',
      { name: 'Pills', file: 'medicinePlanImg.png', radiovalue: '吃药计划', cmpdDate: '2024/05/03', time: ['08:05'], priority: '重要且紧急', color: '#ff453a' },
      cat,
    )
    expect(plan.result, plan.description).toBe(0)
    const item = await s.post('AddAsset', { name: 'Dune', classAId: 2, createDate: '2024-01-01' }, cat)
    expect(item.result, item.description).toBe(0)
    expect((await s.post('integralIncrement', { integral: 1000 }, cat)).result).not.toBe(0)
    const after = await figures(cat)
    // One point from the plan and one from the item; the thousand asked for in the refused call
    // must not show here.
    expect(after.points).toBe(before.points + 2)
    expect(after.level).toEqual(levelOf(after.points))
    expect((await figures(ann)).points).toBeGreaterThan(0)
  })

  test('what is deleted within a day gives its points back; later it keeps them; a day’s points have a ceiling', async () => {
    // A new user in a new household starts from zero, so the test can expect exact totals.
    const id = createUser(db(), 'farmer', 'E10ADC3949BA59ABBE56E057F20F883E', createHousehold(db(), 'farmer'))
    const t = issueToken(db(), id)
    const points = async () => (await s.post('StatisticalUserData', {}, t)).data.integralCount as number
    for (let i = 0; i < 3; i++) {
      const postId = await post(t, { trendsText: 'cycle ' + i })
      expect(await points()).toBe(2)
      expect((await s.post('DeleteDynamic', { id: postId }, t)).result).toBe(0)
      expect(await points()).toBe(0)
    }
    const kept = (await s.post('AddAsset', { name: 'old lamp', classAId: 2, createDate: '2024-01-01' }, t)).data.info.id
    // The point is moved back, not the item, since the delete trigger looks at the age of the
    // point. Two days also take it out of today's sum, so it doesn't use up any of the ceiling
    // below.
    db().prepare("UPDATE points SET created_at = datetime('now', '-2 day') WHERE kind = 'asset' AND subject_id = ?").run(kept)
    expect((await s.post('DeleteAssetById', { articleId: kept }, t)).result).toBe(0)
    expect(await points()).toBe(1)
    // Of these 25 items 20 earn a point, and the post after them finds no room. With the old
    // lamp's point the total is 21.
    for (let i = 0; i < DAILY_POINTS + 5; i++) await s.post('AddAsset', { name: 'lamp ' + i, classAId: 2, createDate: '2024-01-01' }, t)
    await post(t, { trendsText: 'one more' })
    expect(await points()).toBe(1 + DAILY_POINTS)
  })
})
