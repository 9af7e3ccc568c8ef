// The app's one reader object: finds handhelds, makes the link, runs the link
// handshake that tells a new handheld from an older one, and forwards every
// handheld command to the protocol reader of the current link. Each link gets
// its own transport and, a second after the link is up, its own protocol reader.
import { getApp, type MyDevice } from '../app'
import { currentLanguage, t } from '../languages/i18n'
import { ble, type BleDevice, type Unsubscribe } from '../platform/ble'
import { events } from '../platform/events'
import { scanner, type ScanFailure } from '../platform/scanner'
import { storage } from '../platform/storage'
import { ui } from '../platform/ui'
import { BluetoothClient } from './BluetoothClient'
import { Instruct, Keys, storedInstruct } from './handshake'
import { CrpReader, type ReaderCallback, type ReaderValue, type WriteCompletion } from './CRP/CrpReader'

export type { MyDevice }

/** The handshake reply of a new handheld; its `version` starts with the model. */
export interface DeviceInformation {
  version: string
  [field: string]: unknown
}

/** The tag a bind-read obtained; a code the handheld did not report is absent. */
export interface LabelInfo {
  epc?: string
  tid?: string
}

/** A device of a listing scan: the platform's record with `type` 1 for a handheld-like name. */
export type ScannedDevice = BleDevice & { type: 1 | -1 }

type Timer = ReturnType<typeof setTimeout>

/** Timings of the link. */
export const FIRST_CONNECT_DELAY = 1000
export const CONNECT_TIMEOUT = 10_000
export const SCAN_TIMEOUT = 10_000
export const READER_DELAY = 1000
export const MTU_DELAY = 1000
export const MTU = 512
export const CONFIRM_DELAY = 2000
export const BIND_READ_TIMEOUT = 10_000

export { Instruct, Keys, clearStaleHandshake, storedInstruct } from './handshake'

const HANDHELD_NAME = /^[0-9A-F]{12}$/

const SEARCH_TEXT = { en: 'Please use the handset to search', japan: 'ハンドヘルドを使用して検索してください', zh: '请使用手持机查找' }
const BIND_TEXT = { en: 'Please use the handset to bind', japan: 'ハンドセットバインドを使用してください', zh: '请使用手持机绑定' }

function byLanguage(texts: { en: string; japan: string; zh: string }): string {
  const lang = currentLanguage()
  return lang === 'en' ? texts.en : lang === 'japan' ? texts.japan : texts.zh
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local time as YYYY-MM-DD HH:mm:ss. */
export function formatDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function hasVersion(value: ReaderValue): value is DeviceInformation {
  return typeof value === 'object' && value !== null && typeof (value as { version?: unknown }).version === 'string'
}

function carriesCode(value: ReaderValue): value is ReaderValue & LabelInfo {
  return typeof value === 'object' && value !== null && ('epc' in value || 'tid' in value)
}

/** The stored handshake reply of a new handheld, or null for an older one (or none yet). */
export function storedDeviceInformation(): DeviceInformation | null {
  const info = storage.getJSON<unknown>(Keys.deviceInformation)
  return typeof info === 'object' && info !== null && typeof (info as DeviceInformation).version === 'string'
    ? (info as DeviceInformation)
    : null
}

export class CommonReader {
  readerName: string
  connectType: string
  connectStr: string
  isConnected = false
  /** True when idle; false while a bind-read runs. */
  loading = true
  WriteTagtimeout: Timer | null = null
  isInterrupt = false
  reader: CrpReader | null = null
  toConnectdeviceId = ''
  connectedDevId = ''
  connectedDevName = ''
  startWrite = false
  writeFinish = false

  /** The connecting scan's time-out. */
  private scanTimeout: Timer | null = null
  private connectTimeout: Timer | null = null
  /** Timers of the connection under way, dropped when it is given up. */
  private linkTimers = new Set<Timer>()
  /** Counts connection attempts: callbacks of an abandoned one are ignored. */
  private attempt = 0
  /** Changes whenever the current link is given up or lost: its handshake then ends unheard. */
  private linkEpoch = 0
  private foundOff: Unsubscribe | null = null

  constructor(readerName = 'Reader1', connectType = 'Bluetooth', connectStr = '') {
    this.readerName = readerName
    this.connectType = connectType
    this.connectStr = connectStr
  }

  // ---- the link ----

  /** Makes the link to `connectStr`; `found` hears whether the handheld's characteristic was found. */
  connect(found: (ok: boolean) => void): void {
    if (this.connectType === 'TcpClent') return
    const attempt = this.attempt
    const client = new BluetoothClient()
    client.connect(this.connectStr, (linked) => {
      if (attempt !== this.attempt) return
      this.isConnected = linked
      if (!linked) return
      this.later(READER_DELAY, () => {
        if (attempt !== this.attempt) return
        this.reader = new CrpReader(client, (ok) => {
          if (attempt === this.attempt) found(ok)
        })
      })
    })
  }

  IsConnected(): boolean {
    return this.isConnected
  }

  /**
   * Not connected: the next link loss is not ours to report, and cb(true).
   * Connected: the link is closed and cb(false) follows; the link-state watch
   * tidies up unless the caller cleared `isErrDis` first.
   */
  DisConnect(cb?: (ok: boolean) => void): void {
    if (!this.isConnected) {
      getApp().globalData.isErrDis = false
      cb?.(true)
      return
    }
    // The first second of a link has no protocol reader to close it with.
    this.reader?.DisConnect(this.connectStr, () => cb?.(false))
  }

  initBluetooth(): void {
    this.isConnected = false
    this.loading = true
    this.forgetLink()
    // A pending bind-read time-out still fires and ends that bind-read.
    this.WriteTagtimeout = null
  }

  SetConnectDeivceId(deviceId: string, name: string): void {
    this.connectStr = deviceId
    this.readerName = name
  }

  setLoading(value = true): void {
    this.loading = value
    // The overlay's cancel stopped the handheld: the bind-read is over and its
    // time-out must not report a failure the user did not wait for.
    if (value && !this.writeFinish) {
      this.writeFinish = true
      this.cancelBindReadTimeout()
    }
  }

  // ---- forwarding to the protocol reader ----

  /** Without a link in this run nothing can be written: the callback hears false, as for a failed write. */
  private withReader(cb: ((v: false) => void) | undefined, run: (r: CrpReader) => void): void {
    if (this.reader) run(this.reader)
    else cb?.(false)
  }

  Inventory(tagCb: ReaderCallback): void {
    this.withReader(tagCb, (r) => r.ScanEPC(1, 0, 0, tagCb, false))
  }

  InventoryAction(tagCb: ReaderCallback): void {
    this.runInventory(33, tagCb)
  }

  planInventory(tagCb: ReaderCallback): void {
    this.runInventory(33, tagCb)
  }

  labelInventory(power = 10, tagCb: ReaderCallback): void {
    this.runInventory(power, tagCb)
  }

  private runInventory(power: number, tagCb: ReaderCallback): void {
    this.withReader(tagCb, (r) => {
      // Whatever the power setting answers, the scan starts.
      r.SetPower(1, power, () => r.ScanEPC(1, 0, 0, tagCb, true))
    })
  }

  Stop(state = 0): void {
    this.reader?.Stop(state)
  }

  secretKey(cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.secretKey(cb))
  }

  FindTag(epc: string, cb: WriteCompletion): void {
    events.emit('setLoadingText', byLanguage(SEARCH_TEXT))
    this.withReader(cb, (r) => r.FindEPC(epc, cb))
  }

  FindTID(tid: string, cb: WriteCompletion): void {
    events.emit('setLoadingText', byLanguage(SEARCH_TEXT))
    this.withReader(cb, (r) => r.FindTID(tid, cb))
  }

  FindVersion(cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.FindVersion(cb))
  }

  startUpgrade(cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.startUpgrade(cb))
  }

  finishUpgrade(cb?: WriteCompletion): void {
    this.withReader(cb, (r) => r.finishUpgrade(cb))
  }

  sendFile(pno: number, pack: string): void {
    this.reader?.sendFile(pno, pack)
  }

  decryptionFile(md5: string, path: string | undefined, totalSize: number, cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.decryptionFile(md5, path, totalSize, cb))
  }

  bindingInstructions(itemId: string | number, cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.bindingInstructions(itemId, cb))
  }

  bindSIM(phone: string, cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.bindSIM(phone, cb))
  }

  voice(text: string, cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.voice(text, cb))
  }

  enterAsset(record: Record<string, unknown>, cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.enterAsset(record, cb))
  }

  wireless(cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.wireless(cb))
  }

  wiFiInfo(record: Record<string, unknown>, cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.wiFiInfo(record, cb))
  }

  tokenGet(cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.tokenGet(cb))
  }

  // ---- bind-read ----

  /** The handheld reads one tag, stored as `labelInfo`; cb(true) once it is in, cb(false) when an older handheld found none. */
  WriteTag(_epc: string, itemId: string | number, cb: (ok: boolean) => void): void {
    if (!this.loading) {
      ui.showToast({ title: t('WriteTagLoadingTitle'), duration: 2000, mask: true })
      return
    }
    this.loading = false
    this.startWrite = false
    this.writeFinish = false
    const isNew = storedDeviceInformation() !== null

    const handler: ReaderCallback = (value) => {
      // The write result and anything after the first tag carry nothing for us.
      if (!carriesCode(value) || this.startWrite || this.writeFinish) return
      this.startWrite = true
      storage.set(Keys.labelInfo, JSON.stringify({ epc: value.epc, tid: value.tid }))
      if (!isNew) this.Stop()
      this.writeFinish = true
      this.loading = true
      this.reader?.SetCallback(null)
      this.cancelBindReadTimeout()
      cb(true)
    }

    if (isNew) {
      // A new handheld answers when its user has read a tag; there is no time limit.
      events.emit('setLoadingText', byLanguage(BIND_TEXT))
      this.bindingInstructions(itemId, handler)
      return
    }
    this.cancelBindReadTimeout()
    this.WriteTagtimeout = setTimeout(() => {
      this.WriteTagtimeout = null
      if (this.writeFinish) return
      this.loading = true
      this.writeFinish = true
      this.Stop()
      cb(false)
    }, BIND_READ_TIMEOUT)
    // Low power so that only a tag held close to the handheld is read.
    this.withReader(undefined, (r) => {
      r.SetPower(1, 10, () => undefined)
      r.ScanEPC(1, 0, 0, handler, false)
    })
  }

  private cancelBindReadTimeout(): void {
    if (this.WriteTagtimeout) clearTimeout(this.WriteTagtimeout)
    this.WriteTagtimeout = null
  }

  // ---- connecting ----

  /** Connects to a device with the busy indicator, the messages and the handshake. */
  doConnectReader(device: { deviceId: string; name: string; type?: number }, cb: (ok: boolean) => void): void {
    const my = getApp().globalData.myDevice
    if (my?.connected && my.name === device.name) {
      ui.showToast({ title: t('connectSuccessTitle'), duration: 2500, mask: true })
      return
    }
    const go = () => this.startConnection(device, cb)
    if (this.isInterrupt) go()
    else {
      this.isInterrupt = true
      this.later(FIRST_CONNECT_DELAY, go)
    }
  }

  private startConnection(device: { deviceId: string; name: string }, cb: (ok: boolean) => void): void {
    this.abandonAttempt()
    const attempt = ++this.attempt
    storage.remove(Keys.deviceInformation)
    ui.showLoading({ title: t('connectLoadingTitle'), mask: true })
    let settled = false
    const settle = (): boolean => {
      if (settled || attempt !== this.attempt) return false
      settled = true
      this.clearConnectTimeout()
      return true
    }
    this.connectTimeout = setTimeout(() => {
      this.connectTimeout = null
      if (!settle()) return
      this.abandonAttempt()
      this.isConnected = false
      cb(false)
      // Closing the adapter drops a half-made link.
      ble.closeAdapter().catch(() => undefined)
      ui.hideLoading()
      ui.showToast({ title: t('connectTimeoutTitle') })
    }, CONNECT_TIMEOUT)

    this.DisConnect(() => {
      if (attempt !== this.attempt) return
      this.isConnected = false
      this.SetConnectDeivceId(device.deviceId, device.name)
      this.connect((found) => {
        if (!settle()) return
        if (found) this.linked(cb)
        else this.notLinked(cb)
      })
    })
  }

  private linked(cb: (ok: boolean) => void): void {
    const g = getApp().globalData
    this.connectedDevId = this.connectStr
    this.connectedDevName = this.readerName
    const record: MyDevice = { deviceId: this.connectStr, name: this.readerName, date: this.getCurrentDateTimeFormatted() }
    this.isConnected = true
    void getApp().bindDevice({ device_id: record.name, device_info: JSON.stringify(record), state: '0' })
    const stored = storage.async.set(Keys.myDevice, JSON.stringify(record))
    ui.hideLoading()
    ui.showToast({ title: t('connectSuccessTitle') })
    stored.then(
      (ok) => {
        if (!ok) {
          events.emit('connectedStatus')
          cb(false)
          return
        }
        g.myDevice = { ...record, connected: true }
        // Told once the remembered handheld shows the link: listeners read it at once.
        events.emit('connectedStatus')
        this.setBLEMTU(record.deviceId)
        storage.set(Keys.defaultInstruct, Instruct.linked)
        this.sendInstruct()
        getApp().onBLEConnectionStateChange()
        cb(true)
      },
      () => cb(false),
    )
  }

  private notLinked(cb: (ok: boolean) => void): void {
    // Nothing of the failed link stays up: the state is as before the attempt.
    getApp().globalData.isErrDis = false
    this.reader?.DisConnect(this.connectStr)
    this.isConnected = false
    ui.hideLoading()
    ui.showToast({ title: t('connectFailed') })
    cb(false)
  }

  /** Gives up the connection under way: its timers stop and its late callbacks are ignored. */
  private abandonAttempt(): void {
    this.attempt++
    this.clearConnectTimeout()
    for (const timer of this.linkTimers) clearTimeout(timer)
    this.linkTimers.clear()
    this.forgetLink()
  }

  /**
   * The link is gone: a handshake still waiting must neither mark it connected
   * nor leave `defaultInstruct` at 2, which would refuse bind and find until
   * some later connection.
   */
  private forgetLink(): void {
    this.linkEpoch++
    if (storedInstruct() === Instruct.running) storage.set(Keys.defaultInstruct, Instruct.linked)
  }

  private clearConnectTimeout(): void {
    if (this.connectTimeout) clearTimeout(this.connectTimeout)
    this.connectTimeout = null
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.linkTimers.delete(timer)
      run()
    }, ms)
    this.linkTimers.add(timer)
  }

  /**
   * The link handshake. About 2.3 s after a connection the confirmation's write
   * result makes every handheld count as older; a new handheld's reply then
   * brings its version, which is kept from then on.
   */
  sendInstruct(showLoading = true): void {
    if (showLoading) ui.showLoading({ title: t('connectLoadingTitle') })
    const current = storedInstruct()
    if (current === Instruct.done) {
      ui.hideLoading()
      return
    }
    storage.set(Keys.defaultInstruct, Instruct.running)
    const epoch = this.linkEpoch
    let answered = false
    let versioned = false
    this.later(CONFIRM_DELAY, () => {
      if (epoch !== this.linkEpoch) return
      this.secretKey((value) => {
        if (epoch !== this.linkEpoch) return
        if (hasVersion(value)) {
          if (versioned) return
          versioned = true
          answered = true
          if (value.version.slice(0, 6) === 'QF-02S') this.tokenGet(() => undefined)
          storage.set(Keys.deviceInformation, JSON.stringify(value))
          this.handshakeDone()
          return
        }
        // A stray reply after the handshake must not demote the handheld.
        if (answered) return
        answered = true
        storage.set(Keys.deviceInformation, false)
        this.handshakeDone()
      })
    })
  }

  private handshakeDone(): void {
    storage.set(Keys.defaultInstruct, Instruct.done)
    this.isConnected = true
    events.emit('deviceInformation')
    ui.hideLoading()
  }

  setBLEMTU(deviceId: string): void {
    // The largest frame, a firmware packet, goes out in one write.
    this.later(MTU_DELAY, () => {
      ble.setMTU(deviceId, MTU).catch(() => undefined)
    })
  }

  /** Stops the handheld's work and any bind-read; used by pages as they close. */
  interrupt(): void {
    if (!this.reader) return
    this.reader.Stop(0)
    this.cancelBindReadTimeout()
    this.writeFinish = true
    this.loading = true
    ui.hideLoading()
  }

  getCurrentDateTimeFormatted(): string {
    return formatDateTime(new Date())
  }

  // ---- scanning ----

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
      ui.hideLoading()
      ui.showToast({ title: t('BluetoothOpen') })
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
        ui.hideLoading()
        ui.showToast({ title: t('connectTimeoutTitle') })
        this.stopBlueDeviceDiscovery()
      }, SCAN_TIMEOUT)
    }
    ble.startDiscovery().then(
      () => this.onBluetoothDeviceFound(mode, cb),
      // In mode 2 the time-out reports.
      () => ui.hideLoading(),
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
        ui.showLoading({ title: t('connectLoadingTitle') })
        let name = result
        if (result.includes('&')) {
          const [before, after] = result.split('&type=')
          name = before
          if (after !== undefined) storage.set(Keys.scanCodeType, after)
        }
        this.toConnectdeviceId = name
        this.ScanDevices(2, cb)
      },
      (err: ScanFailure) => {
        cb(false)
        // The user closed the scanner: nothing to tell. A failure is said in
        // the user's words, never in the platform's.
        if (!err?.cancelled) ui.showToast({ title: t('scan.failed') })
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
