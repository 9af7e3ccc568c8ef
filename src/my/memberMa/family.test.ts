/*
 * Drives the family composables directly, without mounting a page, and checks the requests sent,
 * the toasts and the resulting state. Before each test the setup signs in ann, puts the family
 * page on the navigation stack and installs a fake back end that serves `rows` as her member list
 * and a plain success otherwise. A test that needs another reply pushes it onto `http.queue`,
 * where the next request takes it, so the push has to come after any loading that should get the
 * normal answer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fakeHttp } from '@/common/api/testing'
import { setLanguage } from '@/languages/i18n'
import { resetChat, useChat, type ChatPlatform, type ShareRecord } from '@/platform/chat'
import { memoryClipboard, useClipboard } from '@/platform/clipboard'
import { useHttp, type HttpRequest, type UploadRequest } from '@/platform/http'
import { getCurrentPages, reLaunch, settled } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { useAddMember, useCreateJoin, useFamily, type HomeMember } from './family'

let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>
/**
 * Reduces an address to its operation: `…/UNIAPP2/ann/members?x=1` becomes `ann/members`.
 */
const op = (req: HttpRequest) => req.url.replace(/^.*\/UNIAPP2\//, '').replace(/\?.*$/, '')
/**
 * The bodies sent to one operation, in order; an empty list proves that no such request went out.
 */
const sent = (name: string) => http.requests.filter((r) => op(r) === name).map((r) => r.data)
const toasts = () => ui.toasts.map((t) => t.title)

const home = { id: 7, homeName: 'Oak', inviteCode: 'AB12CD34' }
/**
 * The nickname defaults to the account only when left out; an empty string passed in stays empty.
 * The user id is the length of the record id, so `m-ann` gets 5 and `m-bob1` gets 6, which the
 * rename test relies on.
 */
const row = (id: string, account: string, openid: string, role: string, nickname = account): HomeMember => ({
  id,
  homes: home,
  memberInfo: { nickname, role },
  userInfo: { id: id.length, account, openid, avatarUrl: '' },
})
let rows: HomeMember[]

beforeEach(async () => {
  setLanguage('en')
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  storage.setJSON('token', 'tok')
  storage.setJSON('userInfo', { name: 'ann', openId: 'o-ann', avatarUrl: '' })
  // Ann is the admin and has an empty nickname, bob is a member shown as Bob. The pair covers both
  // ways a shown name comes about.
  rows = [row('m-ann', 'ann', 'o-ann', 'ADMIN', ''), row('m-bob1', 'bob', 'o-bob', 'MEMBER', 'Bob')]
  http = fakeHttp((req) => {
    // Loading writes nicknames and the own-row mark into the rows it receives. Without the clone
    // those changes would end up in `rows` and colour the next load.
    if (op(req) === 'ann/members') return { body: { result: 0, code: 200, data: { data: structuredClone(rows) } } }
    return { body: { result: 0, code: 200, data: null, description: 'done' } }
  })
  useHttp(http)
  ui = recordingUi()
  useUi(ui)
  resetStack()
  // The stack is emptied first and then given one known page, so the tests that check navigation
  // can compare the whole stack.
  await reLaunch('/my/memberMa/memberMa')
  await settled()
})
afterEach(() => {
  // Also runs when a test fails between switching to fake timers and switching back, so the next
  // test does not start on a frozen clock.
  vi.useRealTimers()
  resetChat()
})

/**
 * Storage and HTTP changes must be made before this call, because loading reads the stored user
 * and sends its request at once.
 */
async function loaded() {
  const f = useFamily()
  await f.load()
  return f
}

describe('loading', () => {
  test('finds the own record by open id, names empty nicknames by account and completes the view', async () => {
    const f = await loaded()
    expect(http.requests[0]!.url).toContain('/UNIAPP2/ann/members')
    expect(f.state.list.map((m) => [m.memberInfo.nickname, m.userInfo.isMe])).toEqual([
      ['ann', true],
      ['Bob', false],
    ])
    expect(f.state).toMatchObject({ homeName: 'Oak', user: { role: 'ADMIN', memberInfoRole: 'ADMIN', homeId: 7, account: 'ann', isMe: true } })
  })

  test('a user whose open id matches no record has no own row, title or role, and copies nothing', async () => {
    storage.setJSON('userInfo', { name: 'ann', openId: 'o-other' })
    // The clipboard would accept a text, so the absence of any toast shows that copying stopped
    // before reaching it.
    useClipboard(memoryClipboard())
    const f = await loaded()
    expect(f.own()).toBeNull()
    expect(f.state.homeName).toBe('')
    expect(f.isAdmin()).toBe(false)
    await f.copyCode()
    expect(ui.toasts).toEqual([])
  })

  test('without a stored user nothing loads', async () => {
    storage.remove('userInfo')
    await loaded()
    expect(http.requests).toEqual([])
  })
})

describe('renaming a member', () => {
  // The third row renames Bob to his own current name: the comparison covers the edited row too,
  // so an unchanged name counts as taken.
  test.each([
    ['', 'Please enter a name'],
    ['a b', 'Member names cannot enter spaces'],
    ['Bob', 'A member with this name already exists'],
    ['ann', 'A member with this name already exists'], // an empty nickname compares under the account
  ])('%j is refused before anything is sent', async (text, message) => {
    const f = await loaded()
    f.openMemberSheet(f.state.list[1]!)
    f.state.sheet.text = text
    await f.confirmSheet()
    expect(toasts()).toEqual([message])
    expect(f.state.sheet.open).toBe(true)
    expect(sent('members/nickname/update')).toEqual([])
  })

  test('renaming oneself keeps the account name in the stored user record', async () => {
    const f = await loaded()
    // The reply's memberId equals ann's record id, which is what makes the code treat the rename
    // as her own and update the stored user.
    http.queue.push({ body: { result: 0, code: 200, data: { memberId: 'm-ann', memberDesc: 'Mum' } } })
    f.openMemberSheet(f.state.list[0]!)
    f.state.sheet.text = 'Mum'
    await f.confirmSheet()
    // The target is the user id 5, not the record id `m-ann`.
    expect(sent('members/nickname/update')).toEqual([{ homeId: 7, adminAccount: 'ann', targetUserId: 5, newNickname: 'Mum' }])
    expect(storage.getJSON('userInfo')).toMatchObject({ name: 'ann', nickName: 'Mum' })
    expect(ui.toasts.at(-1)).toMatchObject({ title: 'Modified successfully!', icon: 'success' })
    expect(f.state.sheet.open).toBe(false)
  })

  test('a request that gets no answer ends the busy text and closes the sheet', async () => {
    const f = await loaded()
    // Makes the next request fail without a reply, which differs from a refusal: there is no
    // description to show, so a fixed text appears.
    http.queue.push('no-reply')
    f.openMemberSheet(f.state.list[1]!)
    f.state.sheet.text = 'Bobby'
    await f.confirmSheet()
    expect(ui.loading).toBe(false)
    expect(toasts()).toEqual(['Request failed, please try again'])
  })
})

test('renaming the family: blanks stay in the sheet; an emptied name is sent and the reply decides', async () => {
  const f = await loaded()
  f.openHomeSheet()
  expect(f.state.sheet.text).toBe('Oak')
  f.state.sheet.text = 'Big Oak'
  await f.confirmSheet()
  expect(toasts()).toEqual(['Family name cannot enter spaces'])
  expect(f.state.sheet.open).toBe(true)
  // Queued after the refused attempt, which sends nothing and so could not have used it up. The
  // empty name then passes the white-space rule and reaches the back end.
  http.queue.push({ body: { result: 1, code: 400, data: null, description: 'The family name must be 1 to 20 characters' } })
  f.state.sheet.text = ''
  await f.confirmSheet()
  expect(sent('home/update')).toEqual([{ account: 'ann', homeId: 7, newHomeName: '' }])
  expect(toasts().at(-1)).toBe('The family name must be 1 to 20 characters')
  expect(f.state.sheet.open).toBe(false)
})

test('removal asks first and names the row’s account; cancel sends nothing', async () => {
  const f = await loaded()
  // Answers the first question with cancel. The second removal finds no queued answer and goes
  // through, so the recorder's default counts as a confirmation.
  ui.answers.push({ confirm: false, cancel: true })
  await f.remove(f.state.list[1]!)
  expect(sent('home/remove')).toEqual([])
  await f.remove(f.state.list[1]!)
  expect(ui.modals[1]).toMatchObject({ title: 'prompt', content: 'Do you want to delete a member', confirmText: 'confirm', cancelText: 'cancel' })
  expect(sent('home/remove')).toEqual([{ account: 'ann', homeId: 7, target: 'bob' }])
  expect(toasts()).toEqual(['Member deleted successfully'])
})

test('leaving opens the main page two seconds after the reply', async () => {
  storage.setJSON('userInfo', { name: 'bob', openId: 'o-bob' })
  // The default fake knows the member list of ann only, so bob needs his own handler, installed
  // before loading.
  http = fakeHttp((req) => (op(req) === 'bob/members' ? { body: { result: 0, code: 200, data: { data: structuredClone(rows) } } } : { body: { result: 0, code: 200, data: null, description: 'You left the family' } }))
  useHttp(http)
  const f = await loaded()
  // Switched after loading but before leaving, so that the delayed page change is scheduled on the
  // fake clock.
  vi.useFakeTimers()
  await f.leave()
  expect(ui.modals[0]!.title).toBe('提示')
  expect(sent('home/leave')).toEqual([{ account: 'bob', homeId: 7 }])
  expect(toasts()).toEqual(['You left the family'])
  // One millisecond short of the delay the stack is unchanged; the single step that follows
  // reaches 2000 and triggers the navigation.
  await vi.advanceTimersByTimeAsync(1999)
  expect(getCurrentPages().map((p) => p.route)).toEqual(['my/memberMa/memberMa'])
  await vi.advanceTimersByTimeAsync(1)
  vi.useRealTimers()
  await settled()
  expect(getCurrentPages().map((p) => p.route)).toEqual(['my/memberMa/memberMa', 'pages/index/index'])
})

test('copying and sharing the invitation', async () => {
  const clip = memoryClipboard()
  useClipboard(clip)
  const shared: ShareRecord[] = []
  // Holds just the two members this test needs, hence the cast to the full platform type.
  useChat({ available: true, shareAppMessage: async (r: ShareRecord) => void shared.push(r) } as unknown as ChatPlatform)
  const f = await loaded()
  await f.copyCode()
  expect(clip.text).toBe('AB12CD34')
  expect(ui.toasts[0]).toMatchObject({ title: 'Replicating Success', duration: 2000 })
  // This clipboard refuses the text, which leads to the failure message.
  useClipboard(memoryClipboard(true))
  await f.copyCode()
  expect(toasts().at(-1)).toBe('copy failed')
  await f.share()
  // The link carries the inviter's member record id, not the invitation code copied above.
  expect(shared).toEqual([{ title: '点击加入成员组', path: '/pages/login/index?inviterId=m-ann', imageUrl: expect.stringMatching(/\/APP\/ShowSystemPicture\/frame\.png$/) }])
})

describe('create or join', () => {
  // `as const` keeps the first column as the literals 'create' and 'join', which `open` demands.
  test.each([
    ['create', '', 'Please enter the family name'],
    ['create', 'Oak Tree', 'Family name cannot enter spaces'],
    ['join', '', 'Please enter the invitation code'],
  ] as const)('%s with %j is refused before anything is sent', async (kind, text, message) => {
    const p = useCreateJoin()
    p.open(kind)
    p.state.text = text
    await p.confirm()
    expect(toasts()).toEqual([message])
    expect(http.requests).toEqual([])
  })

  test('a code with blanks is sent as typed; success opens family management, a refusal shows its text', async () => {
    const p = useCreateJoin()
    p.open('join')
    p.state.text = ' AB 12 '
    await p.confirm()
    // The blanks at both ends and in the middle are kept: a code is neither trimmed nor held to
    // the name rule.
    expect(sent('home/join')).toEqual([{ account: 'ann', invitationCode: ' AB 12 ' }])
    await settled()
    expect(getCurrentPages().at(-1)!.route).toBe('my/memberMa/memberMa')
    http.queue.push({ body: { result: 1, code: 400, data: null, description: 'You are already in a family; leave it first' } })
    p.open('create')
    p.state.text = 'Oak'
    await p.confirm()
    expect(toasts()).toEqual(['You are already in a family; leave it first'])
    // The dialog is closed and its text gone even though the back end refused.
    expect(p.state).toEqual({ dialog: null, text: '' })
  })
})

describe('adding a member by hand', () => {
  test('checks the picture, the name and the names taken before anything is sent; a refusal keeps the page', async () => {
    const uploads: UploadRequest[] = []
    // The status is 200 and the refusal sits in the JSON body, so the test covers a reply that
    // arrives but says no.
    http.upload = async (req) => {
      uploads.push(req)
      return { statusCode: 200, data: JSON.stringify({ result: 1, description: 'The picture must be a PNG, JPEG, GIF or WebP picture' }) }
    }
    const page = useAddMember()
    page.setMembers(JSON.stringify(rows))
    // Each of the next submits fixes just the previous complaint, so the three toasts also prove
    // the order of the checks: picture, name, name taken.
    await page.submit()
    page.state.picture = 'blob:kid'
    await page.submit()
    page.state.name = 'Bob'
    await page.submit()
    expect(toasts()).toEqual(['请上传头像', '请设置名称', '已存在此名称的成员'])
    expect(uploads).toEqual([])
    page.state.name = 'Kid'
    await page.submit()
    expect(uploads[0]).toMatchObject({ name: 'memberHeadImg', filePath: 'blob:kid', formData: { memberDesc: 'Kid' }, headers: { token: 'tok' } })
    expect(uploads[0]!.url).toMatch(/\/APP\/UNIAPP2\/AddUserByHand\?language=zh_CN$/)
    expect(toasts().at(-1)).toBe('The picture must be a PNG, JPEG, GIF or WebP picture')
    // The page is usable again after the refusal, so the user can choose another picture and
    // resubmit.
    expect(page.state.blocked).toBe(false)
  })

  test('a list that is not JSON is an empty list', () => {
    const page = useAddMember()
    page.setMembers('{oops')
    expect(page.state.members).toEqual([])
  })
})
