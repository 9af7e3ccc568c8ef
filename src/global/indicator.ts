import { ui } from '@/platform/ui'

/**
 * The page's busy indicator, remembering whether it is up, so that closing the
 * page hides one it left showing and never one of another page.
 */
export function indicator() {
  let shown = false
  const show = (title: string, mask: boolean): void => {
    shown = true
    ui.showLoading({ title, mask })
  }
  const hide = (): void => {
    shown = false
    ui.hideLoading()
  }
  return { show, hide, hideIfShown: () => shown && hide() }
}
