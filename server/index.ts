import { buildServer } from './app'
import { DEFAULT_DEMO_PASSWORD, readSettings } from './settings'

const settings = readSettings()
const { app } = await buildServer(settings)
await app.listen({ host: settings.host, port: settings.port })
const address = `http://${settings.host}:${settings.port}/`
console.log(`Tidewell is running at ${address} (${settings.simulated ? 'simulated mode: stand-in outside services and the local inbox' : 'real mode'})`)
// The documented default is no secret; a password chosen through the setting is never printed.
const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `password ${DEFAULT_DEMO_PASSWORD}` : 'password from TIDEWELL_DEMO_PASSWORD'
console.log(`Demo account: ${settings.demoAccount}, ${password}`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
