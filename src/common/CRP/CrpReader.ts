// The handheld's protocol over one link: senders for every command, the state
// number that tells how replies are taken, and the reassembly of notification
// bytes into frames. Replies carry no request number: each is taken by the
// state and callbacks current when it arrives.
import { FRAME_HEADER, GetMsgBuff, crcRange } from './MessageFrame'
import { StringToArrayBuffer, hexRange } from './ByteConvert'
import { readerSettings } from './settings'
import type { BleWriteOk } from '../../platform/ble/types'

/** The number of the command sent last, 0 to 18; only 1, 2, 3 and 5 change how byte replies are taken. */
export type ReaderState = number

export const ReaderStates = {
  idle: 0,
  powerQuery: 1,
  setPower: 2,
  scan: 3,
  find: 4,
  tagWrite: 5,
  confirmLink: 8,
  startUpgrade: 9,
  findVersion: 10,
  decryptionFile: 11,
  sendFile: 12,
  bindRead: 13,
  finishUpgrade: 14,
  bindSim: 14,
  voice: 15,
  wifiInfo: 16,
  enterAsset: 16,
  wireless: 17,
  tokenGet: 18,
} as const

/** One tag report: codes in lower-case hexadecimal; `tid` only when the report carries a TID block. */
export interface TagRead {
  epc: string
  tid?: string
}

/** The outcome of a write: the platform's success record, or false after the last try failed. */
export type WriteResult = BleWriteOk | false

/** A JSON reply of the handheld, passed on whole. */
export type JsonReply = Record<string, unknown>

/**
 * What a command's callback receives: first the write result, then (where the
 * sender installs it as the tag callback) every reply: tag reports, JSON
 * replies, and true for the upgrade's acknowledgements.
 */
export type ReaderValue = WriteResult | TagRead | JsonReply | true
export type ReaderCallback = (value: ReaderValue) => void

/** The byte-reply callback: a status (true/false) or the power value; `SetPower`'s also gets the write result. */
export type ByteCallback = (value: WriteResult | boolean | number) => void

export type WriteCompletion = (result: WriteResult) => void

/** What the protocol reader needs of its transport. */
export interface ReaderTransport {
  setDataReceiveHandle(dataHandle: (bytes: Uint8Array) => void, connectedCallback: (found: boolean) => void): void
  sendmsg(frameText: string, completion?: WriteCompletion): void
  disConnect(deviceId: string, cb?: () => void): void
}

/** The log-in that the handheld is handed: the token and the user's name. */
export interface HandOver {
  token: string
  name: string
}

/** What the protocol reader needs of the app: the log-in to hand over, and where to say the handheld ended a search. */
export interface ReaderHost {
  handOver(): HandOver | null
  /** The handheld ended its search on its own button. */
  searchEnded(): void
}

export const Command = {
  setPower: 0x0201,
  powerQuery: 0x0202,
  scan: 0x0210,
  tagWrite: 0x0211,
  stop: 0x02ff,
  json: 0x0601,
  tagReport: 0x1200,
} as const

/** The tag scan frame never changes. */
export const SCAN_FRAME = 'AA02100005010102000680E4'

/**
 * The handheld never sends more than a few hundred bytes in one frame; a header
 * declaring more is taken as noise, so that a false header cannot hold the
 * parser waiting for bytes that never come.
 */
export const MAX_REPLY_PAYLOAD = 1024

const MAX_EPC = 50
const MAX_TID = 24

/** True for a value that is a tag report rather than a write result or message. */
export function isTagRead(value: unknown): value is TagRead {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return typeof v.epc === 'string' || typeof v.tid === 'string'
}

const SECRET_FIELD = /token|password|passwd|pwd|secret/i

/** The text of a JSON message with the values of secret fields hidden, for log lines. */
export function redact(json: string): string {
  try {
    return JSON.stringify(JSON.parse(json), (k, v) => (k && SECRET_FIELD.test(k) ? '***' : v))
  } catch {
    return `<${json.length} characters>`
  }
}

const decoder = new TextDecoder('utf-8', { fatal: true })

/** Text of UTF-8 bytes; throws on malformed UTF-8. */
export function utf8ArrayToStr(bytes: ArrayLike<number> | ArrayBuffer): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes as ArrayLike<number>)
  return decoder.decode(view)
}

const enum Verdict {
  /** the frame is consumed */
  Consume,
  /** the frame is consumed and the rest waits for the next notification */
  Hold,
  /** not a frame after all: drop one byte and look again */
  DropOne,
}

function safely(what: string, run: () => void): void {
  try {
    run()
  } catch (err) {
    console.warn(`handheld: ${what} failed`, err)
  }
}

export class CrpReader {
  com: ReaderTransport
  connectedCallback: (found: boolean) => void
  data_left: Uint8Array | null = null
  state: ReaderState = 0
  isInventory = false
  callback: ByteCallback | null = null
  tagCallback: ReaderCallback | null = null
  private readonly host: ReaderHost

  constructor(com: ReaderTransport, connectedCallback: (found: boolean) => void, host: ReaderHost) {
    this.com = com
    this.host = host
    this.connectedCallback = connectedCallback
    com.setDataReceiveHandle(
      (bytes) => this.parseReceivedData(bytes),
      (found) => safely('connected callback', () => this.connectedCallback(found)),
    )
  }

  // ---- byte commands ----

  SetCallback(cb: ByteCallback | null): void {
    this.callback = cb
  }

  ScanEPC(_antenna: number, _flag: number, _spare: unknown, tagCb: ReaderCallback | null, continuous = false): void {
    this.isInventory = continuous
    this.state = ReaderStates.scan
    this.tagCallback = tagCb
    this.com.sendmsg(SCAN_FRAME, tagCb ?? undefined)
  }

  Stop(state: ReaderState = 0): void {
    this.state = state
    this.tagCallback = null
    this.com.sendmsg(GetMsgBuff([], FRAME_HEADER, Command.stop))
  }

  DisConnect(deviceId: string, cb?: () => void): void {
    this.com.disConnect(deviceId, cb)
  }

  SetPower(antenna: number, power: number, cb: ByteCallback | null): void {
    this.state = ReaderStates.setPower
    this.callback = cb
    this.com.sendmsg(GetMsgBuff([antenna, power], FRAME_HEADER, Command.setPower), cb ?? undefined)
    // Whatever half-frame was waiting belongs to the work before this one.
    this.data_left = null
  }

  // ---- JSON commands ----

  FindEPC(epc: string, cb?: WriteCompletion): void {
    this.state = ReaderStates.find
    this.sendJson(JSON.stringify({ action: 'find', epc }), cb)
  }

  FindTID(tid: string, cb?: WriteCompletion): void {
    this.state = ReaderStates.find
    this.sendJson(JSON.stringify({ action: 'findTid', tid }), cb)
  }

  secretKey(cb: ReaderCallback): void {
    this.state = ReaderStates.confirmLink
    this.tagCallback = cb
    this.sendJson(JSON.stringify({ action: 'confirm_link', data: readerSettings.linkIdentifier }), cb)
  }

  FindVersion(cb: ReaderCallback): void {
    this.state = ReaderStates.findVersion
    this.tagCallback = cb
    this.sendJson('{"action":"check_set","key":"software_ver"}', cb)
  }

  startUpgrade(cb: ReaderCallback): void {
    this.state = ReaderStates.startUpgrade
    this.tagCallback = cb
    this.sendJson('{"action":"startUpgrade"}', cb)
  }

  sendFile(pno: number, pack: string): void {
    this.state = ReaderStates.sendFile
    this.sendJson(JSON.stringify({ pno, action: 'upgrade', pack }))
  }

  /** The closing record of a firmware file; a file without path leaves the field out. */
  decryptionFile(md5: string, path: string | undefined, totalSize: number, cb: ReaderCallback): void {
    this.state = ReaderStates.decryptionFile
    this.tagCallback = cb
    this.sendJson(JSON.stringify({ pno: -1, action: 'upgrade', md5, path, totalSize }), cb)
  }

  finishUpgrade(cb?: WriteCompletion): void {
    this.state = ReaderStates.finishUpgrade
    this.sendJson('{"action":"finishUpgrade"}', cb)
  }

  bindingInstructions(itemId: string | number, cb: ReaderCallback): void {
    this.state = ReaderStates.bindRead
    this.tagCallback = cb
    this.sendJson(JSON.stringify({ action: 'bindTid', id: itemId }), cb)
  }

  bindSIM(phone: string, cb: ReaderCallback): void {
    this.state = ReaderStates.bindSim
    this.tagCallback = cb
    const url = readerSettings.hostAddress + '/FirstLevel/bindSim'
    this.sendJson(JSON.stringify({ action: 'bind_sim', phone_number: String(phone), url }), cb)
  }

  voice(text: string, cb: ReaderCallback): void {
    this.state = ReaderStates.voice
    this.tagCallback = cb
    this.sendJson(JSON.stringify({ action: 'tts', content: text }), cb)
  }

  wireless(cb: ReaderCallback): void {
    this.state = ReaderStates.wireless
    this.tagCallback = cb
    this.sendJson('{"action":"wifi_link"}', cb)
  }

  enterAsset(record: Record<string, unknown>, cb: ReaderCallback): void {
    this.state = ReaderStates.enterAsset
    this.tagCallback = cb
    this.sendJson(JSON.stringify(withLastAction(record, 'enter')), cb)
  }

  wiFiInfo(record: Record<string, unknown>, cb: ReaderCallback): void {
    this.state = ReaderStates.wifiInfo
    this.tagCallback = cb
    this.sendJson(JSON.stringify(withLastAction(record, 'wifi_info')), cb)
  }

  /**
   * Hands the log-in token and the user's name to the handheld. Without a
   * log-in there is nothing to hand over: nothing is sent and the callback
   * hears false, as for a write that failed.
   */
  tokenGet(cb: ReaderCallback): void {
    this.state = ReaderStates.tokenGet
    this.tagCallback = cb
    const login = this.host.handOver()
    if (login === null) {
      setTimeout(() => safely('token hand-over callback', () => cb(false)), 0)
      return
    }
    this.sendJson(
      '{"action":"token_get","token":' + JSON.stringify(login.token) + ',"name":' + JSON.stringify(login.name) + '}',
      cb,
    )
  }

  private sendJson(json: string, completion?: WriteCompletion): void {
    console.debug('handheld: send', redact(json))
    this.com.sendmsg(GetMsgBuff(StringToArrayBuffer(json), FRAME_HEADER, Command.json), completion)
  }

  // ---- replies ----

  /** Takes the bytes of one notification; never throws. */
  parseReceivedData(input: ArrayLike<number> | ArrayBuffer): void {
    const fresh = input instanceof Uint8Array ? input : new Uint8Array(input as ArrayLike<number>)
    let buf: Uint8Array
    const left = this.data_left
    if (left && left.length) {
      buf = new Uint8Array(left.length + fresh.length)
      buf.set(left, 0)
      buf.set(fresh, left.length)
    } else {
      buf = fresh
    }
    const end = buf.length
    let pos = 0
    while (end - pos >= 8) {
      if (buf[pos] !== FRAME_HEADER) {
        pos++
        continue
      }
      const n = (buf[pos + 3] << 8) | buf[pos + 4]
      if (n > MAX_REPLY_PAYLOAD) {
        pos++
        continue
      }
      if (end - pos < n + 7) break
      const crc = crcRange(buf, pos + 1, pos + 5 + n)
      if (crc >> 8 !== buf[pos + 5 + n] || (crc & 0xff) !== buf[pos + 6 + n]) {
        pos++
        continue
      }
      const verdict = this.dispatch(buf, pos, n)
      if (verdict === Verdict.DropOne) {
        pos++
        continue
      }
      pos += n + 7
      if (verdict === Verdict.Hold) break
    }
    // A copy, so that a caller reusing its buffer cannot change what waits here.
    this.data_left = pos < end ? buf.slice(pos) : null
  }

  private dispatch(buf: Uint8Array, pos: number, n: number): Verdict {
    const h = buf[pos + 1]
    const lo = buf[pos + 2]
    const p = pos + 5
    if (h === 0x12 && lo === 0x00 && this.state === ReaderStates.scan) return this.tagReport(buf, p, n)
    if (h === 0x02 && lo === 0x11 && this.state === ReaderStates.tagWrite) {
      const written = n === 1 && buf[p] === 0
      this.byteReply(written)
    } else if (h === 0x02 && lo === 0x02 && this.state === ReaderStates.powerQuery) {
      if (n >= 2) this.byteReply(buf[p + 1])
    } else if (h === 0x02 && lo === 0x01 && this.state === ReaderStates.setPower) {
      this.byteReply(n >= 1 && buf[p] === 0)
    } else if (h === 0x06 && lo === 0x01) {
      this.jsonReply(buf.subarray(p, p + n))
    }
    return Verdict.Consume
  }

  private tagReport(buf: Uint8Array, p: number, n: number): Verdict {
    const l = n >= 2 ? buf[p + 1] : 0
    if (l > MAX_EPC) return Verdict.DropOne
    // A report too short for the EPC it declares is consumed without delivery.
    if (n < 2 + l) return Verdict.Consume
    const epc = hexRange(buf, p + 2, p + 2 + l)
    let report: TagRead | null
    if (n >= l + 10 && buf[p + 9 + l] === 3) {
      const k = n >= l + 12 ? buf[p + 11 + l] : -1
      report = k >= 0 && k <= MAX_TID && n >= 12 + l + k ? { epc, tid: hexRange(buf, p + 12 + l, p + 12 + l + k) } : null
    } else {
      report = { epc }
    }
    if (!report || !this.tagCallback) return Verdict.Consume
    const cb = this.tagCallback
    const r = report
    safely('tag callback', () => cb(r))
    // A one-shot scan takes one tag per notification; the rest waits.
    return this.isInventory ? Verdict.Consume : Verdict.Hold
  }

  private byteReply(value: boolean | number): void {
    const cb = this.callback
    if (cb) safely('reply callback', () => cb(value))
  }

  private jsonReply(payload: Uint8Array): void {
    let message: unknown
    try {
      message = JSON.parse(utf8ArrayToStr(payload))
    } catch {
      console.warn('handheld: a message that is not JSON was dropped')
      return
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      console.warn('handheld: a message that is not a record was dropped')
      return
    }
    const reply = message as JsonReply
    const action = reply.action
    if (action === 'stop_find') {
      safely('search end', () => this.host.searchEnded())
      return
    }
    const cb = this.tagCallback
    if (!cb) return
    if (action === 'startUpgrade' || action === 'upgrade') safely('upgrade callback', () => cb(true))
    else safely('reply callback', () => cb(reply))
  }
}

function withLastAction(record: Record<string, unknown>, action: string): Record<string, unknown> {
  const rest: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(record ?? {})) if (k !== 'action') rest[k] = v
  rest.action = action
  return rest
}
