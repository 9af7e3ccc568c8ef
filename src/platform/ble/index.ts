// The phone's Bluetooth LE central: Web Bluetooth on a real device, the
// simulated radio otherwise. Tests put their own radio in with `useBle`.
import { isSimulated } from '../mode'
import type { BleCentral } from './types'
import { simRadio } from './sim'
import { webBle } from './web'

export * from './types'

let impl: BleCentral = isSimulated ? simRadio : webBle

export const ble: BleCentral = {
  get discoveryIsChooser() {
    return impl.discoveryIsChooser === true
  },
  canReach: (d) => impl.canReach?.(d) ?? Promise.resolve(false),
  openAdapter: () => impl.openAdapter(),
  closeAdapter: () => impl.closeAdapter(),
  getAdapterState: () => impl.getAdapterState(),
  startDiscovery: (o) => impl.startDiscovery(o),
  stopDiscovery: () => impl.stopDiscovery(),
  onDeviceFound: (h) => impl.onDeviceFound(h),
  createConnection: (d, o) => impl.createConnection(d, o),
  closeConnection: (d) => impl.closeConnection(d),
  onConnectionStateChange: (h) => impl.onConnectionStateChange(h),
  getServices: (d) => impl.getServices(d),
  getCharacteristics: (d, s) => impl.getCharacteristics(d, s),
  setNotify: (d, s, c, on) => impl.setNotify(d, s, c, on),
  onValueChange: (h) => impl.onValueChange(h),
  write: (d, s, c, v) => impl.write(d, s, c, v),
  setMTU: (d, m) => impl.setMTU(d, m),
  getRSSI: (d) => impl.getRSSI(d),
}

/** Puts another central in place (tests); handlers already installed stay with the old one. */
export function useBle(next: BleCentral): void {
  impl = next
}

export function resetBle(): void {
  impl = isSimulated ? simRadio : webBle
}
