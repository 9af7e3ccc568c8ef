/*
 * Checks the tag stream in two halves: collecting distinct tags from repeated reports, and looking
 * tags up a few at a time. Entries and counts change as soon as a report is pushed, while batches
 * wait for a tick of the hand-turned clock, so the tests can look at each side separately. The
 * first half compares a long generated stream with a plain reference list; the second answers
 * look-ups by hand, out of order, late or with a failure.
 */
import { describe, expect, test } from 'vitest'
import { TagStream, type TagBatch } from './tagStream'

type Report = { epc?: string; tid?: string } | false

/**
 * A TID wins over an EPC, and the prefix keeps the two kinds of key apart. Empty strings count as
 * absent, so a report with both blank gives null.
 */
const keyOf = (r: Report) => (r && (r.tid ? 'tid:' + r.tid : r.epc ? 'epc:' + r.epc : null)) || null

/** A frame clock the test turns by hand. */
function frames() {
  let queue: (() => void)[] = []
  return {
    source: (run: () => void) => void queue.push(run),
    tick() {
      const now = queue
      // Emptied before the loop: a callback that schedules again is kept for the next tick, not
      // run in this one.
      queue = []
      for (const run of now) run()
    },
    get pending() {
      return queue.length
    },
  }
}

/** A stream of reports: tags a..z read again and again in a shuffled order, with write completions and empty reports mixed in. */
function reports(n: number, distinct: number, seed = 7): Report[] {
  let s = seed
  // A seeded generator instead of Math.random, so each run gets the same reports and a failure can
  // be repeated.
  const rnd = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
  const out: Report[] = []
  for (let i = 0; i < n; i++) {
    const r = rnd()
    if (r < 0.05) out.push(false)
    else if (r < 0.08) out.push({ epc: '', tid: '' })
    else {
      const t = Math.floor(rnd() * distinct)
      // Draws from 0.08 to 0.3 leave the TID out, so one tag number can appear under two keys,
      // such as epc:e5 and tid:t5.
      out.push(r < 0.3 ? { epc: 'e' + t } : { epc: 'e' + t, tid: 't' + t })
    }
  }
  return out
}

/** Every distinct key once, in the order first reported: the reference the stream must match. */
function firstSeen(list: Report[]): string[] {
  const seen: string[] = []
  for (const r of list) {
    const k = keyOf(r)
    if (k && !seen.includes(k)) seen.push(k)
  }
  return seen
}

describe('a tag stream', () => {
  const list = reports(3000, 150)
  test.each([
    ['all in one frame', () => 3000],
    ['a frame per report', () => 1],
    ['frames of 7', () => 7],
    ['frames of random size', (i: number) => 1 + ((i * 7919) % 97)],
  ])('keeps every distinct tag once, in the order found, and tells each once as added: %s', (_n, size) => {
    const clock = frames()
    const batches: TagBatch[] = []
    const stream = new TagStream<Report>({ key: keyOf, frame: clock.source, onBatch: (b) => batches.push(b) })
    let at = 0
    for (let i = 0; at < list.length; i++) {
      // With the random sizes, frame 0 takes 1 report and frame 1 takes 63, since 7919 % 97 is 62.
      for (const r of list.slice(at, at + size(i))) stream.push(r)
      at += size(i)
      // Zero is allowed: a frame that brought just rereads raises counts but schedules nothing.
      expect(clock.pending).toBeLessThanOrEqual(1)
      clock.tick()
    }
    const expected = firstSeen(list)
    expect(stream.entries.map((e) => e.key)).toEqual(expected)
    expect(stream.entries.map((e) => e.index)).toEqual(expected.map((_, i) => i))
    expect(batches.flatMap((b) => b.added)).toEqual(expected)
    expect(batches.every((b) => b.added.length > 0 && b.changed.length === 0)).toBe(true)
    // Counts add up to every report that named a tag.
    expect(expected.reduce((n, k) => n + stream.count(k), 0)).toBe(list.filter(keyOf).length)
  })

  test('a tag seen with and without its TID is two tags; reports naming none are dropped', () => {
    const clock = frames()
    const stream = new TagStream<Report>({ key: keyOf, frame: clock.source })
    for (const r of [false, { epc: 'e1', tid: 't1' }, { epc: 'e1' }, { epc: '', tid: '' }, { epc: 'e1', tid: 't1' }] as Report[]) stream.push(r)
    expect(stream.entries.map((e) => e.key)).toEqual(['tid:t1', 'epc:e1'])
    expect(clock.pending).toBe(1)
  })

  test('stops taking new tags at its limit, calls onFull once, still counts the kept ones; close drops later reports', () => {
    let full = 0
    const clock = frames()
    const stream = new TagStream<Report>({ key: keyOf, frame: clock.source, limit: 3, onFull: () => full++ })
    // e0 to e2 are kept, and the third already reaches the limit and calls onFull; e3 to e5 are
    // dropped without a second call.
    for (let i = 0; i < 6; i++) stream.push({ epc: 'e' + i })
    stream.push({ epc: 'e0' })
    expect(stream.entries.map((e) => e.key)).toEqual(['epc:e0', 'epc:e1', 'epc:e2'])
    expect(full).toBe(1)
    expect(stream.count('epc:e0')).toBe(2)
    stream.close()
    stream.push({ epc: 'e1' })
    expect(stream.count('epc:e1')).toBe(1)
    stream.clear()
    // clear() forgets the tags and the full mark but leaves the stream closed, so without open()
    // the next report would be dropped.
    stream.open()
    stream.push({ epc: 'e9' })
    expect(stream.entries.map((e) => e.key)).toEqual(['epc:e9'])
  })
})

describe('look-ups of a stream', () => {
  function rig(concurrency: number, lookUpWhenFound = false) {
    const clock = frames()
    const asked: string[] = []
    const answers = new Map<string, { ok: (v: string) => void; fail: () => void }>()
    const batches: TagBatch[] = []
    let flying = 0
    let most = 0
    const stream = new TagStream<Report, string>({
      key: keyOf,
      frame: clock.source,
      concurrency,
      lookUpWhenFound,
      onBatch: (b) => batches.push(b),
      lookup: (key) =>
        new Promise<string>((ok, fail) => {
          asked.push(key)
          most = Math.max(most, ++flying)
          answers.set(key, {
            // The counter drops before the promise settles, because settling lets the stream start
            // the next look-up, which raises it again.
            ok: (v) => (flying--, ok(v)),
            fail: () => (flying--, fail(new Error('offline'))),
          })
        }),
    })
    return { clock, asked, answers, batches, stream, most: () => most }
  }
  // A timer fires after the pending promise callbacks, so the stream has handled its answers by
  // then.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  test('run a few at a time in the order found; answers come as changed rows in the next frame', async () => {
    const r = rig(3)
    for (let i = 0; i < 10; i++) r.stream.push({ epc: 'e' + i })
    r.clock.tick()
    r.stream.lookUp()
    expect(r.asked).toEqual(['epc:e0', 'epc:e1', 'epc:e2'])
    // Answers out of order: each frees a slot for the next tag found.
    r.answers.get('epc:e2')!.ok('Cup')
    r.answers.get('epc:e0')!.fail()
    await settle()
    // Two answers, one of them a failure, free two slots, so e3 and e4 go out although e2 was
    // answered first.
    expect(r.asked).toEqual(['epc:e0', 'epc:e1', 'epc:e2', 'epc:e3', 'epc:e4'])
    r.batches.length = 0
    r.clock.tick()
    expect(r.batches).toHaveLength(1)
    expect(r.batches[0].added).toEqual([])
    // Not an exact match: lookUp() marked all ten tags as asking after the last tick, so the batch
    // names the others too.
    expect(r.batches[0].changed).toEqual(expect.arrayContaining(['epc:e2', 'epc:e0']))
    expect(r.stream.get('epc:e2')).toMatchObject({ state: 'known', info: 'Cup' })
    expect(r.stream.get('epc:e0')?.state).toBe('failed')
    for (let round = 0; round < 10; round++) {
      for (const [k, a] of [...r.answers]) {
        r.answers.delete(k)
        a.ok(k.toUpperCase())
      }
      await settle()
    }
    expect(r.asked).toEqual(Array.from({ length: 10 }, (_, i) => 'epc:e' + i))
    expect(r.most()).toBe(3)
    // A second call asks nothing again.
    r.stream.lookUp()
    // Only entries still new are asked, so the failed e0 is not retried either.
    expect(r.asked).toHaveLength(10)
  })

  test('asked as found, a tag read again is not asked again; answers after clear are dropped', async () => {
    const r = rig(2, true)
    for (const e of ['a', 'b', 'a', 'c', 'b']) r.stream.push({ epc: e })
    expect(r.asked).toEqual(['epc:a', 'epc:b'])
    const late = r.answers.get('epc:a')!
    r.stream.clear()
    // This answer belongs to the generation before clear(). It must be dropped before the
    // in-flight count is lowered, since clear() already set that to 0 and it would go to -1.
    late.ok('stale')
    await settle()
    r.stream.push({ epc: 'a' })
    expect(r.stream.get('epc:a')?.state).toBe('asking')
    await settle()
    expect(r.stream.get('epc:a')?.info).toBeUndefined()
    // c was still waiting for one of the two slots when clear() emptied the queue, so it is
    // missing here.
    expect(r.asked).toEqual(['epc:a', 'epc:b', 'epc:a'])
  })
})
