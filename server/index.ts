import { buildServer } from './app'
import { DEFAULT_DEMO_PASSWORD, missingSettings, readSettings } from './settings'

/** How long a stop waits for the requests in flight before it gives up on them. */
const STOP_GRACE_MS = 30_000

const settings = readSettings()
const { app } = await buildServer(settings)
await app.listen({ host: settings.host, port: settings.port })
const addr = app.server.address()
const port = typeof addr === 'object' && addr ? addr.port : settings.port
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
const address = `${settings.tls ? 'https' : 'http'}://${host}:${port}/`
console.log(`Tidewell is running at ${address} (${settings.simulated ? 'simulated mode: stand-in outside services and the local inbox' : 'real mode'})`)
for (const line of missingSettings(settings)) console.log(`  ${line}`)
if (settings.demoWanted) {
  // The documented default is no secret; a password chosen through the setting is never printed.
  const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `password ${DEFAULT_DEMO_PASSWORD}` : 'password from TIDEWELL_DEMO_PASSWORD'
  console.log(`Demo account: ${settings.demoAccount}, ${password}`)
}

// A stop lets the requests in flight finish (new ones are refused with 503), waits for
// a database copy under way, then closes the database; a second signal stops at once.
let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) process.exit(1)
    stopping = true
    setTimeout(() => process.exit(1), STOP_GRACE_MS).unref()
    void app.close().then(() => process.exit(0))
  })
}
