// The shared path of every page that reads tags continuously (tag detection,
// the bag check, stock-takes). A handheld reports the same few tags hundreds of
// times a second; what a page needs is the distinct tags in the order they
// were first read, the item each is bound to, and a screen that only redraws
// what changed.
//
// - A report costs one key and one Map look-up, however many tags came before.
// - The page hears about new and changed tags once per frame, with only those
//   keys, so it renders only the rows that changed.
// - Look-ups run a few at a time in the order the tags were found; answers are
//   folded into the same per-frame batches.
import { getCurrentScope, onScopeDispose, shallowRef, triggerRef, type ShallowRef } from 'vue'

/** One distinct tag of a stream. Entries are replaced, never changed, so a row holding one re-renders only when it is replaced. */
export interface TagEntry<R, V> {
  readonly key: string
  /** Place in the order found, from 0. */
  readonly index: number
  /** The report that first named the tag. */
  readonly report: R
  /** `new` until a look-up is asked for, `asking` while it is queued or travels. */
  readonly state: 'new' | 'asking' | 'known' | 'failed'
  /** The look-up's answer once `known`. */
  readonly info?: V
}

/** What changed since the last batch: keys in the order found (added) and in the order the changes came (changed). */
export interface TagBatch {
  added: string[]
  changed: string[]
}

/** Runs a callback once, on the next frame. */
export type FrameSource = (run: () => void) => void

export interface TagStreamOptions<R, V> {
  /** The tag a report names, or null for a report that names none (a write's completion). */
  key: (report: R) => string | null
  /** Asks which item a tag is bound to. */
  lookup?: (key: string, report: R) => Promise<V>
  /** Look-ups in flight at once. */
  concurrency?: number
  /** Ask the look-up of every tag as soon as it is found, instead of on `lookUp()`. */
  lookUpWhenFound?: boolean
  /** Most distinct tags kept; reports of further tags are dropped and `onFull` is called once. */
  limit?: number
  onFull?: () => void
  /** Called once per frame that brought new or changed tags. */
  onBatch?: (batch: TagBatch) => void
  /** The frame clock; the default is the browser's animation frame with a timer behind it for a hidden page. */
  frame?: FrameSource
}

/** A hidden page gets no animation frames: a timer then applies what came. */
const HIDDEN_PAGE_FALLBACK_MS = 100

export const nextFrame: FrameSource = (run) => {
  let done = false
  const once = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    run()
  }
  const timer = setTimeout(once, HIDDEN_PAGE_FALLBACK_MS)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once)
}

export class TagStream<R, V = unknown> {
  private readonly opts: TagStreamOptions<R, V>
  /** One slot per tag: a reread costs one look-up and one increment. */
  private readonly slots = new Map<string, { entry: TagEntry<R, V>; count: number }>()
  private readonly order: TagEntry<R, V>[] = []
  private readonly listeners = new Set<(batch: TagBatch) => void>()
  private added: string[] = []
  private changed = new Set<string>()
  private scheduled = false
  private closed = false
  private full = false
  /** Keys waiting for a look-up slot, in the order found. */
  private waiting: string[] = []
  private waitingAt = 0
  private inFlight = 0
  /** Bumped by `clear()`: answers for an earlier generation are dropped. */
  private generation = 0

  constructor(opts: TagStreamOptions<R, V>) {
    this.opts = opts
  }

  /** Takes one report. */
  push(report: R): void {
    if (this.closed) return
    const key = this.opts.key(report)
    if (!key) return
    const slot = this.slots.get(key)
    if (slot !== undefined) {
      slot.count++
      return
    }
    if (this.opts.limit !== undefined && this.order.length >= this.opts.limit) {
      if (!this.full) {
        this.full = true
        this.opts.onFull?.()
      }
      return
    }
    const entry: TagEntry<R, V> = { key, index: this.order.length, report, state: 'new' }
    this.slots.set(key, { entry, count: 1 })
    this.order.push(entry)
    this.added.push(key)
    if (this.opts.lookUpWhenFound) this.ask(key)
    if (this.opts.limit !== undefined && this.order.length >= this.opts.limit && !this.full) {
      this.full = true
      this.opts.onFull?.()
    }
    this.schedule()
  }

  /** Distinct tags kept. */
  get size(): number {
    return this.order.length
  }

  /** The entries in the order found (a live array: read it, do not change it). */
  get entries(): readonly TagEntry<R, V>[] {
    return this.order
  }

  get(key: string): TagEntry<R, V> | undefined {
    return this.slots.get(key)?.entry
  }

  has(key: string): boolean {
    return this.slots.has(key)
  }

  /** Reports of a tag so far. */
  count(key: string): number {
    return this.slots.get(key)?.count ?? 0
  }

  /** Queues the look-up of the given tags, or of every tag not asked yet, in the order found. */
  lookUp(keys?: Iterable<string>): void {
    const list = keys ? [...keys] : this.order.map((e) => e.key)
    for (const key of list) this.ask(key)
  }

  /** Replaces a tag's entry with the given fields (a page's own change to a row). */
  update(key: string, patch: Partial<Pick<TagEntry<R, V>, 'state' | 'info'>>): void {
    const entry = this.get(key)
    if (!entry) return
    this.replace({ ...entry, ...patch })
  }

  /** Takes no further reports; what came before is still applied. */
  close(): void {
    this.closed = true
  }

  /** Takes reports again (after `close()`). */
  open(): void {
    this.closed = false
  }

  get isClosed(): boolean {
    return this.closed
  }

  /** Forgets every tag; answers to earlier look-ups are dropped. */
  clear(): void {
    this.generation++
    this.slots.clear()
    this.order.length = 0
    this.added = []
    this.changed.clear()
    this.waiting = []
    this.waitingAt = 0
    this.inFlight = 0
    this.full = false
  }

  /** Applies what came since the last batch now (a page that stops wants its last reports counted). */
  flush(): void {
    if (!this.added.length && !this.changed.size) return
    const batch: TagBatch = { added: this.added, changed: [...this.changed].filter((k) => this.slots.has(k)) }
    this.added = []
    this.changed = new Set()
    this.opts.onBatch?.(batch)
    for (const listener of [...this.listeners]) listener(batch)
  }

  /** Hears every batch from now on; answers the way to stop. */
  onBatch(listener: (batch: TagBatch) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    ;(this.opts.frame ?? nextFrame)(() => {
      this.scheduled = false
      this.flush()
    })
  }

  private replace(entry: TagEntry<R, V>): void {
    const slot = this.slots.get(entry.key)
    if (slot) slot.entry = entry
    this.order[entry.index] = entry
    this.changed.add(entry.key)
    this.schedule()
  }

  private ask(key: string): void {
    const entry = this.get(key)
    if (!entry || entry.state !== 'new' || !this.opts.lookup) return
    this.replace({ ...entry, state: 'asking' })
    this.waiting.push(key)
    this.pump()
  }

  private pump(): void {
    const most = Math.max(1, this.opts.concurrency ?? 3)
    while (this.inFlight < most && this.waitingAt < this.waiting.length) {
      const key = this.waiting[this.waitingAt++]
      if (this.waitingAt > 1024 && this.waitingAt * 2 > this.waiting.length) {
        this.waiting = this.waiting.slice(this.waitingAt)
        this.waitingAt = 0
      }
      const entry = this.get(key)
      if (!entry) continue
      const generation = this.generation
      this.inFlight++
      let answer: Promise<V>
      try {
        answer = this.opts.lookup!(key, entry.report)
      } catch (e) {
        answer = Promise.reject(e)
      }
      answer.then(
        (info) => this.answered(generation, key, { state: 'known', info }),
        () => this.answered(generation, key, { state: 'failed' }),
      )
    }
  }

  private answered(generation: number, key: string, patch: Partial<TagEntry<R, V>>): void {
    if (generation !== this.generation) return
    this.inFlight--
    const entry = this.get(key)
    if (entry) this.replace({ ...entry, ...patch })
    this.pump()
  }
}

/**
 * The rows of a stream for a Vue list: one shallow ref holding the live entry
 * array, triggered once per batch (and after `clear()` through `refresh()`).
 * Rendered through a row component that takes the entry as a prop, only the
 * replaced entries re-render.
 */
export function tagRows<R, V>(stream: TagStream<R, V>): { rows: ShallowRef<readonly TagEntry<R, V>[]>; refresh(): void } {
  const rows = shallowRef<readonly TagEntry<R, V>[]>(stream.entries)
  const refresh = () => triggerRef(rows)
  const stop = stream.onBatch(refresh)
  if (getCurrentScope()) onScopeDispose(stop)
  return { rows, refresh }
}
