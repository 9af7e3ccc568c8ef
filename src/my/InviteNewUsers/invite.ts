// The invitation pages: the user's invitees as the back end counts them, the
// shared card that brings new users to the quick log-in, and the handheld
// that thirty counted invitations earn. Their texts are Chinese in every language.
import { reactive } from 'vue'
import { api, appImageBase, type ApiResult } from '@/common/api'
import { hostAddress } from '@/common/api/constVar'
import { chat } from '@/platform/chat'
import { chatFailureText } from '@/platform/chat/feedback'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { t } from '@/languages/i18n'

export interface Invitee {
  imageUrl: string
  userName: string
  date: string
  state: boolean
  showTop: boolean
}

export const SLOTS = 3
export const HANDSET_TARGET = 30
export const CLAIMED = '已兑换，点击左侧联系客服提交地址信息等'
/** The control kit's mobile-number test. */
export const MOBILE = /^1[3-9]\d{9}$/

/** Invitee pictures lie at the site root of the back end's host. */
export const userImgBaseUrl = hostAddress + '/ShowAvatarUrl/'
export const topBackground = hostAddress + '/ShowSystemPicture/topBg.png'

const toast = (title: string) => ui.showToast({ title, icon: 'none' })
const placeholder = (): Invitee => ({ imageUrl: '', userName: '', date: '', state: false, showTop: true })

export function useInvitations() {
  const state = reactive({
    recordList: [] as Invitee[],
    successCount: 0,
    invalidCount: 0,
    beInvitedCount: 0,
    openId: '',
    /** The invitation page's slots: placeholders until the record arrives. */
    list: [placeholder(), placeholder(), placeholder()] as Invitee[],
    received: false,
    isGetHandset: 0,
    show: false,
    phoneNumber: '',
  })

  async function getList(): Promise<void> {
    const user = storage.getJSON<{ openId?: unknown }>('userInfo')
    state.openId = typeof user?.openId === 'string' ? user.openId : ''
    let res: ApiResult
    try {
      res = await api.common.QueryInviteRecord()
    } catch {
      return
    }
    const data = res?.data
    if (!data || typeof data !== 'object') return
    const list: Invitee[] = Array.isArray(data.beinvitedList) ? data.beinvitedList.filter((i: unknown) => !!i && typeof i === 'object') : []
    state.recordList = list
    state.successCount = Number(data.successCount) || 0
    state.invalidCount = Number(data.invalidCount) || 0
    state.beInvitedCount = Number(data.beInvitedCount) || 0
    state.list = list.filter((i) => i.showTop === true)
    state.received = true
  }

  async function init(): Promise<void> {
    await getList()
    try {
      const res = await api.common.getHandsetStatus()
      if (res?.data && typeof res.data === 'object') state.isGetHandset = parseInt(String(res.data.isGetHandset), 10)
    } catch {
      /* stays as it was */
    }
  }

  /** Invitees in the slots; the placeholders before the record arrives count for nothing. */
  const slotProgress = () => (state.received ? state.list.length : 0)
  const prizeProgress = () => (state.successCount > HANDSET_TARGET ? '邀请进度（已完成）' : `邀请进度（${state.successCount}/${HANDSET_TARGET}）`)

  async function share(): Promise<void> {
    try {
      await chat.shareAppMessage({ title: '邀请好友', path: '/pages/login/index?sourceOpenid=' + encodeURIComponent(state.openId), imageUrl: appImageBase + '/ShowSystemPicture/frame.png' })
      toast(t('share.shared'))
    } catch (err) {
      const why = chatFailureText(err, t('share.failed'))
      if (why) toast(why)
    }
  }

  const reached = () => state.successCount >= HANDSET_TARGET
  /** The left button is the platform's customer-service button once the handheld is claimed. */
  const serviceOpen = () => reached() && state.isGetHandset === 1

  function contact(): void {
    if (serviceOpen()) {
      void chat.openCustomerService().catch(() => toast('浏览器中无法使用微信平台'))
      return
    }
    toast(reached() ? '优先兑换并填写手机号' : '邀请人数最少达到30人')
  }

  /** The claim button: null where none stands. */
  function claimButton(): { text: string; disabled: boolean; claimed: boolean } | null {
    if (!reached()) return { text: '兑换-智能寻物终端', disabled: true, claimed: false }
    if (state.isGetHandset === 0) return { text: '兑换-智能寻物终端', disabled: false, claimed: false }
    if (state.isGetHandset === 1) return { text: '已兑换', disabled: true, claimed: true }
    return null
  }

  function claim(): void {
    const button = claimButton()
    if (!button) return
    if (button.claimed) return toast(CLAIMED)
    if (!button.disabled) state.show = true
  }

  async function exchange(): Promise<void> {
    if (!MOBILE.test(state.phoneNumber)) return toast('请输入正确的手机号')
    let res: ApiResult
    try {
      res = await api.common.getHandset({ phone: state.phoneNumber })
    } catch {
      return
    }
    if (res?.result === 0) {
      state.isGetHandset = 1
      toast(CLAIMED)
      state.show = false
    } else toast(typeof res?.description === 'string' ? res.description : '')
  }

  return { state, getList, init, slotProgress, prizeProgress, share, contact, claimButton, claim, exchange, serviceOpen }
}
