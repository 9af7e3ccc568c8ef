// npm run serve: the start for real use. Builds the app for real devices (the
// browser's own Bluetooth, camera and location) into dist-real/, apart from the
// simulated build that npm start and the tests use, and serves it with the back
// end in its real mode: no simulator panel, no stand-in outside services.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { buildIfStale, root } from './build.mjs'

buildIfStale('dist-real', { VITE_DEVICE_MODE: 'real' })

const env = { ...process.env, TIDEWELL_MODE: 'real', TIDEWELL_STATIC_DIR: process.env.TIDEWELL_STATIC_DIR || path.join(root, 'dist-real') }
const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/index.ts'], { cwd: root, stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
