// Beacon ranging: Web Bluetooth's LE scan in the browser, simulated beacons
// otherwise. Both load on first use; tests put their own in with `useBeacons`.
import { isSimulated } from '../mode'
import type { BeaconService } from './types'

export * from './types'

let impl: BeaconService | null = null
let loading: Promise<BeaconService> | null = null

function current(): Promise<BeaconService> {
  if (impl) return Promise.resolve(impl)
  loading ??= (isSimulated ? import('./sim').then((m) => m.simBeacons) : import('./web').then((m) => m.webBeacons)).then((s) => (impl ??= s))
  return loading
}

// Handlers are kept here, so one installed before the implementation loaded
// still hears the rounds.
const handlers = new Set<Parameters<BeaconService['onUpdate']>[0]>()
let wired: (() => void) | null = null
function wire(s: BeaconService): void {
  wired?.()
  wired = s.onUpdate((u) => {
    for (const h of [...handlers]) h(u)
  })
}
let wiredTo: BeaconService | null = null
const ready = () =>
  current().then((s) => {
    if (wiredTo !== s) {
      wire(s)
      wiredTo = s
    }
    return s
  })

export const beacons: BeaconService = {
  openAdapter: () => ready().then((s) => s.openAdapter()),
  getLocation: () => ready().then((s) => s.getLocation()),
  startDiscovery: (o) => ready().then((s) => s.startDiscovery(o)),
  stopDiscovery: () => ready().then((s) => s.stopDiscovery()),
  onUpdate(handler) {
    handlers.add(handler)
    void ready()
    return () => void handlers.delete(handler)
  },
  getBeacons: () => ready().then((s) => s.getBeacons()),
}

export function useBeacons(next: BeaconService | null): void {
  impl = next
  loading = null
}
