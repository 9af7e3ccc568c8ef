/*
 * Exercises the household stock-take end to end against a rig that plays the beacons, the
 * handheld, the server calls and the dialogs, and checks the resulting state, rows, counts and
 * requests. A typical test loads items with `opened`, gets a first fix with `startedAt`, feeds tag
 * reports through `rig.handheld.read` and reads the rows back after a flush. The order matters: a
 * tap only begins the beacon search, and reports count once a ranked known beacon has started the
 * scan. `rig` and `open` are shared by the helpers and renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Beacon } from '@/common/iBeaconAction'
import { getApp } from '@/app'
import { events } from '@/platform/events'
import { storage } from '@/platform/storage'
import { POSITION_LIMIT_MS } from './detail'
import { beaconIndex, nearestKnown, UNTRACKED_START_MS, useHousehold, type CountedItem, type PositionBeacon } from './household'
import type { StockItem } from './stock'
import { ok, refuse, stockRig } from './testRig'

let rig: ReturnType<typeof stockRig>
const UUID = 'FDA50693-A4E2-4FB1-AFCF-C6EB07647825'
/**
 * The two beacons differ only in their minor, so a look-up that ignored it would confuse them.
 * Position ids 4 and 9 are what an item's `areaId` is compared with.
 */
const HALL: PositionBeacon = { beaconUuid: UUID, beaconMajor: 1, beaconMinor: 1, positionId: 4, positionName: 'Hall' }
const ATTIC: PositionBeacon = { beaconUuid: UUID, beaconMajor: 1, beaconMinor: 2, positionId: 9, positionName: 'Attic' }
const seen = (b: PositionBeacon, accuracy: number, uuid = String(b.beaconUuid)): Beacon => ({ uuid, major: Number(b.beaconMajor), minor: Number(b.beaconMinor), rssi: -60, accuracy })
/**
 * Codes are stored in upper case (E1, T1) while the reports below mostly use lower case, so
 * matching relies on `itemKey` and `onReport` both lower-casing. With `areaId` 4 an item is at
 * home in the hall and counts as moved in the attic, unless `over` says otherwise.
 */
const item = (id: number, over: Partial<StockItem> = {}): StockItem => ({
  id, assetName: `item ${id}`, assetImg: '', assetCode: 'Hall', assetUnit: 'Mum', createTime: '2026-01-01', status: 8, epc: `E${id}`, tid: `T${id}`, areaId: 4, ...over,
})

/**
 * Collected here so that `afterEach` closes each one even when an assertion has thrown midway.
 */
let open: ReturnType<typeof useHousehold>[] = []
async function opened(list: StockItem[], known: PositionBeacon[] = [HALL, ATTIC], positions: { id: number; isBind: number | string }[] = [{ id: 4, isBind: 1 }, { id: 9, isBind: 1 }]) {
  // The handlers must be in place before `stock.open()`, which sends the beacon and position calls
  // at once and loads the items after the beacons have answered.
  rig.handlers.getStockPosition = () => ok({ beacons: known })
  rig.handlers.PositionList = () => ok({ locaInfoList: positions })
  rig.handlers.findStockAssetInfo = () => ok({ list })
  const stock = useHousehold({ frame: rig.frame })
  open.push(stock)
  await stock.open()
  return stock
}
/** Starts the tracked scan standing at a position. */
async function startedAt(stock: ReturnType<typeof useHousehold>, here: PositionBeacon) {
  // Needs an idle stock-take: while one is running, the same tap would end it.
  stock.mainButton()
  await flushPromises()
  rig.beacons.rank([seen(here, 0.5)])
}
const counted = (stock: ReturnType<typeof useHousehold>) => {
  // Rows and counts are published per frame, so without the flush a read made just before would
  // not show yet.
  stock.flush()
  return stock.counted.first(Infinity).map((r) => r.item as CountedItem)
}
const movedIds = (stock: ReturnType<typeof useHousehold>) => counted(stock).filter((i) => i.isChangeLoca).map((i) => i.id)

beforeEach(() => {
  rig = stockRig()
})
afterEach(() => {
  // Closing clears timers and stops the reader and the beacon search, so it comes before the real
  // clock returns and the rig is restored.
  for (const stock of open) stock.close()
  open = []
  vi.useRealTimers()
  rig.restore()
})

describe('where the phone stands', () => {
  // The index keeps known uuids as given and tries a sighting in three spellings: as reported,
  // upper-cased and lower-cased. A mixed-case known uuid equals none of these when the sighting is
  // all upper case, hence the false in the last row.
  test.each([
    ['the sighting as reported', UUID, UUID, true],
    ['a lower-case sighting of an upper-case known uuid', UUID, UUID.toLowerCase(), true],
    ['an upper-case sighting of a lower-case known uuid', UUID.toLowerCase(), UUID, true],
    ['a known uuid of mixed case and a sighting in another case', 'FDA50693-a4e2-4FB1-AFCF-C6EB07647825', UUID, false],
  ])('%s matches: %s', (_, knownUuid, sighted, matches) => {
    const find = beaconIndex([{ ...HALL, beaconUuid: knownUuid }])
    expect(find(seen(HALL, 1, sighted as string)) !== null).toBe(matches)
  })

  // Equal accuracies keep the first because the comparison is strict: 1 < 1 is false. For a shared
  // beacon the second position overwrites the first under the same key. Minor "01" becomes the
  // number 1 and then "1", so it meets a sighted 1. The unknown minor 77 is skipped however small
  // its accuracy.
  test.each([
    ['the smaller accuracy wins', [seen(HALL, 2), seen(ATTIC, 1)], [HALL, ATTIC], 'Attic'],
    ['of equal accuracy the one listed first stays', [seen(ATTIC, 1), seen(HALL, 1)], [HALL, ATTIC], 'Attic'],
    ['of two positions on one beacon the later in the list answers', [seen(HALL, 1)], [HALL, { ...HALL, positionId: 12, positionName: 'Porch' }], 'Porch'],
    ['major and minor compare as values', [{ ...seen(HALL, 1), major: '1' as never, minor: 1 }], [{ ...HALL, beaconMajor: '1', beaconMinor: '01' }], 'Hall'],
    ['sightings of unknown beacons give nothing', [{ ...seen(HALL, 0.1), minor: 77 }], [HALL], null],
  ])('%s', (_, sightings, known, name) => {
    expect(nearestKnown(sightings as Beacon[], beaconIndex(known as PositionBeacon[]))?.positionName ?? null).toBe(name)
  })

  test('the search asks for every known uuid in list order; the first fix starts the scan and later answers move the position', async () => {
    const stock = await opened([item(1)])
    stock.mainButton()
    await flushPromises()
    // Both known beacons share one uuid, and the list is passed on without removing duplicates.
    expect(rig.beacons.ranking[0].uuids).toEqual([UUID, UUID])
    expect(rig.ui.loadings.at(-1)).toEqual({ title: 'Find location', mask: false })
    rig.beacons.rank([seen(HALL, 0.5)])
    // The attic wins with 0.4 against 3. The position changes, but the scan is already under way,
    // so no second one starts.
    rig.beacons.rank([seen(HALL, 3), seen(ATTIC, 0.4)])
    expect(rig.handheld.scans).toBe(1)
    expect(stock.state.nowLocation.positionName).toBe('Attic')
  })

  test('beacons in view but none known: no time-out after the first answer, and the button does nothing meanwhile', async () => {
    // Only these two functions are faked; promises still settle on their own, which the async
    // advance calls rely on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const stock = await opened([item(1)])
    stock.mainButton()
    await vi.advanceTimersByTimeAsync(0)
    // Any successful answer cancels the time limit before a fix is looked for, so this unknown
    // beacon leaves the search open without a deadline. A further tap is ignored because a search
    // is already in progress.
    rig.beacons.rank([{ ...seen(HALL, 1), minor: 99 }])
    await vi.advanceTimersByTimeAsync(POSITION_LIMIT_MS * 3)
    stock.mainButton()
    expect(rig.toasts()).toEqual([])
    expect(rig.beacons.ranking).toHaveLength(1)
    expect(rig.ui.loading).toBe(true)
  })

  test('no answer within 10 s: "Location search failed", the search stopped, and a late fix starts no scan', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const stock = await opened([item(1)])
    stock.mainButton()
    await vi.advanceTimersByTimeAsync(POSITION_LIMIT_MS)
    expect(rig.toasts()).toEqual(['Location search failed'])
    expect(rig.beacons.stops).toBe(1)
    expect(rig.ui.loading).toBe(false)
    // The time-out raised the search number, so this answer carries an outdated one and is
    // dropped.
    rig.beacons.rank([seen(HALL, 1)])
    expect(rig.handheld.scans).toBe(0)
    // Back to idle: a new tap searches again.
    stock.mainButton()
    expect(rig.beacons.ranking).toHaveLength(2)
  })

  test('a failed answer mid-scan ends it with "Location confirmation failed" and keeps what was counted', async () => {
    const stock = await opened([item(1), item(2)])
    await startedAt(stock, HALL)
    rig.handheld.read({ epc: 'e1', tid: 't1' })
    // The text sent along is not shown; a failed answer brings up the page's own message. Going
    // idle stops the handheld but leaves the counted map alone.
    rig.beacons.ranking[0].answer(false, '请打开蓝牙后重试')
    expect(rig.toasts()).toEqual(['Location confirmation failed'])
    expect(stock.state.running).toBe(false)
    expect(rig.handheld.stops).toBe(1)
    expect(counted(stock).map((i) => i.id)).toEqual([1])
  })

  test.each([
    ['no position has a beacon: the scan starts 1 s later without positions', [{ id: 4, isBind: 0 }], true],
    ['one position has a beacon: the position search runs', [{ id: 4, isBind: '1' }], false],
  ])('a QF-02S where %s', async (_, positions, untracked) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    storage.set('deviceInformation', JSON.stringify({ version: 'QF-02S_V3.0.2' }))
    const stock = await opened([item(1, { areaId: 4 }), item(2, { areaId: 9 })], [HALL], positions)
    stock.mainButton()
    // One millisecond short of the delay nothing may have started. In the tracked row no scan
    // follows at all, since no beacon ever answers.
    await vi.advanceTimersByTimeAsync(UNTRACKED_START_MS - 1)
    expect(rig.handheld.scans).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(rig.handheld.scans).toBe(untracked ? 1 : 0)
    expect(rig.beacons.ranking).toHaveLength(untracked ? 0 : 1)
    if (!untracked) return
    // Without tracking no read is compared with a position, so item 2 from area 9 stays unmarked
    // and ending the scan has no move to ask about.
    rig.handheld.read({ epc: 'e1' })
    rig.handheld.read({ epc: 'e2' })
    expect(stock.state.nowLocation.positionName).toBe('--')
    expect(movedIds(stock)).toEqual([])
    stock.mainButton()
    await flushPromises()
    expect(rig.ui.modals).toEqual([])
  })
})

describe('counting', () => {
  // In the first row "ffff" matches no key, so the look-up falls back to the EPC "e1". In the last
  // row the item is kept under "#1", which a reported "1" cannot reach.
  test.each([
    ['an item without TID is counted through the EPC of a report', item(1, { tid: '' }), { epc: 'e1', tid: 'ffff' }, 1],
    ['an item is found by its TID whatever EPC the report carries', item(1), { epc: 'other', tid: 't1' }, 1],
    ['an item with neither code is never counted', item(1, { tid: '', epc: '' }), { epc: '1', tid: '1' }, 0],
  ])('%s', async (_, it, report, n) => {
    const stock = await opened([it, item(2)])
    await startedAt(stock, HALL)
    rig.handheld.read(report)
    expect(counted(stock)).toHaveLength(n)
    expect(stock.counts).toEqual({ notCounted: 2 - n, counted: n })
  })

  test('counts are the sizes of the maps: two items of one tag leave no count behind once read', async () => {
    const stock = await opened([item(1, { tid: 'T1' }), item(2, { tid: 't1' }), item(3)])
    // Items 1 and 2 both get the key "t1", and the later replaces the earlier: three loaded, two
    // kept. One read then removes that key and leaves only item 3.
    expect(stock.counts.notCounted).toBe(2)
    await startedAt(stock, HALL)
    rig.handheld.read({ epc: 'x', tid: 't1' })
    stock.flush()
    expect(stock.counts).toEqual({ notCounted: 1, counted: 1 })
    expect(stock.notCounted.all().map((i) => i.id)).toEqual([3])
  })

  test('items kept under their id are listed first by rising id, then the others as loaded', async () => {
    const stock = await opened([item(5), item(30, { tid: '', epc: '' }), item(2), item(7, { tid: '', epc: '' })])
    // The ids are compared as numbers; as text, 30 would come before 7. That 5 precedes 2 shows
    // the tagged items keep their loading order.
    expect(stock.notCounted.all().map((i) => i.id)).toEqual([7, 30, 5, 2])
  })

  test('an item read away from its position is marked moved; read again at its own position the mark clears', async () => {
    const stock = await opened([item(1, { areaId: 4 }), item(2, { areaId: 9 })])
    await startedAt(stock, ATTIC)
    rig.handheld.read({ epc: 'e1', tid: 't1' })
    rig.handheld.read({ epc: 'e2', tid: 't2' })
    expect(counted(stock).find((i) => i.id === 1)).toMatchObject({ isChangeLoca: true, changedLoca: 'Attic', positionId: 9 })
    expect(movedIds(stock)).toEqual([1])
    rig.beacons.rank([seen(HALL, 0.2)])
    // The item is already counted, so this read only repeats the position test: area 4 equals the
    // hall's 4, which removes the mark and the pending move.
    rig.handheld.read({ epc: 'e1', tid: 't1' })
    expect(movedIds(stock)).toEqual([])
    expect(stock.movedCount()).toBe(0)
    // Read at the hall, the attic's item is now the one away from home.
    rig.handheld.read({ epc: 'e2', tid: 't2' })
    expect(movedIds(stock)).toEqual([2])
  })
})

describe('recording the moves', () => {
  async function threeMoved() {
    const stock = await opened([item(1), item(2, { tid: '' }), item(3), item(4, { areaId: 9 })])
    await startedAt(stock, ATTIC)
    // Item 2 has no TID and is found by its EPC. Item 4 belongs to area 9, the attic, so four are
    // counted and three marked.
    for (const r of [{ tid: 't1', epc: 'e1' }, { epc: 'e2' }, { tid: 't3', epc: 'e3' }, { tid: 't4', epc: 'e4' }]) rig.handheld.read(r)
    return stock
  }

  test('3 moved items: the dialog names 3 and one request carries all three; after it the rows still show their moves and the next end asks nothing', async () => {
    const stock = await threeMoved()
    stock.mainButton()
    await flushPromises()
    expect(rig.ui.modals[0].content).toBe('Currently, there are3tems with updated positions. Are you sure to modify them to their current positions')
    expect(rig.sent('changePosition')).toEqual([
      [
        { typeId: 9, tid: 'T1', epc: 'E1' },
        { typeId: 9, tid: '', epc: 'E2' },
        { typeId: 9, tid: 'T3', epc: 'E3' },
      ],
    ])
    expect(rig.ui.toasts.at(-1)).toMatchObject({ title: 'Modified successfully!', icon: 'success' })
    expect(stock.state.tab).toBe(1)
    // Once recorded, `assetCode` already holds the new place, and `formerCode` preserves "Hall"
    // for the row's before-and-after display.
    expect(counted(stock).filter((i) => i.isChangeLoca).map((i) => [i.id, i.formerCode ?? i.assetCode, i.changedLoca])).toEqual([
      [1, 'Hall', 'Attic'],
      [2, 'Hall', 'Attic'],
      [3, 'Hall', 'Attic'],
    ])
    // Started again in the attic, the moved items are at home now.
    await startedAt(stock, ATTIC)
    // The stored copy now has area 9, so the attic read finds no difference. The fresh copy
    // replaces the shown row, which drops its move marks.
    rig.handheld.read({ tid: 't1', epc: 'e1' })
    expect(counted(stock)[0]).toMatchObject({ id: 1, areaId: 9, assetCode: 'Attic' })
    expect(counted(stock)[0].isChangeLoca).toBeUndefined()
    stock.mainButton()
    await flushPromises()
    expect(rig.ui.modals).toHaveLength(1)
  })

  test('a refused request keeps the 3 moves and the next end asks again; a cancel sends nothing', async () => {
    const stock = await threeMoved()
    rig.handlers.changePosition = () => refuse('One of the tags is not yours')
    stock.mainButton()
    await flushPromises()
    expect(rig.toasts().at(-1)).toBe('One of the tags is not yours')
    expect(rig.ui.loading).toBe(false)
    // Moves are removed only after a result of 0, so a refusal leaves all three pending.
    expect(stock.movedCount()).toBe(3)
    rig.ui.answers.push({ confirm: false, cancel: true })
    await startedAt(stock, ATTIC)
    stock.mainButton()
    await flushPromises()
    expect(rig.ui.modals).toHaveLength(2)
    expect(rig.sent('changePosition')).toHaveLength(1)
    expect(stock.movedCount()).toBe(3)
  })

  test('a scan command that could not be written ends the running state and says so', async () => {
    const stock = await opened([item(1)])
    // The first value handed to the scan callback being false means the command failed; that
    // returns the page to idle instead of being treated as a report.
    rig.handheld.writeResult = false
    await startedAt(stock, HALL)
    expect(stock.state.running).toBe(false)
    expect(rig.ui.loading).toBe(false)
    expect(rig.toasts()).toEqual(['Please reconnect the handheld device and try again'])
    // Idle again: the next tap searches anew.
    stock.mainButton()
    expect(rig.beacons.ranking).toHaveLength(2)
  })

  test('a link lost mid-scan asks once for the device page and hides the indicator; leaving stops everything and nothing acts after', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const stock = await opened([item(1), item(2)])
    await startedAt(stock, HALL)
    rig.handheld.read({ epc: 'e1', tid: 't1' })
    getApp().globalData.myDevice!.connected = false
    rig.ui.answers.push({ confirm: false, cancel: true })
    events.emit('connectedStatus')
    // This report meets the closed link too, but the scan has already asked once, so no second
    // dialog opens and item 2 stays uncounted.
    rig.handheld.read({ epc: 'e2', tid: 't2' })
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.ui.modals.map((m) => m.content)).toEqual(['Inventory device not connected, do you want to proceed to connect?'])
    expect(rig.ui.loading).toBe(false)
    expect(counted(stock).map((i) => i.id)).toEqual([1])
    stock.close()
    // Losing the link only hid the indicator and asked; the single stop of the handheld and of the
    // search comes from closing.
    expect(rig.handheld.stops).toBe(1)
    expect(rig.beacons.stops).toBe(1)
    rig.beacons.rank([seen(ATTIC, 0.1)])
    await vi.advanceTimersByTimeAsync(POSITION_LIMIT_MS * 2)
    expect(stock.state.nowLocation.positionName).toBe('Hall')
    expect(rig.toasts()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  test('items that do not load: the refresh reloads them, the button only asks for it meanwhile', async () => {
    rig.handlers.getStockPosition = () => ok({ beacons: [HALL] })
    rig.handlers.findStockAssetInfo = () => refuse('Try later')
    // Set up by hand because `opened` would install a list handler that succeeds.
    const stock = useHousehold({ frame: rig.frame })
    open.push(stock)
    await stock.open()
    stock.mainButton()
    expect(rig.toasts()).toEqual(['Try later', 'The current item list is not loaded. Please click the refresh button in the upper right corner to reload'])
    rig.handlers.findStockAssetInfo = () => ok({ list: [item(1)] })
    // Refreshing is possible here because no scan is running; during one it returns without
    // loading.
    await stock.refresh()
    expect(stock.state.listLoaded).toBe(true)
    expect(stock.counts.notCounted).toBe(1)
  })
})
