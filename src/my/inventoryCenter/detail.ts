// The stock-take of one task, apart from the screen: its items, the check
// that the phone stands at the task's position (its beacon in range), the
// handheld's continuous scan and the count the back end is told.
import { reactive } from 'vue'
import { getApp } from '@/app'
import type { ReaderValue } from '@/common/CRP/CrpReader'
import { failureInLanguage, NOT_FOUND, type BeaconTarget } from '@/common/iBeaconAction'
import { appendOnlyRows, OrderedRows } from '@/common/rowWindow'
import { indicator } from '@/global/indicator'
import { nextFrame, TagStream, tagRows, type FrameSource } from '@/common/tagStream'
import { currentLanguage, t } from '@/languages/i18n'
import { events } from '@/platform/events'
import { navigateTo } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { BY_POSITION, call, dataOf, frameBatcher, TAG_BOUND, toast, type StockItem, type StockTask } from './stock'

/** The position check gives up this long after the tap. */
export const POSITION_LIMIT_MS = 10_000
export const DEVICE_PAGE = '/my/myDevice/myDevice'

export interface TaskStockOptions {
  /** The frame clock of the screen's updates (tests run it at once). */
  frame?: FrameSource
}

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '')
const isBound = (item: StockItem) => Number(item.status) === TAG_BOUND && item.status !== '' && item.status !== null

/** The first of the entries filed under a key, in list order. */
function fileUnder(index: Map<string, StockItem[]>, key: string, item: StockItem): void {
  if (!key) return
  const list = index.get(key)
  if (list) list.push(item)
  else index.set(key, [item])
}

function unfile(index: Map<string, StockItem[]>, key: string, item: StockItem): void {
  const list = index.get(key)
  if (!list) return
  const at = list.indexOf(item)
  if (at >= 0) list.splice(at, 1)
  if (!list.length) index.delete(key)
}

/** Asks for the device page when no handheld is connected; a handheld marked connected asks nothing. */
export function offerDevicePage(): void {
  const my = getApp().globalData.myDevice
  if (my?.connected) return
  void ui
    .showModal({ title: t('defaultPrompt'), content: t('neverConnected'), cancelText: t('my.outLogin.buttonCancelText'), confirmText: t('my.classTwoConfirmButtonText') })
    .then((a) => {
      if (a.confirm) void navigateTo(DEVICE_PAGE)
    })
    .catch(() => undefined)
}

export function useTaskStock(task: StockTask, opts: TaskStockOptions = {}) {
  const g = getApp().globalData
  const reader = () => g.globalReader
  const beacon = () => g.iBeacon.iBeacon

  const state = reactive({
    listLoaded: true,
    running: false,
    tab: 0,
  })

  // The not-counted list in the reply's order (each item's place kept, so it
  // leaves in one step), with its entries filed by EPC (as stored) and by
  // lower-cased TID, so a report finds its entry in one look-up each.
  const notCounted = new OrderedRows<StockItem>()
  const placeOf = new Map<StockItem, number>()
  const byEpc = new Map<string, StockItem[]>()
  const byTid = new Map<string, StockItem[]>()
  let boundLeft = 0
  // The counted list: in the order counted, one entry per item id.
  const counted = new TagStream<StockItem, StockItem>({ key: (item) => String(item.id), frame: opts.frame })
  const countedEpcs = new Set<string>()
  const countedTids = new Set<string>()
  const countedRows = tagRows(counted).rows
  const countedList = appendOnlyRows(
    () => counted.entries,
    (e) => e.info ?? e.report,
    () => void countedRows.value,
  )

  const counts = reactive({ notCounted: 0, counted: 0 })
  const screen = frameBatcher(opts.frame ?? nextFrame, () => {
    counts.notCounted = notCounted.size
    notCounted.publish()
    counts.counted = counted.size
  })

  let beaconTarget: BeaconTarget | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  // Each position check and each scan takes a number: answers of an earlier
  // one, or of any after the page closed, change nothing.
  let attempt = 0
  let session = 0
  let closed = false
  const busy = indicator()
  const loading = busy.show
  const hideLoading = busy.hide
  let linkWatch: (() => void) | null = null
  function clearTimer(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  function ready(): boolean {
    const r = g.globalReader as ReturnType<typeof reader> | undefined
    return !!r && r.IsConnected() && !!g.myDevice?.connected
  }

  function takeList(list: StockItem[]): void {
    const items = list.filter((i) => i && typeof i === 'object')
    notCounted.reset([])
    placeOf.clear()
    byEpc.clear()
    byTid.clear()
    boundLeft = 0
    for (const item of items) {
      placeOf.set(item, notCounted.append(item))
      if (typeof item.epc === 'string') fileUnder(byEpc, item.epc, item)
      fileUnder(byTid, lower(item.tid), item)
      if (isBound(item)) boundLeft++
    }
    screen.now()
  }

  async function load(): Promise<void> {
    loading(t('loading'), true)
    const type = task.type
    const r = await call('findStockAssetInfo', { type, typeId: Number(type) === BY_POSITION ? task.typeId : null })
    if (closed) return
    hideLoading()
    if (r?.result !== 0) {
      state.listLoaded = false
      return toast(r?.description)
    }
    const list = dataOf(r).list
    takeList(Array.isArray(list) ? (list as StockItem[]) : [])
    state.listLoaded = true
  }

  function refresh(): Promise<void> | void {
    if (state.running) return
    return load()
  }

  // ---- the end of a stock-take ----

  function stopWatchingLink(): void {
    linkWatch?.()
    linkWatch = null
  }

  async function sendEnd(completed: boolean): Promise<void> {
    const r = await call('stockEnd', { id: task.id, overNums: counted.size })
    if (closed) return
    // Only a count the back end took is a completed stock-take; otherwise the
    // next end sends it again.
    if (r?.result === 0) {
      if (completed) ui.showToast({ title: t('my.inventory.inventorySuccess'), icon: 'success' })
    } else toast(r?.description)
  }

  /** The user ends the stock-take. */
  function end(): Promise<void> {
    session++
    stopWatchingLink()
    const sent = sendEnd(false)
    reader().Stop()
    hideLoading()
    state.running = false
    return sent
  }

  function complete(): Promise<void> {
    session++
    stopWatchingLink()
    reader().Stop()
    hideLoading()
    state.running = false
    return sendEnd(true)
  }

  // ---- the main button ----

  function mainButton(): Promise<void> | void {
    if (!state.listLoaded) return toast(t('my.inventory.itemsNoLoadingText'))
    if (state.running) return end()
    if (!ready()) return offerDevicePage()
    if (Number(task.type) === BY_POSITION && task.type !== '' && task.type !== null) return positionCheck()
    scan()
  }

  async function positionCheck(): Promise<void> {
    const mine = ++attempt
    // Set when the position timer gave the attempt up: a sighting after that
    // starts nothing, but the search still runs to its own answer, whose "not
    // found" names the position to go to.
    let abandoned = false
    clearTimer()
    timer = setTimeout(() => {
      timer = null
      if (mine !== attempt || closed) return
      abandoned = true
      reader().Stop()
      hideLoading()
      state.running = false
      toast(t('my.inventory.srachLocaFail'))
    }, POSITION_LIMIT_MS)
    loading(t('my.inventory.confirmLocaing'), true)
    const r = await call('findAssetBeaconInfo', { typeId: task.typeId })
    if (mine !== attempt || closed || abandoned) return
    if (r?.result !== 0) {
      hideLoading()
      return toast(r?.description)
    }
    const info = dataOf(r).beaconInfo as Record<string, unknown> | undefined
    // Without a beacon there is nothing to search for: the position timer ends the attempt.
    if (!info || typeof info !== 'object' || typeof info.beaconUuid !== 'string' || !info.beaconUuid) return
    beaconTarget = { beaconUuid: info.beaconUuid, beaconMajor: info.beaconMajor as number | string, beaconMinor: info.beaconMinor as number | string }
    beacon().inventorySearch(beaconTarget, (found, text) => {
      if (mine !== attempt || closed) return
      clearTimer()
      // The search stops itself once it has answered.
      if (found) return abandoned ? undefined : scan()
      hideLoading()
      toast(text === NOT_FOUND ? t('my.inventory.goLocaInven') + (task.typeDesc ?? '') : failureInLanguage(text ?? '', currentLanguage()))
    })
  }

  // ---- the scan ----

  function scan(): void {
    const mine = ++session
    state.running = true
    loading(t('my.inventory.inventorying'), false)
    // A link lost while the handheld scans brings no further report to notice it by.
    stopWatchingLink()
    const onLoss = () => {
      if (mine === session && !ready()) halt(mine)
    }
    events.on('connectedStatus', onLoss)
    linkWatch = () => events.off('connectedStatus', onLoss)
    let first = true
    reader().InventoryAction((value) => {
      const wasFirst = first
      first = false
      if (mine !== session || closed) return
      if (wasFirst && value === false) return writeFailed()
      onReport(mine, value)
    })
  }

  /** The scan command never reached the handheld: nothing scans, so nothing may look as if it did. */
  function writeFailed(): void {
    session++
    stopWatchingLink()
    hideLoading()
    state.running = false
    toast(t('my.inventory.connectDeviceAgainPoint'))
  }

  /** The handheld is gone mid-scan: the scan is over, the user ends the stock-take with the button. */
  function halt(mine: number): void {
    if (mine !== session) return
    session++
    stopWatchingLink()
    reader().Stop()
    hideLoading()
    offerDevicePage()
  }

  function onReport(mine: number, value: ReaderValue): void {
    if (!ready()) return halt(mine)
    const report = value && typeof value === 'object' ? (value as { epc?: unknown; tid?: unknown }) : {}
    const epc = typeof report.epc === 'string' ? report.epc : undefined
    const tid = typeof report.tid === 'string' ? report.tid.toLowerCase() : undefined
    if (epc !== undefined || tid !== undefined) {
      const match = (epc !== undefined ? byEpc.get(epc)?.[0] : undefined) ?? (tid ? byTid.get(tid)?.[0] : undefined)
      if (match && isBound(match)) countItem(match)
      else if (match) return void registerTag(mine, epc, tid)
    }
    completionTest()
  }

  function countItem(item: StockItem): void {
    notCounted.remove(placeOf.get(item) ?? -1)
    placeOf.delete(item)
    if (typeof item.epc === 'string') unfile(byEpc, item.epc, item)
    unfile(byTid, lower(item.tid), item)
    if (isBound(item)) boundLeft--
    addCounted(item)
  }

  function addCounted(item: StockItem): void {
    counted.push(item)
    countedEpcs.add(item.epc ?? '')
    countedTids.add(item.tid ?? '')
    screen.mark()
  }

  /** A listed item read by its tag but not marked bound: the back end records the tag at this position. */
  async function registerTag(mine: number, epc: string | undefined, tid: string | undefined): Promise<void> {
    if (countedEpcs.has(epc ?? '') && countedTids.has(tid ?? '')) return completionTest()
    const r = await call('changePosition', { typeId: task.typeId, tid, epc })
    if (closed || mine !== session) return
    const info = dataOf(r).assetInfo as StockItem | undefined
    if (r?.result === 0 && info && typeof info === 'object' && !counted.has(String(info.id))) addCounted(info)
    completionTest()
  }

  function completionTest(): void {
    if (state.running && boundLeft <= 0) void complete()
  }

  function close(): void {
    closed = true
    attempt++
    session++
    stopWatchingLink()
    clearTimer()
    reader().Stop()
    beacon().stop()
    busy.hideIfShown()
  }

  return {
    state,
    counts,
    notCounted,
    counted: countedList,
    load,
    refresh,
    mainButton,
    close,
    /** Applies pending screen changes now (tests). */
    flush: () => {
      counted.flush()
      screen.now()
    },
  }
}
