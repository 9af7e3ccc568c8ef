/*
 * Follows one post through its life with two accounts, each in its own browser context: Ann,
 * logged in as demo, publishes it, Bob comments and follows her, and she deletes it from her
 * messages. Log-ins and the preparatory plan and item go through the back end's HTTP interface,
 * while the social steps are done on the pages. The stages rely on each other, since the messages,
 * the follower list and the final points all result from what was done before. The two accounts
 * share one server, which is how each sees the other's changes.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { passwordDigest } from '../server/auth'
import { createHousehold, createUser } from '../server/seed'
import { launchBrowser, openApp, startServer, type Running } from './harness'

let server: Running
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  // Bob gets a household of his own, so what he sees of Ann's post does not come from sharing
  // hers. His password is stored through the same digest function that logIn uses, or the two
  // would not match.
  createUser(server.svc.db, 'bob', passwordDigest('bob-secret1'), createHousehold(server.svc.db, 'bob'))
})

afterAll(async () => {
  // The optional calls let the clean-up run when start-up failed halfway and one of the two was
  // never set.
  await browser?.close()
  await server?.close()
})

interface SimWindow {
  __tidewellCamera?: { state: { waiting: unknown }; supply(picture: Blob): void; sample(): Promise<Blob> }
}

/**
 * Posts JSON to one operation and answers the parsed body without looking at the HTTP status, so
 * callers judge success by result, where 0 is expected. The path is appended directly, so
 * server.url has to end in a slash.
 */
async function call(op: string, body: unknown, token: string) {
  const res = await fetch(server.url + 'APP/UNIAPP2/' + op, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { result: number; data: any; description: string }
}

/** Logs an account in through the back end and hands the log-in to the page; answers the token. */
async function logIn(page: Page, account: string, password: string): Promise<string> {
  // No token exists before the log-in, hence the empty one. The mobileId is derived from the
  // account, which gives the two users different values.
  const { data } = await call('APPLogin', { account, password: passwordDigest(password), imageUrl: '', userName: account, mobileId: 'e2e-' + account }, '')
  // Storage belongs to the origin, so the page must already show the app when this runs. The
  // entries are written behind the running app's back; the full load in open lets it start with
  // them.
  await page.evaluate((d) => {
    localStorage.setItem('tidewell.secure.token', JSON.stringify(d.token))
    localStorage.setItem('tidewell.userInfo', JSON.stringify(d.userInfo))
  }, data)
  return data.token
}

/**
 * The blank page in between makes this a full load even when only the part after the # differs, so
 * the app starts again with the current storage.
 */
async function open(page: Page, hash: string) {
  await page.goto('about:blank')
  await page.goto(server.url + hash)
}

const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()

/**
 * Takes the page to the points list and leaves it there. It waits for a digit before reading,
 * since the element may appear before its number, and then strips everything else: a text such as
 * "1,234" gives 1234.
 */
async function currentPoints(page: Page): Promise<number> {
  await open(page, '#/my/integralList/integralList')
  const current = on(page, 'my/integralList/integralList').locator('[data-points-current]')
  await current.filter({ hasText: /\d/ }).waitFor()
  return Number((await current.textContent())!.replace(/\D/g, ''))
}

test('a post with a picture, a plan and a place is seen, commented and its author followed by another account; deleted, it is gone for both', async () => {
  const ann = await openApp(browser, server.url, '', { locale: 'zh-CN' })
  const bob = await openApp(browser, server.url, '', { locale: 'en-US' })
  const annToken = await logIn(ann.page, 'demo', 'tidewell123')
  await logIn(bob.page, 'bob', 'bob-secret1')

  // Read before the plan and the item are added, so the final comparison covers all the points
  // earned in this test.
  const before = await currentPoints(ann.page)
  const d = new Date()
  // Months count from 0 in JavaScript, so 1 is added, and padding keeps two digits: 5 March 2026
  // becomes 2026/03/05, in local time.
  const today = `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`
  const plan = { name: 'Morning run', file: 'medicinePlanImg.png', position: 'Riverside', radiovalue: '其它计划', cmpdDate: today, time: ['07:00'], priority: '重要且紧急', color: '#348373' }
  // Both calls must succeed: the post attaches this plan, and the points expected at the end count
  // the plan and the item.
  expect((await call('AddPlan', plan, annToken)).result).toBe(0)
  expect((await call('AddAsset', { name: 'Running shoes', classAId: 1, createDate: '2024-01-01' }, annToken)).result).toBe(0)

  // Ann writes the post: markup in the text, one picture, a place and her plan.
  await open(ann.page, '#/trends/pubDynamic/pubDynamic')
  const composer = on(ann.page, 'trends/pubDynamic/pubDynamic')
  // Were this text ever put into the page as HTML, the broken image would run its handler and set
  // window.__hacked. The test looks for that value in both browsers at the end.
  await composer.locator('[data-composer-text] textarea').fill('<img src=x onerror="window.__hacked=1"> Morning walk')
  await composer.locator('[data-composer-add-picture]').click()
  await ann.page.waitForFunction(() => (window as unknown as SimWindow).__tidewellCamera?.state.waiting)
  await ann.page.evaluate(async () => {
    const camera = (window as unknown as SimWindow).__tidewellCamera!
    camera.supply(await camera.sample())
  })
  // Waits until the picture is marked done, so that the post is not published while it is still
  // being handled.
  await composer.locator('[data-composer-picture][data-state="done"]').waitFor()
  await composer.locator('[data-composer-place]').click()
  await ann.page.locator('.van-action-sheet__item', { hasText: '西湖公园' }).click()
  await composer.locator('[data-composer-place]', { hasText: '西湖公园' }).waitFor()
  await composer.locator('[data-composer-add-plan]').click()
  await on(ann.page, 'trends/pubDynamic/selectPlan').locator('[data-picker-row]', { hasText: 'Morning run' }).click()
  await composer.locator('[data-composer-plan]', { hasText: 'Morning run' }).waitFor()
  await composer.locator('[data-composer-publish]').click()
  await on(ann.page, 'pages/index/index').waitFor()
  // Read without a condition, which relies on this post being the only one in the database.
  const post = server.svc.db.prepare('SELECT id FROM dynamics').get() as { id: number }

  // Ann's own post carries its delete control; her comment gives Bob a follow control.
  await open(ann.page, `#/trends/trendsDetail/trendsDetail?id=${post.id}`)
  const annDetail = on(ann.page, 'trends/trendsDetail/trendsDetail')
  await annDetail.locator('[data-post-delete]').waitFor()
  await annDetail.locator('[data-comment-input] textarea').fill('Come along tomorrow!')
  await annDetail.locator('[data-comment-send]').click()
  await annDetail.locator('[data-comment]', { hasText: 'Come along tomorrow!' }).waitFor()
  // Her own comment is the only one so far, and nobody is offered a follow control for themselves.
  expect(await annDetail.locator('[data-comment-follow]').count()).toBe(0)

  // Bob sees the post as text, with its picture, place and plan; comments and follows Ann.
  await open(bob.page, `#/trends/trendsDetail/trendsDetail?id=${post.id}`)
  const bobDetail = on(bob.page, 'trends/trendsDetail/trendsDetail')
  await bobDetail.locator('[data-post-text]').waitFor()
  // The markup must come back letter for letter as text, and the next check confirms that no image
  // element was made from it.
  expect(await bobDetail.locator('[data-post-text]').textContent()).toBe('<img src=x onerror="window.__hacked=1"> Morning walk')
  expect(await bobDetail.locator('[data-post-text] img').count()).toBe(0)
  expect(await bobDetail.locator('[data-post-place]').textContent()).toContain('西湖公园')
  await bobDetail.locator('[data-post-picture]').waitFor()
  expect(await bobDetail.locator('[data-post-plan]').textContent()).toContain('Morning run')
  expect(await bobDetail.locator('[data-post-delete]').count()).toBe(0)
  await bobDetail.locator('[data-comment-input] textarea').fill('Looks lovely')
  await bobDetail.locator('[data-comment-send]').click()
  await bobDetail.locator('[data-comment]', { hasText: 'Looks lovely' }).waitFor()
  // Playwright refuses to read or click a locator that matches several elements, so this also
  // requires that Bob's own comment adds no second follow control.
  const follow = bobDetail.locator('[data-comment-follow]')
  expect(await follow.textContent()).toBe('关注')
  await follow.click()
  await bobDetail.locator('[data-comment-follow]', { hasText: '取消关注' }).waitFor()

  // Ann finds Bob's reply in her messages and Bob among her followers.
  await open(ann.page, '#/trends/fanList/fanList')
  const fan = on(ann.page, 'trends/fanList/fanList').locator('[data-person]', { hasText: 'bob' })
  // The label offers to follow back, because Bob follows Ann but she does not follow him yet.
  expect(await fan.locator('[data-person-follow]').textContent()).toContain('回关')
  await open(ann.page, '#/trends/myInfo/myInfo')
  const message = on(ann.page, 'trends/myInfo/myInfo').locator('[data-message]')
  await message.first().waitFor()
  // Two comments were written but only Bob's makes a message; Ann's own comment on her post does
  // not notify her.
  expect(await message.count()).toBe(1)
  expect(await message.locator('[data-message-title]').textContent()).toBe('bob回复了你')
  expect(await message.locator('[data-message-reply]').textContent()).toBe('Looks lovely')
  await message.locator('[data-message-post-picture]').waitFor()

  // From the message to the post, and the author deletes it.
  await message.click()
  const fromMessage = on(ann.page, 'trends/trendsDetail/trendsDetail')
  await fromMessage.locator('[data-post-delete]').click()
  await ann.page.locator('.van-dialog__confirm').click()
  // After the deletion the app returns to the page she came from. The address is awaited too, so
  // that the list is checked once the navigation has settled.
  await on(ann.page, 'trends/myInfo/myInfo').waitFor()
  await ann.page.waitForFunction(() => location.hash.startsWith('#/trends/myInfo/myInfo'))
  // The message goes together with the post it refers to, even though it was Bob's comment that
  // caused it.
  await expect.poll(() => message.count()).toBe(0)

  // Gone for Bob too: the link no longer opens a post.
  await open(bob.page, `#/trends/trendsDetail/trendsDetail?id=${post.id}`)
  // Either language is accepted for the refusal, so the check does not depend on which one the
  // text comes in.
  await bob.page.locator('.van-toast', { hasText: /does not exist|不存在/ }).waitFor()
  expect(await on(bob.page, 'trends/trendsDetail/trendsDetail').locator('[data-post-text]').count()).toBe(0)

  // The plan and the item earned what the tasks promise, 1 + 1; the post's 2
  // went back with it, deleted within the day it was written.
  expect(await currentPoints(ann.page)).toBe(before + 2)
  expect(await ann.page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
  expect(await bob.page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
  // Errors collected from both pages over the whole run are joined, so a script failure on either
  // side fails the test even when every visible step worked.
  expect([...ann.errors, ...bob.errors]).toEqual([])
  await ann.context.close()
  await bob.context.close()
})
