// npm start: build the app when the build is missing or older than its sources,
// then run the local back end serving it.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { buildIfStale, root } from './build.mjs'

buildIfStale('dist')

// The demo runs against the simulated outside world: say so explicitly.
const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/index.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, TIDEWELL_MODE: 'simulated' } })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
