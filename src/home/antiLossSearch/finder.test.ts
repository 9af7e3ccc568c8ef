/*
 * Runs the finder against a simulated radio and simulated tags on a fake clock. `beforeEach` gives
 * each test empty storage, a recording UI and a new radio; `rig` puts one tag on the air and
 * builds a finder for its name. A test then calls `find`, `stop` or `close`, moves the clock with
 * `wait`, and reads the tag, the finder's state and the toasts. Delays and time-outs pass only
 * when the clock is moved, so the length of each wait is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { resetBle, useBle } from '@/platform/ble'
import { SimRadio } from '@/platform/ble/sim'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { SimAntiLossTag, type AntiLossTagOptions } from '@/sim/antiLoss/antiLossTag'
import { signalLevel } from './antiLoss'
import { ab2hex, hexToBuf, hextoString, strToHex } from './bytes'
import { CONNECT_TIMEOUT, INFO_KEY, REST_FRAME, Texts, createFinder } from './finder'

/**
 * The async form lets promise callbacks run between timers; the chain of awaited Bluetooth calls
 * would not advance without it.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)
/** Discovery, connection, lookups and the ring write, with room to spare. */
const RUNG_AFTER = 3000

let ui: ReturnType<typeof recordingUi>
let radio: SimRadio

beforeEach(() => {
  vi.useFakeTimers()
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  ui = recordingUi()
  useUi(ui)
  radio = new SimRadio()
  useBle(radio)
})
afterEach(async () => {
  // The drivers keep their search object from one test to the next. With the radio off, a minute
  // of fake time lets leftover timers run out before the radio and the clock are restored.
  radio.setAvailable(false)
  await vi.advanceTimersByTimeAsync(60_000)
  resetBle()
  vi.useRealTimers()
})

/**
 * `opts` can make the tag advertise or answer differently, while the finder still looks for
 * `name`.
 */
function rig(name: string, opts: Partial<AntiLossTagOptions> = {}) {
  const tag = new SimAntiLossTag({ name, ...opts })
  radio.add(tag)
  const finder = createFinder(JSON.stringify({ deviceName: name, goodsName: 'Keys', goodsImg: 'http://x/k.png', goodsId: 7 }))
  const toasts = () => ui.toasts.map((t) => t.title)
  return { tag, finder, toasts }
}

describe('ringing and silencing a tag', () => {
  test.each([
    ['stjy', 'stjy_5c7a21', ['01', '00']],
    ['fyt', 'fyt_03d9e4', ['$OpenFscAtEngine$', 'AT+BUZ=1,5000\r\n', 'AT+BUZ=0,5000\r\n']],
  ])('a %s tag rings on find and is silent and unlinked after stop', async (_family, name, written) => {
    const { tag, finder, toasts } = rig(name)
    finder.find()
    // Checked before the clock moves: the indicator is up as soon as `find` returns.
    expect(ui.loadings.at(-1)).toEqual({ title: Texts.connecting, mask: true })
    await wait(RUNG_AFTER)
    expect(tag.ringing).toBe(true)
    expect(finder.state.buttonStatue).toBe(true)
    expect(ui.toasts.at(-1)).toMatchObject({ title: Texts.linked, icon: 'success' })
    expect(storage.getJSON(INFO_KEY)).toEqual({ deviceName: name, deviceId: tag.deviceId, serviceId: expect.any(String), characteristicId: expect.any(String) })

    finder.stop()
    // Long enough for the stjy driver, which waits 1000 ms before it writes the silence command.
    await wait(1500)
    expect(tag.ringing).toBe(false)
    expect(tag.linked).toBe(false)
    // Everything the tag was sent, in order. The fyt tag gets its handshake text before the first
    // buzzer command.
    expect(tag.received).toEqual(written)
    expect(finder.state).toMatchObject({ buttonStatue: false, frame: REST_FRAME })
    expect(ui.loading).toBe(false)
    // The attempt's timer was cancelled when the tag rang.
    await wait(CONNECT_TIMEOUT)
    expect(toasts()).not.toContain(Texts.timeout)
  })

  test('a stjy tag is told to ring and to fall silent a second after each request', async () => {
    const { tag, finder } = rig('stjy_5c7a21')
    finder.find()
    await wait(RUNG_AFTER)
    finder.stop()
    // 900 ms and then 1100 ms lie on either side of the driver's 1000 ms delay.
    await wait(900)
    expect(tag.ringing).toBe(true)
    await wait(200)
    expect(tag.ringing).toBe(false)
  })

  // 'STJY_5C7A21' equals the wanted name in upper case; 'Stjy_5c7A21' equals neither the lower nor
  // the upper form.
  test.each([
    ['upper case', 'STJY_5C7A21', true],
    ['mixed case', 'Stjy_5c7A21', false],
  ])('a tag advertising its name in %s is found: %s', async (_case, advertisedName, found) => {
    const { tag, finder, toasts } = rig('stjy_5c7a21', { advertisedName })
    // Planted so that the null check below shows the record being removed, not just never written.
    storage.setJSON(INFO_KEY, { stale: true })
    finder.find()
    await wait(RUNG_AFTER)
    expect(tag.ringing).toBe(found)
    if (found) return
    await wait(CONNECT_TIMEOUT)
    expect(toasts()).toEqual([Texts.timeout])
    expect(storage.get(INFO_KEY)).toBeNull()
    expect(finder.info.deviceId).toBeNull()
  })
})

describe('failures', () => {
  test('an fyt tag that answers the handshake otherwise gives "connection failed", never rings, and the attempt times out later', async () => {
    const { tag, finder, toasts } = rig('fyt_03d9e4', { handshakeReply: '$ERR,Busy$' })
    finder.find()
    await wait(RUNG_AFTER)
    expect(toasts()).toEqual([Texts.failed])
    expect(tag.ringing).toBe(false)
    expect(tag.received).toEqual(['$OpenFscAtEngine$'])
    // Brings the clock to exactly the time-out counted from `find`: the failure message did not
    // stop that timer.
    await wait(CONNECT_TIMEOUT - RUNG_AFTER)
    expect(toasts()).toEqual([Texts.failed, Texts.timeout])
  })

  test('a new attempt takes the place of the earlier one’s timer', async () => {
    const { finder, toasts } = rig('fyt_03d9e4', { handshakeReply: 'nope' })
    finder.find()
    await wait(20_000)
    finder.find()
    // Now 35 s after the first `find` and 15 s after the second. No time-out has shown, so the
    // first timer is gone; the second one fires within the next 15 s.
    await wait(15_000)
    expect(toasts()).toEqual([Texts.failed, Texts.failed])
    await wait(15_000)
    expect(toasts()).toEqual([Texts.failed, Texts.failed, Texts.timeout])
  })

  test('a refused ring shows its own message and the attempt ends with the time-out', async () => {
    const { tag, finder, toasts } = rig('stjy_5c7a21')
    // Fails the next write. A stjy tag has no handshake, so that write is the ring itself.
    tag.failWrites = 1
    finder.find()
    await wait(RUNG_AFTER)
    expect(toasts()).toEqual([Texts.ringRefused])
    expect(finder.state.buttonStatue).toBe(false)
    await wait(CONNECT_TIMEOUT)
    expect(toasts()).toEqual([Texts.ringRefused, Texts.timeout])
  })

  test('a failed silence says so and the link is closed all the same', async () => {
    const { tag, finder, toasts } = rig('fyt_03d9e4')
    finder.find()
    await wait(RUNG_AFTER)
    // Set only once the tag rings, so the failure hits the silence command and not the handshake.
    // The fyt driver writes without a delay, so 100 ms is enough.
    tag.failWrites = 1
    finder.stop()
    await wait(100)
    expect(toasts().at(-1)).toBe(Texts.stopFailed)
    expect(tag.linked).toBe(false)
  })
})

describe('while the tag rings', () => {
  test('the bars follow the signal strength and the alarm pictures cycle', async () => {
    const { tag, finder } = rig('stjy_5c7a21', { rssi: -50 })
    finder.find()
    await wait(RUNG_AFTER)
    const frames: number[] = []
    for (let i = 0; i < 4; i++) {
      await wait(500)
      frames.push(finder.state.frame)
    }
    // first, second, third, then the first again
    expect(frames.slice(1)).toEqual(frames.slice(0, -1).map((f) => (f + 1) % 3))
    // The bars fall from 2 to 0 and rise again to 3, so a level that could only drop would fail
    // here.
    for (const [rssi, bars] of [[-76, 2], [-96, 0], [-75, 3]]) {
      tag.setRssi(rssi)
      await wait(600)
      expect(finder.state.level).toBe(bars)
    }
  })

  test('losing the link silences the page; closing it afterwards shows no error for the gone link', async () => {
    const { tag, finder, toasts } = rig('stjy_5c7a21')
    finder.find()
    await wait(RUNG_AFTER)
    tag.dropLink()
    await wait(10)
    expect(toasts().at(-1)).toBe(Texts.lost)
    expect(finder.state).toMatchObject({ buttonStatue: false, frame: REST_FRAME })
    const level = finder.state.level
    // -100 would give 0 bars if the signal were still being read.
    tag.setRssi(-100)
    await wait(1000)
    expect(finder.state.level).toBe(level)
    finder.close()
    await wait(1500)
    expect(toasts().at(-1)).toBe(Texts.lost)
  })

  test('closing the page while the tag rings silences it and closes the link', async () => {
    const { tag, finder, toasts } = rig('stjy_5c7a21')
    finder.find()
    await wait(RUNG_AFTER)
    finder.close()
    // The silence command goes out 1000 ms after the page closes, so the driver has to finish it
    // without the page.
    await wait(1100)
    expect(tag.ringing).toBe(false)
    expect(tag.linked).toBe(false)
    expect(toasts()).toEqual([Texts.linked])
  })

  test('closing the page during the search leaves no link and no ringing tag behind', async () => {
    const { tag, finder, toasts } = rig('fyt_03d9e4')
    finder.find()
    // Stops partway through the attempt, before the tag rings. The long wait afterwards shows that
    // no time-out message comes either.
    await wait(320)
    finder.close()
    await wait(CONNECT_TIMEOUT + 1000)
    expect(tag.ringing).toBe(false)
    expect(tag.linked).toBe(false)
    expect(toasts()).toEqual([])
  })
})

test('a record that names no known tag family is refused with a message', () => {
  // An unknown family, text that is not JSON and no record at all. The empty `loadings` shows that
  // each is refused before a search begins.
  for (const info of ['{"deviceName":"abc_1"}', 'not json', undefined]) {
    const finder = createFinder(info)
    finder.find()
    expect(ui.toasts.at(-1)?.title).toBe(Texts.badTarget)
    expect(ui.loadings).toEqual([])
  }
})

// Takes both sides of each limit, since 75, 85 and 95 themselves still belong to the better level.
test.each([
  [-75, 3],
  [-76, 2],
  [-85, 2],
  [-86, 1],
  [-95, 1],
  [-96, 0],
])('signal strength %i gives %i bars', (rssi, bars) => {
  expect(signalLevel(rssi)).toBe(bars)
})

test('texts go to the tags one byte per character and come back the same way', () => {
  expect(strToHex('')).toBe('')
  expect(strToHex('AT\r\n')).toBe('41540d0a')
  // Raw line breaks and the no-break space between digits are dropped, while the digits 0d0a stay
  // and become bytes.
  expect(Array.from(hexToBuf('41\u00a054\r\n0d0a'))).toEqual([0x41, 0x54, 0x0d, 0x0a])
  expect(hextoString(ab2hex(Uint8Array.from('$OK,Opened$', (c) => c.charCodeAt(0))))).toBe('$OK,Opened$')
})
