// The family pages' work: loading the members, renaming, removing, leaving,
// dissolving, copying and sharing the invitation, creating and joining.
import { reactive } from 'vue'
import { newApi, appImageBase, appRequestBase, type ApiResult } from '@/common/api'
import { storedToken } from '@/common/api/interface'
import { camera } from '@/platform/camera'
import { http } from '@/platform/http'
import { parseUploadReply, UPLOAD_TIMEOUT } from '@/utils/upload'
import { t } from '@/languages/i18n'
import { chat } from '@/platform/chat'
import { chatFailureText } from '@/platform/chat/feedback'
import { clipboard } from '@/platform/clipboard'
import { navigateBack, navigateTo } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'

export type Role = 'ADMIN' | 'MEMBER'

export interface Home {
  id: number | string
  homeName: string
  inviteCode: string
}

/**
 * One membership in a family. `id` identifies the membership and is what the invitation link and
 * the rename reply carry; `userInfo.id` identifies the user and is what a rename targets. `isMe`
 * is filled in while loading.
 */
export interface HomeMember {
  id: string
  homes: Home
  memberInfo: { nickname: string; role: Role | string }
  userInfo: { id: number | string; account: string; openid: string; avatarUrl: string; isMe?: boolean }
}

/**
 * The signed-in user as kept in storage. `name` is the account sent with requests and `nickName`
 * the family's name for the user. The index signature keeps other stored fields alive when the
 * record is read, spread and written back.
 */
export interface StoredUser {
  name?: string
  openId?: string
  avatarUrl?: string
  nickName?: string
  [key: string]: unknown
}

/** Family and member names hold no white space anywhere; the empty text passes. */
export const NAME_RULE = /^\S*$/
export const HOME_NAME_MAX = 20
export const NICKNAME_MAX = 6
/**
 * The wait between a successful leave or dissolve and the main page, which leaves the reply's
 * toast on screen for a while first.
 */
export const LEAVE_DELAY_MS = 2000
export const INVITE_TITLE = '点击加入成员组'

const toast = (title: string, more: { icon?: 'success' | 'none'; duration?: number } = {}) => ui.showToast({ title, icon: more.icon ?? 'none', duration: more.duration })
/**
 * Gives an empty text for a missing reply or a description that is not a string, so callers can
 * test it or put a fallback after `||`.
 */
const described = (res: ApiResult | undefined) => (typeof res?.description === 'string' ? res.description : '')
const storedUser = () => storage.getJSON<StoredUser>('userInfo')

/** The name a member shows and is compared under: its nickname, or its account when that is empty. */
export const shownName = (m: HomeMember) => m.memberInfo.nickname || m.userInfo.account

/** The share of the family management page: a link that lets the invited user join through the quick log-in. */
export function inviteShare(own: HomeMember) {
  // Uses the membership id, escaped so that characters such as & or = cannot break the query.
  return { title: INVITE_TITLE, path: '/pages/login/index?inviterId=' + encodeURIComponent(own.id), imageUrl: appImageBase + '/ShowSystemPicture/frame.png' }
}

/** Runs one request behind the busy text; a request that gets no answer ends the busy text with a message. */
async function busy<T>(work: () => Promise<T>): Promise<T | undefined> {
  ui.showLoading({ title: t('member.requestText'), mask: true })
  try {
    // The await matters: returning the bare promise would run `finally` at once, ending the busy
    // text early, and a rejection would bypass the catch.
    return await work()
  } catch {
    toast(t('member.requestFailed'))
    return undefined
  } finally {
    ui.hideLoading()
  }
}

/**
 * Every call builds its own state. The member operations look up the own row in the loaded list,
 * so `load` has to succeed before they have a family to act on.
 */
export function useFamily() {
  const state = reactive({
    user: null as (StoredUser & { role?: string; memberInfoRole?: string; homeId?: number | string; account?: string; isMe?: boolean }) | null,
    list: [] as HomeMember[],
    homeName: '',
    sheet: { open: false, mode: 'home' as 'home' | 'member', text: '', row: null as HomeMember | null },
  })

  const own = () => state.list.find((m) => m.userInfo.isMe) ?? null
  const isAdmin = () => state.user?.role === 'ADMIN'

  async function load(): Promise<void> {
    const user = storedUser()
    if (!user) return
    // A copy, so the role and family fields added below stay out of the stored record. It also
    // drops those an earlier load added, so they are missing until the new reply has been handled.
    state.user = { ...user }
    let res: ApiResult | undefined
    try {
      res = await newApi.common.HomeID(user.name ?? '')
    } catch {
      return
    }
    if (res?.result !== 0) {
      if (described(res)) toast(described(res))
      return
    }
    // A success without a list counts as an empty family and clears the rows shown before.
    const rows: HomeMember[] = Array.isArray(res.data?.data) ? res.data.data : []
    // Cleared first because only a matching own row sets it again; a user who belongs to no row
    // must not keep the old title.
    state.homeName = ''
    for (const m of rows) {
      // Written into the row itself, so pages can show the nickname directly without repeating the
      // fallback.
      if (!m.memberInfo.nickname) m.memberInfo.nickname = m.userInfo.account
      // Without the check for a stored open id, a missing or empty one would match a row that
      // lacks it too and mark a stranger as the user.
      const me = !!user.openId && m.userInfo.openid === user.openId
      m.userInfo.isMe = me
      if (me) {
        state.homeName = m.homes.homeName
        Object.assign(state.user, { role: m.memberInfo.role, memberInfoRole: m.memberInfo.role, homeId: m.homes.id, account: m.userInfo.account, isMe: true })
      }
    }
    // Assigned last, so pages see the rows with names and own-row marks already in place.
    state.list = rows
  }

  function openHomeSheet(): void {
    state.sheet = { open: true, mode: 'home', text: state.homeName, row: null }
  }

  // Starts empty instead of with the current nickname, unlike the family sheet, which offers the
  // present name for editing.
  function openMemberSheet(row: HomeMember): void {
    state.sheet = { open: true, mode: 'member', text: '', row }
  }

  /** A tap outside the sheet: it closes, forgets what was typed and leaves family-name mode. */
  function closeSheet(): void {
    // With member mode and no row, a confirm that still arrives after closing ends in
    // `renameMember` without doing anything.
    state.sheet = { open: false, mode: 'member', text: '', row: null }
  }

  async function renameHome(): Promise<void> {
    const text = state.sheet.text
    // Returns with the sheet still open so the text can be corrected. An empty name passes this
    // rule and is left to the back end to judge.
    if (!NAME_RULE.test(text)) return toast(t('memberMaIndex.titleOneKG'))
    const me = own()
    const res = await busy(() => newApi.common.HomeUpdate({ account: me?.userInfo.account ?? state.user?.name, homeId: me?.homes.id, newHomeName: text }))
    // Closed before the outcome is looked at, so a refusal or a missing answer ends the sheet as
    // well.
    closeSheet()
    if (!res) return
    toast(described(res))
    if (res.result === 0) await load()
  }

  async function renameMember(): Promise<void> {
    const text = state.sheet.text
    const row = state.sheet.row
    if (!row) return
    if (!text) return toast(t('member.modifyText'))
    if (!NAME_RULE.test(text)) return toast(t('memberMaIndex.titleTwoKG'))
    // Compares shown names, so typing `ann` is refused while a member with account ann has no
    // nickname. The edited row takes part, so its unchanged name is refused too.
    if (state.list.some((m) => shownName(m) === text)) return toast(t('member.existmodifyText'))
    const res = await busy(() =>
      newApi.common.nicknameUpdate({ homeId: row.homes.id, adminAccount: storedUser()?.name ?? '', targetUserId: row.userInfo.id, newNickname: text }),
    )
    if (!res) return closeSheet()
    if (res.result !== 0) {
      toast(described(res))
      return closeSheet()
    }
    // The reply names the membership it changed. If that is the own one, the stored user has to
    // follow; for another member the storage stays untouched.
    const me = own()
    if (me && res.data?.memberId === me.id) {
      // The nickname is the family's name for the user; the account name that
      // later operations and the handheld carry stays as it is.
      const user = storedUser()
      // Read again and spread, so just `nickName` changes: `{ name: 'ann' }` becomes `{ name:
      // 'ann', nickName: 'Mum' }`.
      if (user) storage.setJSON('userInfo', { ...user, nickName: res.data.memberDesc })
    }
    toast(t('modifySuccess'), { icon: 'success' })
    closeSheet()
    // The new nickname reaches the list through this reload; the rows are not edited in place.
    await load()
  }

  function confirmSheet(): Promise<void> {
    // Relies on the mode set when the sheet was opened.
    return state.sheet.mode === 'home' ? renameHome() : renameMember()
  }

  async function ask(title: string, content: string): Promise<boolean> {
    const answer = await ui.showModal({ title, content, confirmText: t('showModal.confirmText'), cancelText: t('showModal.cancelText') })
    return answer.confirm
  }

  async function remove(row: HomeMember): Promise<void> {
    if (!(await ask(t('member.prompt'), t('member.deleteAmember')))) return
    // The member to remove is named by account, and the family comes from the row. The stored name
    // steps in as the sender when there is no own row.
    const res = await busy(() => newApi.common.HomeRemove({ account: own()?.userInfo.account ?? state.user?.name, homeId: row.homes.id, target: row.userInfo.account }))
    if (!res) return
    if (res.result === 0) {
      toast(t('member.deleteBmember'))
      // The row disappears through the reload, so a refused removal leaves the list as it is.
      await load()
    } else toast(described(res))
  }

  // Leaving and dissolving differ just in the operation called; the question is asked by the
  // callers beforehand.
  async function depart(op: 'HomeLeave' | 'HomeDissolve'): Promise<void> {
    const me = own()
    const res = await busy(() => newApi.common[op]({ account: me?.userInfo.account ?? state.user?.name, homeId: me?.homes.id ?? state.user?.homeId }))
    if (!res) return
    toast(described(res))
    // The timer is not awaited: the returned promise settles right after the toast, and the page
    // opens two seconds later. A refusal schedules nothing.
    if (res.result === 0) setTimeout(() => void navigateTo('/pages/index/index'), LEAVE_DELAY_MS)
  }

  async function leave(): Promise<void> {
    if (await ask('提示', t('member.Dleavefamily'))) await depart('HomeLeave')
  }

  async function dissolve(): Promise<void> {
    if (await ask(t('member.prompt'), t('member.Eleavefamily'))) await depart('HomeDissolve')
  }

  async function copyCode(): Promise<void> {
    const me = own()
    // Without an own row there is no family whose code could be copied, so this ends silently.
    if (!me) return
    try {
      await clipboard.setText(me.homes.inviteCode)
      toast(t('member.copyYes'), { duration: 2000 })
    } catch {
      toast(t('member.copyNo'), { duration: 2000 })
    }
  }

  /** Shares the invitation link into the chat; only where a chat platform is there. */
  async function share(): Promise<void> {
    const me = own()
    if (!me) return
    try {
      await chat.shareAppMessage(inviteShare(me))
      toast(t('share.shared'))
    } catch (err) {
      const why = chatFailureText(err, t('share.failed'))
      // The text can come back empty, in which case the failed share is passed over without a
      // toast.
      if (why) toast(why)
    }
  }

  return { state, own, isAdmin, load, openHomeSheet, openMemberSheet, closeSheet, confirmSheet, remove, leave, dissolve, copyCode, share }
}

/** The create-or-join page. */
export function useCreateJoin() {
  // `dialog` doubles as the open flag: null means that neither dialog is shown.
  const state = reactive({ dialog: null as 'create' | 'join' | null, text: '' })

  function open(kind: 'create' | 'join'): void {
    state.dialog = kind
    state.text = ''
  }

  function cancel(): void {
    state.dialog = null
    state.text = ''
  }

  async function confirm(): Promise<void> {
    // Both values are taken before the state is cleared below; the request works with these
    // copies.
    const kind = state.dialog
    const text = state.text
    if (kind === 'create') {
      if (!text) return toast(t('memberMaIndex.titleOneform'))
      if (!NAME_RULE.test(text)) return toast(t('memberMaIndex.titleOneKG'))
    } else if (kind === 'join') {
      // Only emptiness is checked for a code. Blanks in it are sent as typed, so ` AB 12 ` reaches
      // the back end unchanged.
      if (!text) return toast(t('memberMaIndex.titleTwoform'))
    } else return
    // Cleared before the request goes out, so a second tap on confirm finds no dialog and returns
    // instead of sending twice.
    state.dialog = null
    state.text = ''
    const account = storedUser()?.name ?? ''
    let res: ApiResult
    try {
      res = kind === 'create' ? await newApi.common.HomeCreate({ account, homeName: text }) : await newApi.common.HomeJoin({ account, invitationCode: text })
    } catch {
      return toast(t('member.requestFailed'))
    }
    if (res?.result === 0) await navigateTo('/my/memberMa/memberMa')
    else toast(described(res))
  }

  return { state, open, cancel, confirm }
}

/** Adding a member by hand: a picture and a name, sent as one multipart upload. */
export function useAddMember() {
  // `blocked` is set while an upload is under way. Failures clear it; after a success it stays set
  // until the page goes back.
  const state = reactive({ picture: '' as string, pictureInfo: '', name: '', members: [] as HomeMember[], blocked: false })

  function setMembers(text: unknown): void {
    try {
      // Anything but a string counts as an empty list. The entries themselves are not checked,
      // which is why `submit` tests for `memberInfo` before it compares names.
      const list: unknown = typeof text === 'string' ? JSON.parse(text) : []
      state.members = Array.isArray(list) ? (list as HomeMember[]) : []
    } catch {
      state.members = []
    }
  }

  async function pick(): Promise<void> {
    try {
      const chosen = await camera.chooseImage({ sourceType: ['album', 'camera'] })
      state.picture = chosen.path
      // Kept as JSON text because it travels as a form field beside the file, for example
      // `{"path":"blob:kid","size":1234}`.
      state.pictureInfo = JSON.stringify({ path: chosen.path, size: chosen.size })
    } catch {
      /* cancelled: the slot stays as it was */
    }
  }

  async function submit(): Promise<void> {
    if (!state.picture) return toast('请上传头像')
    if (!state.name) return toast('请设置名称')
    // Shown names are compared, so an account without a nickname also blocks that name. The
    // optional access skips null entries, which would otherwise throw.
    if (state.members.some((m) => m?.memberInfo && shownName(m) === state.name)) return toast('已存在此名称的成员')
    ui.showLoading({ title: '请求中' })
    state.blocked = true
    let body: string
    try {
      const res = await http.upload({
        url: appRequestBase + 'AddUserByHand?language=zh_CN',
        filePath: state.picture,
        name: 'memberHeadImg',
        formData: { memberDesc: state.name, memberHeadlmg: state.pictureInfo },
        headers: { token: storedToken() ?? '' },
        timeout: UPLOAD_TIMEOUT,
      })
      // Just the raw text is kept here, so a failed upload and an unreadable reply are handled
      // apart.
      body = res.data
    } catch {
      ui.hideLoading()
      state.blocked = false
      return toast('新增失败')
    }
    ui.hideLoading()
    let reply: ApiResult | null = null
    try {
      // A body that cannot be parsed ends as null and takes the same path as a refusal.
      reply = parseUploadReply(body)
    } catch {
      reply = null
    }
    if (reply?.result !== 0) {
      state.blocked = false
      // `||` is needed because a missing description arrives as an empty text, which `??` would
      // let through as a blank toast.
      return toast(described(reply ?? undefined) || '新增失败')
    }
    toast('新增成功', { duration: 1500 })
    // Goes back 2500 ms after the success: 1500 for the toast and another second after it.
    setTimeout(() => void navigateBack(), 1500 + 1000)
  }

  return { state, setMembers, pick, submit }
}
