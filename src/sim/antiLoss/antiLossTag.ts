// Simulated Bluetooth anti-loss tags, as peripherals on the simulated radio.
// Two families, written from the tag's side: a "stjy" tag carries the standard
// Immediate Alert service and rings while its Alert Level is above zero; an
// "fyt" tag has a serial-like service that takes AT commands once its command
// engine has been opened with a text handshake.
import type { PeripheralLink, SimGattService, SimPeripheral, WriteOutcome } from '../../platform/ble/sim'

export type AntiLossFamily = 'stjy' | 'fyt'

export const IMMEDIATE_ALERT_SERVICE = '00001802-0000-1000-8000-00805F9B34FB'
export const ALERT_LEVEL = '00002A06-0000-1000-8000-00805F9B34FB'
export const BATTERY_SERVICE = '0000180F-0000-1000-8000-00805F9B34FB'
export const BATTERY_LEVEL = '00002A19-0000-1000-8000-00805F9B34FB'
export const FYT_SERVICE = '0000FFF0-0000-1000-8000-00805F9B34FB'
export const FYT_STATUS = '0000FFF1-0000-1000-8000-00805F9B34FB'
export const FYT_WRITE = '0000FFF2-0000-1000-8000-00805F9B34FB'
/** The fyt tag answers on this one, the last of its notifying characteristics. */
export const FYT_NOTIFY = '0000FFF4-0000-1000-8000-00805F9B34FB'

export const FYT_OPEN = '$OpenFscAtEngine$'
export const FYT_OPENED = '$OK,Opened$'

export interface AntiLossTagOptions {
  /** The tag's name as the item knows it, e.g. "stjy_0a1b2c"; its family is the piece before "_". */
  name: string
  /** The name as the tag advertises it; the item's name by default. */
  advertisedName?: string
  deviceId?: string
  rssi?: number
  /** What an fyt tag answers to the handshake. */
  handshakeReply?: string
}

/** One alarm of the tag as the panel shows it. */
export interface AlarmState {
  ringing: boolean
  /** Alert level of a stjy tag: 0 none, 1 mild, 2 high. */
  level: number
}

const ascii = (bytes: Uint8Array): string => String.fromCharCode(...bytes)
const bytesOf = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff)

export class SimAntiLossTag implements SimPeripheral {
  readonly family: AntiLossFamily
  /** The code the item carries. */
  readonly code: string
  readonly name: string
  readonly deviceId: string
  readonly maxMtu = 23
  readonly services: SimGattService[]
  rssi: number
  advertising = true
  handshakeReply: string
  /** The next n writes are refused. */
  failWrites = 0

  ringing = false
  level = 0
  /** Whether an fyt tag's AT command engine has been opened on this link. */
  engineOpen = false
  /** Every text or byte value the phone wrote, in order (texts for fyt, hex for stjy). */
  received: string[] = []

  private link: PeripheralLink | null = null
  private buzzTimer: ReturnType<typeof setTimeout> | null = null
  private listeners = new Set<() => void>()

  constructor(opts: AntiLossTagOptions) {
    this.code = opts.name
    const family = opts.name.split('_')[0].toLowerCase()
    this.family = family === 'fyt' ? 'fyt' : 'stjy'
    this.name = opts.advertisedName ?? opts.name
    this.deviceId = opts.deviceId ?? 'tag-' + opts.name
    this.rssi = opts.rssi ?? -60
    this.handshakeReply = opts.handshakeReply ?? FYT_OPENED
    const battery: SimGattService = { uuid: BATTERY_SERVICE, characteristics: [{ uuid: BATTERY_LEVEL, properties: { read: true, notify: true } }] }
    this.services =
      this.family === 'stjy'
        ? [battery, { uuid: IMMEDIATE_ALERT_SERVICE, characteristics: [{ uuid: ALERT_LEVEL, properties: { write: true, writeNoResponse: true } }] }]
        : [
            battery,
            {
              uuid: FYT_SERVICE,
              characteristics: [
                { uuid: FYT_STATUS, properties: { read: true, notify: true } },
                { uuid: FYT_WRITE, properties: { write: true, writeNoResponse: true } },
                { uuid: '0000FFF3-0000-1000-8000-00805F9B34FB', properties: { read: true } },
                { uuid: FYT_NOTIFY, properties: { notify: true } },
              ],
            },
          ]
  }

  // ---- what a person does with the tag ----

  get linked(): boolean {
    return this.link !== null
  }

  /** The tag is carried out of range (or its battery runs out): the link drops. */
  dropLink(): void {
    this.link?.drop()
  }

  /** Moves the tag nearer or farther. */
  setRssi(rssi: number): void {
    this.rssi = rssi
    this.changed()
  }

  setAdvertising(on: boolean): void {
    this.advertising = on
    if (!on) this.dropLink()
    this.changed()
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  // ---- the radio's side ----

  connected(link: PeripheralLink): void {
    this.link = link
    this.engineOpen = false
    this.changed()
  }

  disconnected(): void {
    this.link = null
    this.engineOpen = false
    // Neither family keeps sounding once its phone is gone.
    this.silence()
    this.changed()
  }

  write(serviceId: string, characteristicId: string, value: Uint8Array): WriteOutcome {
    if (this.failWrites > 0) {
      this.failWrites--
      return 'fail'
    }
    const sid = serviceId.toUpperCase()
    const cid = characteristicId.toUpperCase()
    if (this.family === 'stjy') {
      if (sid !== IMMEDIATE_ALERT_SERVICE || cid !== ALERT_LEVEL) return 'fail'
      this.received.push(Array.from(value, (b) => b.toString(16).padStart(2, '0')).join(''))
      this.takeAlertLevel(value)
    } else {
      if (sid !== FYT_SERVICE || cid !== FYT_WRITE) return 'fail'
      const text = ascii(value)
      this.received.push(text)
      this.takeText(text)
    }
    this.changed()
    return 'ok'
  }

  // ---- the two protocols ----

  private takeAlertLevel(value: Uint8Array): void {
    // One byte: 0 No Alert, 1 Mild Alert, 2 High Alert. Anything else is ignored, as the standard asks.
    if (value.length !== 1 || value[0] > 2) return
    this.level = value[0]
    this.ringing = this.level > 0
  }

  private takeText(text: string): void {
    if (text === FYT_OPEN) {
      this.engineOpen = this.handshakeReply === FYT_OPENED
      this.answer(this.handshakeReply)
      return
    }
    // Commands before the engine is open are taken as plain data and do nothing.
    if (!this.engineOpen) return
    const m = /^AT\+BUZ=([01]),(\d{1,5})\r\n$/.exec(text)
    if (!m) {
      this.answer('$ERROR$')
      return
    }
    if (m[1] === '1') this.buzz(Number(m[2]))
    else this.silence()
    this.answer('$OK$')
  }

  /** Sounds for `ms` milliseconds, then falls silent by itself. */
  private buzz(ms: number): void {
    this.silence()
    this.ringing = true
    this.level = 1
    this.buzzTimer = setTimeout(() => {
      this.buzzTimer = null
      this.silence()
      this.changed()
    }, ms)
  }

  private silence(): void {
    if (this.buzzTimer) clearTimeout(this.buzzTimer)
    this.buzzTimer = null
    this.ringing = false
    this.level = 0
  }

  private answer(text: string): void {
    this.link?.notify(FYT_SERVICE, FYT_NOTIFY, bytesOf(text))
  }

  private changed(): void {
    for (const l of [...this.listeners]) {
      try {
        l()
      } catch {
        /* a panel that went away */
      }
    }
  }
}
