// The registration form: its record, the code request and the checks before
// the account is created.
import { reactive } from 'vue'
import { newApi } from '@/common/api'
import { t } from '@/languages/i18n'
import { navigateTo, redirectTo } from '@/platform/nav'
import { passwordDigest } from '@/utils/passwordDigest'
import { PATTERNS, phonePattern, rejectionText, toast, useCodeButton } from './accountForm'

/**
 * Goes to the server as the record's `type`, and also selects the field, the pattern and the
 * messages of the form.
 */
export type Channel = 'email' | 'sms'

/**
 * The body of the registration request, apart from the password, which is replaced by its digest.
 * `contact` is what the code button last copied; `email` or `phone` is the input itself, depending
 * on the channel.
 */
export interface RegisterRecord {
  type: Channel
  contact: string
  code: string
  account: string
  password: string
  mobileId: string
  inviterId: string
  userName: string
  imageUrl: string
  email?: string
  phone?: string
}

export const LOGIN_AFTER = '/pages/login/appLogin?AppLoginShow=true'

/** The route's `type`: "phone" is the SMS channel, anything else e-mail. */
export const channelOf = (type: unknown): Channel => (type === 'phone' ? 'sms' : 'email')

export function useRegisterForm(channel: Channel) {
  const record = reactive<RegisterRecord>({ type: channel, contact: '', code: '', account: '', password: '', mobileId: '', inviterId: '', userName: '', imageUrl: '' })
  const errors = reactive({ contact: '', account: '', password: '' })
  const state = reactive({ agreed: false })
  const field = channel === 'email' ? 'email' : 'phone'
  const requiredText = channel === 'email' ? 'RegisterInput.emailMessage' : 'RegisterInput.phoneMessage'

  // Runs on each tap that is not blocked by a request or countdown. It is the one place that
  // writes `contact`, so `submit` sends the value of the last such tap, even if the input has
  // changed since.
  const code = useCodeButton(() => {
    record.contact = record[field] ?? ''
    if (!record.contact) {
      errors.contact = ''
      toast(t(requiredText))
      return null
    }
    // The phone pattern is looked up at the tap, so a changed interface language counts.
    const pattern = channel === 'email' ? PATTERNS.email : phonePattern()
    if (!pattern.test(record.contact)) {
      errors.contact = t(channel === 'email' ? 'RegisterInput.emailError' : 'RegisterInput.phoneError')
      return null
    }
    errors.contact = ''
    return { type: record.type, contact: record.contact }
  })

  async function submit(): Promise<void> {
    // Remembered instead of returned at once: the account line appears early, but the terms and
    // empty-field messages still come first.
    let accountOk = true
    if (record.account) {
      accountOk = PATTERNS.account.test(record.account)
      errors.account = accountOk ? '' : t('RegisterInput.accountError')
    }
    if (!state.agreed) return toast(t('login.checkboxterm'))
    const required: [string, string][] = [
      [record[field] ?? '', requiredText],
      [record.code, 'RegisterInput.yzmMessage'],
      [record.account, 'RegisterInput.userNameMessage'],
      [record.password, 'RegisterInput.passwordMessage'],
    ]
    // The first empty value in list order wins, so one toast shows at a time.
    const empty = required.find(([value]) => !value)
    if (empty) return toast(t(empty[1]))
    if (!accountOk) return
    if (!PATTERNS.password.test(record.password)) {
      errors.password = t('RegisterInput.passwordError')
      return
    }
    errors.password = ''
    // A copy, because writing the digest into `record` would make a second attempt digest the
    // digest.
    const body = { ...record, password: passwordDigest(record.password) }
    try {
      const res = await newApi.common.APPRegister(body)
      toast(res?.description)
      // Only a success leaves the page, a second after its toast; a refusal keeps the form as it
      // is.
      if (res?.result === 0) setTimeout(() => void redirectTo(LOGIN_AFTER), 1000)
    } catch (err) {
      toast(rejectionText(err))
    }
  }

  return {
    record,
    errors,
    state,
    field,
    code,
    submit,
    openUserAgreement: () => navigateTo('/pages/privacyClause/privacyClause?type=userAgreement'),
    openPrivacyPolicy: () => navigateTo('/pages/privacyClause/privacyClause'),
  }
}
