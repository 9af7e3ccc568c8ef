// The tag stream's cost per report as the number of distinct tags grows: a
// handheld rereads the same tags, so a report of a tag already kept must cost
// the same whether 100 or 5,000 came before (what remains is the memory cache:
// 5,000 tags no longer fit the nearest one). Figures are medians of five runs.
import type { BenchResult } from './run'
import { TagStream } from '../src/common/tagStream'
import { detectionKey } from '../src/my/testing/detection'

const REPORTS = 400_000
const RUNS = 5
/** Reports folded into one frame at 500 reports a second and 60 frames a second. */
const PER_FRAME = 9

function reports(distinct: number): { epc: string; tid?: string }[] {
  let seed = 99
  const rand = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32
  const tags = Array.from({ length: distinct }, (_, i) => {
    const epc = 'e280' + i.toString(16).padStart(20, '0')
    return i % 4 ? { epc, tid: 'e2801105' + i.toString(16).padStart(16, '0') } : { epc }
  })
  // Every tag once in order, then rereads in a random order, as rounds of an inventory overlap.
  return [...tags, ...Array.from({ length: REPORTS - distinct }, () => tags[Math.floor(rand() * distinct)])]
}

function run(list: { epc: string; tid?: string }[]): { ns: number; kept: number } {
  const pending: (() => void)[] = []
  let rows = 0
  const stream = new TagStream<unknown>({ key: detectionKey, frame: (f) => void pending.push(f), onBatch: (b) => (rows += b.added.length) })
  const t0 = performance.now()
  for (let i = 0; i < list.length; i++) {
    stream.push(list[i])
    if (i % PER_FRAME === PER_FRAME - 1) while (pending.length) pending.shift()!()
  }
  while (pending.length) pending.shift()!()
  const ms = performance.now() - t0
  return { ns: (ms * 1e6) / list.length, kept: rows }
}

export default function tagStreamBench(): BenchResult[] {
  const results: BenchResult[] = []
  const cost = new Map<number, number>()
  for (const distinct of [100, 1000, 5000]) {
    const list = reports(distinct)
    run(list) // warm-up
    const times = Array.from({ length: RUNS }, () => run(list))
    if (times.some((t) => t.kept !== distinct)) throw new Error(`kept ${times.map((t) => t.kept)} of ${distinct} tags`)
    const median = times.map((t) => t.ns).sort((a, b) => a - b)[RUNS >> 1]
    cost.set(distinct, median)
    results.push({ name: `tag stream, ${distinct} distinct tags: cost per report (median)`, value: median, unit: 'ns' })
  }
  results.push({ name: 'tag stream: cost per report at 5,000 over 100 distinct tags (1 = flat)', value: cost.get(5000)! / cost.get(100)!, unit: 'ratio', target: { max: 2 } })
  return results
}
