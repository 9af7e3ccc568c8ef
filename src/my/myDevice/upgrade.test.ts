/*
 * Tests the firmware upgrade from its small text helpers up to whole runs against a simulated
 * handheld. `setup` connects the rig, `offered` asks the back end and waits for the offer, and
 * `confirmUpdate` then starts the transfer, in that order. For each file the content is fetched,
 * cut into packets of 416 characters and followed by a closing record with `pno` -1; after the
 * last file comes `finishUpgrade`. The tests move a faked clock and compare the frames the
 * handheld received, the toasts, the progress and the wake lock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ref } from 'vue'
import type { ReaderCallback } from '@/common/CRP/CrpReader'
import { deviceRig, releaseRig, type DeviceRig } from '@/common/testing'
import { setLanguage } from '@/languages/i18n'
import { useWakeLock } from '@/platform/wakelock'
import { simWakeLock } from '@/platform/wakelock/sim'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { checkedContent, closingPath, splitStringByLength, useFirmwareUpgrade, type FirmwareFile } from './upgrade'

const contentDigest = (text: string) => bytesToHex(md5(utf8ToBytes(text)))

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setLanguage('en')
})
afterEach(async () => {
  await releaseRig()
  vi.useRealTimers()
})

describe('cutting and naming', () => {
  // 833 is 2 × 416 + 1, so a third packet carries one character, while 832 divides evenly and must
  // not leave an empty one at the end. Sizes of 0 and below have to return at once, as cutting by
  // them would make no headway.
  test.each([
    ['833 characters give two full packets and one of 1', 'x'.repeat(833), 416, [416, 416, 1]],
    ['an exact multiple leaves no short packet', 'x'.repeat(832), 416, [416, 416]],
    ['an empty text gives no packet', '', 416, []],
    ['a size of 0 gives no packet', 'abc', 0, []],
    ['a negative size gives no packet', 'abc', -1, []],
  ])('%s', (_n, text, size, lengths) => {
    const pieces = splitStringByLength(text, size)
    expect(pieces.map((p) => p.length)).toEqual(lengths)
    // Skipped for sizes of 0 and below, where "abc" gives no pieces and so cannot be joined back
    // together.
    if (size > 0) expect(pieces.join('')).toBe(text)
  })

  test('the closing path is the second run of 42 characters, or none', () => {
    // Repeats A to Z. As 42 is not a multiple of 26, the second run starts with "Q" and not "A",
    // so taking the wrong run would be noticed.
    const path = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(65 + (i % 26))).join('')
    expect(closingPath(path(100))).toBe(path(100).slice(42, 84))
    expect(closingPath(path(100))).toHaveLength(42)
    expect(closingPath(path(60))).toBe(path(60).slice(42))
    expect(closingPath(path(60))).toHaveLength(18)
    // A path of exactly 42 characters has no second run, and the result is undefined rather than
    // an empty text.
    expect(closingPath(path(42))).toBeUndefined()
  })

  // Null means the reply is no file content. The request layer may have turned digits into a
  // number, so the failure code has to be caught in both forms, and a numeric content such as 1234
  // has to become text again.
  test.each([
    ['a text content', 'abc', 'abc'],
    ['a numeric content the request layer has read as a number', 1234, '1234'],
    ['the server-failure answer as text', '204', null],
    ['the server-failure answer as a number', 204, null],
    ['an envelope instead of content', { result: 257 }, null],
    ['no reply', null, null],
  ])('download check: %s', (_n, reply, expected) => {
    expect(checkedContent(reply)).toBe(expected)
  })
})

const LONG = 'L'.repeat(833)
/**
 * The name starts exactly at character 42 and the whole path is 84 long, so the closing path of
 * the first file is "one" followed by 39 underscores. Both files share the first 42 characters, so
 * only the second run tells them apart.
 */
const path = (name: string) => ('/firmware/store/'.padEnd(42, '_') + name).padEnd(84, '_')
/**
 * The sizes are not the lengths of the contents. They weigh the progress: 300 of 400 makes the
 * first file worth 75 percent.
 */
const FILES: FirmwareFile[] = [
  { filePath: path('one'), md5: contentDigest(LONG), totalSize: 300 },
  { filePath: path('two'), md5: contentDigest(''), totalSize: 100 },
]

interface Setup {
  contents?: Record<string, string>
}

async function setup(opts: Setup = {}) {
  const contents = opts.contents ?? { [FILES[0].filePath]: LONG, [FILES[1].filePath]: '' }
  const progressAtFetch: string[] = []
  const rig: DeviceRig = deviceRig({
    answers: {
      checkUpdate: { resultData: FILES },
      getEncryptedFile2: (body: { filePath: string }) => {
        // `up` is declared further down; this works because the handler first runs during a
        // transfer, when `setup` has long assigned it. It notes the progress shown at the moment
        // each file is requested.
        progressAtFetch.push(up.percentage.value)
        return contents[body.filePath] ?? '204'
      },
    },
  })
  const lock = simWakeLock()
  useWakeLock(lock)
  await rig.connect()
  // Drops whatever connecting has toasted, so the tests can compare the complete list of toasts
  // afterwards.
  rig.ui.toasts.length = 0
  // The link as the upgrade sees it, kept apart from the simulated radio so that a test can cut
  // one without the other.
  const linked = ref(true)
  const up = useFirmwareUpgrade({ linked: () => linked.value })
  const frames = () => rig.handheld.received.flatMap((r) => (r.json ? [r.json] : []))
  // Leaves out other JSON frames such as `startUpgrade`; a test that looks for those has to use
  // `frames`.
  const upgradeFrames = () => frames().filter((j) => j.action === 'upgrade' || j.action === 'finishUpgrade')
  return { rig, up, lock, linked, progressAtFetch, frames, upgradeFrames }
}

async function offered(s: Awaited<ReturnType<typeof setup>>) {
  s.up.checkUpdate()
  await vi.advanceTimersByTimeAsync(2000)
  expect(s.up.show.value).toBe(true)
}

describe('the upgrade', () => {
  test('two files go out in order, packets then closing record, and the handheld takes both', async () => {
    const s = await setup()
    await offered(s)
    expect(s.rig.calls('checkUpdate')[0]).toEqual({ version: 'QF-02S_V3.0.2', software_ver: '' })
    s.up.confirmUpdate()
    // No time has passed since the confirmation, so the lock, the closed offer and the progress
    // display all have to change within the call itself.
    expect(s.lock.held).toBe(true)
    expect(s.up.show.value).toBe(false)
    expect(s.up.showProgress.value).toBe(true)
    await vi.advanceTimersByTimeAsync(20_000)

    // The closing record is tested for first, since it would otherwise be taken for a packet.
    // Packets are reduced to their number and length, and a frame that is neither keeps just its
    // action.
    const sent = s.upgradeFrames().map((j) => (j.pno === -1 ? { pno: -1, path: j.path, totalSize: j.totalSize } : j.action === 'upgrade' ? { pno: j.pno, size: String(j.pack).length } : j.action))
    expect(sent).toEqual([
      { pno: 1, size: 416 },
      { pno: 2, size: 416 },
      { pno: 3, size: 1 },
      { pno: -1, path: FILES[0].filePath.slice(42, 84), totalSize: 300 },
      // The empty file: its closing record alone.
      { pno: -1, path: FILES[1].filePath.slice(42, 84), totalSize: 100 },
      'finishUpgrade',
    ])
    expect(s.rig.handheld.firmware.map((f) => f.ok)).toEqual([true, true])
    // The first file is requested at 0 and the second after 300 of 400, which is 75.00.
    expect(s.progressAtFetch).toEqual(['0.00', '75.00'])
    expect(s.up.percentage.value).toBe('100.00')
    expect(s.up.showProgress.value).toBe(false)
    // Taken once and released once; a lock left held would keep the screen on after the upgrade.
    expect(s.lock.changes).toEqual([true, false])
    expect(s.rig.toasts()).toContain('Upgrade completed！')
  })

  test('a "204" for the second file ends the upgrade after the first went out in full', async () => {
    // The second path has no content here, so the route answers "204". The first file's frames are
    // already out by then, but no `finishUpgrade` may follow.
    const s = await setup({ contents: { [FILES[0].filePath]: LONG } })
    await offered(s)
    s.up.confirmUpdate()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(s.upgradeFrames().map((j) => j.pno ?? j.action)).toEqual([1, 2, 3, -1])
    expect(s.rig.toasts()).toContain('Server exception! Please try again later')
    expect(s.rig.toasts()).not.toContain('Upgrade completed！')
    expect(s.up.showProgress.value).toBe(false)
    expect(s.lock.held).toBe(false)
  })

  test('a content whose text digest differs from the listed one reaches the handheld unchanged, with the listed digest', async () => {
    // The listed digest is the decrypted image's: the app must not judge the text by it.
    const other = 'E'.repeat(500)
    const s = await setup({ contents: { [FILES[0].filePath]: other, [FILES[1].filePath]: '' } })
    await offered(s)
    s.up.confirmUpdate()
    await vi.advanceTimersByTimeAsync(20_000)
    const frames = s.upgradeFrames()
    expect(frames.filter((j) => j.pno !== -1 && j.action === 'upgrade').map((j) => j.pack).join('')).toBe(other)
    expect(frames.find((j) => j.pno === -1)?.md5).toBe(FILES[0].md5)
    expect(frames.at(-1)?.action).toBe('finishUpgrade')
    expect(s.rig.toasts()).not.toContain('Server exception! Please try again later')
  })

  test('a closing record that does not complete in 5 s starts the upgrade again; its late answer moves nothing', async () => {
    const s = await setup()
    await offered(s)
    let late: ReaderCallback | null = null
    // Swallows the first closing record only: nothing reaches the handheld, and the callback is
    // kept so that it can be answered later. Further calls go to the real reader.
    vi.spyOn(s.rig.reader, 'decryptionFile').mockImplementationOnce((_md5, _path, _size, cb) => {
      late = cb
    })
    s.up.confirmUpdate()
    await vi.advanceTimersByTimeAsync(4000)
    expect(s.rig.toasts()).not.toContain('Upgrade failed, device is abnormal, try upgrading again')
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.rig.toasts()).toContain('Upgrade failed, device is abnormal, try upgrading again')
    // The retry is under way: the old closing record's answer must not start a second chain.
    late!(true)
    await vi.advanceTimersByTimeAsync(20_000)
    const pnos = s.upgradeFrames().map((j) => j.pno ?? j.action)
    // The first pass shows 1, 2, 3 without a -1, since its closing record was swallowed. The retry
    // sends the first file again with its closing record, then the empty second file's, then the
    // finish. That makes three downloads: the first file twice, the second once.
    expect(pnos).toEqual([1, 2, 3, 1, 2, 3, -1, -1, 'finishUpgrade'])
    expect(s.rig.calls('getEncryptedFile2')).toHaveLength(3)
    expect(s.rig.toasts().filter((t) => t === 'Upgrade completed！')).toHaveLength(1)
    expect(s.lock.held).toBe(false)
  })

  test('a lost link closes the progress with a dialog; the file under way runs out and nothing more is sent', async () => {
    const s = await setup()
    await offered(s)
    s.up.confirmUpdate()
    // Stops while the first file is still going out, before the second has been requested.
    await vi.advanceTimersByTimeAsync(250)
    s.linked.value = false
    s.up.linkLost()
    expect(s.up.showProgress.value).toBe(false)
    expect(s.lock.held).toBe(false)
    // Moves no time, but lets waiting promises and timers that are already due run, so that the
    // dialog can open.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.rig.ui.modals.at(-1)).toMatchObject({ content: 'Bluetooth disconnected abnormally, please reconnect and try again', showCancel: false })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(s.rig.calls('getEncryptedFile2')).toHaveLength(1)
    expect(s.upgradeFrames().some((j) => j.action === 'finishUpgrade')).toBe(false)
    expect(s.rig.toasts()).not.toContain('Upgrade completed！')
    // A lost link must not be mistaken for a closing record that timed out, which would start the
    // upgrade again without a handheld.
    expect(s.rig.toasts()).not.toContain('Upgrade failed, device is abnormal, try upgrading again')
  })

  test.each([
    ['no handheld connected for the check', { connected: false }, 'Please connect the handheld device first!'],
    ['the back end refuses the check', { answer: { result: 3, description: 'No firmware service' } }, 'No firmware service'],
    ['no newer files', { answer: { resultData: [] } }, 'The current version is already the latest version!'],
    ['a list the app cannot use', { answer: { resultData: [{ filePath: 'x' }] } }, 'Server exception! Please try again later'],
  ])('the check: %s', async (_n, c: { connected?: boolean; answer?: Record<string, unknown> }, message) => {
    const s = await setup()
    if (c.answer) s.rig.routes.checkUpdate = c.answer
    // The check goes by the `connected` flag of the device record, whereas `confirmUpdate` goes by
    // the `linked` callback, so each test has to switch off the right one.
    if (c.connected === false) s.rig.g.myDevice!.connected = false
    s.up.checkUpdate()
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.rig.toasts()).toEqual([message])
    expect(s.up.show.value).toBe(false)
  })

  test('confirming without a link starts nothing', async () => {
    const s = await setup()
    await offered(s)
    // The link goes between the offer and the confirmation, so confirming has to look at it again
    // rather than rely on the earlier check.
    s.linked.value = false
    s.up.confirmUpdate()
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.rig.toasts()).toEqual(['Check if Bluetooth is connected'])
    expect(s.frames().some((j) => j.action === 'startUpgrade')).toBe(false)
    // An empty list shows that the lock was never taken, not merely that it was released again.
    expect(s.lock.changes).toEqual([])
  })
})
