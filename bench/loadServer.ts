// The back end the load benchmark drives, in its own process so that the
// clients' work does not share its event loop: in-memory data, one household
// per client account with a few hundred items, every account with the same
// password. Prints "ready <port>" once it listens on 127.0.0.1.
import { buildServer } from '../server/app'
import { hashSecretSync, passwordDigest } from '../server/auth'
import { readSettings } from '../server/settings'

const accounts = Number(process.argv[2] || 200)
const items = Number(process.argv[3] || 200)
const password = process.argv[4] || 'bench123'

const settings = { ...readSettings({ TIDEWELL_MODE: 'simulated' }), dataDir: ':memory:', staticDir: null, port: 0 }
const { app, svc } = await buildServer(settings)
const db = svc.db
const secret = hashSecretSync(passwordDigest(password))
const words = ['lamp', 'book', 'coat', 'scarf', 'pills', 'cable', 'charger', 'mug', 'kettle', 'jacket']
db.transaction(() => {
  const household = db.prepare("INSERT INTO households (name, invite_code) VALUES (?, upper(hex(randomblob(10))))")
  const user = db.prepare('INSERT INTO users (account, pass_salt, pass_hash, name, nickname, open_id, household_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const item = db.prepare("INSERT INTO assets (household_id, name, class_a_id, create_date) VALUES (?, ?, ?, '2026-01-01')")
  const demo = (db.prepare("SELECT household_id AS h FROM users WHERE account = 'demo'").get() as { h: number }).h
  for (let i = 0; i < items; i++) item.run(demo, `${words[i % words.length]} ${i}`, 1 + (i % 6))
  for (let a = 0; a < accounts; a++) {
    const h = Number(household.run(`load${a}`).lastInsertRowid)
    user.run(`load${a}`, secret.salt, secret.hash, `load${a}`, `load${a}`, `load-open-${a}`, h)
    for (let i = 0; i < items; i++) item.run(h, `${words[(i + a) % words.length]} ${i}`, 1 + (i % 6))
  }
})()
await app.listen({ host: '127.0.0.1', port: 0 })
const addr = app.server.address()
console.log(`ready ${typeof addr === 'object' && addr ? addr.port : 0}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
process.on('message', async (m) => {
  // Asked at the end: how many feedback rows each account has, to compare with the acknowledged writes.
  if (m === 'writes') {
    const rows = db.prepare('SELECT u.account AS account, COUNT(f.id) AS n FROM users u LEFT JOIN feedback f ON f.user_id = u.id GROUP BY u.id').all()
    process.send?.({ writes: rows })
  }
})
