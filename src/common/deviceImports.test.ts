// The handheld code is handed what it needs by the app object; it must not
// reach back to it, or the two load in a circle again. This reads the sources'
// imports, following the static ones through every module they pull in (a
// lazily loaded page, as the route table loads them, is not part of the load).
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { expect, test } from 'vitest'

const SRC = resolve(__dirname, '..')
const APP = join(SRC, 'app.ts')

/** The device layer: transport, protocol reader, reader object, device operations, beacons, tag stream. */
const DEVICE_LAYER = [
  'common/BluetoothClient.ts',
  'common/CommonReader.ts',
  'common/CRP/ByteConvert.ts',
  'common/CRP/CrpReader.ts',
  'common/CRP/MessageFrame.ts',
  'common/CRP/settings.ts',
  'common/checkFunc.ts',
  'common/device.ts',
  'common/deviceContext.ts',
  'common/deviceOps.ts',
  'common/handshake.ts',
  'common/iBeaconAction.ts',
  'common/readerCommands.ts',
  'common/readerHandshake.ts',
  'common/readerLink.ts',
  'common/tagStream.ts',
]

const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm

/** The source file an import names, or null for a package. */
function resolveImport(from: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  for (const candidate of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (existsSync(candidate) && !candidate.endsWith('/') && candidate.match(/\.(ts|vue)$/)) return candidate
  }
  return null
}

function importsOf(file: string, lazyToo: boolean): string[] {
  const text = readFileSync(file, 'utf8')
  const found: string[] = []
  for (const m of text.matchAll(IMPORT)) {
    if (m[1] === undefined && !lazyToo) continue
    const target = resolveImport(file, m[1] ?? m[2])
    if (target) found.push(target)
  }
  return found
}

/** The chain of imports from a device file to the app object, or null when there is none. */
function pathToApp(start: string): string[] | null {
  const seen = new Set<string>([start])
  const queue: string[][] = [[start]]
  while (queue.length) {
    const chain = queue.shift()!
    // A device file loading the app object lazily is refused as well.
    for (const next of importsOf(chain[chain.length - 1], chain.length === 1)) {
      if (next === APP) return [...chain, next]
      if (seen.has(next)) continue
      seen.add(next)
      queue.push([...chain, next])
    }
  }
  return null
}

test('no module of the device layer imports the app object, directly or through another module', () => {
  const chains = DEVICE_LAYER.map((f) => pathToApp(join(SRC, f)))
    .filter((c): c is string[] => c !== null)
    .map((c) => c.map((f) => relative(SRC, f)).join(' -> '))
  expect(chains).toEqual([])
})

test('the import reader sees an import of the app object where one is written', () => {
  // The simulator's hook reaches the app object on purpose: a reader that missed imports would not see it.
  expect(pathToApp(join(SRC, 'sim/appHook.ts'))).not.toBeNull()
})
