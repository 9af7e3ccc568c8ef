import { afterFirstScreen } from '../nav/firstScreen'
import type { UiService } from './types'

export type * from './types'

// Vant is loaded on first use so that modules which only need the interface
// (tests, the request layer) do not pull the control kit in, and never before
// the first screen has painted.
let impl: UiService | null = null
let loading: Promise<UiService> | null = null

async function current(): Promise<UiService> {
  if (impl) return impl
  // A message asked for while the first screen loads shows once it has painted.
  loading ??= afterFirstScreen()
    .then(() => import('./vant'))
    .then((m) => (impl ??= m.vantUi))
  return loading
}

function fire(run: (ui: UiService) => void): void {
  if (impl) run(impl)
  else void current().then(run)
}

/** Hiding before anything was shown has nothing to hide: it loads no control kit (pages hide on opening). */
function hide(run: (ui: UiService) => void): void {
  if (impl) run(impl)
  // After the show that is on its way, in the order asked.
  else if (loading) void current().then(run)
}

/** Dialogs, toasts and the busy indicator. */
export const ui: UiService = {
  showModal: (o) => current().then((u) => u.showModal(o)),
  showToast: (o) => fire((u) => u.showToast(o)),
  hideToast: () => hide((u) => u.hideToast()),
  showLoading: (o) => fire((u) => u.showLoading(o)),
  hideLoading: () => hide((u) => u.hideLoading()),
  showActionSheet: (o) => current().then((u) => u.showActionSheet(o)),
}

export function useUi(next: UiService): void {
  impl = next
}
