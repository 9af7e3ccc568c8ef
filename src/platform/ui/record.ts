import type { ModalOptions, ModalResult, ToastOptions, LoadingOptions, UiService } from './types'

/**
 * A UI that shows nothing and remembers everything, for unit tests. Modal
 * answers come from `answers` (confirm by default); `pending` keeps a modal open
 * until the test settles it.
 */
export function recordingUi() {
  const modals: ModalOptions[] = []
  const toasts: ToastOptions[] = []
  const loadings: (LoadingOptions | undefined)[] = []
  const answers: (ModalResult | 'pending')[] = []
  const pending: ((r: ModalResult) => void)[] = []
  let loading = false
  const ui: UiService & {
    modals: typeof modals
    toasts: typeof toasts
    loadings: typeof loadings
    answers: typeof answers
    pending: typeof pending
    readonly loading: boolean
    sheetAnswers: number[]
  } = {
    modals,
    toasts,
    loadings,
    answers,
    pending,
    sheetAnswers: [],
    get loading() {
      return loading
    },
    showModal(opts) {
      modals.push(opts)
      const next = answers.shift() ?? { confirm: true, cancel: false }
      if (next === 'pending') return new Promise((resolve) => pending.push(resolve))
      return Promise.resolve(next)
    },
    showToast(opts) {
      toasts.push(opts)
    },
    hideToast() {},
    showLoading(opts) {
      loading = true
      loadings.push(opts)
    },
    hideLoading() {
      loading = false
    },
    showActionSheet() {
      const i = ui.sheetAnswers.shift()
      return i === undefined ? Promise.reject({ errMsg: 'showActionSheet:fail cancel' }) : Promise.resolve(i)
    },
  }
  return ui
}
