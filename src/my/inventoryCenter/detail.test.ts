/*
 * Drives the stock-take of one task without its screen: tag reports go in through the rig's
 * handheld, and the tests read back the two lists, the requests sent, the toasts and the loading
 * indicator. Most tests load a list through `opened` and then, for a task by position, pass the
 * beacon check through `started`, since no report counts before a scan runs. Request handlers
 * belong to the rig and can be swapped in the middle of a test to turn a refusal into an
 * acceptance. The counts shown follow the lists through a frame batcher, so `flush` comes before
 * they are compared.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getApp } from '@/app'
import { events } from '@/platform/events'
import { POSITION_LIMIT_MS, useTaskStock } from './detail'
import { iBeaconAction, INVENTORY_LIMIT_MS } from '@/common/iBeaconAction'
import { useBeacons } from '@/platform/beacons'
import { taskOf, type StockItem, type StockTask } from './stock'
import { ok, refuse, stockRig } from './testRig'

let rig: ReturnType<typeof stockRig>
const task: StockTask = { id: 31, jobId: 'PD1', type: 0, typeId: 4, typeDesc: 'Hall', stocker: 'Mum' }
/**
 * The default status 8 makes an entry bound, so its tag is counted directly and the scan waits for
 * it; the tests use 0 and 3 for entries that are not bound.
 */
const item = (id: number, over: Partial<StockItem> = {}): StockItem => ({
  id, assetName: `item ${id}`, assetImg: '', assetCode: 'Hall', assetUnit: 'Mum', createTime: '2026-01-01', status: 8, epc: `e${id}`, tid: `t${id}`, areaId: 4, ...over,
})
const BEACON = { bindId: 4, beaconUuid: 'FDA50693-A4E2-4FB1-AFCF-C6EB07647825', beaconMajor: 10001, beaconMinor: 1 }

// Every stock-take a test opens closes after it, as its page would.
let open: ReturnType<typeof useTaskStock>[] = []
function make(t: StockTask) {
  const stock = useTaskStock(t, { frame: rig.frame })
  open.push(stock)
  return stock
}
/**
 * Installs accepting replies for both the list and the beacon, so a test that wants a refused
 * look-up must replace the handler after this call.
 */
async function opened(list: StockItem[], t: StockTask = task) {
  rig.handlers.findStockAssetInfo = () => ok({ list })
  rig.handlers.findAssetBeaconInfo = () => ok({ beaconInfo: BEACON })
  const stock = make(t)
  await stock.load()
  return stock
}
/** Starts the scan of a position task: the beacon is in range. */
async function started(stock: ReturnType<typeof useTaskStock>) {
  // Not awaited, because the scan starts from the beacon's callback and not from this promise. The
  // first flush lets the beacon look-up answer, which puts the search into `single`; the last
  // entry is taken because a test may start more than once.
  void stock.mainButton()
  await flushPromises()
  rig.beacons.single.at(-1)!.answer(true, null)
  await flushPromises()
}
const ids = (list: readonly StockItem[]) => list.map((i) => i.id)
const countedIds = (stock: ReturnType<typeof useTaskStock>) => stock.counted.first(Infinity).map((r) => r.item.id)

beforeEach(() => {
  rig = stockRig()
})
afterEach(() => {
  // Closed while the rig still stands, since `close` stops both the handheld and the beacon
  // search. It also outdates the attempt and session numbers, so a late answer cannot reach into
  // the next test.
  for (const stock of open) stock.close()
  open = []
  vi.useRealTimers()
  rig.restore()
})

describe('counting', () => {
  test('the list is asked for by the task; type 1 asks with no position and scans at once, without a position check', async () => {
    const whole = await opened([item(1), item(2)], { ...task, type: 1 })
    void whole.mainButton()
    await flushPromises()
    expect(rig.sent('findStockAssetInfo')).toEqual([{ type: 1, typeId: null }])
    expect(rig.sent('findAssetBeaconInfo')).toEqual([])
    expect(rig.handheld.scans).toBe(1)
    await opened([item(1)])
    expect(rig.sent('findStockAssetInfo').at(-1)).toEqual({ type: 0, typeId: 4 })
  })

  // EPCs are matched exactly as stored, TIDs in lower case on both sides, and the TID is tried
  // only when the EPC finds nothing. So `aa` misses a stored `AA`, while `e2801170` finds
  // `E2801170`.
  test.each([
    ['matches one entry by EPC and another by TID: the EPC match counts', [item(1, { epc: 'aa' }), item(2, { tid: 'bb' })], { epc: 'aa', tid: 'bb' }, [1]],
    ['an entry whose EPC is stored in upper case is counted through its TID', [item(1, { epc: 'AA', tid: 'E2801170' })], { epc: 'aa', tid: 'e2801170' }, [1]],
    ['an EPC in upper case with no TID is never counted', [item(1, { epc: 'AA', tid: '' })], { epc: 'aa' }, []],
    ['a report without a TID finds no entry by TID', [item(1, { epc: 'zz', tid: 'bb' })], { epc: 'aa' }, []],
  ])('a report that %s', async (_, list, report, counted) => {
    // Item 9 is never read, so one bound entry stays open and the scan does not complete by itself
    // during the check.
    const stock = await opened([...list, item(9)])
    await started(stock)
    rig.handheld.read(report)
    stock.flush()
    expect(countedIds(stock)).toEqual(counted)
  })

  test('a tag read again after its entry was counted changes nothing', async () => {
    const stock = await opened([item(1), item(2)])
    await started(stock)
    rig.handheld.read({ epc: 'e1', tid: 't1' })
    // Counting took the entry out of both indexes, so this read finds no match and only repeats
    // the completion test, with item 2 still open.
    rig.handheld.read({ epc: 'e1', tid: 't1' })
    stock.flush()
    expect(countedIds(stock)).toEqual([1])
    expect(ids(stock.notCounted.all())).toEqual([2])
    expect(stock.counts).toEqual({ notCounted: 1, counted: 1 })
  })

  test('every bound item read: the scan stops, stockEnd carries the count and only an accepted end says "Inventory completed"', async () => {
    // Only items 1 and 2 are bound, so the number left goes 2, 1, 0 and the second read completes
    // the stock-take although item 3 stays uncounted.
    const stock = await opened([item(1), item(2), item(3, { status: 3, epc: '', tid: '' })])
    rig.handlers.stockEnd = () => refuse('Task was removed')
    await started(stock)
    rig.handheld.read({ epc: 'e1', tid: 't1' })
    rig.handheld.read({ epc: 'e2' })
    await flushPromises()
    expect(rig.handheld.stops).toBe(1)
    expect(stock.state.running).toBe(false)
    expect(rig.ui.loading).toBe(false)
    expect(rig.sent('stockEnd')).toEqual([{ id: 31, overNums: 2 }])
    expect(rig.toasts()).toEqual(['Task was removed'])
    // Ending again sends it again; accepted, it completes.
    rig.handlers.stockEnd = () => ok()
    // No bound entry is left and the counted list is kept, so the new scan completes at the
    // handheld's first callback, without a tag being read, and sends 2 again.
    await started(stock)
    await flushPromises()
    expect(rig.sent('stockEnd')).toEqual([{ id: 31, overNums: 2 }, { id: 31, overNums: 2 }])
    expect(rig.ui.toasts.at(-1)).toMatchObject({ title: 'Inventory completed', icon: 'success' })
  })

  test('a list without bound items ends at the first call, right after the scan command was written', async () => {
    const stock = await opened([item(1, { status: 3 })])
    await started(stock)
    await flushPromises()
    expect(rig.sent('stockEnd')).toEqual([{ id: 31, overNums: 0 }])
    expect(stock.state.running).toBe(false)
  })

  test('ended by the user with 4 of 10 counted, then started again: each end sends the count of that moment', async () => {
    const stock = await opened(Array.from({ length: 10 }, (_, i) => item(i + 1)))
    await started(stock)
    for (const n of [1, 2, 3, 4]) rig.handheld.read({ epc: `e${n}` })
    // `end` takes the count for the request before it stops the handheld, so the four reads above
    // are all in it.
    await stock.mainButton()
    expect(rig.sent('stockEnd')).toEqual([{ id: 31, overNums: 4 }])
    expect(stock.state.running).toBe(false)
    stock.flush()
    expect(stock.counts.notCounted).toBe(6)
    await started(stock)
    rig.handheld.read({ epc: 'e5' })
    await stock.mainButton()
    // A new scan does not empty the counted list: the 4 from the first run and this one read make
    // 5.
    expect(rig.sent('stockEnd').at(-1)).toEqual({ id: 31, overNums: 5 })
  })

  test('an entry not marked bound: one changePosition; once its record stands counted with the read codes, nothing more is sent', async () => {
    // Item 1 is filed under its codes but is not bound, so reading it goes to `changePosition`
    // instead of being counted. Item 2 is bound and unread, which keeps the scan running through
    // all three reads.
    const stock = await opened([item(1, { status: 0, epc: 'aa', tid: 'bb' }), item(2)])
    rig.handlers.changePosition = () => refuse('busy')
    await started(stock)
    rig.handheld.read({ epc: 'aa', tid: 'bb' })
    await flushPromises()
    expect(countedIds(stock)).toEqual([])
    rig.handlers.changePosition = () => ok({ assetInfo: item(1, { status: 8, epc: 'aa', tid: 'bb' }) })
    rig.handheld.read({ epc: 'aa', tid: 'bb' })
    await flushPromises()
    // Both codes now stand among the counted ones, so this read returns before any request; after
    // the refusal they did not, which is why the second read asked again.
    rig.handheld.read({ epc: 'aa', tid: 'bb' })
    await flushPromises()
    expect(rig.sent('changePosition')).toEqual([
      { typeId: 4, tid: 'bb', epc: 'aa' },
      { typeId: 4, tid: 'bb', epc: 'aa' },
    ])
    stock.flush()
    expect(countedIds(stock)).toEqual([1])
    expect(ids(stock.notCounted.all())).toEqual([1, 2])
  })
})

describe('position check and the handheld', () => {
  test('the beacon is looked up by the task position and searched for; its time-out asks to go to the position', async () => {
    const stock = await opened([item(1)])
    void stock.mainButton()
    await flushPromises()
    expect(rig.sent('findAssetBeaconInfo')).toEqual([{ typeId: 4 }])
    expect(rig.beacons.single[0].target).toEqual({ beaconUuid: BEACON.beaconUuid, beaconMajor: 10001, beaconMinor: 1 })
    expect(rig.ui.loadings.at(-1)).toEqual({ title: 'Determine the location', mask: true })
    // This text is the search's "not found" answer, which is turned into the request to go to the
    // position, with the task's `typeDesc` appended.
    rig.beacons.single[0].answer(false, 'not search')
    expect(rig.toasts()).toEqual(['Please go to the inventory location:Hall'])
    expect(rig.ui.loading).toBe(false)
    expect(rig.handheld.scans).toBe(0)
  })

  test('beacons that never answer: "Location search failed" 10 s after the tap, and a late sighting starts nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const stock = await opened([item(1)])
    void stock.mainButton()
    // The timer starts before the beacon look-up is sent, so the limit runs from the tap; one
    // millisecond short of it nothing may show yet.
    await vi.advanceTimersByTimeAsync(POSITION_LIMIT_MS - 1)
    expect(rig.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(rig.toasts()).toEqual(['Location search failed'])
    expect(rig.ui.loading).toBe(false)
    // The attempt is marked abandoned by now, so even a found beacon does not start a scan.
    rig.beacons.single[0].answer(true, null)
    expect(rig.handheld.scans).toBe(0)
    expect(stock.state.running).toBe(false)
  })

  test('the beacon out of range: the search runs past the position timer to its own limit, which names the position to go to', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // The real search on a ranging platform whose discovery takes half a second
    // to start and never sees the position's beacon.
    const discovery: string[] = []
    useBeacons({
      openAdapter: async () => ({ errMsg: 'ok' }),
      getLocation: async () => ({ latitude: 0, longitude: 0 }),
      startDiscovery: () => new Promise((done) => setTimeout(() => (discovery.push('start'), done({ errMsg: 'ok' })), 500)),
      stopDiscovery: async () => (discovery.push('stop'), { errMsg: 'ok' }),
      onUpdate: () => () => undefined,
      getBeacons: async () => ({ errMsg: 'ok', beacons: [] }),
    })
    // Puts the real search in place of the rig's; the stock-take looks `iBeacon` up at each use,
    // so it picks this one up.
    getApp().globalData.iBeacon = iBeaconAction
    try {
      const stock = await opened([item(1)])
      void stock.mainButton()
      await vi.advanceTimersByTimeAsync(POSITION_LIMIT_MS)
      expect(rig.toasts()).toEqual(['Location search failed'])
      // The position timer ends the waiting on the screen but not the search, so discovery has
      // started and not stopped.
      expect(discovery).toEqual(['start'])
      // The attempt number is unchanged, so the search's own "not found" still counts as the
      // current answer and brings the second toast.
      await vi.advanceTimersByTimeAsync(INVENTORY_LIMIT_MS)
      expect(rig.toasts()).toEqual(['Location search failed', 'Please go to the inventory location:Hall'])
      expect(discovery).toEqual(['start', 'stop'])
      expect(rig.ui.loading).toBe(false)
      expect(rig.handheld.scans).toBe(0)
    } finally {
      // The real search and the ranging platform are shared by the module, so both are put back
      // even when an expectation fails.
      iBeaconAction.iBeacon.stop()
      useBeacons(null)
    }
  })

  test('a refused beacon look-up says why, and the position timer still ends the attempt', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const stock = await opened([item(1)])
    rig.handlers.findAssetBeaconInfo = () => refuse('No such location')
    void stock.mainButton()
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.toasts()).toEqual(['No such location'])
    // A refusal hides the indicator but leaves the position timer running, hence the second toast.
    await vi.advanceTimersByTimeAsync(POSITION_LIMIT_MS)
    expect(rig.toasts()).toEqual(['No such location', 'Location search failed'])
  })

  test('leaving during the position check brings no toast and no scan later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const stock = await opened([item(1)])
    void stock.mainButton()
    await vi.advanceTimersByTimeAsync(0)
    stock.close()
    rig.beacons.single[0].answer(true, null)
    // Twice the limit passes to show that `close` cleared the timer; the sighting before it was
    // dropped because the attempt number had moved on.
    await vi.advanceTimersByTimeAsync(POSITION_LIMIT_MS * 2)
    expect(rig.toasts()).toEqual([])
    expect(rig.handheld.scans).toBe(0)
    expect(rig.beacons.stops).toBe(1)
    expect(rig.ui.loading).toBe(false)
  })

  test('a scan command that could not be written ends the running state and says so', async () => {
    const stock = await opened([item(1)])
    // The first callback then carries `false`, which means the command was not written. The scan
    // is dropped without an end, so no `stockEnd` goes out.
    rig.handheld.writeResult = false
    await started(stock)
    expect(stock.state.running).toBe(false)
    expect(rig.ui.loading).toBe(false)
    expect(rig.toasts()).toEqual(['Please reconnect the handheld device and try again'])
    expect(rig.sent('stockEnd')).toEqual([])
  })

  test('a link lost mid-scan: the scan stops, the indicator goes, the device page is offered, and the reads after it count nothing', async () => {
    const stock = await opened([item(1), item(2)])
    await started(stock)
    rig.handheld.read({ epc: 'e1' })
    rig.handheld.connected = false
    // Both flags must fall: either one makes the handheld count as not ready, but the offer of the
    // device page looks only at `myDevice`.
    getApp().globalData.myDevice!.connected = false
    rig.ui.answers.push({ confirm: false, cancel: true })
    events.emit('connectedStatus')
    // The loss has already raised the session number, so this report belongs to an outdated scan
    // and is ignored.
    rig.handheld.read({ epc: 'e2' })
    await flushPromises()
    stock.flush()
    expect(rig.handheld.stops).toBe(1)
    expect(rig.ui.loading).toBe(false)
    expect(rig.ui.modals.map((m) => m.content)).toEqual(['Inventory device not connected, do you want to proceed to connect?'])
    expect(countedIds(stock)).toEqual([1])
    // The button still ends the stock-take, which reports what was counted.
    expect(stock.state.running).toBe(true)
    // `running` stayed true after the loss, so the button takes the ending path and asks neither
    // for a connection nor for a new scan.
    await stock.mainButton()
    expect(rig.sent('stockEnd')).toEqual([{ id: 31, overNums: 1 }])
  })

  test('a refused list: the button only asks for a reload until one succeeds', async () => {
    rig.handlers.findStockAssetInfo = () => refuse('Try later')
    const stock = make(task)
    await stock.load()
    expect(stock.state.listLoaded).toBe(false)
    // The missing list is tested before anything else, so the hint appears at once, with no
    // position check or device question.
    void stock.mainButton()
    expect(rig.toasts()).toEqual(['Try later', 'The current item list is not loaded. Please click the refresh button in the upper right corner to reload'])
    rig.handlers.findStockAssetInfo = () => ok({ list: [item(1)] })
    await stock.refresh()
    expect(stock.state.listLoaded).toBe(true)
    expect(ids(stock.notCounted.all())).toEqual([1])
  })
})

// Only an object that carries an id passes as a task; other JSON, broken text and a missing value
// all come back as null instead of throwing.
test.each([
  ['a task record', '{"id":3,"type":0}', { id: 3, type: 0 }],
  ['a list', '[1,2]', null],
  ['a number', '7', null],
  ['broken JSON', '{"id":', null],
  ['a record without an id', '{"type":0}', null],
  ['nothing', undefined, null],
])('taskInfo holding %s', (_, text, task) => {
  expect(taskOf(text)).toEqual(task)
})
