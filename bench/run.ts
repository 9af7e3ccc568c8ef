// npm run bench: runs every bench/*.bench.ts (or those named on the command
// line) and prints what each measured, with its target where it has one.
import { spawnSync } from 'node:child_process'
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
const args = process.argv.slice(2)

// Each benchmark file runs in a process of its own, so that what one leaves
// behind (a large heap, a warm cache, a browser) weighs on no other.
if (args[0] === '--file') {
  process.exit((await runFile(args[1])) ? 1 : 0)
}

const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !args.length || args.some((o) => f.includes(o)))
  .sort()

let failedFiles = 0
if (!files.length) console.log('No benchmarks yet.')
for (const file of files) {
  const r = spawnSync(process.execPath, [...process.execArgv, import.meta.filename, '--file', file], { stdio: 'inherit' })
  if (r.status !== 0) failedFiles++
}
if (failedFiles) {
  console.log(`\n${failedFiles} benchmark file(s) missed a target or failed`)
  process.exit(1)
}

/** Runs one file's benchmarks and prints them; answers how many targets were missed. */
async function runFile(file: string): Promise<number> {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: Bench }
  console.log(`\n${file}`)
  let failed = 0
  for (const r of await mod.default()) {
    const t = r.target
    const met = !t || ((t.max === undefined || r.value <= t.max) && (t.min === undefined || r.value >= t.min))
    if (!met) failed++
    const goal = t ? ` (target ${t.max !== undefined ? '<= ' + t.max : '>= ' + t.min})` : ''
    console.log(`  ${met ? 'ok  ' : 'MISS'} ${r.name}: ${r.value.toFixed(r.value < 100 ? 2 : 0)} ${r.unit}${goal}`)
  }
  if (failed) console.log(`  ${failed} target(s) missed`)
  return failed
}
