// npm run serve: the start for real use. Builds the app for real devices (the
// browser's own Bluetooth, camera and location) into dist-real/, apart from the
// simulated build that npm start and the tests use, and serves it with the back
// end in its real mode: no simulator panel, no stand-in outside services.
import path from 'node:path'
import { buildIfStale, root, runBackEnd } from './build.mjs'

buildIfStale('dist-real', { VITE_DEVICE_MODE: 'real' })

runBackEnd({ TIDEWELL_MODE: 'real', TIDEWELL_STATIC_DIR: process.env.TIDEWELL_STATIC_DIR || path.join(root, 'dist-real') })
