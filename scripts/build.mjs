// Builds the app into a folder of its own when that build is missing or older
// than its sources (npm start: the simulated build in dist/; npm run serve:
// the real-device build in dist-real/).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

function newest(dir) {
  let t = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    t = Math.max(t, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs)
  }
  return t
}

/** Builds into `outDir` (relative to the project) with the extra build settings in `env`. */
export function buildIfStale(outDir, env = {}) {
  const index = path.join(root, outDir, 'index.html')
  const sources = Math.max(newest(path.join(root, 'src')), ...['index.html', 'vite.config.ts'].map((f) => fs.statSync(path.join(root, f)).mtimeMs))
  if (fs.existsSync(index) && fs.statSync(index).mtimeMs >= sources) return
  console.log(`Building the app into ${outDir}/...`)
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** Runs the back end with the extra settings in `env`, handing it the stop signals and ending with it. */
export function runBackEnd(env) {
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/index.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
  child.on('exit', (code) => process.exit(code ?? 0))
}
