// Sending feedback: the text goes to the back end; the contact number is
// asked for and checked but stays on the phone.
import { reactive } from 'vue'
import { api } from '@/common/api'
import { t } from '@/languages/i18n'
import { ui } from '@/platform/ui'
import { phonePattern } from '@/pages/login/register/accountForm'

export const MAX_TEXT = 500
export const MAX_CONTACT = 11

export function useFeedback() {
  const state = reactive({ text: '', contact: '', busy: false })

  async function submit(): Promise<void> {
    if (state.busy) return
    if (!state.text) return ui.showToast({ title: t('feedback.checkFeedBackText'), icon: 'none' })
    if (!state.contact) return ui.showToast({ title: t('feedback.information'), icon: 'none' })
    if (!phonePattern().test(state.contact)) return ui.showToast({ title: t('feedback.CorrectPhoneNumber'), icon: 'none' })
    state.busy = true
    ui.showLoading({ title: t('defaultLoading'), mask: true })
    let res
    try {
      res = await api.common.userFeedBack({ feedBackText: state.text })
    } catch (err) {
      const d = (err as { description?: unknown } | undefined)?.description
      if (typeof d === 'string' && d) ui.showToast({ title: d, icon: 'none' })
      return
    } finally {
      ui.hideLoading()
      state.busy = false
    }
    if (res?.result !== 0) return ui.showToast({ title: String(res?.description ?? ''), icon: 'none' })
    ui.showToast({ title: t('feedback.btnSuccess'), icon: 'success', duration: 1500 })
    // The fields empty once the toast has been read.
    setTimeout(() => {
      state.text = ''
      state.contact = ''
    }, 1500)
  }

  return { state, submit }
}
