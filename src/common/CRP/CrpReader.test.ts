/*
 * Feeds CrpReader bytes as if they came from the handheld and checks what reaches its callbacks,
 * what stays in data_left and what is written to the link. Incoming frames mostly come from the
 * simulator's encoder, so reader and simulator must agree on the format. Most reply tests put a
 * reader into a state first, since the same frame is delivered or silently consumed depending on
 * it. Sender tests go the other way: they call a command, then decode the recorded frame text.
 * Storage gets new in-memory backends before each test, because the token hand-over reads the
 * log-in from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CrpReader, MAX_REPLY_PAYLOAD, SCAN_FRAME, isTagRead, utf8ArrayToStr, type ReaderTransport, type ReaderValue, type WriteCompletion } from './CrpReader'
import { FrameReader, encodeFrame } from '../../sim/handheld/frame'
import { tagReport, type FieldTag } from '../../sim/handheld/handheld'
import { events } from '../../platform/events'
import { readerHost } from '../testing'
import { storage } from '../../platform/storage'
import { memoryBackend } from '../../platform/storage/memory'

/**
 * Records writes without ever calling their completion, so no write result mixes with the replies
 * a test collects. The receive handler is ignored too: tests call parseReceivedData themselves and
 * so choose where notifications are cut.
 */
class FakeTransport implements ReaderTransport {
  sent: { text: string; completion?: WriteCompletion }[] = []
  setDataReceiveHandle() {}
  sendmsg(text: string, completion?: WriteCompletion) {
    this.sent.push({ text, completion })
  }
  disConnect(_id: string, cb?: () => void) {
    cb?.()
  }
  /** The JSON messages sent, read back with the handheld's own frame reader. */
  messages(): unknown[] {
    // One frame reader takes the sent texts in order, two hexadecimal digits a byte. The payload
    // is decoded as UTF-8 but not parsed, so tests can compare the exact text, key order included.
    const r = new FrameReader()
    return this.sent.flatMap((s) =>
      r.push(Uint8Array.from(s.text.match(/../g)!, (h) => parseInt(h, 16))).map((f) => new TextDecoder().decode(f.payload)),
    )
  }
}

const json = (m: unknown) => encodeFrame(0x0601, new TextEncoder().encode(JSON.stringify(m)))
const cat = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)))
const tagA: FieldTag = { epc: 'e2000017221101441890abcd', tid: 'e28011052000793c5d1a0123' }
const tagB: FieldTag = { epc: '300833b2ddd9014000000001' }

/**
 * ScanEPC puts the reader in state 3 and installs the collector as tag callback. With continuous
 * false the reader stops after one delivered tag per notification.
 */
function scanning(continuous: boolean) {
  const reader = new CrpReader(new FakeTransport(), () => {}, readerHost)
  const got: ReaderValue[] = []
  reader.ScanEPC(1, 0, 0, (v) => got.push(v), continuous)
  return { reader, got }
}

beforeEach(() => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => events.reset())

describe('reassembly', () => {
  it('dispatches two frames of one notification in order', () => {
    const { reader, got } = scanning(true)
    reader.parseReceivedData(cat(tagReport(tagA), tagReport(tagB)))
    expect(got).toEqual([tagA, { epc: tagB.epc }])
    expect(reader.data_left).toBeNull()
  })

  // A new reader is used for each cut, so no bytes carry over. Cuts below 8 bytes stop at the
  // loop's minimum, later ones at the check that the declared payload and CRC have arrived; both
  // must keep the first part in data_left.
  it('dispatches a frame split at any offset once its last byte arrives', () => {
    const frame = tagReport(tagA)
    for (let cut = 1; cut < frame.length; cut++) {
      const { reader, got } = scanning(true)
      reader.parseReceivedData(frame.slice(0, cut))
      expect(got).toHaveLength(0)
      reader.parseReceivedData(frame.slice(cut))
      expect(got, `cut at ${cut}`).toEqual([tagA])
    }
  })

  it('delivers a frame that arrives one byte a notification', () => {
    const { reader, got } = scanning(true)
    for (const b of cat(tagReport(tagB), tagReport(tagA))) reader.parseReceivedData([b])
    expect(got).toEqual([{ epc: tagB.epc }, tagA])
  })

  it('drops noise before a header', () => {
    const { reader, got } = scanning(true)
    reader.parseReceivedData(cat([0x00, 0x13, 0xff, 0x55], tagReport(tagB)))
    expect(got).toEqual([{ epc: tagB.epc }])
  })

  // The stray 0xaa borrows the next bytes of the real report as its own fields: its length is read
  // from the report's second command byte and high length byte, both 0, giving an empty 7-byte
  // frame. Skipping those 7 bytes after the CRC mismatch would lose the real header one byte
  // further on, so the parser may advance by one byte only.
  it('lets a bad CRC cost one byte, so a header right behind it is found', () => {
    const { reader, got } = scanning(true)
    const bad = tagReport(tagA)
    bad[bad.length - 1] ^= 1
    // A stray header byte directly before a report: the false frame fails its CRC.
    reader.parseReceivedData(cat(bad, [0xaa], tagReport(tagB)))
    expect(got).toEqual([{ epc: tagB.epc }])
  })

  // The parse loop needs at least 8 bytes, one more than an empty frame has. When the report
  // arrives, the empty JSON frame is taken first, fails to parse as JSON and is dropped without a
  // callback.
  it('keeps a lone 7-byte frame until more bytes come', () => {
    const { reader, got } = scanning(true)
    const empty = encodeFrame(0x0601)
    reader.parseReceivedData(empty)
    expect(reader.data_left).toHaveLength(7)
    reader.parseReceivedData(tagReport(tagB))
    expect(got).toEqual([{ epc: tagB.epc }])
    expect(reader.data_left).toBeNull()
  })

  // The declared length is 1025, sent as 0x04 0x01. Without the limit the parser would hold out
  // for 1032 bytes and keep the report behind it waiting.
  it('skips a header declaring a payload beyond any reply, instead of waiting for it', () => {
    const { reader, got } = scanning(true)
    const n = MAX_REPLY_PAYLOAD + 1
    reader.parseReceivedData(cat([0xaa, 0x12, 0x00, n >> 8, n & 0xff, 1, 2, 3], tagReport(tagB)))
    expect(got).toEqual([{ epc: tagB.epc }])
  })

  // 0x03ff declares 1023 bytes, within the limit of 1024, so the parser needs 1030 bytes in all
  // and keeps the 8 it has.
  it('waits for a declared payload within bounds', () => {
    const { reader, got } = scanning(true)
    reader.parseReceivedData([0xaa, 0x12, 0x00, 0x03, 0xff, 1, 2, 3])
    expect(reader.data_left).toHaveLength(8)
    expect(got).toHaveLength(0)
  })
})

describe('tag reports', () => {
  it('takes one tag per notification in a one-shot scan and leaves the rest', () => {
    const { reader, got } = scanning(false)
    const second = tagReport(tagB)
    reader.parseReceivedData(cat(tagReport(tagA), second))
    expect(got).toEqual([tagA])
    expect(Array.from(reader.data_left!)).toEqual(Array.from(second))
    // An empty notification adds no bytes but runs the parser over data_left again, which releases
    // the held report.
    reader.parseReceivedData([])
    expect(got).toEqual([tagA, { epc: tagB.epc }])
  })

  // Stop leaves data_left alone but sets state 0 and clears the tag callback. The held report is
  // therefore consumed undelivered on the next pass.
  it('does not deliver what was left once the scan is stopped', () => {
    const { reader, got } = scanning(false)
    reader.parseReceivedData(cat(tagReport(tagA), tagReport(tagB)))
    reader.Stop()
    reader.parseReceivedData([])
    expect(got).toEqual([tagA])
    expect(reader.data_left).toBeNull()
  })

  it('delivers every report of a continuous scan, repeats included', () => {
    const { reader, got } = scanning(true)
    reader.parseReceivedData(cat(tagReport(tagA), tagReport(tagA), tagReport(tagA)))
    expect(got).toEqual([tagA, tagA, tagA])
  })

  // Builds a report payload: a zero byte, the EPC length l, l EPC bytes, seven filler bytes, then
  // the tail. With l = 12 the tail's marker lands at offset 21, the TID length at 23 and the TID
  // at 24, where the reader looks for them.
  const report = (l: number, tail: number[]) => encodeFrame(0x1200, Uint8Array.from([0, l, ...new Array(l).fill(0xab), 1, 2, 3, 4, 5, 6, 7, ...tail]))
  // Once the marker is 3, a missing, oversized or unfulfilled TID length discards the whole
  // report, EPC included. With another marker, or a payload too short to reach it, the EPC is
  // delivered alone. The limits are 24 bytes for a TID and 50 for an EPC.
  it.each([
    ['EPC and TID of 12 bytes', report(12, [3, 0, 12, ...new Array(12).fill(0xcd)]), [{ epc: 'ab'.repeat(12), tid: 'cd'.repeat(12) }]],
    ['a TID length of 25', report(12, [3, 0, 25, ...new Array(25).fill(0xcd)]), []],
    ['a TID length byte missing', report(12, [3, 0]), []],
    ['a TID shorter than declared', report(12, [3, 0, 12, 0xcd]), []],
    ['a marker other than 3', report(12, [2, 0, 12, ...new Array(12).fill(0xcd)]), [{ epc: 'ab'.repeat(12) }]],
    ['no TID block', report(4, []), [{ epc: 'abababab' }]],
    ['an EPC longer than its payload', encodeFrame(0x1200, Uint8Array.from([0, 9, 1, 2])), []],
  ])('reads a report with %s', (_, frame, expected) => {
    const { reader, got } = scanning(true)
    reader.parseReceivedData(frame)
    expect(got).toEqual(expected)
  })

  // Length 51 is one above the limit, and the outer frame has a valid CRC. Consuming it whole
  // would take the embedded report with it; dropping one byte lets the scan reach the inner
  // header.
  it('takes an EPC length above 50 as a false header and finds the frame behind it', () => {
    const { reader, got } = scanning(true)
    const next = tagReport(tagB)
    // The long-EPC "report" swallows a real one: only dropping a single byte finds it.
    const fake = encodeFrame(0x1200, cat([0, 51], next, new Array(40).fill(0)))
    reader.parseReceivedData(fake)
    expect(got).toEqual([{ epc: tagB.epc }])
  })
})

describe('dispatch by state', () => {
  const power = (status: number[]) => encodeFrame(0x0201, Uint8Array.from(status))
  // A first payload byte of 0 means success, while a power query carries its value in the second
  // byte. The empty power reply gets a trailing 0 because a 7-byte frame alone would wait for more
  // input. A query reply of one byte is consumed without any callback.
  it.each([
    ['power setting accepted in state 2', 2, power([0]), [true]],
    ['power setting refused in state 2', 2, power([1]), [false]],
    ['empty power setting reply in state 2', 2, cat(power([]), [0]), [false]],
    ['power setting reply after the scan started', 3, power([0]), []],
    ['power query in state 1', 1, encodeFrame(0x0202, Uint8Array.of(0, 27)), [27]],
    ['short power query in state 1', 1, encodeFrame(0x0202, Uint8Array.of(0)), []],
    ['power query in state 2', 2, encodeFrame(0x0202, Uint8Array.of(0, 27)), []],
    ['tag written in state 5', 5, encodeFrame(0x0211, Uint8Array.of(0)), [true]],
    ['tag write failed in state 5', 5, encodeFrame(0x0211, Uint8Array.of(4)), [false]],
    ['tag write reply in state 0', 0, encodeFrame(0x0211, Uint8Array.of(0)), []],
  ])('%s', (_, state, frame, expected) => {
    const reader = new CrpReader(new FakeTransport(), () => {}, readerHost)
    const got: unknown[] = []
    reader.SetCallback((v) => got.push(v))
    reader.state = state
    reader.parseReceivedData(frame)
    expect(got).toEqual(expected)
  })

  // State 4 is a search, so the report is consumed rather than left to block the JSON reply behind
  // it, which is delivered in any state.
  it('consumes tag reports outside a scan', () => {
    const reader = new CrpReader(new FakeTransport(), () => {}, readerHost)
    const got: unknown[] = []
    reader.tagCallback = (v) => got.push(v)
    reader.state = 4
    reader.parseReceivedData(cat(tagReport(tagA), json({ action: 'x' })))
    expect(got).toEqual([{ action: 'x' }])
    expect(reader.data_left).toBeNull()
  })

  // The two upgrade actions arrive as plain true, while the version record is passed on whole.
  it('sends JSON replies to the tag callback in any state', () => {
    const reader = new CrpReader(new FakeTransport(), () => {}, readerHost)
    const got: unknown[] = []
    reader.secretKey((v) => got.push(v))
    reader.parseReceivedData(cat(json({ version: 'QF-02S_V3' }), json({ action: 'upgrade' }), json({ action: 'startUpgrade' })))
    expect(got).toEqual([{ version: 'QF-02S_V3' }, true, true])
  })

  // The reader itself only calls searchEnded on its host; the overlay event comes from the host
  // used here. It returns before looking at the tag callback, so a page never sees this message.
  it('closes the overlay on stop_find without calling the tag callback', () => {
    const reader = new CrpReader(new FakeTransport(), () => {}, readerHost)
    const got: unknown[] = []
    const overlay: unknown[] = []
    events.on('showLoading', (v) => overlay.push(v))
    reader.tagCallback = (v) => got.push(v)
    reader.parseReceivedData(json({ action: 'stop_find' }))
    expect(overlay).toEqual([false])
    expect(got).toEqual([])
  })

  // 0xc3 needs a continuation byte and 0x28 is not one, so the fatal decoder throws. The last two
  // payloads parse as JSON, and typeof gives 'object' for both, so they need their own null and
  // array checks.
  it.each([
    ['text that is not JSON', new TextEncoder().encode('{"action":')],
    ['malformed UTF-8', Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d)],
    ['a JSON value that is not a record', new TextEncoder().encode('null')],
    ['a JSON list', new TextEncoder().encode('[1,2]')],
  ])('drops %s and goes on with the next frame', (_, payload) => {
    const reader = new CrpReader(new FakeTransport(), () => {}, readerHost)
    const got: unknown[] = []
    reader.tagCallback = (v) => got.push(v)
    expect(() => reader.parseReceivedData(cat(encodeFrame(0x0601, payload), json({ ok: 1 })))).not.toThrow()
    expect(got).toEqual([{ ok: 1 }])
  })

  it('drops a JSON reply when no tag callback is set', () => {
    const reader = new CrpReader(new FakeTransport(), () => {}, readerHost)
    expect(() => reader.parseReceivedData(json({ ssid: 'x' }))).not.toThrow()
    expect(reader.data_left).toBeNull()
  })

  it('goes on with later frames when a callback throws', () => {
    const { reader } = scanning(true)
    const got: unknown[] = []
    // The callback is looked up when a report is dispatched, so replacing it after the scan
    // started takes effect. The error is caught around the call, and parsing continues with the
    // second report.
    reader.tagCallback = (v) => {
      got.push(v)
      throw new Error('page fault')
    }
    expect(() => reader.parseReceivedData(cat(tagReport(tagA), tagReport(tagB)))).not.toThrow()
    expect(got).toHaveLength(2)
  })
})

describe('a generated stream of noise, damage and replies', () => {
  function rng(seed: number) {
    // The state stays below 2 ** 32, so the product stays below 2 ** 53 and is exact. A multiplier
    // above about two million would lose low bits. The result lies in [0, 1) and repeats for a
    // given seed.
    return () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32)
  }

  // The reader stays in continuous scan, where tags and JSON replies share one callback, so their
  // relative order can be compared too. False headers declare 1024 bytes or more; exactly 1024 is
  // within the limit and waits for 1031 bytes. The 1032 closing zeros are enough to complete such
  // a frame, after which its CRC fails and the good frames inside are found.
  it.each([1, 2, 3, 4, 5])('never throws and delivers exactly the good frames, in order (seed %i)', (seed) => {
    const rand = rng(seed)
    const int = (n: number) => Math.floor(rand() * n)
    const hex = (bytes: number) => Array.from({ length: bytes }, () => int(256).toString(16).padStart(2, '0')).join('')
    const stream: number[] = []
    const expected: unknown[] = []
    for (let i = 0; i < 400; i++) {
      const kind = int(8)
      if (kind <= 2) {
        const tag: FieldTag = int(2) ? { epc: hex(12), tid: hex(12) } : { epc: hex(1 + int(30)) }
        stream.push(...tagReport(tag))
        expected.push(tag.tid ? tag : { epc: tag.epc })
      } else if (kind === 3) {
        // Each ü takes two bytes in UTF-8, so a length counted in characters instead of bytes
        // would break these frames.
        const m = { action: 'wifi_link', ssid: `net-${i}-${'ü'.repeat(int(5))}` }
        stream.push(...json(m))
        expected.push(m)
      } else if (kind === 4) {
        // a damaged report: never delivered
        const bad = tagReport({ epc: 'dead' + hex(8), tid: hex(12) })
        // Offsets 5 to the last byte cover payload and CRC but leave header, command and length
        // intact. XOR with 1 to 255 always changes the byte, so the frame is never accidentally
        // undamaged.
        bad[5 + int(bad.length - 5)] ^= 1 + int(255)
        stream.push(...bad)
      } else if (kind === 5) {
        stream.push(...Array.from({ length: int(12) }, () => int(256)))
      } else if (kind === 6) {
        // a false header declaring a huge payload
        stream.push(0xaa, int(256), int(256), 0x04 + int(0xfb), int(256))
      } else {
        // a power reply outside its state: consumed silently
        stream.push(...encodeFrame(0x0201, Uint8Array.of(0)))
      }
    }
    // Traffic after the last frame frees a false header waiting for its payload.
    stream.push(...new Array(MAX_REPLY_PAYLOAD + 8).fill(0))

    const { reader, got } = scanning(true)
    let at = 0
    while (at < stream.length) {
      // About a quarter of the notifications hold 1 to 3 bytes, the rest 1 to 300, so cuts fall
      // inside headers as well as between frames.
      const size = int(4) === 0 ? 1 + int(3) : 1 + int(300)
      expect(() => reader.parseReceivedData(stream.slice(at, at + size))).not.toThrow()
      at += size
    }
    expect(got).toEqual(expected)
    expect(got.some((v) => isTagRead(v) && v.epc.startsWith('dead'))).toBe(false)
  })
})

describe('senders', () => {
  let t: FakeTransport
  let reader: CrpReader
  const cb = vi.fn()
  // Runs after the outer hook, so the log-in lands in the new backends. The quotes in the name
  // check that tokenGet escapes it.
  beforeEach(() => {
    t = new FakeTransport()
    reader = new CrpReader(t, () => {}, readerHost)
    storage.set('token', JSON.stringify('tok-123'))
    storage.setJSON('userInfo', { name: 'Mei "M" Lin', id: 4 })
  })

  // Columns are the sender, the resulting state, the exact message and whether the callback also
  // becomes the tag callback. Where that is false, the callback serves at most as write
  // completion. enterAsset replaces the record's own action and puts it last; an undefined path is
  // left out by JSON.stringify.
  it.each([
    ['FindEPC', () => reader.FindEPC('e200aa', cb), 4, '{"action":"find","epc":"e200aa"}', false],
    ['FindTID', () => reader.FindTID('e280bb', cb), 4, '{"action":"findTid","tid":"e280bb"}', false],
    ['secretKey', () => reader.secretKey(cb), 8, '{"action":"confirm_link","data":"tidewellhandheld01"}', true],
    ['FindVersion', () => reader.FindVersion(cb), 10, '{"action":"check_set","key":"software_ver"}', true],
    ['startUpgrade', () => reader.startUpgrade(cb), 9, '{"action":"startUpgrade"}', true],
    ['sendFile', () => reader.sendFile(1, 'AbC+/='), 12, '{"pno":1,"action":"upgrade","pack":"AbC+/="}', false],
    ['decryptionFile', () => reader.decryptionFile('9f86d0', 'fw/a.bin', 833, cb), 11, '{"pno":-1,"action":"upgrade","md5":"9f86d0","path":"fw/a.bin","totalSize":833}', true],
    ['decryptionFile without path', () => reader.decryptionFile('9f86d0', undefined, 10, cb), 11, '{"pno":-1,"action":"upgrade","md5":"9f86d0","totalSize":10}', true],
    ['finishUpgrade', () => reader.finishUpgrade(cb), 14, '{"action":"finishUpgrade"}', false],
    ['bindingInstructions', () => reader.bindingInstructions(77, cb), 13, '{"action":"bindTid","id":77}', true],
    ['voice', () => reader.voice('检测到2个标签', cb), 15, '{"action":"tts","content":"检测到2个标签"}', true],
    ['wireless', () => reader.wireless(cb), 17, '{"action":"wifi_link"}', true],
    ['wiFiInfo', () => reader.wiFiInfo({ ssid: 'Home', password: 'p"w' }, cb), 16, '{"ssid":"Home","password":"p\\"w","action":"wifi_info"}', true],
    ['enterAsset', () => reader.enterAsset({ action: 'x', name: 'Kettle' }, cb), 16, '{"name":"Kettle","action":"enter"}', true],
    ['tokenGet', () => reader.tokenGet(cb), 18, '{"action":"token_get","token":"tok-123","name":"Mei \\"M\\" Lin"}', true],
  ])('%s', (_, send, state, message, installsCallback) => {
    // A sentinel callback shows whether a sender replaced the tag callback or left the earlier one
    // in place.
    const before = vi.fn()
    reader.tagCallback = before
    send()
    expect(reader.state).toBe(state)
    expect(t.messages()).toEqual([message])
    expect(reader.tagCallback).toBe(installsCallback ? cb : before)
  })

  // State 14 is shared with finishUpgrade. Only the end of the address is compared, as the host
  // part comes from the reader settings.
  it('sends the SIM binding with the fixed address', () => {
    reader.bindSIM('13800138000', cb)
    const sent = JSON.parse(t.messages()[0] as string)
    expect(Object.keys(sent)).toEqual(['action', 'phone_number', 'url'])
    expect(sent).toMatchObject({ action: 'bind_sim', phone_number: '13800138000' })
    expect(sent.url).toMatch(/\/FirstLevel\/bindSim$/)
    expect(reader.state).toBe(14)
  })

  it('sends the byte commands', () => {
    const tagCb = vi.fn()
    reader.ScanEPC(1, 0, 0, tagCb, true)
    expect([reader.state, reader.isInventory, reader.tagCallback]).toEqual([3, true, tagCb])
    // Plants a half-received frame to show that SetPower discards it; otherwise it would be joined
    // to the front of the next notification.
    reader.data_left = Uint8Array.of(0xaa, 1)
    reader.SetPower(1, 33, cb)
    expect([reader.state, reader.callback, reader.data_left]).toEqual([2, cb, null])
    reader.Stop(4)
    expect([reader.state, reader.tagCallback]).toEqual([4, null])
    // The power frame reads as header AA, command 0201, length 0002, antenna 01, power 21 (33 in
    // hexadecimal) and CRC F696. Stop has length 0000 and goes straight to its CRC.
    expect(t.sent.map((s) => s.text)).toEqual([SCAN_FRAME, 'AA020100020121F696', 'AA02FF0000A40F'])
    expect(t.sent.map((s) => s.completion)).toEqual([tagCb, cb, undefined])
  })

  it.each([
    ['no token', () => storage.remove('token')],
    ['no user record', () => storage.remove('userInfo')],
  ])('skips the token hand-over with %s and reports false', async (_, setUp) => {
    // Fake timers must be in place before tokenGet, which defers its false through setTimeout even
    // though nothing is sent. Running the timers then delivers it without real waiting.
    vi.useFakeTimers()
    setUp()
    reader.tokenGet(cb)
    expect(t.sent).toHaveLength(0)
    await vi.runAllTimersAsync()
    expect(cb).toHaveBeenCalledWith(false)
    vi.useRealTimers()
  })

  it('keeps tokens and Wi-Fi passwords out of its log lines', () => {
    const debug = vi.mocked(console.debug)
    reader.tokenGet(cb)
    reader.wiFiInfo({ ssid: 'Home', password: 'hunter22' }, cb)
    // Finding the network name proves the messages were logged at all; without it the two negative
    // checks could pass on empty output.
    const logged = debug.mock.calls.flat().join(' ')
    expect(logged).toContain('Home')
    expect(logged).not.toContain('tok-123')
    expect(logged).not.toContain('hunter22')
  })
})

describe('utf8ArrayToStr', () => {
  // The sample joins a three-byte and a four-byte character. The second input is the first
  // character cut after two bytes, which must throw rather than yield a replacement character;
  // jsonReply relies on that to drop damaged text.
  it('decodes UTF-8 and fails on malformed bytes', () => {
    expect(utf8ArrayToStr(Uint8Array.of(0xe4, 0xb8, 0xad, 0xf0, 0x9f, 0x98, 0x80))).toBe('中😀')
    expect(() => utf8ArrayToStr(Uint8Array.of(0xe4, 0xb8))).toThrow()
  })
})
