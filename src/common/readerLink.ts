// The reader object's link: connecting with its time-out, messages and device
// record, closing, and the state a lost link leaves. Each link gets its own
// transport and, a second after the link is up, its own protocol reader.
import { t } from '../languages/i18n'
import { ble } from '../platform/ble'
import { BluetoothClient } from './BluetoothClient'
import type { MyDevice } from './deviceContext'
import { Instruct, Keys, storedInstruct } from './handshake'
import { CrpReader, type ReaderHost } from './CRP/CrpReader'
import { ReaderCommands, type Timer } from './readerCommands'

/** Timings of the link. */
export const FIRST_CONNECT_DELAY = 1000
export const CONNECT_TIMEOUT = 10_000
export const READER_DELAY = 1000
export const MTU_DELAY = 1000
export const MTU = 512

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local time as YYYY-MM-DD HH:mm:ss. */
export function formatDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export abstract class ReaderLink extends ReaderCommands {
  isInterrupt = false
  connectedDevId = ''
  connectedDevName = ''
  private connectTimeout: Timer | null = null

  /** Timers of the connection under way, dropped when it is given up. */
  private linkTimers = new Set<Timer>()

  /** Counts connection attempts: callbacks of an abandoned one are ignored. */
  private attempt = 0

  /** Changes whenever the current link is given up or lost: its handshake then ends unheard. */
  protected linkEpoch = 0

  /** What the protocol reader of each link is handed. */
  private readonly host: ReaderHost = {
    handOver: () => this.ctx.handOver(),
    // The overlay that waited on the search closes.
    searchEnded: () => this.ctx.events.emit('showLoading', false),
  }

  /** The link handshake, run once a link is up. */
  abstract sendInstruct(showLoading?: boolean): void

  /** Makes the link to `connectStr`; `found` hears whether the handheld's characteristic was found. */
  connect(found: (ok: boolean) => void): void {
    if (this.connectType === 'TcpClent') return
    const attempt = this.attempt
    const client = new BluetoothClient(this.ctx.state)
    client.connect(this.connectStr, (linked) => {
      if (attempt !== this.attempt) return
      this.isConnected = linked
      if (!linked) return
      this.later(READER_DELAY, () => {
        if (attempt !== this.attempt) return
        this.reader = new CrpReader(
          client,
          (ok) => {
            if (attempt === this.attempt) found(ok)
          },
          this.host,
        )
      })
    })
  }

  /**
   * Not connected: the next link loss is not ours to report, and cb(true).
   * Connected: the link is closed and cb(false) follows; the link-state watch
   * tidies up unless the caller cleared `isErrDis` first.
   */
  DisConnect(cb?: (ok: boolean) => void): void {
    if (!this.isConnected) {
      this.ctx.state.isErrDis = false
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

  /** Connects to a device with the busy indicator, the messages and the handshake. */
  doConnectReader(device: { deviceId: string; name: string; type?: number }, cb: (ok: boolean) => void): void {
    const my = this.ctx.state.myDevice
    if (my?.connected && my.name === device.name) {
      this.ctx.ui.showToast({ title: t('connectSuccessTitle'), duration: 2500, mask: true })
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
    this.ctx.storage.remove(Keys.deviceInformation)
    this.ctx.ui.showLoading({ title: t('connectLoadingTitle'), mask: true })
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
      this.ctx.ui.hideLoading()
      this.ctx.ui.showToast({ title: t('connectTimeoutTitle') })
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
    const g = this.ctx.state
    this.connectedDevId = this.connectStr
    this.connectedDevName = this.readerName
    const record: MyDevice = { deviceId: this.connectStr, name: this.readerName, date: this.getCurrentDateTimeFormatted() }
    this.isConnected = true
    void this.ctx.bindDevice({ device_id: record.name, device_info: JSON.stringify(record), state: '0' })
    const stored = this.ctx.storage.async.set(Keys.myDevice, JSON.stringify(record))
    this.ctx.ui.hideLoading()
    this.ctx.ui.showToast({ title: t('connectSuccessTitle') })
    stored.then(
      (ok) => {
        if (!ok) {
          this.ctx.events.emit('connectedStatus')
          cb(false)
          return
        }
        g.myDevice = { ...record, connected: true }
        // Told once the remembered handheld shows the link: listeners read it at once.
        this.ctx.events.emit('connectedStatus')
        this.setBLEMTU(record.deviceId)
        this.ctx.storage.set(Keys.defaultInstruct, Instruct.linked)
        this.sendInstruct()
        this.ctx.watchLink()
        cb(true)
      },
      () => cb(false),
    )
  }

  private notLinked(cb: (ok: boolean) => void): void {
    // Nothing of the failed link stays up: the state is as before the attempt.
    this.ctx.state.isErrDis = false
    this.reader?.DisConnect(this.connectStr)
    this.isConnected = false
    this.ctx.ui.hideLoading()
    this.ctx.ui.showToast({ title: t('connectFailed') })
    cb(false)
  }

  /** Gives up the connection under way: its timers stop and its late callbacks are ignored. */
  protected abandonAttempt(): void {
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
  protected forgetLink(): void {
    this.linkEpoch++
    if (storedInstruct(this.ctx.storage) === Instruct.running) this.ctx.storage.set(Keys.defaultInstruct, Instruct.linked)
  }

  private clearConnectTimeout(): void {
    if (this.connectTimeout) clearTimeout(this.connectTimeout)
    this.connectTimeout = null
  }

  protected later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.linkTimers.delete(timer)
      run()
    }, ms)
    this.linkTimers.add(timer)
  }

  setBLEMTU(deviceId: string): void {
    // The largest frame, a firmware packet, goes out in one write.
    this.later(MTU_DELAY, () => {
      ble.setMTU(deviceId, MTU).catch(() => undefined)
    })
  }

  getCurrentDateTimeFormatted(): string {
    return formatDateTime(new Date())
  }
}
