// The bag check's bookkeeping, apart from its page: which tagged items of a
// plan are still to be found, keyed by tag, and the links its pages share.
import type { TagRead } from '@/common/CRP/CrpReader'
import { buildPath } from '@/platform/nav'

/** A plan item as `PlanDetail` lists it. */
export interface PlanItem {
  id: number | string
  name: string
  imageUrl?: string
  status?: number
  tid?: string
  epc?: string
  authorName?: string
  remark?: string
}

export interface BagItem extends PlanItem {
  inventoryState: boolean
}

/** A tag is bound to the item. */
export const TAGGED = 8

/** An item's tag key: its TID when it has one, otherwise its EPC, in lower case. */
export function tagKey(item: PlanItem): string {
  return (item.tid || item.epc || '').toLowerCase()
}

/**
 * The ids a shared link carried, or null when the text is no JSON list of ids:
 * such a link counts as one without a shared list.
 */
export function sharedList(text: unknown): string[] | null {
  if (typeof text !== 'string') return null
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(list) || !list.every((v) => (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string')) return null
  return list.map(String)
}

export interface BagState {
  /** Still to be found, by tag key, in the order entered. */
  mapList: Map<string, BagItem>
  /** Found, in the order found. */
  alreadyScrollList: BagItem[]
}

/**
 * The check of a loaded plan: its tagged items wait to be found; with a shared
 * list only those named in it, in its order, and every other tagged item
 * counts as found already. Counts follow the map's size, so two items sharing
 * one tag key count once.
 */
export function startState(scrollList: unknown, shared: string[] | null): BagState {
  const tagged = (Array.isArray(scrollList) ? (scrollList as PlanItem[]) : []).filter((i) => i && typeof i === 'object' && i.status === TAGGED && tagKey(i) !== '')
  const entry = (i: PlanItem, found: boolean): BagItem => ({ ...i, inventoryState: found })
  const mapList = new Map<string, BagItem>()
  if (!shared) {
    for (const i of tagged) mapList.set(tagKey(i), entry(i, false))
    return { mapList, alreadyScrollList: [] }
  }
  const waiting = new Set<PlanItem>()
  for (const id of shared) {
    const item = tagged.find((i) => String(i.id) === id)
    if (!item || waiting.has(item)) continue
    waiting.add(item)
    mapList.set(tagKey(item), entry(item, false))
  }
  return { mapList, alreadyScrollList: tagged.filter((i) => !waiting.has(i)).map((i) => entry(i, true)) }
}

/**
 * Applies one tag report: the item keyed by the TID is taken first, else the
 * one keyed by the EPC. Answers the item found, or undefined.
 */
export function take(state: BagState, report: TagRead): BagItem | undefined {
  const tid = report.tid?.toLowerCase()
  const epc = report.epc.toLowerCase()
  const key = tid && state.mapList.has(tid) ? tid : state.mapList.has(epc) ? epc : undefined
  if (key === undefined) return undefined
  const item = state.mapList.get(key)!
  state.mapList.delete(key)
  const found = { ...item, inventoryState: true }
  state.alreadyScrollList.push(found)
  return found
}

/** The ids still to be found, in map order, as the JSON list the links carry. */
export function missingIds(state: BagState): string {
  return JSON.stringify([...state.mapList.values()].map((i) => i.id))
}

// Values are encoded once on the way (ids and keys come from links, which anyone can write).
const keyed = (key?: string) => (key ? { key } : {})

/** The result page of the check as it stands. */
export function resultPath(state: BagState, planId: string, key?: string): string {
  const missing = state.mapList.size
  return buildPath('/plan/statisticalResults/statisticalResults', {
    planInventoryState: missingIds(state),
    count: String(missing + state.alreadyScrollList.length),
    notInventoriedCount: String(missing),
    id: planId,
    ...keyed(key),
  })
}

/** The link that reopens the check with the items still missing. */
export function checkSharePath(state: BagState, planId: string, key?: string): string {
  return buildPath('/pages/index/index', { planInventoryId: planId, planInventoryState: missingIds(state), ...keyed(key) })
}

/** The link that reopens a result page with its figures. */
export function resultSharePath(ids: (number | string)[], planId: string, count: string, notInventoriedCount: string, key?: string): string {
  return buildPath('/pages/index/index', {
    statisticalResultsId: planId,
    planInventoryState: JSON.stringify(ids),
    statisticalResultsCount: count,
    statisticalResultsNotInventoriedCount: notInventoriedCount,
    ...keyed(key),
  })
}

/** The result page's list: the plan's items (of any status) named by the shared ids, in their order; unknown ids are skipped. */
export function listedItems(scrollList: unknown, shared: string[] | null): PlanItem[] {
  const items = Array.isArray(scrollList) ? (scrollList as PlanItem[]).filter((i) => i && typeof i === 'object') : []
  return (shared ?? []).flatMap((id) => items.filter((i) => String(i.id) === id).slice(0, 1))
}
