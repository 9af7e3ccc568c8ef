// Imported from each part of the kit, not its index, so the build splits what loads when by the parts used.
import { showConfirmDialog, showDialog } from 'vant/es/dialog'
import { showToast, showLoadingToast, closeToast, showSuccessToast, showFailToast } from 'vant/es/toast'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import type { UiService } from './types'
import { defaultCancelText, defaultConfirmText } from './buttonTexts'

let loadingShown = false

// A mask is a clear overlay under the toast that takes the taps. The kit's own
// way (a class on the body whose rule reaches every element) restyles the whole
// page each time a toast comes and goes, which a long list pays for every time.
// The busy indicator closes once the frame that follows has painted: closing
// starts the kit's fade, which lays the page out on the spot, and the rows that
// arrived with the answer would otherwise wait for that.
let closing: { frame: number; timer: ReturnType<typeof setTimeout> | null } | null = null
function cancelClosing(): void {
  if (!closing) return
  cancelAnimationFrame(closing.frame)
  if (closing.timer) clearTimeout(closing.timer)
  closing = null
}
function closeAfterPaint(): void {
  cancelClosing()
  const c: NonNullable<typeof closing> = { frame: 0, timer: null }
  c.frame = requestAnimationFrame(() => {
    c.timer = setTimeout(() => {
      if (closing === c) closing = null
      closeToast()
    }, 0)
  })
  closing = c
}

const maskOf = (mask: boolean | undefined) => (mask ? { overlay: true, overlayStyle: { background: 'transparent' } } : {})

function actionSheet(items: string[], cancelText: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let picked = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: items.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (_: unknown, index: number) => (picked = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            if (picked >= 0) resolve(picked)
            else reject({ errMsg: 'showActionSheet:fail cancel' })
          },
        }),
    })
    app.mount(host)
  })
}

/** Dialogs, toasts and the busy indicator on Vant's function controls. */
export const vantUi: UiService = {
  async showModal(opts) {
    const showCancel = opts.showCancel !== false
    const run = showCancel ? showConfirmDialog : showDialog
    try {
      await run({
        title: opts.title,
        message: opts.content,
        // A dialog that names no button texts takes the table's, never the kit's.
        confirmButtonText: opts.confirmText || defaultConfirmText(),
        cancelButtonText: opts.cancelText || defaultCancelText(),
        showCancelButton: showCancel,
        allowHtml: false,
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  showToast(opts) {
    cancelClosing()
    loadingShown = false
    const common = { message: opts.title, duration: opts.duration ?? 1500, ...maskOf(opts.mask) }
    if (opts.icon === 'success') showSuccessToast(common)
    else if (opts.icon === 'error') showFailToast(common)
    else if (opts.icon === 'loading') showLoadingToast(common)
    else showToast(common)
  },
  hideToast() {
    cancelClosing()
    closeToast()
  },
  showLoading(opts) {
    cancelClosing()
    loadingShown = true
    showLoadingToast({ message: opts?.title ?? '', duration: 0, ...maskOf(opts?.mask) })
  },
  hideLoading() {
    // A toast shown after the busy indicator replaced it; leave that toast alone.
    if (!loadingShown) return
    loadingShown = false
    closeAfterPaint()
  },
  showActionSheet(opts) {
    return actionSheet(opts.itemList, opts.cancelText ?? '')
  },
}
