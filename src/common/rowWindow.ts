// Long lists that change while a handheld reads (the stock-takes, the bag
// check): the items keep one fixed order, any item may leave at any moment, and
// the screen draws only a window of the first rows. What a frame costs must not
// depend on where in the list the leaving items lie:
// - an item leaves in constant time, and the window's first n rows are found
//   in O(n), however many items left before them;
// - the rows drawn are keyed by the item's place in the fixed order, so a row
//   that leaves removes its own element and no other row is re-mounted;
// - at most a fixed number of rows change per frame; the rest follow in the
//   next frames, so a burst of reads never becomes one long frame.
import { getCurrentScope, markRaw, onScopeDispose, shallowRef, triggerRef, type ShallowRef } from 'vue'
import { nextFrame, type FrameSource } from './tagStream'

/** One row: `key` is the item's place in its list's fixed order (unique, never reused). */
export interface Row<T> {
  readonly key: number
  readonly item: T
}

/** A list the window can draw from. */
export interface RowSource<T> {
  /** The first `n` rows, in the fixed order. */
  first(n: number): Row<T>[]
  /** How many items the list holds. */
  readonly size: number
  /** Read inside an effect: the effect runs again once the list has changed. */
  track(): void
}

/**
 * Items in a fixed order, linked both ways so that any item leaves in constant
 * time. Changes are told to the screen by `publish()`, once per frame.
 */
export class OrderedRows<T> implements RowSource<T> {
  private items: (T | undefined)[] = []
  private next: number[] = []
  private prev: number[] = []
  private head = -1
  private tail = -1
  private count = 0
  private readonly version = shallowRef(0)

  constructor(items: Iterable<T> = []) {
    // Read by the screen through props: never wrapped in a reactive proxy.
    markRaw(this)
    this.reset(items)
  }

  /** Replaces every item; keys start again from 0. */
  reset(items: Iterable<T>): void {
    this.items = []
    this.next = []
    this.prev = []
    this.head = this.tail = -1
    this.count = 0
    for (const item of items) this.append(item)
  }

  /** Adds an item at the end; answers its key. */
  append(item: T): number {
    const key = this.items.length
    this.items.push(item)
    this.prev.push(this.tail)
    this.next.push(-1)
    if (this.tail >= 0) this.next[this.tail] = key
    else this.head = key
    this.tail = key
    this.count++
    return key
  }

  has(key: number): boolean {
    return this.items[key] !== undefined
  }

  get(key: number): T | undefined {
    return this.items[key]
  }

  /** Puts another item in an item's place (a changed copy). */
  set(key: number, item: T): void {
    if (this.items[key] !== undefined) this.items[key] = item
  }

  /** Takes an item out; answers whether it was there. */
  remove(key: number): boolean {
    if (this.items[key] === undefined) return false
    const p = this.prev[key]
    const n = this.next[key]
    if (p >= 0) this.next[p] = n
    else this.head = n
    if (n >= 0) this.prev[n] = p
    else this.tail = p
    this.items[key] = undefined
    this.count--
    return true
  }

  get size(): number {
    return this.count
  }

  first(n: number): Row<T>[] {
    const rows: Row<T>[] = []
    for (let k = this.head; k >= 0 && rows.length < n; k = this.next[k]) rows.push({ key: k, item: this.items[k]! })
    return rows
  }

  /** Every item, in order. */
  all(): T[] {
    const out: T[] = []
    for (let k = this.head; k >= 0; k = this.next[k]) out.push(this.items[k]!)
    return out
  }

  track(): void {
    void this.version.value
  }

  /** Tells the screen that the list changed. */
  publish(): void {
    triggerRef(this.version)
  }
}

/** A list that only grows at its end and whose entries are replaced in place (a tag stream's entries). */
export function appendOnlyRows<E, T>(entries: () => readonly E[], item: (e: E) => T, track: () => void): RowSource<T> {
  return markRaw({
    first: (n: number) => entries().slice(0, n).map((e, key) => ({ key, item: item(e) })),
    get size() {
      return entries().length
    },
    track,
  })
}

export interface RowWindowOptions {
  /** Rows drawn at first, and added each time the list is scrolled near its end. */
  batch?: number
  /** Rows that may change (leave, come or be replaced) in one frame. */
  budget?: number
  frame?: FrameSource
}

export const WINDOW_BATCH = 12
export const ROW_BUDGET = 1

/**
 * The rows a list draws from a source: the first rows of the source, brought
 * up to date a few changes per frame. The first rows the window gets are drawn
 * at once (a list that opens shows its rows in its first frame).
 */
export function rowWindow<T>(source: () => RowSource<T>, opts: RowWindowOptions = {}) {
  const batch = opts.batch ?? WINDOW_BATCH
  const budget = opts.budget ?? ROW_BUDGET
  const frame = opts.frame ?? nextFrame
  const rows: ShallowRef<readonly Row<T>[]> = shallowRef([])
  const size = shallowRef(0)
  // Plain copies of what the refs hold: the window reads no reactive state, so
  // the effect that feeds it depends on the source alone.
  let current: readonly Row<T>[] = []
  let filled = false
  let shownSource: RowSource<T> | null = null
  let oddTurn = false
  let known = 0
  let limit = batch
  let scheduled = false
  let stopped = false

  /** One step towards the source's first rows; answers whether the window has caught up. */
  function step(): boolean {
    const src = source()
    if (src !== shownSource) {
      // Another list (another tab): its rows have keys of their own, and show at once.
      shownSource = src
      filled = false
      limit = batch
    }
    size.value = known = src.size
    const target = src.first(limit)
    if (!filled) {
      rows.value = current = target
      filled = target.length > 0
      return true
    }
    const wanted = new Map<number, T>()
    for (const r of target) wanted.set(r.key, r.item)
    const present = new Set<number>()
    for (const r of current) present.add(r.key)
    let missing = 0
    for (const r of target) if (!present.has(r.key)) missing++
    let stale = 0
    for (const r of current) if (wanted.get(r.key) !== r.item) stale++
    // Rows that leave and rows that come share the budget (an odd last change
    // goes to each in turn), so that a window whose rows are all being counted
    // never drains to nothing.
    let forAdding = Math.min(missing, budget >> 1)
    if (budget % 2 && stale && missing > forAdding && (oddTurn = !oddTurn)) forAdding++
    let left = budget - forAdding
    let behind = false
    const kept: Row<T>[] = []
    const have = new Set<number>()
    // From the top down, so the rows in sight are mended first.
    for (const r of current) {
      const item = wanted.get(r.key)
      if (item === r.item) {
        kept.push(r)
        have.add(r.key)
      } else if (left > 0) {
        left--
        if (item !== undefined) {
          kept.push({ key: r.key, item })
          have.add(r.key)
        }
      } else {
        behind = true
        kept.push(r)
        have.add(r.key)
      }
    }
    left += forAdding
    const added: Row<T>[] = []
    for (const r of target) {
      if (have.has(r.key)) continue
      if (left > 0) {
        left--
        added.push(r)
      } else {
        behind = true
        break
      }
    }
    const changes = budget - left
    if (!changes) return !behind
    // Keys follow the fixed order, so the two runs merge by key.
    const merged: Row<T>[] = []
    let i = 0
    let j = 0
    while (i < kept.length || j < added.length) {
      if (j >= added.length || (i < kept.length && kept[i].key < added[j].key)) merged.push(kept[i++])
      else merged.push(added[j++])
    }
    rows.value = current = merged
    return !behind
  }

  function schedule(): void {
    if (scheduled || stopped) return
    scheduled = true
    frame(() => {
      scheduled = false
      if (!stopped && !step()) schedule()
    })
  }

  /** The source changed (or was replaced): catch up from the next frame on, the first fill at once. */
  function update(): void {
    if (!filled || source() !== shownSource) {
      if (!step()) schedule()
      return
    }
    schedule()
  }

  /** The list was scrolled near its end: one more batch of rows, when the source has them. */
  function more(): void {
    if (limit >= known) return
    limit += batch
    schedule()
  }

  /** The list shrank far below what was drawn: start again at one batch. */
  function shrinkTo(n: number): void {
    if (n < limit - batch) limit = Math.max(batch, n)
  }

  function stop(): void {
    stopped = true
  }
  if (getCurrentScope()) onScopeDispose(stop)

  return { rows, size, update, more, shrinkTo, stop, step }
}
