// The app's protocol reader and transport against the simulated handheld, over
// the simulated radio, for every command the app sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { SimHandheld, type HandheldOptions } from './handheld'
import { SimRadio } from '../../platform/ble/sim'
import { resetBle, useBle, WRITE_OK_TEXT } from '../../platform/ble'
import { BluetoothClient, resetLinks } from '../../common/BluetoothClient'
import { CrpReader, type ReaderValue } from '../../common/CRP/CrpReader'
import type { LinkIds } from '../../common/deviceContext'
import { readerHost } from '../../common/testing'
import { events } from '../../platform/events'
import { storage } from '../../platform/storage'
import { memoryBackend } from '../../platform/storage/memory'

/** The run's write target, shared by every client. */
const ids: LinkIds = {}
/**
 * What a callback gets once its frame's write is acknowledged. It comes ahead of any answer from
 * the handheld itself, so a list holding only this value means that no answer came.
 */
const writeOk = { errMsg: WRITE_OK_TEXT, errno: 0 }
/**
 * Moves the fake clock and lets promise callbacks run between the timers, which the synchronous
 * advance would not do. It needs the fake timers set up in `beforeEach`.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/**
 * Builds a fresh radio, handheld, client and reader, and returns them once the link and the
 * reader's search have been confirmed. The radio has to be installed and the handheld added to it
 * before the client connects. An `mtu` of 23 skips the negotiation, so the link keeps its small
 * packets.
 */
async function linkUp(opts: HandheldOptions = {}, mtu = 512) {
  const radio = new SimRadio()
  useBle(radio)
  const handheld = new SimHandheld(opts)
  radio.add(handheld)
  const client = new BluetoothClient(ids)
  const linked = vi.fn()
  client.connect(handheld.deviceId, linked)
  await wait(50)
  const found: boolean[] = []
  const reader = new CrpReader(client, (f) => found.push(f), readerHost)
  await wait(600)
  if (mtu > 23) {
    // The promise is kept and awaited only after the clock has moved: under fake timers, awaiting
    // it straight away could wait for a timer that nobody advances.
    const agreed = radio.setMTU(handheld.deviceId, mtu)
    await wait(10)
    expect((await agreed).mtu).toBe(mtu)
  }
  expect(linked).toHaveBeenCalledWith(true)
  // Comparing with a one-element list also shows that the reader reported its search exactly once.
  expect(found).toEqual([true])
  return { radio, handheld, reader, client }
}

/**
 * Keeps every value a callback receives, in order, so one comparison covers the acknowledgement,
 * the answers and the absence of extra calls. `calls` is the live array: it goes on growing, so a
 * count has to be saved before a later comparison.
 */
function recorder() {
  const calls: ReaderValue[] = []
  const cb = (v: ReaderValue) => calls.push(v)
  return { calls, cb }
}

// The clock is faked first, so that the timers started from here on run on it. New memory backends
// keep a token or user stored by one test out of the next.
beforeEach(() => {
  vi.useFakeTimers()
  resetLinks()
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  resetBle()
  events.reset()
  // Emptied in place, because `ids` is a constant that the clients share; otherwise the last
  // test's target would carry over into the next link.
  Object.assign(ids, { deviceId: undefined, serviceId: undefined, characteristicId: undefined })
})

describe('link confirmation and version', () => {
  // The last row expects the acknowledgement alone: that model sends no version after the
  // confirmation, though the identifier still reaches it, as the final check shows for each row.
  it.each([
    ['QF-01_', [writeOk, expect.objectContaining({ version: expect.stringMatching(/^QF-01_/) })]],
    ['QF-02_', [writeOk, expect.objectContaining({ version: expect.stringMatching(/^QF-02_/) })]],
    ['QF-02S', [writeOk, expect.objectContaining({ version: expect.stringMatching(/^QF-02S/) })]],
    ['older', [writeOk]],
  ] as const)('a %s handheld answers the confirmation after its acknowledgement', async (model, expected) => {
    const { handheld, reader } = await linkUp({ model })
    const { calls, cb } = recorder()
    reader.secretKey(cb)
    await wait(1000)
    expect(calls).toEqual(expected)
    expect(handheld.linkIdentifier).toMatch(/^[a-z0-9]{18}$/)
  })

  it('answers the version query on newer models only', async () => {
    const newer = await linkUp({ model: 'QF-02_', version: 'QF-02_V2.9.9' })
    const a = recorder()
    newer.reader.FindVersion(a.cb)
    await wait(1000)
    expect(a.calls).toEqual([writeOk, expect.objectContaining({ value: 'QF-02_V2.9.9' })])
    // This second link installs another radio and reuses the shared `ids`, so everything asked of
    // the newer handheld has to be finished by now.
    const older = await linkUp({ model: 'older' })
    const b = recorder()
    older.reader.FindVersion(b.cb)
    await wait(1000)
    expect(b.calls).toEqual([writeOk])
  })

})

describe('inventories', () => {
  const tagA = { epc: 'E2000017221101441890ABCD', tid: 'E28011052000793C5D1A0123' }
  // With `repeats: 2` this tag is reported twice in a row within a round, and having no TID, its
  // reports carry only the EPC.
  const tagB = { epc: '300833B2DDD9014000000001', repeats: 2 }

  it('sets the power, then reports every tag with repeats until stopped', async () => {
    const { handheld, reader } = await linkUp({ reportRate: 50 })
    handheld.putTag(tagA)
    handheld.putTag(tagB)
    const power: unknown[] = []
    const tags = recorder()
    reader.SetPower(1, 20, (v) => {
      power.push(v)
      // The scan starts from inside the power callback, on its first value; the length check keeps
      // a later value from starting a second scan.
      if (power.length === 1) reader.ScanEPC(1, 0, 0, tags.cb, true)
    })
    // At 50 reports a second one is due every 20 ms, so the last 130 ms alone have room for about
    // six, more than the three compared below.
    await wait(300 + 300 + 130)
    expect(power).toEqual([writeOk])
    expect(handheld.power).toBe(20)
    expect(tags.calls.slice(0, 4)).toEqual([
      writeOk,
      { epc: tagA.epc.toLowerCase(), tid: tagA.tid.toLowerCase() },
      { epc: tagB.epc.toLowerCase() },
      { epc: tagB.epc.toLowerCase() },
    ])
    reader.Stop()
    await wait(400)
    // The count is taken after the stop has had 400 ms to get through; a further second would
    // bring about 50 more reports if the inventory were still running.
    const seen = tags.calls.length
    expect(handheld.inventory).toBe(false)
    await wait(1000)
    expect(tags.calls).toHaveLength(seen)
  })

  // An MTU of 23 leaves 20 bytes for each notification, while this tag's EPC and TID alone take
  // 24, so no report fits in one piece.
  it('reports over a 23-byte MTU, each report cut into several notifications', async () => {
    const { handheld, reader } = await linkUp({ reportRate: 50 }, 23)
    handheld.putTag(tagA)
    const tags = recorder()
    reader.ScanEPC(1, 0, 0, tags.cb, true)
    await wait(500)
    expect(tags.calls[0]).toEqual(writeOk)
    expect(tags.calls.length).toBeGreaterThan(2)
    // The set folds equal reports into one, so a single report put together wrongly would add a
    // second member and fail the comparison.
    expect(new Set(tags.calls.slice(1).map((v) => JSON.stringify(v)))).toEqual(
      new Set([JSON.stringify({ epc: tagA.epc.toLowerCase(), tid: tagA.tid.toLowerCase() })]),
    )
  })

  // The highest rate means three reports per millisecond, so it cannot be kept by sending a single
  // report on each millisecond tick.
  it.each([200, 1000, 3000])('keeps a rate of %i reports a second, every tag of the field in turn, and follows a rate change', async (rate) => {
    const { handheld, reader } = await linkUp({ reportRate: rate })
    // Seven distinct tags, so that a skipped or swapped report shows; for i = 3 the EPC is
    // e2000003 and the TID e280000003.
    const field = Array.from({ length: 7 }, (_, i) => ({ epc: 'e2' + i.toString(16).padStart(6, '0'), tid: 'e280' + i.toString(16).padStart(6, '0') }))
    for (const t of field) handheld.putTag(t)
    const tags = recorder()
    reader.ScanEPC(1, 0, 0, tags.cb, true)
    await wait(500)
    expect(tags.calls[0]).toEqual(writeOk)
    // Counting begins in a running stream, so the time the scan needs to start does not lower the
    // measured rate. For 200 a second the two seconds must then bring 398 to 402 reports.
    const from = tags.calls.length
    await wait(2000)
    const reports = tags.calls.slice(from)
    expect(reports.length).toBeGreaterThanOrEqual(rate * 2 - 2)
    expect(reports.length).toBeLessThanOrEqual(rate * 2 + 2)
    // Round after round in field order, whole frames each time.
    const first = field.findIndex((t) => t.tid === (reports[0] as { tid: string }).tid)
    // The window may open anywhere in a round, so the expected order starts at the tag seen first
    // and wraps: with `first` = 5 it runs 5, 6, 0, 1 and so on. The 21 reports are three full
    // rounds.
    expect(reports.slice(0, 21)).toEqual(Array.from({ length: 21 }, (_, i) => field[(first + i) % 7]))
    // Changed while the inventory runs, without a new scan. After 100 ms to settle, a start rate
    // of 200 must give 98 to 102 reports in the next second.
    handheld.reportRate = rate / 2
    await wait(100)
    const slower = tags.calls.length
    await wait(1000)
    expect(Math.abs(tags.calls.length - slower - rate / 2)).toBeLessThanOrEqual(2)
    reader.Stop()
  })

  it('answers a power setting in its state and refuses a power it cannot give', async () => {
    const { reader } = await linkUp()
    const got: unknown[] = []
    reader.SetPower(1, 40, (v) => got.push(v))
    await wait(400)
    // The write itself succeeds and is acknowledged; the refusal comes as a second value, `false`,
    // from the handheld's answer.
    expect(got).toEqual([writeOk, false])
  })

  it('delivers one tag to a one-shot scan', async () => {
    const { handheld, reader } = await linkUp({ reportRate: 100, faults: undefined } as HandheldOptions)
    handheld.faults.merge = true
    handheld.putTag(tagA)
    handheld.putTag({ epc: '11' })
    const tags = recorder()
    reader.ScanEPC(1, 0, 0, (v) => {
      tags.cb(v)
      // The second value is the first tag, after the acknowledgement. With replies merged, the
      // report of tag 11 may already have arrived together with it, so stopping inside the
      // callback must also keep that one from being delivered.
      if (tags.calls.length === 2) reader.Stop()
    })
    await wait(1000)
    expect(tags.calls).toEqual([writeOk, { epc: tagA.epc.toLowerCase(), tid: tagA.tid.toLowerCase() }])
  })
})

describe('finding and binding', () => {
  // Each row pairs a search call with the target the handheld must then hold, under `epc` or `tid`
  // alone.
  it.each([
    ['EPC', (r: CrpReader, cb: () => void) => r.FindEPC('e2000017', cb), { epc: 'e2000017' }],
    ['TID', (r: CrpReader, cb: () => void) => r.FindTID('e2801105', cb), { tid: 'e2801105' }],
  ])('searches by %s until its own find button ends the search', async (_, find, target) => {
    const { handheld, reader } = await linkUp()
    const overlay: unknown[] = []
    events.on('showLoading', (v) => overlay.push(v))
    const tagCb = vi.fn()
    reader.tagCallback = tagCb
    const done = vi.fn()
    find(reader, done)
    await wait(400)
    expect(done).toHaveBeenCalledWith(writeOk)
    expect(handheld.finding).toEqual(target)
    expect(handheld.pressFindButton()).toBe(true)
    await wait(100)
    // One `false` and nothing else: the button press makes the reader close the loading overlay
    // once, and the next check shows that the press is not passed on as a tag.
    expect(overlay).toEqual([false])
    expect(tagCb).not.toHaveBeenCalled()
    expect(handheld.finding).toBeNull()
  })

  it('ends a search when the phone stops it', async () => {
    const { handheld, reader } = await linkUp()
    reader.FindEPC('e2', () => {})
    await wait(400)
    reader.Stop(4)
    await wait(400)
    expect(handheld.finding).toBeNull()
    // With no search left there is nothing for the button to end, so the press returns `false`,
    // where it returned `true` during a search.
    expect(handheld.pressFindButton()).toBe(false)
  })

  it('answers a bind-read with the first tag in its field, waiting for one when empty', async () => {
    const { handheld, reader } = await linkUp()
    const { calls, cb } = recorder()
    reader.bindingInstructions(42, cb)
    await wait(1000)
    // With an empty field the request is acknowledged but stays open; it is the later `putTag`
    // that brings the answer, with no second request from the phone.
    expect(calls).toEqual([writeOk])
    handheld.putTag({ epc: 'ABCD', tid: 'EF01' })
    await wait(100)
    expect(calls).toEqual([writeOk, { action: 'bindTid', epc: 'abcd', tid: 'ef01' }])
    expect(handheld.messages()).toContainEqual({ action: 'bindTid', id: 42 })
  })

  it('leaves the TID out of a bind-read of a tag without one', async () => {
    const { handheld, reader } = await linkUp()
    handheld.putTag({ epc: '0011' })
    const { calls, cb } = recorder()
    reader.bindingInstructions('7', cb)
    await wait(500)
    expect(calls[1]).toEqual({ action: 'bindTid', epc: '0011' })
  })
})

describe('messages', () => {
  it('speaks, takes the token and an item record', async () => {
    // The token is stored as JSON text, quotes included, while the handheld must receive the bare
    // tok-9. Both entries have to be in storage before `tokenGet` is called.
    storage.set('token', JSON.stringify('tok-9'))
    storage.setJSON('userInfo', { name: 'Ana' })
    const { handheld, reader } = await linkUp()
    reader.voice('检测到两个标签', () => {})
    reader.tokenGet(() => {})
    reader.enterAsset({ name: 'Kettle', id: 3 }, () => {})
    await wait(1500)
    expect(handheld.spoken).toEqual(['检测到两个标签'])
    expect(handheld.token).toEqual({ token: 'tok-9', name: 'Ana' })
    expect(handheld.entered).toEqual([{ name: 'Kettle', id: 3 }])
  })

  it('lists its Wi-Fi networks one reply each and takes the credentials', async () => {
    const { handheld, reader } = await linkUp({ wifiNetworks: ['A', 'B', 'B'] })
    const list = recorder()
    reader.wireless(list.cb)
    await wait(500)
    // The leading `undefined` is the acknowledgement, which has no `ssid`. The network named twice
    // must come twice, since replies are not merged by name.
    expect(list.calls.map((v) => (v as { ssid?: string }).ssid)).toEqual([undefined, 'A', 'B', 'B'])
    const set = recorder()
    reader.wiFiInfo({ ssid: 'B', password: 'p'.repeat(50) }, set.cb)
    await wait(500)
    expect(handheld.wifi).toEqual({ ssid: 'B', password: 'p'.repeat(50) })
    expect(set.calls).toEqual([writeOk, expect.objectContaining({ action: 'wifi_info' })])
  })

  it.each([
    ['with a SIM card', { simCard: true }, 1],
    ['without a SIM card', { simCard: false }, -2],
    ['when the back end fails it', { simResult: 0 }, 0],
  ])('answers the SIM binding %s', async (_, opts, result) => {
    const { handheld, reader } = await linkUp(opts)
    const { calls, cb } = recorder()
    reader.bindSIM('13800138000', cb)
    await wait(500)
    expect(calls).toEqual([writeOk, expect.objectContaining({ result })])
    // The number is recorded in all three cases, so a failed binding differs only in its `result`.
    expect(handheld.sim?.phone).toBe('13800138000')
  })
})

describe('firmware', () => {
  // Runs a whole upgrade in the order the handheld needs: start, numbered packets, digest with
  // path and size, finish. The `digest` is a parameter so that a test can send one that does not
  // match `content`.
  async function upgrade(content: string, digest: string) {
    const { handheld, reader } = await linkUp()
    const start = recorder()
    reader.startUpgrade(start.cb)
    await wait(400)
    // Cuts by characters, not bytes, into pieces of at most 416; `[\s\S]` also takes line breaks,
    // which a plain dot would drop. An empty text matches nothing, hence the fallback to an empty
    // list.
    const pieces = content.match(/[\s\S]{1,416}/g) ?? []
    // Packet numbers start at 1, while the array index starts at 0.
    pieces.forEach((p, i) => reader.sendFile(i + 1, p))
    await wait(400 * pieces.length)
    const close = recorder()
    reader.decryptionFile(digest, 'firmware/qf02s/app.bin', content.length, close.cb)
    await wait(400)
    reader.finishUpgrade()
    await wait(400)
    return { handheld, start, close, pieces }
  }
  // 835 characters, which make pieces of 416, 416 and 3. The two Chinese characters take three
  // bytes each in UTF-8, so the text is 839 bytes long and a mix-up of characters and bytes would
  // show.
  const content = 'x'.repeat(833) + '中文'
  // Taken over the UTF-8 bytes, whereas the `totalSize` expected below counts characters: 835, not
  // 839.
  const digest = bytesToHex(md5(utf8ToBytes(content)))

  it('reassembles the packets and checks them against their digest', async () => {
    const { handheld, start, close, pieces } = await upgrade(content, digest)
    expect(pieces).toHaveLength(3)
    expect(start.calls).toEqual([writeOk, true])
    expect(close.calls).toEqual([writeOk, true])
    expect(handheld.firmware).toEqual([{ path: 'firmware/qf02s/app.bin', md5: digest, totalSize: 835, packets: 3, ok: true }])
    expect(handheld.upgraded).toBe(true)
  })

  it('refuses a file whose digest does not match', async () => {
    const { handheld } = await upgrade(content, '0'.repeat(32))
    expect(handheld.firmware[0].ok).toBe(false)
    // The helper sends the finish command here too, so this shows that a failed digest check keeps
    // the upgrade from taking place.
    expect(handheld.upgraded).toBe(false)
  })

  it('cannot take a packet over a 23-byte MTU: the write fails once, as false', async () => {
    const { handheld, reader } = await linkUp({}, 23)
    const done = vi.fn()
    reader.decryptionFile(digest, 'p', 1, done)
    await wait(500)
    // Compares the full list of calls, so a second report of the same failure would be caught; the
    // next check shows that not even part of the frame was taken in.
    expect(done.mock.calls).toEqual([[false]])
    expect(handheld.received).toHaveLength(0)
  })
})

describe('faults', () => {
  it('delivers merged, noisy replies and loses exactly the one with a bad CRC', async () => {
    const { handheld, reader } = await linkUp({ wifiNetworks: ['A', 'B', 'C'] })
    Object.assign(handheld.faults, { merge: true, noise: 9, badCrc: 1, chunk: 7 })
    const list = recorder()
    reader.wireless(list.cb)
    await wait(500)
    // The acknowledgement is cut off first. The one damaged reply is the first, A, and the replies
    // after it must still be read although they share the stream with it.
    expect(list.calls.slice(1)).toEqual([
      { action: 'wifi_link', ssid: 'B' },
      { action: 'wifi_link', ssid: 'C' },
    ])
  })

  it('writes again when an acknowledgement is lost, so the handheld may see a frame twice', async () => {
    const { handheld, reader } = await linkUp()
    handheld.faults.loseAcks = 1
    const done = vi.fn()
    reader.voice('hello', done)
    await wait(3000)
    // The handheld did take the first write, and only its acknowledgement was lost, so the text is
    // spoken twice while the callback still runs once.
    expect(done.mock.calls).toEqual([[writeOk]])
    expect(handheld.spoken).toEqual(['hello', 'hello'])
  })

  it('reports false once after four refused writes, and the next frame still goes out', async () => {
    const { handheld, reader } = await linkUp()
    // Four refusals use up every attempt of the first frame and the fault with them, so the second
    // frame, sent after it, is accepted.
    handheld.faults.failWrites = 4
    const first = vi.fn()
    reader.voice('lost', first)
    reader.voice('heard', () => {})
    await wait(1000)
    expect(first.mock.calls).toEqual([[false]])
    expect(handheld.spoken).toEqual(['heard'])
  })

  it('fails writes once the link is lost and tells the central', async () => {
    const { radio, handheld, reader } = await linkUp()
    const states: unknown[] = []
    radio.onConnectionStateChange((e) => states.push(e))
    handheld.dropLink()
    await wait(10)
    // The central hears of the loss exactly once, before anything is written; the later write then
    // ends in a single `false` instead of waiting for an acknowledgement.
    expect(states).toEqual([{ deviceId: handheld.deviceId, connected: false }])
    const done = vi.fn()
    reader.voice('anyone?', done)
    await wait(500)
    expect(done.mock.calls).toEqual([[false]])
  })

  it('closes the link on request', async () => {
    const { radio, handheld, reader } = await linkUp()
    const done = vi.fn()
    reader.DisConnect(handheld.deviceId, done)
    await wait(50)
    expect(done).toHaveBeenCalledTimes(1)
    expect(radio.isConnected(handheld.deviceId)).toBe(false)
    // Both ends are checked, the radio's record of the link and the handheld's own.
    expect(handheld.linked).toBe(false)
  })

  // Set up by hand because `linkUp` itself expects the search to succeed. Here the link comes up
  // but the reader must report `false`, and only once.
  it('is not found when it reports its uuids in lower case, and reports a broken service', async () => {
    const radio = new SimRadio()
    useBle(radio)
    const handheld = new SimHandheld({ lowerCaseUuids: true, brokenServices: ['0000180a-0000-1000-8000-00805f9b34fb'] })
    radio.add(handheld)
    const client = new BluetoothClient(ids)
    client.connect(handheld.deviceId, () => {})
    await wait(50)
    const found: boolean[] = []
    new CrpReader(client, (f) => found.push(f), readerHost)
    await wait(1000)
    expect(found).toEqual([false])
  })
})
