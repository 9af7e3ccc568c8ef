// End-to-end tests run against the built app: build it first, then run the
// browser suite in the Chromium that e2e/browser.ts finds.
import { spawnSync } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const run = (args) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' }).status ?? 1

let status = run([path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'])
if (status === 0) status = run([path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)])
process.exit(status)
