import { inBackground } from '../nav/firstScreen'
import type { UpdateEvent, UpdateService } from './types'

export type * from './types'

// The browser's update service exists only in a built app served over a secure
// origin; elsewhere (unit tests, the dev server) nothing ever arrives. The
// workbox part loads on first use, in the background loading after the first screen.
const supported = import.meta.env.PROD && typeof window !== 'undefined' && window.isSecureContext && 'serviceWorker' in navigator

let impl: UpdateService | null = null
let loading: Promise<UpdateService> | null = null
const inert: UpdateService = { on() {}, apply() {} }

function current(): Promise<UpdateService> {
  if (impl) return Promise.resolve(impl)
  if (!supported) return Promise.resolve((impl = inert))
  loading ??= inBackground(() => import('./web')).then((m) => (impl ??= m.webUpdate))
  return loading
}

export const update: UpdateService = {
  on: (event: UpdateEvent, fn: () => void) => void current().then((u) => u.on(event, fn)),
  apply: () => void current().then((u) => u.apply()),
}

export function useUpdate(next: UpdateService): void {
  impl = next
}
