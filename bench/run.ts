// npm run bench: runs every bench/*.bench.ts (or those named on the command
// line) and prints what each measured, with its target where it has one.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

export interface BenchResult {
  name: string
  value: number
  unit: string
  /** A target the result must meet, e.g. { max: 20 } or { min: 50000 }. */
  target?: { max?: number; min?: number }
}

export type Bench = () => Promise<BenchResult[]> | BenchResult[]

const dir = import.meta.dirname
const only = process.argv.slice(2)
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort()

let failed = 0
if (!files.length) console.log('No benchmarks yet.')
for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: Bench }
  console.log(`\n${file}`)
  for (const r of await mod.default()) {
    const t = r.target
    const met = !t || ((t.max === undefined || r.value <= t.max) && (t.min === undefined || r.value >= t.min))
    if (!met) failed++
    const goal = t ? ` (target ${t.max !== undefined ? '<= ' + t.max : '>= ' + t.min})` : ''
    console.log(`  ${met ? 'ok  ' : 'MISS'} ${r.name}: ${r.value.toFixed(r.value < 100 ? 2 : 0)} ${r.unit}${goal}`)
  }
}
if (failed) {
  console.log(`\n${failed} target(s) missed`)
  process.exit(1)
}
