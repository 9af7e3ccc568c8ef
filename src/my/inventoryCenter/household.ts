// The whole-household stock-take apart from the screen: every item of the
// household in maps under its tag, the nearest known beacon as the current
// position, one continuous scan, and the items read away from their recorded
// position offered for moving when the stock-take ends.
import { reactive } from 'vue'
import { getApp } from '@/app'
import type { ApiResult } from '@/common/api'
import { storedDeviceInformation } from '@/common/CommonReader'
import type { ReaderValue } from '@/common/CRP/CrpReader'
import type { Beacon, RankedRead } from '@/common/iBeaconAction'
import { appendOnlyRows, OrderedRows } from '@/common/rowWindow'
import { indicator } from '@/global/indicator'
import { nextFrame, TagStream, tagRows, type FrameSource } from '@/common/tagStream'
import { t } from '@/languages/i18n'
import { events } from '@/platform/events'
import { ui } from '@/platform/ui'
import { offerDevicePage, POSITION_LIMIT_MS } from './detail'
import { call, dataOf, frameBatcher, toast, WHOLE_HOUSEHOLD, type StockItem } from './stock'

/** A QF-02S without any bound beacon starts its scan this long after the tap, without positions. */
export const UNTRACKED_START_MS = 1000
export const UNKNOWN_POSITION = '--'

export interface PositionBeacon {
  beaconUuid: string
  beaconMajor: number | string
  beaconMinor: number | string
  positionId: number | string
  positionName: string
}

/** The current position: until the first fix only its name is known. */
export type NowLocation = Partial<PositionBeacon> & { positionName: string }

/** A counted item as the counted list shows it; `formerCode` keeps the shown "before" once a move was recorded. */
export type CountedItem = StockItem & { formerCode?: string }

export interface HouseholdOptions {
  frame?: FrameSource
}

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '')

/** The key of an item: its TID, else its EPC (both lower-cased), else its id. */
export function itemKey(item: StockItem): { key: string; byId: boolean } {
  const tid = lower(item.tid)
  if (tid) return { key: tid, byId: false }
  const epc = lower(item.epc)
  if (epc) return { key: epc, byId: false }
  return { key: `#${String(item.id)}`, byId: true }
}

/** A major or minor as a value: the text "7" and the number 7 are one value. */
function valueOf(v: unknown): string {
  if (typeof v === 'number') return String(v)
  const text = typeof v === 'string' ? v.trim() : String(v ?? '')
  const n = Number(text)
  return text !== '' && Number.isFinite(n) ? String(n) : text
}

const beaconKey = (uuid: string, major: unknown, minor: unknown) => `${uuid}|${valueOf(major)}|${valueOf(minor)}`

/**
 * Finds the known beacon of a sighting in one look-up per letter case: a known
 * uuid matches the sighting's uuid as reported, upper-cased or lower-cased.
 * Where several known beacons match, the last in list order answers.
 */
export function beaconIndex(known: readonly PositionBeacon[]) {
  const index = new Map<string, number>()
  known.forEach((b, i) => index.set(beaconKey(String(b.beaconUuid ?? ''), b.beaconMajor, b.beaconMinor), i))
  return (s: Beacon): PositionBeacon | null => {
    const uuid = String(s.uuid ?? '')
    let best = -1
    for (const u of [uuid, uuid.toUpperCase(), uuid.toLowerCase()]) {
      const i = index.get(beaconKey(u, s.major, s.minor))
      if (i !== undefined && i > best) best = i
    }
    return best >= 0 ? known[best] : null
  }
}

/** The known beacon nearest by the sightings of one answer: the smallest accuracy, the first of equals. */
export function nearestKnown(sightings: readonly Beacon[], find: (s: Beacon) => PositionBeacon | null): PositionBeacon | null {
  let nearest: Beacon | null = null
  for (const s of sightings) {
    if (!find(s)) continue
    if (!nearest || Number(s.accuracy) < Number(nearest.accuracy)) nearest = s
  }
  return nearest ? find(nearest) : null
}

export function useHousehold(opts: HouseholdOptions = {}) {
  const g = getApp().globalData
  const reader = () => g.globalReader
  const beacon = () => g.iBeacon.iBeacon

  const state = reactive({
    listLoaded: true,
    running: false,
    tab: 0,
    nowLocation: { positionName: UNKNOWN_POSITION } as NowLocation,
  })
  let searchAllowed = true
  let scanAllowed = true
  let tracking = false

  let known: PositionBeacon[] = []
  let findBeacon = beaconIndex([])
  let positionReply: ApiResult | null = null

  // Not counted: each item under its key (a later item of the same key
  // replaces the earlier). `loaded` keeps the order in which they came.
  const notCounted = new Map<string, StockItem>()
  let loaded: { key: string; byId: boolean; item: StockItem }[] = []
  // Counted: each item under the key that found it, as first counted.
  const countedMap = new Map<string, StockItem>()
  const counted = new TagStream<{ key: string; item: CountedItem }, CountedItem>({ key: (r) => r.key, frame: opts.frame })
  const countedRows = tagRows(counted).rows
  // Moved: under the same keys, in the order first marked.
  const moved = new Map<string, CountedItem>()

  // The not-counted tab's rows in their fixed order, and each key's place in it.
  const notRows = new OrderedRows<StockItem>()
  const rowOf = new Map<string, number>()
  const counts = reactive({ notCounted: 0, counted: 0 })
  const screen = frameBatcher(opts.frame ?? nextFrame, () => {
    counts.notCounted = notCounted.size
    counts.counted = countedMap.size
    notRows.publish()
  })

  /** Items kept under their id first, by rising id, then the others as loaded; fixed for the list's life. */
  function order(): void {
    const byId: { id: number; key: string }[] = []
    const others: string[] = []
    for (const e of loaded) {
      if (notCounted.get(e.key) !== e.item) continue
      if (e.byId) byId.push({ id: Number(e.item.id), key: e.key })
      else others.push(e.key)
    }
    byId.sort((a, b) => a.id - b.id)
    notRows.reset([])
    rowOf.clear()
    for (const key of [...byId.map((x) => x.key), ...others]) rowOf.set(key, notRows.append(notCounted.get(key)!))
  }

  let timer: ReturnType<typeof setTimeout> | null = null
  let startTimer: ReturnType<typeof setTimeout> | null = null
  // The beacon search and the scan each take a number; answers of an earlier
  // one, or any after the page closed, change nothing.
  let search = 0
  let session = 0
  let closed = false
  const busy = indicator()
  const loading = busy.show
  const hideLoading = busy.hide
  let linkWatch: (() => void) | null = null
  function clearTimers(): void {
    if (timer) clearTimeout(timer)
    if (startTimer) clearTimeout(startTimer)
    timer = startTimer = null
  }

  // ---- opening ----

  function open(): Promise<void> {
    reader().stopBlueDeviceDiscovery()
    const beacons = call('getStockPosition').then((r) => {
      if (closed) return
      const list = dataOf(r).beacons
      known = Array.isArray(list) ? (list as PositionBeacon[]).filter((b) => b && typeof b === 'object') : []
      findBeacon = beaconIndex(known)
      return loadItems()
    })
    const positions = call('PositionList').then((r) => {
      if (!closed && r) positionReply = r
    })
    return Promise.all([beacons, positions]).then(() => undefined)
  }

  async function loadItems(): Promise<void> {
    loading(t('loading'), true)
    const r = await call('findStockAssetInfo', { type: WHOLE_HOUSEHOLD })
    if (closed) return
    hideLoading()
    if (r?.result !== 0) {
      state.listLoaded = false
      return toast(r?.description)
    }
    const list = dataOf(r).list
    notCounted.clear()
    loaded = []
    for (const raw of Array.isArray(list) ? (list as StockItem[]) : []) {
      if (!raw || typeof raw !== 'object') continue
      const item = { ...raw, isChangeLoca: false }
      const { key, byId } = itemKey(item)
      // An item already counted in this visit is not counted twice.
      if (countedMap.has(key)) continue
      notCounted.set(key, item)
      loaded.push({ key, byId, item })
    }
    order()
    state.listLoaded = true
    screen.now()
  }

  function refresh(): Promise<void> | void {
    if (state.running) return
    return loadItems()
  }

  // ---- back to idle ----

  function stopWatchingLink(): void {
    linkWatch?.()
    linkWatch = null
  }

  /** Beacon search and handheld stopped, ready for a new start. */
  function idle(): void {
    search++
    session++
    stopWatchingLink()
    clearTimers()
    beacon().stop()
    reader().Stop()
    searchAllowed = true
    state.running = false
    scanAllowed = true
    hideLoading()
  }

  // ---- the main button ----

  function mainButton(): void {
    if (!state.listLoaded) return toast(t('my.inventory.itemsNoLoadingText'))
    if (state.running) return endByUser()
    if (g.myDevice?.connected) return start()
    offerDevicePage()
  }

  function endByUser(): void {
    void confirmMoves()
    idle()
    state.tab = 1
  }

  function untracked(): boolean | null {
    const version = storedDeviceInformation()?.version
    if (typeof version !== 'string' || !version.startsWith('QF-02S')) return false
    const list = dataOf(positionReply).locaInfoList
    // Until the positions are known a QF-02S cannot tell which way to start.
    if (!Array.isArray(list)) return null
    return !list.some((p) => p && String((p as { isBind?: unknown }).isBind) === '1')
  }

  function start(): void {
    if (!searchAllowed) return
    const rule = untracked()
    if (rule === null) return
    if (rule) {
      // A start already on its way is the start.
      if (startTimer) return
      startTimer = setTimeout(() => {
        startTimer = null
        if (!closed) scan(false)
      }, UNTRACKED_START_MS)
      return
    }
    loading(t('my.inventory.searchLocaing'), false)
    const mine = ++search
    timer = setTimeout(() => {
      timer = null
      if (closed || mine !== search) return
      idle()
      toast(t('my.inventory.srachLocaFail'))
    }, POSITION_LIMIT_MS)
    searchAllowed = false
    beacon().allInventorySearch(
      known.map((b) => b.beaconUuid),
      (ok, payload) => onRanking(mine, ok, payload),
    )
  }

  function onRanking(mine: number, ok: boolean, payload: RankedRead | string): void {
    if (closed || mine !== search) return
    if (timer) clearTimeout(timer)
    timer = null
    if (!ok) {
      idle()
      return toast(t('my.inventory.locaConfirmFail'))
    }
    const sightings = typeof payload === 'object' && Array.isArray(payload?.beacons) ? payload.beacons : []
    const fix = nearestKnown(sightings, findBeacon)
    if (!fix) return
    if (fix !== state.nowLocation) state.nowLocation = fix
    scan(true)
  }

  // ---- the scan ----

  function scan(track: boolean): void {
    if (!scanAllowed) return
    scanAllowed = false
    state.running = true
    tracking = track
    loading(t('my.inventory.inventorying'), false)
    const mine = ++session
    let askedToConnect = false
    const notConnected = () => {
      hideLoading()
      if (askedToConnect) return
      askedToConnect = true
      offerDevicePage()
    }
    // A link lost while the handheld scans brings no further report to notice it by.
    stopWatchingLink()
    const onLoss = () => {
      if (mine === session && g.myDevice && !g.myDevice.connected) notConnected()
    }
    events.on('connectedStatus', onLoss)
    linkWatch = () => events.off('connectedStatus', onLoss)
    let first = true
    reader().InventoryAction((value) => {
      const wasFirst = first
      first = false
      if (closed || mine !== session) return
      if (wasFirst && value === false) {
        // The scan command never reached the handheld: nothing scans.
        idle()
        return toast(t('my.inventory.connectDeviceAgainPoint'))
      }
      if (g.myDevice && !g.myDevice.connected) return notConnected()
      onReport(value)
    })
  }

  function mark(copy: CountedItem, key: string): void {
    const here = state.nowLocation
    if (String(copy.areaId ?? '') !== String(here.positionId ?? '')) {
      copy.isChangeLoca = true
      copy.changedLoca = here.positionName
      copy.positionId = here.positionId
      moved.set(key, copy)
    } else {
      delete copy.isChangeLoca
      delete copy.changedLoca
      delete copy.positionId
      moved.delete(key)
    }
  }

  const shownFields = ['isChangeLoca', 'changedLoca', 'positionId', 'areaId', 'assetCode'] as const

  function onReport(value: ReaderValue): void {
    const report = value && typeof value === 'object' ? (value as { epc?: unknown; tid?: unknown }) : {}
    const tid = lower(report.tid)
    const epc = lower(report.epc)
    if (!tid && !epc) return
    // First count.
    const firstKey = tid && notCounted.has(tid) ? tid : epc && notCounted.has(epc) ? epc : ''
    if (firstKey) {
      const copy: CountedItem = { ...notCounted.get(firstKey)! }
      if (tracking) mark(copy, firstKey)
      countedMap.set(firstKey, copy)
      counted.push({ key: firstKey, item: copy })
      notCounted.delete(firstKey)
      notRows.remove(rowOf.get(firstKey) ?? -1)
      screen.mark()
    }
    // Re-test against the position current now.
    const key = tid && countedMap.has(tid) ? tid : epc && countedMap.has(epc) ? epc : ''
    if (!key) return
    const copy: CountedItem = { ...countedMap.get(key)! }
    if (tracking) mark(copy, key)
    const entry = counted.get(key)
    const shown = entry?.info ?? entry?.report.item
    if (shown && shownFields.every((f) => shown[f] === copy[f]) && shown.formerCode === undefined) return
    counted.update(key, { info: copy })
  }

  // ---- recording the moves ----

  async function confirmMoves(): Promise<void> {
    if (!moved.size) return
    const answer = await ui
      .showModal({
        title: t('defaultPrompt'),
        content: `${t('my.inventory.changeLocaPointOne')}${moved.size}${t('my.inventory.changeLocaPointTwo')}`,
        cancelText: t('my.outLogin.buttonCancelText'),
        confirmText: t('my.classTwoConfirmButtonText'),
      })
      .catch(() => ({ confirm: false }))
    if (!answer.confirm || closed) return
    if (state.nowLocation.positionName === UNKNOWN_POSITION) return toast(t('my.inventory.nowLocaUnKnow'))
    const entries = [...moved]
    loading(t('loading'), true)
    const r = await call(
      'changePosition',
      entries.map(([, e]) => ({ typeId: e.positionId, tid: e.tid ?? '', epc: e.epc ?? '' })),
    )
    if (closed) return
    hideLoading()
    if (r?.result !== 0) return toast(r?.description)
    for (const [key, e] of entries) {
      // The item is now recorded where it was read: later reads judge against that.
      if (moved.get(key) === e) moved.delete(key)
      const stored = countedMap.get(key)
      if (stored) countedMap.set(key, { ...stored, areaId: e.positionId, assetCode: e.changedLoca })
      const entry = counted.get(key)
      const shown = entry?.info ?? entry?.report.item
      if (shown) counted.update(key, { info: { ...shown, formerCode: shown.formerCode ?? shown.assetCode, areaId: e.positionId, assetCode: e.changedLoca } })
    }
    ui.showToast({ title: t('modifySuccess'), icon: 'success' })
  }

  function close(): void {
    closed = true
    search++
    session++
    stopWatchingLink()
    clearTimers()
    reader().Stop()
    beacon().stop()
    busy.hideIfShown()
  }

  const countedList = appendOnlyRows(
    () => counted.entries,
    (e) => e.info ?? e.report.item,
    () => void countedRows.value,
  )

  return {
    state,
    counts,
    notCounted: notRows,
    counted: countedList,
    open,
    refresh,
    mainButton,
    close,
    /** What moves the next end offers (tests). */
    movedCount: () => moved.size,
    flush: () => {
      counted.flush()
      screen.now()
    },
  }
}
