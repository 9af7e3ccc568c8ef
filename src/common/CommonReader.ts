// The app's one reader object: finds handhelds (a listing scan, a scan for one
// name, a scanned code) and connects to them. It is built in layers, each in a
// file of its own: the handheld commands and the bind-read (readerCommands.ts),
// the link (readerLink.ts), the link handshake (readerHandshake.ts), and the
// discovery here; pages know only `CommonReader`.
import { t } from '../languages/i18n'
import { ble, type BleDevice, type Unsubscribe } from '../platform/ble'
import { scanner, type ScanFailure } from '../platform/scanner'
import { Keys } from './handshake'
import { ReaderHandshake } from './readerHandshake'
import type { Timer } from './readerCommands'

export type { MyDevice } from './deviceContext'
export { BIND_READ_TIMEOUT, type LabelInfo } from './readerCommands'
export { CONNECT_TIMEOUT, FIRST_CONNECT_DELAY, MTU, MTU_DELAY, READER_DELAY, formatDateTime } from './readerLink'
export { CONFIRM_DELAY } from './readerHandshake'
export { Instruct, Keys, clearStaleHandshake, storedDeviceInformation, storedInstruct, type DeviceInformation } from './handshake'

/** A device of a listing scan: the platform's record with `type` 1 for a handheld-like name. */
export type ScannedDevice = BleDevice & { type: 1 | -1 }

export const SCAN_TIMEOUT = 10_000

const HANDHELD_NAME = /^[0-9A-F]{12}$/

export class CommonReader extends ReaderHandshake {
  toConnectdeviceId = ''

  /** The connecting scan's time-out. */
  private scanTimeout: Timer | null = null
  private foundOff: Unsubscribe | null = null

  /** Mode 1 lists handhelds nearby; mode 2 connects to the one named `toConnectdeviceId`. */
  ScanDevices(mode: number, cb: (value: any) => void): void {
    // Closing the adapter below drops the link and any connection under way.
    this.abandonAttempt()
    this.isConnected = false
    this.DisConnect(() => {
      const next = () => this.blueToothConnectTwoStep(mode, cb)
      ble.closeAdapter().then(next, next)
    })
  }

  blueToothConnectTwoStep(mode: number, cb: (value: any) => void): void {
    const refuse = () => {
      this.ctx.ui.hideLoading()
      this.ctx.ui.showToast({ title: t('BluetoothOpen') })
      this.initBluetooth()
      cb(false)
    }
    ble.openAdapter().then(
      () => ble.getAdapterState().then(() => this.startBluetoothDeviceDiscovery(mode, cb), refuse),
      refuse,
    )
  }

  startBluetoothDeviceDiscovery(mode: number, cb: (value: any) => void): void {
    this.clearScanTimeout()
    if (mode !== 1) {
      this.scanTimeout = setTimeout(() => {
        this.scanTimeout = null
        this.foundOff?.()
        this.foundOff = null
        cb(false)
        this.ctx.ui.hideLoading()
        this.ctx.ui.showToast({ title: t('connectTimeoutTitle') })
        this.stopBlueDeviceDiscovery()
      }, SCAN_TIMEOUT)
    }
    ble.startDiscovery().then(
      () => this.onBluetoothDeviceFound(mode, cb),
      // In mode 2 the time-out reports.
      () => this.ctx.ui.hideLoading(),
    )
  }

  stopBlueDeviceDiscovery(): void {
    ble.stopDiscovery().catch(() => undefined)
  }

  onBluetoothDeviceFound(mode: number, cb: (value: any) => void): void {
    // Each scan reports to its own caller only.
    this.foundOff?.()
    let matched = false
    const off = ble.onDeviceFound((devices) => {
      if (mode === 1) {
        for (const d of devices) if (d.name) cb({ ...d, type: HANDHELD_NAME.test(d.name) ? 1 : -1 } as ScannedDevice)
        return
      }
      if (matched) return
      // A code without a name must not pick whichever device advertises none.
      const d = devices.find((x) => x.name !== '' && x.name === this.toConnectdeviceId)
      if (!d) return
      matched = true
      off()
      if (this.foundOff === off) this.foundOff = null
      ble.stopDiscovery().then(
        () => {
          this.clearScanTimeout()
          this.doConnectReader({ deviceId: d.deviceId, name: d.name, type: 1 }, cb)
        },
        // The scan's time-out reports.
        () => undefined,
      )
    })
    this.foundOff = off
  }

  private clearScanTimeout(): void {
    if (this.scanTimeout) clearTimeout(this.scanTimeout)
    this.scanTimeout = null
  }

  /** Connects to the handheld a scanned code names: NAME, NAME&type=enter or NAME&type=network. */
  startQrcodeScan(cb: (ok: boolean) => void): void {
    scanner.scanCode({ scanType: ['qrCode'] }).then(
      ({ result }) => {
        this.ctx.ui.showLoading({ title: t('connectLoadingTitle') })
        let name = result
        if (result.includes('&')) {
          const [before, after] = result.split('&type=')
          name = before
          if (after !== undefined) this.ctx.storage.set(Keys.scanCodeType, after)
        }
        this.toConnectdeviceId = name
        this.ScanDevices(2, cb)
      },
      (err: ScanFailure) => {
        cb(false)
        // The user closed the scanner: nothing to tell. A failure is said in
        // the user's words, never in the platform's.
        if (!err?.cancelled) this.ctx.ui.showToast({ title: t('scan.failed') })
      },
    )
  }

  /**
   * Before a connection to a listed or remembered device: looks out for the
   * device id that name is seen with now (handhelds may change their address),
   * until `stopBlueDeviceDiscovery`. Where discovery is the browser's chooser a
   * device id does not change and the chooser asks the user, so it opens only
   * for a device the browser cannot link without one (picked in an earlier run,
   * no `getDevices`): the user picks each device once.
   */
  lookOut(device: { deviceId: string; name: string }, seen: (device: ScannedDevice) => void): void {
    const look = () =>
      this.ScanDevices(1, (found: ScannedDevice | false) => {
        if (found && found.name === device.name) seen(found)
      })
    if (!ble.discoveryIsChooser) {
      look()
      return
    }
    ble.canReach?.(device.deviceId).then(
      (reachable) => {
        if (!reachable) look()
      },
      look,
    )
  }

  /** Connects to the handheld with the remembered name. */
  autoConnectFirstDevice(name: string, cb: (ok: boolean) => void): void {
    this.toConnectdeviceId = name
    this.ScanDevices(2, cb)
  }
}
