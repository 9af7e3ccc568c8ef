// Tag reports parsed per second from a long, realistic notification stream,
// next to a bare CRC pass over the same bytes, at three stream lengths: the
// cost per report must stay flat as the stream grows. Figures are medians.
import type { BenchResult } from './run'
import { CrpReader, type ReaderTransport } from '../src/common/CRP/CrpReader'
import { crcRange } from '../src/common/CRP/MessageFrame'
import { encodeFrame } from '../src/sim/handheld/frame'
import { tagReport } from '../src/sim/handheld/handheld'

const BASE_REPORTS = 10_000
const RUNS = 5

function stream(reports: number): Uint8Array[] {
  let seed = 12345
  const rand = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(rand() * 256).toString(16).padStart(2, '0')).join('')
  // A shelf of 200 tags seen again and again, some without TID, as an inventory sees them.
  const shelf = Array.from({ length: 200 }, (_, i) => tagReport(i % 3 ? { epc: hex(12), tid: hex(12) } : { epc: hex(12) }))
  const status = encodeFrame(0x0601, new TextEncoder().encode('{"action":"status","battery":87}'))
  const frames: Uint8Array[] = []
  let bytes = 0
  for (let i = 0; i < reports; i++) {
    const f = shelf[Math.floor(rand() * shelf.length)]
    frames.push(f)
    bytes += f.length
    if (i % 500 === 499) {
      frames.push(status)
      bytes += status.length
    }
  }
  const all = new Uint8Array(bytes)
  let at = 0
  for (const f of frames) {
    all.set(f, at)
    at += f.length
  }
  // Notifications as a phone receives them at an MTU of 185, with now and then a short one.
  const chunks: Uint8Array[] = []
  for (let s = 0; s < all.length; ) {
    const size = rand() < 0.1 ? 1 + Math.floor(rand() * 40) : 182
    chunks.push(all.subarray(s, s + size))
    s += size
  }
  return chunks
}

const idle: ReaderTransport = { setDataReceiveHandle() {}, sendmsg() {}, disConnect() {} }

function parse(chunks: Uint8Array[]): { ms: number; reports: number } {
  const reader = new CrpReader(idle, () => {}, { handOver: () => null, searchEnded() {} })
  let reports = 0
  reader.ScanEPC(1, 0, 0, (v) => {
    if (typeof v === 'object' && v && 'epc' in v) reports++
  }, true)
  const t0 = performance.now()
  for (const c of chunks) reader.parseReceivedData(c)
  return { ms: performance.now() - t0, reports }
}

function crcOnly(chunks: Uint8Array[]): number {
  let sink = 0
  const t0 = performance.now()
  for (const c of chunks) sink ^= crcRange(c, 0, c.length)
  const ms = performance.now() - t0
  if (sink === -1) console.log(sink)
  return ms
}

/** The run whose time is the median of `runs` runs. */
function median<T>(runs: number, run: () => T, key: (t: T) => number): T {
  const all = Array.from({ length: runs }, run).sort((a, b) => key(a) - key(b))
  return all[runs >> 1]
}

export default function parserBench(): BenchResult[] {
  const results: BenchResult[] = []
  const perReport: number[] = []
  for (const scale of [1, 10, 100]) {
    const n = BASE_REPORTS * scale
    const chunks = stream(n)
    const bytes = chunks.reduce((s, c) => s + c.length, 0)
    parse(chunks) // warm-up
    const p = median(RUNS, () => parse(chunks), (r) => r.ms)
    if (p.reports !== n) throw new Error(`parsed ${p.reports} of ${n} reports`)
    const crcMs = median(RUNS, () => crcOnly(chunks), (ms) => ms)
    perReport.push((p.ms * 1e6) / n)
    results.push(
      { name: `${scale}x: tag reports parsed (${n} reports, ${(bytes / 1e6).toFixed(1)} MB, median of ${RUNS})`, value: (n / p.ms) * 1000, unit: 'reports/s', target: { min: 50_000 } },
      { name: `${scale}x: parse time per report (median)`, value: (p.ms * 1e6) / n, unit: 'ns' },
      { name: `${scale}x: bare CRC over the same bytes, per report (median)`, value: (crcMs * 1e6) / n, unit: 'ns' },
    )
  }
  // 1x is too short to time well (a few milliseconds): the ratio compares the two long streams.
  results.push({
    name: 'cost per report at 100x over 10x (1 = linear)',
    value: perReport[2] / perReport[1],
    unit: 'ratio',
    target: { max: 2 },
  })
  return results
}
