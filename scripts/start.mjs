// npm start: build the app when the build is missing or older than its sources,
// then run the local back end serving it.
import { buildIfStale, runBackEnd } from './build.mjs'

buildIfStale('dist')

// The demo runs against the simulated outside world: say so explicitly.
runBackEnd({ TIDEWELL_MODE: 'simulated' })
