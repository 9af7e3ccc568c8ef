// The quick log-in through the chat platform: the platform's one-time code,
// nickname and avatar, and the phone-number consent when the back end needs
// it. Links shared in the chat land here with the inviting family member or
// the sharing user.
import { reactive, watch } from 'vue'
import { api, appImageBase, appRequestBase, newApi, type ApiResult } from '@/common/api'
import { t } from '@/languages/i18n'
import { chat } from '@/platform/chat'
import { events } from '@/platform/events'
import { filter } from '@/platform/filter'
import { http } from '@/platform/http'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, type Query } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { parseUploadReply, UPLOAD_TIMEOUT } from '@/utils/upload'

export const NICKNAME_MAX = 16
export const LOGGING_IN = '登录中...'
/** The back end's answer for a user who is in another family already. */
export const IN_ANOTHER_FAMILY = 256
const MAIN = '/pages/index/index'

// Member ids are the back end's opaque texts; anything else in a link is not an inviter.
const MEMBER_ID = /^[A-Za-z0-9_-]{1,40}$/

/**
 * Decodes a mini-program code's scene: backslashes stand for percent signs;
 * "%XX" and "%uXXXX" escapes give their characters; percent signs and
 * backslashes left over are dropped. Never throws.
 */
export function decodeScene(scene: string): string {
  const s = scene.replace(/\\/g, '%')
  let out = ''
  for (let i = 0; i < s.length; ) {
    if (s[i] === '%') {
      const wide = /^%u([0-9a-fA-F]{4})/.exec(s.slice(i, i + 6))
      if (wide) {
        out += String.fromCharCode(parseInt(wide[1]!, 16))
        i += 6
        continue
      }
      const byte = /^%([0-9a-fA-F]{2})/.exec(s.slice(i, i + 3))
      if (byte) {
        out += String.fromCharCode(parseInt(byte[1]!, 16))
        i += 3
        continue
      }
    }
    out += s[i]
    i += 1
  }
  return out.replace(/[%\\]/g, '')
}

/** The inviter a link names: the scene's value after its first "=" (up to a second one), else `inviterId`. */
export function inviterOf(query: Query): string | null {
  let value: string
  if (typeof query.scene === 'string' && query.scene !== '') {
    const decoded = decodeScene(query.scene)
    const eq = decoded.indexOf('=')
    value = eq < 0 ? '' : decoded.slice(eq + 1).split('=')[0]!
  } else value = typeof query.inviterId === 'string' ? query.inviterId : ''
  return MEMBER_ID.test(value) ? value : null
}

type Way = 'a' | 'b' | 'c'

interface StoredUser {
  avatarUrl?: unknown
}

const toast = (title: string) => ui.showToast({ title, icon: 'none' })

export function useQuickLogin() {
  const state = reactive({
    avatar: '',
    nickname: '',
    /** The log-in may go ahead without asking for the phone-number consent. */
    phoneFlag: false,
    phone: '',
    inviter: null as string | null,
    source: null as string | null,
    agreed: false,
    mode: 'quick' as 'quick' | 'account',
    /** Bumped at each switch to the account form, so that it is made anew. */
    accountKey: 0,
    /** No chat platform here (a plain browser). */
    unavailable: !chat.available,
    suggestion: '',
  })

  // Every change of the nickname asks whether its account has a phone number; replies act as they come.
  watch(
    () => state.nickname,
    (nickname) => {
      if (!nickname) return
      newApi.common
        .userInfoByAccount({ account: nickname })
        .then((res: ApiResult) => {
          if (res?.result !== 0) return
          const tel = res.data?.userInfo?.telPhone
          state.phoneFlag = tel !== null && tel !== undefined && tel !== ''
        })
        .catch(() => undefined)
    },
  )

  async function open(query: Query): Promise<void> {
    state.source = typeof query.sourceOpenid === 'string' && query.sourceOpenid !== '' ? query.sourceOpenid : null
    state.inviter = inviterOf(query)
    if (!chat.available) return
    try {
      const { authSetting } = await chat.getSetting()
      state.phoneFlag = authSetting['scope.phoneNumber'] === true
    } catch {
      state.phoneFlag = false
    }
    // What the platform's account already shows. Nothing is stored: the user is
    // logged in only after ticking the terms and asking to be.
    try {
      const { code } = await chat.login()
      const res = await api.common.getInfo(state.inviter ? { userCode: code, inviterId: state.inviter } : { userCode: code })
      const info = res?.result === 0 ? res.data?.userInfo : null
      if (info && typeof info.avatarUrl === 'string' && info.avatarUrl !== '') {
        state.avatar = `${appImageBase}/ShowAvatarUrl/${info.avatarUrl}`
        if (typeof info.name === 'string') state.nickname = info.name.slice(0, NICKNAME_MAX)
      }
    } catch {
      /* the page stays usable */
    }
  }

  async function chooseAvatar(): Promise<void> {
    try {
      state.avatar = (await chat.chooseAvatar()).avatarUrl
    } catch (err) {
      if ((err as { unavailable?: boolean }).unavailable) toast(t('chat.unavailable'))
    }
  }

  /** The platform's nickname, offered while the field is empty. */
  async function offerNickname(): Promise<void> {
    if (state.nickname) return
    state.suggestion = await chat.nickname().catch(() => '')
  }

  function takeSuggestion(): void {
    state.nickname = state.suggestion.slice(0, NICKNAME_MAX)
    state.suggestion = ''
  }

  /** The button: the phone-number consent while the flag is clear, the log-in once it is set. */
  async function tap(): Promise<void> {
    if (state.phoneFlag) return login()
    let answer
    try {
      answer = await chat.getPhoneNumber()
    } catch (err) {
      if ((err as { unavailable?: boolean }).unavailable) toast(t('chat.unavailable'))
      return
    }
    if (answer.errMsg !== 'getPhoneNumber:ok' || !answer.code) return
    try {
      const res = await api.common.getphoneNumber(answer.code)
      if (res?.result !== 0 || typeof res.data?.phone !== 'string') return
      state.phone = res.data.phone
      state.phoneFlag = true
    } catch {
      return
    }
    await login()
  }

  function request(code: string): Record<string, string> {
    const r: Record<string, string> = { userCode: code, name: state.nickname, phone: state.phone }
    if (state.inviter) r.inviterId = state.inviter
    if (state.source) r.sourceOpenid = state.source
    return r
  }

  async function send(way: Way, body: Record<string, string>): Promise<ApiResult> {
    if (way === 'a') return api.common.login(body)
    const res = await http.upload({
      url: appRequestBase + 'GetPhoneNumberWithAvatar?language=' + (way === 'b' ? 'zh_CN' : 'en_US'),
      filePath: state.avatar,
      name: 'file',
      formData: body,
      timeout: UPLOAD_TIMEOUT,
    })
    if (res.statusCode !== 200) throw new Error('upload refused')
    return parseUploadReply(res.data)
  }

  async function refusedForFamily(way: Way): Promise<boolean> {
    const answer = await ui.showModal(
      way === 'a'
        ? { title: t('defaultPrompt'), content: t('login.family'), confirmText: t('showModal.confirmText'), cancelText: t('showModal.cancelText') }
        : way === 'b'
          ? { title: '提示', content: '请先登录进入成员管理退出当前家庭后再加入新家庭' }
          : { title: t('defaultPrompt'), content: t('login.family') },
    )
    return answer.confirm
  }

  async function leave(way: Way): Promise<void> {
    const canGoBack = getCurrentPages().length >= 2
    if (way !== 'c' && (state.inviter || state.source)) return void (await reLaunch(MAIN))
    if (canGoBack) await navigateBack()
    else await reLaunch(MAIN)
  }

  async function login(retry = false): Promise<void> {
    if (!state.phoneFlag) return
    if (!state.avatar) return toast(t('login.promptAvatar'))
    if (!state.nickname) return toast(t('login.nickname'))
    if (!filter.isAllowed(state.nickname)) return toast(t('login.Violation'))
    if (!state.agreed) return toast(t('login.checkboxterm'))
    ui.showLoading({ title: LOGGING_IN, mask: true })
    let code: string
    try {
      code = (await chat.login()).code
      if (!code) throw new Error('no code')
    } catch {
      ui.hideLoading()
      return toast(t('login.Error'))
    }
    const stored = storage.getJSON<StoredUser>('userInfo')
    const way: Way = !stored || typeof stored !== 'object' ? 'c' : state.avatar.includes(typeof stored.avatarUrl === 'string' ? stored.avatarUrl : '') ? 'a' : 'b'
    let res: ApiResult
    try {
      res = await send(way, request(code))
    } catch {
      ui.hideLoading()
      return toast(t('login.Error'))
    }
    ui.hideLoading()
    if (res?.result === IN_ANOTHER_FAMILY) {
      // Confirm tries once more without the inviter; cancel ends the attempt.
      if ((await refusedForFamily(way)) && !retry) {
        state.inviter = null
        return login(true)
      }
      return
    }
    if (res?.result !== 0) return toast((typeof res?.description === 'string' && res.description) || t('login.Error'))
    const { userInfo, token } = res.data ?? {}
    if (typeof token !== 'string' || !token || typeof userInfo !== 'object' || userInfo === null) return toast(t('login.Error'))
    storage.setJSON('userInfo', userInfo)
    storage.setJSON('token', token)
    events.emit('loadAddMehod')
    events.emit('loginSucceeded')
    events.emit('getDeviceInfo')
    await leave(way)
  }

  function switchMode(): void {
    if (state.mode === 'quick') {
      state.mode = 'account'
      state.accountKey += 1
    } else state.mode = 'quick'
  }

  return {
    state,
    open,
    chooseAvatar,
    offerNickname,
    takeSuggestion,
    tap,
    login,
    switchMode,
    openPrivacy: () => navigateTo('/pages/privacyClause/privacyClause'),
  }
}
