// Password recovery: the account look-up and the new-password form.
import { reactive } from 'vue'
import { newApi } from '@/common/api'
import { t } from '@/languages/i18n'
import { buildPath, redirectTo } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { passwordDigest } from '@/utils/passwordDigest'
import { masked, PATTERNS, rejectionText, toast, useCodeButton } from '../register/accountForm'
import { LOGIN_AFTER } from '../register/registerForm'

/** Finds the account's addresses and moves on to the choice of channel. */
export async function lookUpAccount(account: string): Promise<void> {
  if (!account) return toast(t('Rpassword.usernameMessageApp'))
  let res
  try {
    res = await newApi.common.userInfoByAccount({ account })
  } catch {
    return
  }
  if (res?.result !== 0) return toast(res?.description)
  const info = (res.data?.userInfo ?? {}) as { email?: unknown; telPhone?: unknown }
  if (info.email === null || info.email === undefined) {
    ui.showToast({ title: t('Rpassword.showToastTSemaill'), icon: 'none', duration: 3000 })
    return
  }
  // The back end answers the addresses masked; "null" stands for an absent phone number.
  // The account travels on: the back end sends the code to the address it holds for it.
  await redirectTo(buildPath('/pages/login/RetrievePassword/PhoneEmit', { email: String(info.email), telPhone: String(info.telPhone ?? null), account }))
}

export interface ResetRecord {
  type: 'email' | 'sms'
  contact: string
  code: string
  account: string
  mobileId: string
  inviterId: string
  userName: string
  imageUrl: string
  npwd: string
  email?: string
  phone?: string
  xpassword: string
}

/**
 * The new-password form of an account. The address came with the route, masked;
 * the back end finds the full one from the account.
 */
export function useResetForm(channel: 'email' | 'sms', address: string, account: string) {
  const record = reactive<ResetRecord>({
    type: channel,
    contact: '',
    code: '',
    account,
    mobileId: '',
    inviterId: '',
    userName: '',
    imageUrl: '',
    npwd: '',
    ...(channel === 'email' ? { email: masked(address) } : { phone: masked(address) }),
    xpassword: '',
  })
  const errors = reactive({ npwd: '', xpassword: '' })

  // The code goes to the account's own address, which the back end knows.
  const code = useCodeButton(() => ({ type: record.type, contact: record.contact, account: record.account }))

  async function submit(): Promise<void> {
    const required: [string, string][] = [
      [(channel === 'email' ? record.email : record.phone) ?? '', channel === 'email' ? 'PhoneEmitInput.emailMessage' : 'PhoneEmitInput.phoneMessage'],
      ...(channel === 'email' ? [[record.code, 'PhoneEmitInput.yzmMessage'] as [string, string]] : []),
      [record.npwd, 'PhoneEmitInput.passwordMessage'],
      [record.xpassword, 'PhoneEmitInput.xpasswordMessage'],
    ]
    const empty = required.find(([value]) => !value)
    if (empty) return toast(t(empty[1]))
    if (!PATTERNS.password.test(record.npwd)) {
      errors.npwd = t('PhoneEmitInput.passwordError')
      return
    }
    errors.npwd = ''
    if (record.xpassword !== record.npwd) {
      errors.xpassword = t('PhoneEmitInput.xpasswordError')
      return
    }
    errors.xpassword = ''
    const digest = passwordDigest(record.npwd)
    try {
      const res = await newApi.common.resetPassword({ ...record, npwd: digest, xpassword: digest })
      toast(res?.description)
      if (res?.result === 0) setTimeout(() => void redirectTo(LOGIN_AFTER), 1000)
    } catch (err) {
      toast(rejectionText(err))
    }
  }

  return { record, errors, code, submit }
}
