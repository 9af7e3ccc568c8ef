// A simulated handheld finder, as a peripheral on the simulated radio. It is
// written from the handheld's side of the protocol: it takes the phone's frames
// with its own reader, answers with its own frames, and keeps what it was told
// so that tests and the simulator panel can see it.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { PeripheralLink, SimGattService, SimPeripheral, WriteOutcome } from '../../platform/ble/sim'
import { FrameReader, bytesOfHex, encodeFrame } from './frame'

export type HandheldModel = 'QF-01_' | 'QF-02_' | 'QF-02S' | 'older'

export const HANDHELD_SERVICE = '0000FFF0-0000-1000-8000-00805F9B34FB'
export const HANDHELD_CHARACTERISTIC = '0000FFF2-0000-1000-8000-00805F9B34FB'
export const INFO_SERVICE = '0000180A-0000-1000-8000-00805F9B34FB'

const CMD = {
  setPower: 0x0201,
  powerQuery: 0x0202,
  scan: 0x0210,
  tagWrite: 0x0211,
  stop: 0x02ff,
  json: 0x0601,
  tagReport: 0x1200,
}

/** A tag in the handheld's field. */
export interface FieldTag {
  /** hexadecimal */
  epc: string
  /** hexadecimal; a tag without one is reported without the TID block */
  tid?: string
  /** reports of this tag in each round of an inventory (1 when left out) */
  repeats?: number
}

/** Switches that make the link misbehave the way real links do. */
export interface HandheldFaults {
  /** Longest notification in bytes (the MTU still caps it). */
  chunk?: number
  /** Cut the next reply at these byte offsets, once. */
  cutAt?: number[]
  /** Send all frames of one reply in one notification. */
  merge?: boolean
  /** Noise bytes before every frame. */
  noise?: number
  /** Corrupt the CRC of the next n frames. */
  badCrc?: number
  /** The next n writes are taken but their acknowledgement is lost. */
  loseAcks?: number
  /** The next n writes are refused. */
  failWrites?: number
}

export interface FirmwareFile {
  path?: string
  md5: string
  totalSize: number
  packets: number
  ok: boolean
  /** The version the image brings, from its first line "version:<text>"; images without that line bring none. */
  version?: string
}

export interface ReceivedFrame {
  command: number
  /** The message of a JSON frame. */
  json?: Record<string, unknown>
  payload: Uint8Array
}

export interface HandheldOptions {
  name?: string
  deviceId?: string
  model?: HandheldModel
  /** The firmware version text; by default the model followed by a version number. */
  version?: string
  maxMtu?: number
  /** Milliseconds from a command to the handheld's answer. */
  replyDelay?: number
  /** Tag reports per second during an inventory (up to MAX_REPORT_RATE); may be changed while it runs. */
  reportRate?: number
  rssi?: number
  wifiNetworks?: string[]
  simCard?: boolean
  /** The result the back end gives the handheld's SIM registration. */
  simResult?: number
  /** Report uuids in lower case, as some stacks do. */
  lowerCaseUuids?: boolean
  /** Services whose characteristic query fails. */
  brokenServices?: string[]
}

/** The fastest inventory the simulated handheld keeps up. */
export const MAX_REPORT_RATE = 5000
const INVENTORY_TICK_MS = 5

const DEFAULT_VERSIONS: Record<Exclude<HandheldModel, 'older'>, string> = {
  'QF-01_': 'QF-01_V2.1.7',
  'QF-02_': 'QF-02_V2.4.0',
  'QF-02S': 'QF-02S_V3.0.2',
}

export class SimHandheld implements SimPeripheral {
  readonly name: string
  readonly deviceId: string
  model: HandheldModel
  version: string
  rssi: number
  maxMtu: number
  advertising = true
  replyDelay: number
  reportRate: number
  wifiNetworks: string[]
  simCard: boolean
  simResult: number
  faults: HandheldFaults = {}
  /** Registers a SIM number over the handheld's own network and answers the result it reports; without one, `simResult`. */
  simRegistrar: ((r: { url: string; phone: string; token: string; deviceName: string }) => Promise<number>) | null = null
  readonly services: SimGattService[]
  brokenServices: Set<string>

  /** The tags the handheld can read now. */
  field: FieldTag[] = []
  power = 33
  inventory = false
  /** The code of the search running on the handheld. */
  finding: { epc?: string; tid?: string } | null = null
  /** The item id of a bind-read waiting for a tag. */
  bindPending: string | number | null = null

  /** Everything the phone wrote, in order. */
  received: ReceivedFrame[] = []
  spoken: string[] = []
  wifi: { ssid: string; password: string } | null = null
  sim: { phone: string; url: string } | null = null
  token: { token: unknown; name: unknown } | null = null
  linkIdentifier: string | null = null
  entered: Record<string, unknown>[] = []
  firmware: FirmwareFile[] = []
  upgraded = false

  private link: PeripheralLink | null = null
  private reader = new FrameReader()
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private inventoryTimer: ReturnType<typeof setInterval> | null = null
  private inventoryAt = 0
  private inventoryRepeat = 0
  private inventoryStart = 0
  private inventorySent = 0
  private inventoryRate = -1
  private packs: string[] = []
  private packsBroken = false
  private listeners = new Set<() => void>()

  constructor(opts: HandheldOptions = {}) {
    this.name = opts.name ?? 'C3A1F0B2D457'
    this.deviceId = opts.deviceId ?? (this.name.match(/.{1,2}/g) ?? []).join(':')
    this.model = opts.model ?? 'QF-02S'
    this.version = opts.version ?? (this.model === 'older' ? '' : DEFAULT_VERSIONS[this.model])
    this.maxMtu = opts.maxMtu ?? 512
    this.replyDelay = opts.replyDelay ?? 20
    this.reportRate = opts.reportRate ?? 20
    this.rssi = opts.rssi ?? -58
    this.wifiNetworks = opts.wifiNetworks ?? ['Home-2.4G', 'Home-5G', 'Guest']
    this.simCard = opts.simCard ?? true
    this.simResult = opts.simResult ?? 1
    const u = (s: string) => (opts.lowerCaseUuids ? s.toLowerCase() : s)
    this.services = [
      { uuid: u(INFO_SERVICE), characteristics: [{ uuid: u('00002A29-0000-1000-8000-00805F9B34FB'), properties: { read: true } }] },
      {
        uuid: u(HANDHELD_SERVICE),
        characteristics: [
          { uuid: u('0000FFF1-0000-1000-8000-00805F9B34FB'), properties: { notify: true } },
          { uuid: u(HANDHELD_CHARACTERISTIC), properties: { write: true, notify: true } },
        ],
      },
    ]
    this.brokenServices = new Set(opts.brokenServices ?? [])
  }

  // ---- what a person does with the handheld ----

  get linked(): boolean {
    return this.link !== null
  }

  putTag(tag: FieldTag): void {
    this.field.push({ ...tag, epc: tag.epc.toLowerCase(), tid: tag.tid?.toLowerCase() })
    this.answerBindRead()
    this.changed()
  }

  removeTag(epc: string): void {
    this.field = this.field.filter((t) => t.epc !== epc.toLowerCase())
    this.changed()
  }

  clearField(): void {
    this.field = []
    this.changed()
  }

  /** The handheld's own find button: ends its search and tells the phone. */
  pressFindButton(): boolean {
    if (!this.finding) return false
    this.finding = null
    this.sendJson({ action: 'stop_find' })
    this.changed()
    return true
  }

  /** The handheld goes out of range: the link drops. */
  dropLink(): void {
    this.link?.drop()
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** JSON messages the phone sent, in order. */
  messages(): Record<string, unknown>[] {
    return this.received.flatMap((f) => (f.json ? [f.json] : []))
  }

  // ---- the radio's side ----

  connected(link: PeripheralLink): void {
    this.link = link
    this.reader = new FrameReader()
    this.changed()
  }

  disconnected(): void {
    this.link = null
    this.stopInventory()
    this.finding = null
    this.bindPending = null
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.changed()
  }

  write(_serviceId: string, characteristicId: string, value: Uint8Array): WriteOutcome {
    if (characteristicId.toUpperCase() !== HANDHELD_CHARACTERISTIC) return 'fail'
    if (this.faults.failWrites) {
      this.faults.failWrites--
      return 'fail'
    }
    for (const frame of this.reader.push(value)) this.take(frame.command, frame.payload)
    if (this.faults.loseAcks) {
      this.faults.loseAcks--
      return 'lost'
    }
    return 'ok'
  }

  // ---- commands ----

  private take(command: number, payload: Uint8Array): void {
    const entry: ReceivedFrame = { command, payload }
    this.received.push(entry)
    switch (command) {
      case CMD.setPower: {
        const accepted = payload.length === 2 && payload[0] === 1 && payload[1] <= 33
        if (accepted) this.power = payload[1]
        this.reply([encodeFrame(CMD.setPower, Uint8Array.of(accepted ? 0 : 1))])
        break
      }
      case CMD.powerQuery:
        this.reply([encodeFrame(CMD.powerQuery, Uint8Array.of(0, this.power))])
        break
      case CMD.tagWrite:
        this.reply([encodeFrame(CMD.tagWrite, Uint8Array.of(0))])
        break
      case CMD.scan:
        this.startInventory()
        break
      case CMD.stop:
        this.stopInventory()
        this.finding = null
        this.bindPending = null
        break
      case CMD.json: {
        let message: unknown
        try {
          message = JSON.parse(new TextDecoder().decode(payload))
        } catch {
          break
        }
        if (typeof message !== 'object' || message === null) break
        entry.json = message as Record<string, unknown>
        this.takeJson(entry.json)
        break
      }
    }
    this.changed()
  }

  private takeJson(m: Record<string, unknown>): void {
    const newer = this.model !== 'older'
    switch (m.action) {
      case 'confirm_link':
        this.linkIdentifier = typeof m.data === 'string' ? m.data : null
        // Older handhelds know nothing of the link confirmation and stay silent.
        if (newer) this.sendJson({ action: 'confirm_link', version: this.version, sn: this.name })
        break
      case 'check_set':
        if (newer && m.key === 'software_ver') this.sendJson({ action: 'check_set', key: 'software_ver', value: this.version })
        break
      case 'find':
        this.finding = { epc: String(m.epc ?? '') }
        break
      case 'findTid':
        this.finding = { tid: String(m.tid ?? '') }
        break
      case 'bindTid':
        if (!newer) break
        this.bindPending = (m.id as string | number) ?? ''
        this.answerBindRead()
        break
      case 'tts':
        this.spoken.push(String(m.content ?? ''))
        break
      case 'wifi_link':
        if (newer) this.replyJson(this.wifiNetworks.map((ssid) => ({ action: 'wifi_link', ssid })))
        break
      case 'wifi_info':
        this.wifi = { ssid: String(m.ssid ?? ''), password: String(m.password ?? '') }
        this.sendJson({ action: 'wifi_info', result: 1 })
        break
      case 'bind_sim': {
        const sim = { phone: String(m.phone_number ?? ''), url: String(m.url ?? '') }
        this.sim = sim
        if (!this.simCard) this.sendJson({ action: 'bind_sim', result: -2 })
        else if (!this.simRegistrar) this.sendJson({ action: 'bind_sim', result: this.simResult })
        else {
          // The handheld registers the number with the back end itself and answers with how that went.
          const token = typeof this.token?.token === 'string' ? this.token.token : ''
          this.simRegistrar({ ...sim, token, deviceName: this.name }).then(
            (result) => this.sendJson({ action: 'bind_sim', result }),
            () => this.sendJson({ action: 'bind_sim', result: 3 }),
          )
        }
        break
      }
      case 'token_get':
        this.token = { token: m.token, name: m.name }
        this.sendJson({ action: 'token_get', result: 1 })
        break
      case 'enter': {
        const { action: _a, ...item } = m
        this.entered.push(item)
        this.sendJson({ action: 'enter', result: 1 })
        break
      }
      case 'startUpgrade':
        this.packs = []
        this.packsBroken = false
        this.sendJson({ action: 'startUpgrade' })
        break
      case 'upgrade':
        this.takeUpgrade(m)
        break
      case 'finishUpgrade': {
        this.upgraded = this.firmware.length > 0 && this.firmware.every((f) => f.ok)
        // Installed firmware answers the next version question with its own version.
        const brought = [...this.firmware].reverse().find((f) => f.version)?.version
        if (this.upgraded && brought) this.version = brought
        break
      }
    }
  }

  private takeUpgrade(m: Record<string, unknown>): void {
    const pno = Number(m.pno)
    if (pno === -1) {
      const digest = bytesToHex(md5(utf8ToBytes(this.packs.join(''))))
      const ok = !this.packsBroken && typeof m.md5 === 'string' && m.md5.toLowerCase() === digest
      const header = /^version:([^\n]+)\n/.exec(this.packs.join(''))
      this.firmware.push({
        version: ok && header ? header[1] : undefined,
        path: typeof m.path === 'string' ? m.path : undefined,
        md5: String(m.md5 ?? ''),
        totalSize: Number(m.totalSize),
        packets: this.packs.length,
        ok,
      })
      this.packs = []
      this.packsBroken = false
      this.sendJson({ action: 'upgrade', result: ok ? 1 : 0 })
      return
    }
    // Packets must come in order, one after another, from 1.
    if (pno !== this.packs.length + 1 || typeof m.pack !== 'string') this.packsBroken = true
    else this.packs.push(m.pack)
  }

  private answerBindRead(): void {
    if (this.bindPending === null || !this.link) return
    const tag = this.field[0]
    if (!tag) return
    this.bindPending = null
    const reply: Record<string, unknown> = { action: 'bindTid', epc: tag.epc }
    if (tag.tid) reply.tid = tag.tid
    this.sendJson(reply)
  }

  // ---- inventory ----

  private startInventory(): void {
    this.inventory = true
    this.inventoryAt = 0
    this.inventoryRepeat = 0
    this.inventoryStart = Date.now()
    this.inventorySent = 0
    this.inventoryRate = Math.max(0, Math.min(MAX_REPORT_RATE, this.reportRate))
    if (this.inventoryTimer) clearInterval(this.inventoryTimer)
    // Browsers hold repeating timers to a few milliseconds apart, so a high rate is
    // kept by sending every report that fell due since the last turn of the clock.
    this.inventoryTimer = setInterval(() => this.reportDue(), INVENTORY_TICK_MS)
  }

  private stopInventory(): void {
    this.inventory = false
    if (this.inventoryTimer) clearInterval(this.inventoryTimer)
    this.inventoryTimer = null
  }

  /** The reports due at the current rate since the last one sent; a rate change counts from the reports already sent. */
  private reportDue(): void {
    const rate = Math.max(0, Math.min(MAX_REPORT_RATE, this.reportRate))
    const now = Date.now()
    if (rate !== this.inventoryRate) {
      this.inventoryRate = rate
      this.inventoryStart = now
      this.inventorySent = 0
    }
    let due = Math.floor(((now - this.inventoryStart) * rate) / 1000) - this.inventorySent
    // A page put in the background gets its timers late: the handheld does not make up for the lost time.
    const most = Math.max(1, Math.ceil(rate / 4))
    if (due > most) {
      this.inventorySent += due - most
      due = most
    }
    for (; due > 0; due--) {
      this.inventorySent++
      this.reportNext()
    }
  }

  /** The next tag of the round: every tag of the field in turn, each as often as it repeats, then round again. */
  private reportNext(): void {
    if (!this.field.length) return
    if (this.inventoryAt >= this.field.length) {
      this.inventoryAt = 0
      this.inventoryRepeat = 0
    }
    const tag = this.field[this.inventoryAt]
    if (++this.inventoryRepeat >= Math.max(1, tag.repeats ?? 1)) {
      this.inventoryAt++
      this.inventoryRepeat = 0
    }
    this.send([tagReport(tag)])
  }

  // ---- sending ----

  private sendJson(message: Record<string, unknown>): void {
    this.replyJson([message])
  }

  private replyJson(messages: Record<string, unknown>[]): void {
    this.reply(messages.map((m) => encodeFrame(CMD.json, new TextEncoder().encode(JSON.stringify(m)))))
  }

  /** Answers after the handheld's think time; the phone has its write acknowledged first. */
  private reply(frames: Uint8Array[]): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      this.send(frames)
    }, this.replyDelay)
    this.timers.add(t)
  }

  private send(frames: Uint8Array[]): void {
    const link = this.link
    if (!link) return
    const f = this.faults
    const dressed = frames.map((frame) => {
      const out = new Uint8Array(frame)
      if (f.badCrc) {
        f.badCrc--
        out[out.length - 1] ^= 0x5a
      }
      if (!f.noise) return out
      const noise = Uint8Array.from({ length: f.noise }, (_, i) => (i * 37 + 11) & 0xff || 0x01)
      return concat([noise, out])
    })
    const streams = f.merge ? [concat(dressed)] : dressed
    for (const stream of streams) {
      for (const piece of this.cut(stream, link.mtu)) {
        link.notify(this.services[1].uuid, this.services[1].characteristics[1].uuid, piece)
      }
    }
  }

  private cut(stream: Uint8Array, mtu: number): Uint8Array[] {
    const most = Math.max(1, Math.min(mtu - 3, this.faults.chunk ?? Infinity))
    const cuts = this.faults.cutAt
    this.faults.cutAt = undefined
    const bounds = [...new Set((cuts ?? []).filter((c) => c > 0 && c < stream.length))].sort((a, b) => a - b)
    const pieces: Uint8Array[] = []
    let start = 0
    for (const end of [...bounds, stream.length]) {
      for (let s = start; s < end; s += most) pieces.push(stream.slice(s, Math.min(end, s + most)))
      start = end
    }
    return pieces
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

/** One tag report frame: reserved byte, EPC length, EPC, seven bytes of signal data, then the TID block. */
export function tagReport(tag: FieldTag): Uint8Array {
  const epc = bytesOfHex(tag.epc)
  const signal = [0xc4, 0x01, 0x00, 0x30, 0x00, 0x00, 0x00]
  const parts = [0x00, epc.length, ...epc, ...signal]
  if (tag.tid) {
    const tid = bytesOfHex(tag.tid)
    parts.push(0x03, 0x00, tid.length, ...tid)
  }
  return encodeFrame(CMD.tagReport, Uint8Array.from(parts))
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
