// Which Chromium the browser tests, benchmarks and scripts drive. In order:
// CHROMIUM_PATH; `chromium` (or `chromium-browser`) on PATH; Debian's paths;
// an installed Chrome (on PATH, then its paths); and on Linux x86-64, when none of these exists, the
// Chromium that the @sparticuz/chromium dev dependency ships compressed.
//
// The packaged browser is unpacked into node_modules/.cache of this project, never
// into the shared temporary folder, under a name that appears only once the file
// is complete. Before each use its size is compared with what the last unpack
// wrote and the binary must answer `--version` (a few milliseconds); a file that fails either (an
// unpack cut short, a damaged cache) is unpacked again.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform, Writable } from 'node:stream'
import zlib from 'node:zlib'

const root = path.resolve(import.meta.dirname, '..')

export interface FoundBrowser {
  executablePath: string
  /** Environment the browser needs beyond ours (the packaged one brings its own libraries). */
  env?: Record<string, string>
  /** Where it came from, for messages. */
  source: 'CHROMIUM_PATH' | 'PATH' | 'system' | 'packaged'
}

export interface LookupOptions {
  env?: NodeJS.ProcessEnv
  /** Fixed places of a system browser; `CHROMIUM_SYSTEM_PATHS=0` in the environment hides them. */
  systemPaths?: { chromium: string[]; chrome: string[] }
  platform?: NodeJS.Platform
  arch?: string
  /** Where the packaged browser is unpacked. */
  cacheDir?: string
}

/** Debian's Chromium, then Google's Chrome. */
export const SYSTEM_PATHS = { chromium: ['/usr/bin/chromium', '/usr/lib/chromium/chromium'], chrome: ['/usr/bin/google-chrome-stable', '/usr/bin/google-chrome', '/opt/google/chrome/chrome'] }
const PATH_NAMES = { chromium: ['chromium', 'chromium-browser'], chrome: ['google-chrome-stable', 'google-chrome'] }

export const DEFAULT_CACHE_DIR = path.join(root, 'node_modules', '.cache', 'tidewell-chromium')

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

function onPath(pathVar: string | undefined, names: string[]): string | undefined {
  const dirs = (pathVar ?? '').split(path.delimiter).filter(Boolean)
  for (const name of names) for (const dir of dirs) if (executable(path.join(dir, name))) return path.join(dir, name)
  return undefined
}

/** The major version a browser reports (`Chromium 156.0...`), or 0 when it reports none. */
export function chromiumMajor(found: FoundBrowser): number {
  try {
    const out = execFileSync(found.executablePath, ['--version'], { encoding: 'utf8', timeout: 15_000, env: { ...process.env, ...found.env }, stdio: ['ignore', 'pipe', 'ignore'] })
    return Number(/(?:Chromium|Chrome)\D*(\d+)\./.exec(out)?.[1] ?? 0)
  } catch {
    return 0
  }
}

/** The first browser found, unpacking the packaged one when nothing else is there. */
export async function findChromium(opts: LookupOptions = {}): Promise<FoundBrowser> {
  const env = opts.env ?? process.env
  if (env.CHROMIUM_PATH) return { executablePath: env.CHROMIUM_PATH, source: 'CHROMIUM_PATH' }
  const fixed = env.CHROMIUM_SYSTEM_PATHS === '0' ? { chromium: [], chrome: [] } : (opts.systemPaths ?? SYSTEM_PATHS)
  for (const kind of ['chromium', 'chrome'] as const) {
    const fromPath = onPath(env.PATH, PATH_NAMES[kind])
    if (fromPath) return { executablePath: fromPath, source: 'PATH' }
    const found = fixed[kind].find(executable)
    if (found) return { executablePath: found, source: 'system' }
  }
  if ((opts.platform ?? process.platform) === 'linux' && (opts.arch ?? process.arch) === 'x64') return packagedChromium(opts.cacheDir ?? DEFAULT_CACHE_DIR)
  throw new Error('Chromium not found: install Debian chromium (or Chrome), or set CHROMIUM_PATH')
}

interface Stamp {
  /** The package's version and the layout of the unpacked folder. */
  version: string
  size: number
}

/** Bumped whenever the unpacked folder holds more or other files. */
const LAYOUT = 2

/** The packaged Chromium, unpacked into `cacheDir` unless a sound copy is already there. */
export async function packagedChromium(cacheDir: string = DEFAULT_CACHE_DIR): Promise<FoundBrowser> {
  const { pkgDir, version: pkgVersion } = packageOf('@sparticuz/chromium')
  const version = `${pkgVersion}+${LAYOUT}`
  const found: FoundBrowser = { executablePath: path.join(cacheDir, 'chromium'), env: { LD_LIBRARY_PATH: path.join(cacheDir, 'lib') }, source: 'packaged' }
  if (!sound(cacheDir, found, version)) {
    await unpack(path.join(pkgDir, 'bin'), cacheDir, version)
    if (!sound(cacheDir, found, version)) throw new Error(`the packaged Chromium in ${cacheDir} does not run after unpacking`)
  }
  return found
}

/** The folder and version of an installed package that does not export its package.json. */
function packageOf(name: string): { pkgDir: string; version: string } {
  let dir = path.dirname(createRequire(import.meta.url).resolve(name))
  for (;;) {
    const file = path.join(dir, 'package.json')
    if (fs.existsSync(file)) {
      const pkg = JSON.parse(fs.readFileSync(file, 'utf8')) as { name?: string; version: string }
      if (pkg.name === name) return { pkgDir: dir, version: pkg.version }
    }
    if (path.dirname(dir) === dir) throw new Error(`${name} is not installed: run npm install`)
    dir = path.dirname(dir)
  }
}

function readStamp(cacheDir: string): Stamp | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(cacheDir, 'unpacked.json'), 'utf8')) as Stamp
  } catch {
    return null
  }
}

/** Complete (the size the unpack wrote, the package's version) and it runs. */
function sound(cacheDir: string, found: FoundBrowser, version: string): boolean {
  const stamp = readStamp(cacheDir)
  if (!stamp || stamp.version !== version) return false
  try {
    if (fs.statSync(found.executablePath).size !== stamp.size) return false
    // Not a program at all: the system would hand it to the shell to run as a script.
    const fd = fs.openSync(found.executablePath, 'r')
    const magic = Buffer.alloc(4)
    fs.readSync(fd, magic, 0, 4, 0)
    fs.closeSync(fd)
    if (!magic.equals(Buffer.from([0x7f, 0x45, 0x4c, 0x46]))) return false
    return chromiumMajor(found) > 0
  } catch {
    return false
  }
}

async function unpack(binDir: string, cacheDir: string, version: string): Promise<void> {
  fs.mkdirSync(cacheDir, { recursive: true })
  fs.rmSync(path.join(cacheDir, 'unpacked.json'), { force: true })
  // A name of its own per process: two test processes unpacking at once never write one file.
  const partial = path.join(cacheDir, `chromium.${process.pid}.partial`)
  let size = 0
  try {
    await pipeline(
      fs.createReadStream(path.join(binDir, 'chromium.br')),
      zlib.createBrotliDecompress({ chunkSize: 1 << 21 }),
      new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length
          done(null, chunk)
        },
      }),
      fs.createWriteStream(partial, { mode: 0o755 }),
    )
    const fd = fs.openSync(partial, 'r')
    fs.fsyncSync(fd)
    fs.closeSync(fd)
    // The libraries it links against, for machines without them (NSS, expat), and its
    // software GL beside it: without it the GPU process fails until the browser gives up.
    await untar(path.join(binDir, 'al2023.tar.br'), cacheDir)
    await untar(path.join(binDir, 'swiftshader.tar.br'), cacheDir)
    fs.renameSync(partial, path.join(cacheDir, 'chromium'))
  } finally {
    fs.rmSync(partial, { force: true })
  }
  fs.writeFileSync(path.join(cacheDir, 'unpacked.json'), JSON.stringify({ version, size } satisfies Stamp))
}

/** Extracts the regular files of a brotli-compressed tar archive (all it holds). */
async function untar(archive: string, into: string): Promise<void> {
  const chunks: Buffer[] = []
  await pipeline(
    fs.createReadStream(archive),
    zlib.createBrotliDecompress(),
    new Writable({
      write(chunk: Buffer, _enc, done) {
        chunks.push(chunk)
        done()
      },
    }),
  )
  const tar = Buffer.concat(chunks)
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512)
    const name = header.toString('utf8', 0, 100).replace(/\0.*$/s, '')
    if (!name) break
    const size = parseInt(header.toString('utf8', 124, 136).replace(/\0.*$/s, '').trim() || '0', 8)
    const type = String.fromCharCode(header[156] || 48)
    const target = path.resolve(into, name)
    if (!target.startsWith(path.resolve(into) + path.sep)) throw new Error(`unsafe path in ${archive}: ${name}`)
    if (type === '0') {
      fs.mkdirSync(path.dirname(target), { recursive: true })
      const file = `${target}.${process.pid}.partial`
      fs.writeFileSync(file, tar.subarray(at + 512, at + 512 + size), { mode: 0o755 })
      fs.renameSync(file, target)
    } else if (type === '5') fs.mkdirSync(target, { recursive: true })
    at += 512 + Math.ceil(size / 512) * 512
  }
}
