// The account log-in form, shared by the log-in page and the component that
// the quick log-in page shows.
import { reactive } from 'vue'
import { api } from '@/common/api'
import { t } from '@/languages/i18n'
import { events } from '@/platform/events'
import { filter } from '@/platform/filter'
import { navigateTo, redirectTo } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { system } from '@/platform/system'
import { ui } from '@/platform/ui'
import { passwordDigest } from '@/utils/passwordDigest'

/** The stored log-in request, replayed at every start. */
export interface LoginInfo {
  account: string
  password: string
  imageUrl: string
  userName: string
  mobileId: string
}

export const LOGIN_FAILED = '登录失败，请重试!'

/** The phone's identifier: the stored one, else the system's (then stored); empty when neither can be had. */
export async function phoneDeviceId(): Promise<string> {
  try {
    const stored = storage.get('phoneDeviceId')
    if (stored) return stored
    const id = (await system.getSystemInfo()).deviceId ?? ''
    if (id) storage.set('phoneDeviceId', id)
    return id
  } catch {
    return ''
  }
}

function toast(title: string): void {
  ui.showToast({ title, icon: 'none' })
}

export function useLoginForm() {
  const state = reactive({
    account: '',
    password: '',
    /** Set only by the prefill; the filter tests it. */
    userName: '',
    /** Cleared whenever the form opens. */
    agreed: false,
    busy: false,
  })

  /**
   * Fills the account that last logged in on this phone. Only the account: a
   * password the back end might send along is neither shown nor used.
   */
  async function prefill(): Promise<void> {
    try {
      const mobileId = await phoneDeviceId()
      const res = await api.common.mobileIdFind({ mobileId })
      const user = res?.result === 0 ? res.data?.user : null
      if (!user || typeof user !== 'object') return
      if (typeof user.account === 'string') state.account = user.account
      if (typeof user.userName === 'string') state.userName = user.userName
    } catch {
      /* the form stays as it was */
    }
  }

  async function login(): Promise<void> {
    if (state.busy) return
    if (!state.account) return toast(t('login.user'))
    if (!state.password) return toast(t('login.password'))
    if (!filter.isAllowed(state.userName)) return toast(t('login.Violation'))
    if (!state.agreed) return toast(t('login.checkboxterm'))
    state.busy = true
    try {
      const info: LoginInfo = {
        account: state.account,
        password: passwordDigest(state.password),
        imageUrl: '',
        userName: state.account,
        mobileId: await phoneDeviceId(),
      }
      let res
      try {
        res = await api.common.APPLogin(info)
      } catch {
        return toast(LOGIN_FAILED)
      }
      if (res?.result !== 0) return toast((typeof res?.description === 'string' && res.description) || LOGIN_FAILED)
      const { userInfo, token } = res.data ?? {}
      // A success without a usable token would store a log-in that fails everywhere.
      if (typeof token !== 'string' || !token || typeof userInfo !== 'object' || userInfo === null) return toast(LOGIN_FAILED)
      storage.setJSON('loginInfo', info)
      storage.setJSON('userInfo', userInfo)
      storage.setJSON('token', token)
      events.emit('loadAddMehod')
      events.emit('loginSucceeded')
      await navigateTo('/pages/index/index')
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    prefill,
    login,
    toggleTerms: () => (state.agreed = !state.agreed),
    retrievePassword: () => redirectTo('/pages/login/RetrievePassword/Rpassword'),
    register: () => redirectTo('/pages/login/register/Register'),
    openUserAgreement: () => navigateTo('/pages/privacyClause/privacyClause?type=userAgreement'),
    openPrivacyPolicy: () => navigateTo('/pages/privacyClause/privacyClause'),
  }
}
