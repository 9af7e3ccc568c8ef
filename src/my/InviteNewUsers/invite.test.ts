/*
 * Runs the invitation state from `useInvitations` against scripted replies, with memory storage
 * and a UI that records its toasts. `record` and `status` hold the replies to the two read
 * requests; a test that needs other figures assigns them before it calls `getList` or `init`.
 * Other requests succeed with null data unless a test queues a reply. The chat platform is reset
 * for each test and stubbed only where sharing or customer service is exercised.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { fakeHttp } from '@/common/api/testing'
import { resetChat, useChat, type ChatPlatform, type ShareRecord } from '@/platform/chat'
import { useHttp, type HttpRequest } from '@/platform/http'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { useInvitations, type Invitee } from './invite'

let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>
let record: unknown
let status: unknown
/**
 * Reduces a request URL to its operation name by cutting everything through `/UNIAPP2/` and any
 * query string, so replies and assertions can go by name.
 */
const op = (req: HttpRequest) => req.url.replace(/^.*\/UNIAPP2\//, '').replace(/\?.*$/, '')
/**
 * `showTop` is false by default, so an invitee takes a slot only when a test marks it.
 */
const invitee = (over: Partial<Invitee> = {}): Invitee => ({ imageUrl: 'p.png', userName: 'u', date: '2026-01-01', state: true, showTop: false, ...over })

beforeEach(() => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  storage.setJSON('token', 'tok')
  storage.setJSON('userInfo', { name: 'ann', openId: 'o-ann' })
  record = { result: 0, code: 200, data: { beinvitedList: [], successCount: 0, beInvitedCount: 0, invalidCount: 0 } }
  status = { result: 0, code: 200, data: { isGetHandset: '0' } }
  // The callback reads `record` and `status` when a request arrives, so reassigning them inside a
  // test still takes effect.
  http = fakeHttp((req) => (op(req) === 'QueryInviteRecord' ? { body: record } : op(req) === 'getHandsetStatus' ? { body: status } : { body: { result: 0, code: 200, data: null, description: 'ok' } }))
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  resetChat()
})

// Two of the three invitees are top-marked, giving a progress of 2. The one with an empty picture
// counts too: what separates placeholders from invitees is whether a record was received, not how
// an entry looks.
test('slots hold the top-marked invitees; the progress counts invitees received, not placeholders', async () => {
  const page = useInvitations()
  expect(page.state.list).toHaveLength(3)
  expect(page.slotProgress()).toBe(0)
  record = { result: 0, data: { beinvitedList: [invitee({ showTop: true }), invitee(), invitee({ showTop: true, imageUrl: '' })], successCount: 3, beInvitedCount: 3, invalidCount: 0 } }
  await page.getList()
  expect(page.state.list.map((i) => i.imageUrl)).toEqual(['p.png', ''])
  expect(page.slotProgress()).toBe(2)
})

test('a reply without data leaves the page as it was', async () => {
  record = { result: 1, description: 'no' }
  const page = useInvitations()
  await page.getList()
  expect(page.state.list).toHaveLength(3)
  expect(page.state.recordList).toEqual([])
})

// The rows sit around the target of 30. Exactly 30 allows a claim but still reads 30/30, since the
// finished text needs more than 30. State '2' is neither unclaimed nor claimed, so there is no
// button and contact still asks for a claim first. A null toast means customer service opens
// instead.
test.each([
  [29, '0', '邀请进度（29/30）', { text: '兑换-智能寻物终端', disabled: true, claimed: false }, '邀请人数最少达到30人'],
  [30, '0', '邀请进度（30/30）', { text: '兑换-智能寻物终端', disabled: false, claimed: false }, '优先兑换并填写手机号'],
  [31, '1', '邀请进度（已完成）', { text: '已兑换', disabled: true, claimed: true }, null],
  [30, '2', '邀请进度（30/30）', null, '优先兑换并填写手机号'],
])('%i successes, claim state %s', async (successCount, claimed, progress, button, contactToast) => {
  record = { result: 0, data: { beinvitedList: [], successCount, beInvitedCount: successCount, invalidCount: 0 } }
  status = { result: 0, data: { isGetHandset: claimed } }
  const opened: number[] = []
  useChat({ available: true, openCustomerService: async () => void opened.push(1) } as unknown as ChatPlatform)
  const page = useInvitations()
  await page.init()
  expect(page.prizeProgress()).toBe(progress)
  expect(page.claimButton()).toEqual(button)
  // `contact` returns no promise to await; the stub pushes to `opened` during the call, so the
  // result can be checked at once.
  page.contact()
  if (contactToast) expect(ui.toasts.map((t) => t.title)).toEqual([contactToast])
  else expect(opened).toEqual([1])
})

describe('claiming', () => {
  test('a number that fails the test is refused without a request; a claim turns the left button into customer service', async () => {
    record = { result: 0, data: { beinvitedList: [], successCount: 30, beInvitedCount: 30, invalidCount: 0 } }
    const page = useInvitations()
    await page.init()
    page.claim()
    expect(page.state.show).toBe(true)
    page.state.phoneNumber = '1234'
    await page.exchange()
    // Both requests come from `init`; '1234' is turned away before `exchange` sends anything.
    expect(http.requests.map(op)).toEqual(['QueryInviteRecord', 'getHandsetStatus'])
    expect(ui.toasts.at(-1)!.title).toBe('请输入正确的手机号')
    page.state.phoneNumber = '13812345678'
    await page.exchange()
    expect(http.requests.at(-1)!.data).toEqual({ phone: '13812345678' })
    expect(page.state).toMatchObject({ isGetHandset: 1, show: false })
    expect(page.serviceOpen()).toBe(true)
  })

  test('a refusal keeps the window open with its text', async () => {
    record = { result: 0, data: { beinvitedList: [], successCount: 30, beInvitedCount: 30, invalidCount: 0 } }
    const page = useInvitations()
    await page.init()
    page.claim()
    // Queued after `init`, whose two requests would otherwise take this reply before the claim
    // does.
    http.queue.push({ body: { result: 1, code: 400, data: null, description: 'At least 30 successful invitations are needed' } })
    page.state.phoneNumber = '13812345678'
    await page.exchange()
    expect(page.state.show).toBe(true)
    expect(ui.toasts.at(-1)!.title).toBe('At least 30 successful invitations are needed')
  })
})

test('the shared card carries the user’s open id to the quick log-in', async () => {
  const shared: ShareRecord[] = []
  useChat({ available: true, shareAppMessage: async (r: ShareRecord) => void shared.push(r) } as unknown as ChatPlatform)
  const page = useInvitations()
  // `getList` copies the open id from storage into the state; sharing without it would send an
  // empty `sourceOpenid`.
  await page.getList()
  await page.share()
  expect(shared[0]).toMatchObject({ path: '/pages/login/index?sourceOpenid=o-ann', imageUrl: expect.stringMatching(/\/APP\/ShowSystemPicture\/frame\.png$/) })
})
