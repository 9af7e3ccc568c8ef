/*
 * Drives the beacon searches of `iBeaconAction` against a scripted ranging platform and, near the
 * end, against the simulated one, with the clock and the page UI faked as well. A test starts a
 * search, lets its preparation settle, delivers ranging rounds by hand and moves the clock to the
 * exact millisecond where a time-out, read gap or expiry falls. The searches share one `iBeacon`
 * object and one discovery, so state carries over unless it is stopped between tests. Results are
 * read from the callback, from the log of platform calls and from the recorded toasts and busy
 * indicator.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useBeacons, type Beacon, type BeaconService, type BeaconUpdate } from '@/platform/beacons'
import { simBeacons } from '@/platform/beacons/sim'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { failureInLanguage, iBeaconAction, type RankedRead } from './iBeaconAction'

const { iBeacon } = iBeaconAction
const UUID = 'FDA50693-A4E2-4FB1-AFCF-C6EB07647825'

/** A ranging platform the test drives round by round. */
function fakeRanging() {
  // Holds the live subscriptions. `onUpdate` hands back the matching removal, so a search that
  // unsubscribes no longer hears later rounds.
  const handlers = new Set<(u: BeaconUpdate) => void>()
  // Read at the moment of each call, so a test can flip a flag between two rounds and make one
  // read fail and the next succeed.
  const fails = { adapter: false, location: false, discovery: false, read: false }
  const calls: string[] = []
  let sightings: Partial<Beacon>[] = []
  const svc: BeaconService = {
    // The comma expression logs the step before choosing the outcome, so a step that fails still
    // appears in `calls`.
    openAdapter: async () => (calls.push('open'), fails.adapter ? Promise.reject({ errCode: 1, errMsg: 'off' }) : { errMsg: 'ok' }),
    getLocation: async () => (calls.push('location'), fails.location ? Promise.reject({ errCode: 2, errMsg: 'off' }) : { latitude: 0, longitude: 0 }),
    startDiscovery: async ({ uuids }) => (calls.push(`start ${uuids.join(',')}`), fails.discovery ? Promise.reject({ errCode: 3, errMsg: 'x' }) : { errMsg: 'ok' }),
    stopDiscovery: async () => (calls.push('stop'), { errMsg: 'ok' }),
    onUpdate: (h) => (handlers.add(h), () => void handlers.delete(h)),
    // Reads are left out of `calls`. That keeps `calls.at(-1)` meaningful as the last start or
    // stop, however many rounds were read before it.
    getBeacons: async () => (fails.read ? Promise.reject({ errCode: 4, errMsg: 'x' }) : { errMsg: 'getBeacons:ok', beacons: sightings as Beacon[] }),
  }
  return {
    svc,
    fails,
    calls,
    /** One ranging round carrying these sightings (they also answer the next read). */
    emit(list: Partial<Beacon>[]) {
      // Set before the handlers run, because a handler may answer the update by calling
      // `getBeacons` and must get this same round back.
      sightings = list
      // Iterates over a copy, since a handler may subscribe or unsubscribe during the round.
      // Looping over the live set would also visit handlers added halfway through.
      for (const h of [...handlers]) h({ beacons: list as Beacon[] })
    },
  }
}

let ranging: ReturnType<typeof fakeRanging>
let ui: ReturnType<typeof recordingUi>
/**
 * Advancing by zero milliseconds lets the pending promise steps finish without moving the fake
 * clock, so the time-outs below can still be measured to the millisecond.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  // Installed before any search starts, so that its timers and `Date.now()` run on the fake clock.
  vi.useFakeTimers()
  ranging = fakeRanging()
  useBeacons(ranging.svc)
  ui = recordingUi()
  useUi(ui)
})
afterEach(() => {
  // Stops the search a test may have left running, while the fake clock is still installed.
  // Without it a subscription or time-out could reach into the next test.
  iBeacon.stop()
  vi.useRealTimers()
  useBeacons(null)
})

describe('connectSearch', () => {
  // A report matches when it equals the typed text as it stands or in one uniform case. A
  // mixed-case search therefore accepts the same mixed spelling and the all-upper one.
  test.each([
    ['lower-case search, upper-case report', UUID.toLowerCase(), UUID],
    ['upper-case search, lower-case report', UUID, UUID.toLowerCase()],
    ['mixed case, reported the same', 'FdA50693-a4e2-4FB1-AFCF-C6EB07647825', 'FdA50693-a4e2-4FB1-AFCF-C6EB07647825'],
    ['mixed case, reported in upper case', 'FdA50693-a4e2-4FB1-AFCF-C6EB07647825', UUID],
  ])('%s finds the beacon', async (_, typed, reported) => {
    const cb = vi.fn()
    iBeacon.connectSearch(typed, cb, 'en')
    await settle()
    // Fixes the order of the preparation steps, and that discovery receives the uuid as typed,
    // with no change of case.
    expect(ranging.calls).toEqual(['open', 'location', `start ${typed}`])
    ranging.emit([{ uuid: reported, major: 1, minor: 2, rssi: -60 }])
    // No settle comes between the round and this check, so the callback has to run inside the
    // update itself. The stop that follows is given a settle to show up.
    expect(cb).toHaveBeenCalledWith(true, expect.objectContaining({ uuid: reported, major: 1, minor: 2 }))
    await settle()
    expect(ranging.calls.at(-1)).toBe('stop')
  })

  test('a mixed-case report does not match a search typed otherwise', async () => {
    const cb = vi.fn()
    iBeacon.connectSearch(UUID, cb, 'en')
    await settle()
    // Only the first two letters differ in case from the search. The report is then neither the
    // typed text nor a uniformly cased form of it, so it is passed over.
    ranging.emit([{ uuid: 'fdA50693-A4E2-4FB1-AFCF-C6EB07647825', major: 1, minor: 1, rssi: -50 }])
    expect(cb).not.toHaveBeenCalled()
  })

  test('two sightings in one update and later updates call back once, with the first', async () => {
    const cb = vi.fn()
    iBeacon.connectSearch(UUID, cb, 'en')
    await settle()
    // List order decides, not signal strength: major 1 at -70 wins over major 2 at -50 because it
    // comes first among the matching entries.
    ranging.emit([
      { uuid: 'other', major: 9, minor: 9, rssi: -40 },
      { uuid: UUID, major: 1, minor: 1, rssi: -70 },
      { uuid: UUID, major: 2, minor: 2, rssi: -50 },
    ])
    ranging.emit([{ uuid: UUID, major: 3, minor: 3, rssi: -30 }])
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb.mock.calls[0][1]).toMatchObject({ major: 1 })
  })

  test.each([
    ['zh-Hans', '连接超时'],
    ['japan', '接続がタイムアウトしました'],
  ])('the time-out (%s) hides the busy indicator, toasts, stops and tells the page without calling back; a find cancels it', async (lang, text) => {
    const cb = vi.fn()
    const timedOut = vi.fn()
    ui.showLoading({ title: 'loading', mask: true })
    iBeacon.connectSearch(UUID, cb, lang, timedOut)
    await settle()
    // Stops one millisecond short of the 30 s limit. The next step of 1 ms reaches it, which pins
    // the limit from both sides.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(ui.loading).toBe(true)
    expect(timedOut).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.loading).toBe(false)
    expect(ui.toasts.map((t) => t.title)).toEqual([text])
    expect(ranging.calls.at(-1)).toBe('stop')
    expect(cb).not.toHaveBeenCalled()
    expect(timedOut).toHaveBeenCalledTimes(1)

    iBeacon.connectSearch(UUID, cb, 'en')
    await settle()
    ranging.emit([{ uuid: UUID, major: 1, minor: 1, rssi: -50 }])
    // Runs past 30 s after a find. The toast count stays at the one from the first search, which
    // shows that finding the beacon cancelled the time-out.
    await vi.advanceTimersByTimeAsync(40_000)
    expect(ui.toasts).toHaveLength(1)
  })

  test.each([
    ['adapter', 'en', 'Please turn on Bluetooth and try again'],
    ['adapter', 'japan', 'Bluetoothをオンにしてからもう一度お試しください'],
    ['location', 'en', 'Please open the location information and try again'],
    ['location', 'zh-Hans', '请打开位置信息后重试'],
    ['discovery', 'en', 'try again'],
    ['discovery', 'japan', 'もう一度お試しください'],
    ['discovery', 'zh-Hans', '请重试'],
  ] as const)('a failing %s step (%s) hides the indicator, calls back false, then toasts', async (step, lang, text) => {
    ranging.fails[step] = true
    ui.showLoading({ mask: true })
    const order: string[] = []
    // The string is built inside the callback, so `loading=false` proves the indicator was already
    // hidden when the page was told.
    iBeacon.connectSearch(UUID, (found, b) => order.push(`cb ${found} ${b} loading=${ui.loading}`), lang)
    await settle()
    expect(order).toEqual(['cb false null loading=false'])
    expect(ui.toasts.map((t) => t.title)).toEqual([text])
    // Passes the 30 s mark to show that a failed search leaves no time-out behind to add a second
    // toast.
    await vi.advanceTimersByTimeAsync(31_000)
    expect(ui.toasts).toHaveLength(1)
  })

  test('a later search replaces the earlier one: only it hears updates, and the earlier time-out never fires', async () => {
    const first = vi.fn()
    const second = vi.fn()
    iBeacon.connectSearch(UUID, first, 'en')
    await settle()
    await vi.advanceTimersByTimeAsync(20_000)
    iBeacon.connectSearch(UUID, second, 'en')
    await settle()
    // Now 35 s after the first search began but 15 s after the second: the first time-out would
    // have fired by now, while the second is not yet due.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(ui.toasts).toEqual([])
    ranging.emit([{ uuid: UUID, major: 1, minor: 1, rssi: -50 }])
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })
})

describe('stopping', () => {
  test('a search stopped while it prepares never starts: no discovery left running, no callback, no time-out', async () => {
    // Assigned when the replaced `getLocation` is called, so the search must have settled into
    // that step before `allow()` can be used.
    let allow!: () => void
    ranging.svc.getLocation = () => new Promise((r) => (allow = () => r({ latitude: 0, longitude: 0 })))
    const cb = vi.fn()
    iBeacon.connectSearch(UUID, cb, 'en')
    await settle()
    iBeacon.stop()
    allow()
    await settle()
    // Preparation that was already under way runs on into discovery once the location arrives. The
    // search must then notice that it was stopped and end the discovery it has just started.
    expect(ranging.calls.slice(-2)).toEqual([`start ${UUID}`, 'stop'])
    ranging.emit([{ uuid: UUID, major: 1, minor: 1, rssi: -50 }])
    await vi.advanceTimersByTimeAsync(31_000)
    expect(cb).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual([])
  })

  test('a search replaced while it prepares leaves the discovery to the later one', async () => {
    let allow!: () => void
    // Keeps the fake's own `getLocation`, put back below so that the second search prepares at
    // once while the first still hangs on its location.
    const slow = ranging.svc.getLocation
    ranging.svc.getLocation = () => new Promise((r) => (allow = () => r({ latitude: 0, longitude: 0 })))
    const first = vi.fn()
    iBeacon.inventorySearch({ beaconUuid: UUID, beaconMajor: 1, beaconMinor: 1 }, first)
    await settle()
    ranging.svc.getLocation = slow
    const second = vi.fn()
    iBeacon.inventorySearch({ beaconUuid: UUID, beaconMajor: 1, beaconMinor: 1 }, second)
    await settle()
    allow()
    await settle()
    // Discovery is shared, so the replaced search must not stop it when its preparation resumes. A
    // stop here would leave the second search without updates.
    expect(ranging.calls).not.toContain('stop')
    ranging.emit([{ uuid: UUID, major: 1, minor: 1, rssi: -50 }])
    expect(first).not.toHaveBeenCalled()
    expect(second.mock.calls).toEqual([[true, null]])
  })

  test('after stop the live list calls back no more', async () => {
    const cb = vi.fn()
    iBeacon.allInventorySearch([UUID], cb)
    await settle()
    iBeacon.stop()
    // Passes the 100 ms read gap, so the silence after the round comes from the stop and not from
    // the limit on reads.
    await vi.advanceTimersByTimeAsync(200)
    ranging.emit([{ uuid: UUID, major: 1, minor: 1, rssi: -50 }])
    await settle()
    expect(cb).not.toHaveBeenCalled()
  })
})

describe('inventorySearch', () => {
  // Major is text here while the reports carry the number 10, so the match has to compare by
  // value.
  const target = { beaconUuid: UUID, beaconMajor: '10', beaconMinor: 7 }

  test('matches the uuid exactly and major and minor by value; answers once', async () => {
    const cb = vi.fn()
    iBeacon.inventorySearch(target, cb)
    await settle()
    // Differs from the target in case alone and is still refused, unlike in `connectSearch`.
    ranging.emit([{ uuid: UUID.toLowerCase(), major: 10, minor: 7, rssi: -50 }])
    ranging.emit([{ uuid: UUID, major: 10, minor: 8, rssi: -50 }])
    expect(cb).not.toHaveBeenCalled()
    ranging.emit([{ uuid: UUID, major: 10, minor: 7, rssi: -50 }])
    ranging.emit([{ uuid: UUID, major: 10, minor: 7, rssi: -50 }])
    // Goes beyond the 10 s limit: the single answer shows that the find also cancelled the
    // time-out.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(cb.mock.calls).toEqual([[true, null]])
    expect(ui.toasts).toEqual([])
  })

  test('the time-out answers "not search" after 10 s and stops', async () => {
    const cb = vi.fn()
    iBeacon.inventorySearch(target, cb)
    await settle()
    await vi.advanceTimersByTimeAsync(9_999)
    expect(cb).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(cb.mock.calls).toEqual([[false, 'not search']])
    expect(ranging.calls.at(-1)).toBe('stop')
    ranging.emit([{ uuid: UUID, major: 10, minor: 7, rssi: -50 }])
    expect(cb).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['adapter', '请打开蓝牙后重试'],
    ['location', '请打开位置信息后重试'],
    ['discovery', '请重试'],
  ] as const)('a failing %s step is reported to the callback alone', async (step, text) => {
    ranging.fails[step] = true
    const cb = vi.fn()
    iBeacon.inventorySearch(target, cb)
    await settle()
    // This search takes no language, so the callback gets the Chinese text. `failureInLanguage`
    // can turn such a text into the page's language.
    expect(cb.mock.calls).toEqual([[false, text]])
    expect(ui.toasts).toEqual([])
  })
})

describe('allInventorySearch', () => {
  const A = { uuid: 'A', major: 1, minor: 1 }
  const B = { uuid: 'B', major: 1, minor: 2 }
  const C = { uuid: 'C', major: 3, minor: 3 }

  // Starts a live list over three uuids and collects every answer. It settles before returning, so
  // discovery has begun and the times in the tests count from there.
  async function start() {
    const answers: (RankedRead | string)[] = []
    const oks: boolean[] = []
    iBeacon.allInventorySearch(['A', 'B', 'C'], (ok, payload) => {
      oks.push(ok)
      answers.push(payload)
    })
    await settle()
    // Shortens the latest answer to strings such as `A-50`, in ranked order. It needs a successful
    // read as the last answer, because a failure delivers plain text without `beacons`.
    const ranked = () => (answers.at(-1) as RankedRead).beacons.map((b) => `${b.uuid}${b.rssi}`)
    /** Advances the clock, then delivers a round. */
    const roundAt = async (ms: number, list: Partial<Beacon>[]) => {
      // The clock moves first, so `ms` is the distance from the previous round. The settle after
      // the round lets the asynchronous read deliver its answer.
      await vi.advanceTimersByTimeAsync(ms)
      ranging.emit(list)
      await settle()
    }
    return { answers, oks, ranked, roundAt }
  }

  // The rounds fall at 99, 100, 160 and 200 ms. The one at 99 is dropped without restarting the
  // wait, 100 is read, 160 is only 60 ms after that read, and 200 completes the next gap.
  test('reads at most once per 100 ms, counted from the start of discovery', async () => {
    const s = await start()
    expect(ranging.calls).toContain('start A,B,C')
    await s.roundAt(99, [{ ...A, rssi: -50 }])
    expect(s.answers).toHaveLength(0)
    await s.roundAt(1, [{ ...A, rssi: -50 }])
    expect(s.answers).toHaveLength(1)
    await s.roundAt(60, [{ ...A, rssi: -50 }])
    expect(s.answers).toHaveLength(1)
    await s.roundAt(40, [{ ...A, rssi: -50 }])
    expect(s.answers).toHaveLength(2)
    expect(s.answers[1]).toMatchObject({ errMsg: 'getBeacons:ok' })
  })

  test.each([
    [-89, true],
    [-90, false],
    [-95, false],
    [0, false],
    [-1, false],
  ])('a sighting with rssi %i is kept: %s', async (rssi, kept) => {
    const s = await start()
    await s.roundAt(100, [{ ...A, rssi }])
    // A read that keeps nothing still calls back, with an empty list, so a page can clear what it
    // shows.
    expect(s.ranked()).toEqual(kept ? [`A${rssi}`] : [])
  })

  test('ranks strongest first, equal signals in the order first kept; a replaced entry keeps its place', async () => {
    const s = await start()
    await s.roundAt(100, [{ ...B, rssi: -60 }, { ...A, rssi: -70 }])
    // C is listed ahead of A in this round, yet A ranks before it: A replaced its entry from the
    // first round and kept that place. All three now stand at -60, so the order of first keeping
    // decides.
    await s.roundAt(100, [{ ...C, rssi: -60 }, { ...A, rssi: -60 }])
    expect(s.ranked()).toEqual(['B-60', 'A-60', 'C-60'])
    const seen = Object.fromEntries((s.answers.at(-1) as RankedRead).beacons.map((b) => [b.uuid, b.lastSeen]))
    // B was absent from the second round and keeps the time of the first, 100 ms earlier.
    expect(seen).toEqual({ B: Date.now() - 100, A: Date.now(), C: Date.now() })
  })

  test.each([
    [5000, ['A-50', 'B-70']],
    [5001, ['B-70']],
  ])('a beacon last kept %i ms before a read: %j; a weak signal does not renew its entry', async (back, list) => {
    // A is last kept at 100 ms. With 5000 the final round comes exactly 5000 ms later and A
    // survives; with 5001 it is dropped. B is renewed on the way, so it stays in both cases.
    const s = await start()
    await s.roundAt(100, [{ ...A, rssi: -50 }, { ...B, rssi: -70 }])
    await s.roundAt(2000, [{ ...B, rssi: -70 }])
    // A fell to -95: the entry with its old -50 stays until it expires.
    await s.roundAt(back - 2000, [{ ...A, rssi: -95 }, { ...B, rssi: -70 }])
    expect(s.ranked()).toEqual(list)
  })

  test('a beacon that left and comes back enters anew at the end of the order', async () => {
    const s = await start()
    await s.roundAt(100, [{ ...A, rssi: -70 }, { ...B, rssi: -70 }])
    // One millisecond past the expiry and without A, so this read removes A and its place. When A
    // returns it ranks behind B at the same -70, although the report lists it first.
    await s.roundAt(5001, [{ ...B, rssi: -70 }])
    await s.roundAt(100, [{ ...A, rssi: -70 }, { ...B, rssi: -70 }])
    expect(s.ranked()).toEqual(['B-70', 'A-70'])
  })

  test('a failed read reports "请重试" and the search goes on', async () => {
    const s = await start()
    ranging.fails.read = true
    await s.roundAt(100, [{ ...A, rssi: -50 }])
    ranging.fails.read = false
    await s.roundAt(100, [{ ...A, rssi: -50 }])
    // The failed read neither ends the search nor drops the subscription: the round 100 ms later
    // is read and answered normally.
    expect(s.oks).toEqual([false, true])
    expect(s.answers[0]).toBe('请重试')
  })

  test('a failing preparation step is reported to the callback', async () => {
    ranging.fails.location = true
    const s = await start()
    // No round is delivered here; the failure arrives while `start` settles the preparation.
    expect(s.oks).toEqual([false])
    expect(s.answers).toEqual(['请打开位置信息后重试'])
  })
})

describe('on the simulated beacons', () => {
  test('connectSearch finds a placed beacon on the next ranging round; a removed one is never found', async () => {
    useBeacons(simBeacons)
    // The simulator is one shared object, so beacons and switches left by an earlier test are
    // cleared first.
    simBeacons.reset()
    const gone = simBeacons.place({ uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0', major: 1, minor: 1, txPower: -59, rssi: -60 })
    simBeacons.remove(gone)
    const cb = vi.fn()
    iBeacon.connectSearch('e2c56db5-dffb-48d2-b060-d0f5a71096e0', cb, 'en')
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    expect(cb).not.toHaveBeenCalled()
    // Placed in upper case while the search was typed in lower case. Its rssi equals its
    // `txPower`, which gives the accuracy of 1 expected below.
    simBeacons.place({ uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0', major: 4, minor: 5, txPower: -59, rssi: -59 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(cb).toHaveBeenCalledWith(true, expect.objectContaining({ major: 4, minor: 5, accuracy: 1 }))
    // Nothing is being ranged any more, so the find ended discovery on the simulator too.
    expect(simBeacons.state.ranging).toBeNull()
  })

  test('a scanned label that is no uuid fails discovery', async () => {
    useBeacons(simBeacons)
    simBeacons.reset()
    const cb = vi.fn()
    iBeacon.connectSearch('https://example.com/item/5', cb, 'en')
    await settle()
    expect(cb).toHaveBeenCalledWith(false, null)
    // This is the text of the discovery step, so the adapter and location steps had passed before
    // the label was refused.
    expect(ui.toasts.map((t) => t.title)).toEqual(['try again'])
  })

  test('Bluetooth off fails the adapter step', async () => {
    useBeacons(simBeacons)
    simBeacons.reset()
    // Set after the reset, which would otherwise switch Bluetooth back on. The reset at the end
    // keeps the off state from leaking into later tests.
    simBeacons.state.bluetoothOn = false
    const cb = vi.fn()
    iBeacon.inventorySearch({ beaconUuid: UUID, beaconMajor: 1, beaconMinor: 1 }, cb)
    await settle()
    expect(cb).toHaveBeenCalledWith(false, '请打开蓝牙后重试')
    simBeacons.reset()
  })
})

describe('failureInLanguage', () => {
  // The Chinese text itself is the key for the translation. A text that is not known comes back
  // unchanged, so an unexpected message still reaches the user.
  test.each([
    ['请打开蓝牙后重试', 'japan', 'Bluetoothをオンにしてからもう一度お試しください'],
    ['请打开位置信息后重试', 'en', 'Please open the location information and try again'],
    ['请重试', 'zh-Hans', '请重试'],
    ['连接超时', 'japan', '接続がタイムアウトしました'],
    ['some other text', 'en', 'some other text'],
  ])('%s in %s', (zh, lang, shown) => expect(failureInLanguage(zh, lang)).toBe(shown))
})
