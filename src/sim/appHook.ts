// Browser tests of a simulated run reach the app object from the page, to link
// the app to the simulated handheld the way the device page does.
import { getApp } from '@/app'

export function exposeApp(): void {
  if (typeof window === 'undefined') return
  const w = window as unknown as { __tidewellSim?: Record<string, unknown> }
  w.__tidewellSim = { ...w.__tidewellSim, app: getApp }
}
