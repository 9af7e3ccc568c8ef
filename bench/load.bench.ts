// The back end under log-in load, against a local server on 127.0.0.1 in its
// own process. First a logged-in read (the item search of one household) is
// timed with nothing else running; then 200 clients, each with its own
// account, log in and search for 30 s, writing a feedback entry now and then,
// while the same read is timed again. Every acknowledged write must be in the
// database at the end. Last, a burst: 1,000 wrong passwords for one account
// sent at once from one address, while the account's owner (from the device it
// logged in on before) and another user log in from their own addresses.
//
// Each client speaks from an address of its own in 127.0.0.0/8, as users on
// their own lines do: the back end's limits count per source address.
import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import path from 'node:path'
import { passwordDigest } from '../server/auth'
import type { BenchResult } from './run'

const CLIENTS = 200
const RUN_MS = 30_000
const QUIET_MS = 5_000
/** Searches a client makes after each log-in, and a write after every so many. */
const SEARCHES_PER_LOGIN = 4
const PASSWORD = 'bench123'
/** The whole benchmark stops waiting after this long, whatever is still running. */
const HARD_STOP_MS = RUN_MS + QUIET_MS + 120_000
/** Wrong passwords sent together in the burst. */
const BURST = 1_000

interface Reply {
  result: number
  data: any
  description: string
  cookie?: string
}

/** Keeps connections per source address, as each user's phone does. */
const agents = new Map<string, http.Agent>()

/** Posts JSON from a source address; answers the reply's envelope and any cookie it sets. */
function postFrom(url: string, source: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  let agent = agents.get(source)
  if (!agent) agents.set(source, (agent = new http.Agent({ keepAlive: true, maxSockets: Infinity })))
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, localAddress: source, timeout: 60_000, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        try {
          const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply
          const set = res.headers['set-cookie']
          if (set) reply.cookie = String(set).split(';')[0]
          resolve(reply)
        } catch (err) {
          reject(err)
        }
      })
    })
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end(payload)
  })
}

/** The source address of client i: 127.1.x.y. */
const sourceOf = (i: number) => `127.1.${(i >> 8) & 255}.${(i & 255) + 1}`

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function startServer(): Promise<{ child: ChildProcess; base: string }> {
  const child = fork(path.join(import.meta.dirname, 'loadServer.ts'), [String(CLIENTS), '200', PASSWORD], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d) => {
      out += d.toString()
      const m = /ready (\d+)/.exec(out)
      if (m) resolve({ child, base: `http://127.0.0.1:${m[1]}/APP/UNIAPP2/` })
    })
    child.on('exit', (code) => reject(new Error(`load server ended (${code})`)))
  })
}

export default async function bench(): Promise<BenchResult[]> {
  const { child, base } = await startServer()
  const hardStop = setTimeout(() => child.kill('SIGKILL'), HARD_STOP_MS)
  try {
    const post = (op: string, body: unknown, token?: string, source = '127.0.0.1') => postFrom(base + op, source, body, token ? { token } : {})
    const login = async (account: string, password: string, source?: string) => {
      const r = await post('APPLogin', { account, password: passwordDigest(password), imageUrl: '', userName: account, mobileId: '' }, undefined, source)
      if (r.result !== 0) throw new Error(`log-in of ${account} refused: ${r.description}`)
      return r.data.token as string
    }
    const search = (token: string, source?: string) => post('SearchByCondition', { pageNumber: 1, pageSize: 10, keyWords: '' }, token, source)

    // The timed read: one client, one request at a time.
    const probeToken = await login('demo', 'tidewell123')
    const probe = async (until: number) => {
      const times: number[] = []
      while (Date.now() < until) {
        const t0 = performance.now()
        const r = await search(probeToken)
        if (r.result !== 0) throw new Error('the timed read failed')
        times.push(performance.now() - t0)
        await new Promise((r) => setTimeout(r, 10))
      }
      return times.sort((a, b) => a - b)
    }

    const quiet = await probe(Date.now() + QUIET_MS)

    const end = Date.now() + RUN_MS
    const acked = new Map<string, number>()
    let logins = 0
    let reads = 0
    let failures = 0
    const loginTimes: number[] = []
    const client = async (i: number) => {
      const account = `load${i}`
      acked.set(account, 0)
      while (Date.now() < end) {
        try {
          const t0 = performance.now()
          const token = await login(account, PASSWORD, sourceOf(i))
          loginTimes.push(performance.now() - t0)
          logins++
          for (let k = 0; k < SEARCHES_PER_LOGIN && Date.now() < end; k++) {
            if ((await search(token, sourceOf(i))).result === 0) reads++
            else failures++
          }
          const w = await post('UserFeedBack', { feedBackText: `from ${account} #${acked.get(account)}` }, token, sourceOf(i))
          if (w.result === 0) acked.set(account, acked.get(account)! + 1)
          else failures++
        } catch {
          failures++
        }
      }
    }
    const started = performance.now()
    const [loaded] = await Promise.all([probe(end), ...Array.from({ length: CLIENTS }, (_, i) => client(i))])
    const seconds = (performance.now() - started) / 1000

    // Every acknowledged write must be stored.
    const stored = await new Promise<{ account: string; n: number }[]>((resolve) => {
      child.once('message', (m) => resolve((m as { writes: { account: string; n: number }[] }).writes))
      child.send('writes')
    })
    const storedBy = new Map(stored.map((r) => [r.account, r.n]))
    let lost = 0
    for (const [account, n] of acked) lost += Math.max(0, n - (storedBy.get(account) ?? 0))
    const writes = [...acked.values()].reduce((a, b) => a + b, 0)
    loginTimes.sort((a, b) => a - b)

    // The burst. The owner of load0 logged in before from its own device (the cookie it was given).
    const ownerSource = '127.2.0.1'
    const otherSource = '127.2.0.2'
    const first = await post('APPLogin', { account: 'load0', password: passwordDigest(PASSWORD), imageUrl: '', userName: 'load0', mobileId: '' }, undefined, ownerSource)
    if (first.result !== 0 || !first.cookie) throw new Error('the owner’s first log-in failed')
    const ownerCookie = first.cookie
    // The other user has logged in before too, and its connection is open, as a phone's is.
    await login('load1', PASSWORD, otherSource)
    let burstDone = false
    const burst = Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        postFrom(base + 'APPLogin?language=en_US', '127.3.0.1', { account: 'load0', password: passwordDigest('wrong' + i), imageUrl: '', userName: 'load0', mobileId: '' }).catch(
          () => ({ result: -1, data: null, description: 'no answer' }) as Reply,
        ),
      ),
    ).finally(() => (burstDone = true))
    const realTimes: number[] = []
    let realRefused = 0
    const realUser = async (account: string, source: string, headers: Record<string, string>) => {
      let n = 0
      while (!burstDone || n < 20) {
        const t0 = performance.now()
        const r = await postFrom(base + 'APPLogin', source, { account, password: passwordDigest(PASSWORD), imageUrl: '', userName: account, mobileId: '' }, headers)
        realTimes.push(performance.now() - t0)
        if (r.result !== 0) realRefused++
        n++
      }
    }
    const [burstReplies] = await Promise.all([burst, realUser('load0', ownerSource, { cookie: ownerCookie }), realUser('load1', otherSource, {})])
    const checked = burstReplies.filter((r) => r.description === 'Wrong account or password').length
    const unanswered = burstReplies.filter((r) => r.result === -1).length
    realTimes.sort((a, b) => a - b)

    return [
      { name: 'logged-in read, nothing else running, p50', value: percentile(quiet, 50), unit: 'ms' },
      { name: 'logged-in read, nothing else running, p99', value: percentile(quiet, 99), unit: 'ms' },
      { name: `logged-in read while ${CLIENTS} clients log in and search, p50`, value: percentile(loaded, 50), unit: 'ms' },
      { name: `logged-in read while ${CLIENTS} clients log in and search, p99`, value: percentile(loaded, 99), unit: 'ms', target: { max: 50 } },
      { name: 'throughput, all requests', value: (logins + reads + writes + failures) / seconds, unit: 'requests/s' },
      { name: 'log-ins', value: logins / seconds, unit: 'per s' },
      { name: 'log-in p99', value: percentile(loginTimes, 99), unit: 'ms' },
      { name: 'searches', value: reads / seconds, unit: 'per s' },
      { name: 'failed requests', value: failures, unit: '' },
      { name: `writes acknowledged (${writes}) but lost`, value: lost, unit: '', target: { max: 0 } },
      { name: `burst: of ${BURST} wrong passwords sent together for one account, checked`, value: checked, unit: '', target: { max: 10 } },
      { name: `burst: real users' log-ins during it (the owner's known device and another user), p99 of ${realTimes.length}`, value: percentile(realTimes, 99), unit: 'ms', target: { max: 500 } },
      { name: 'burst: real users’ log-ins refused', value: realRefused, unit: '', target: { max: 0 } },
      { name: 'burst: wrong passwords left unanswered', value: unanswered, unit: '' },
    ]
  } finally {
    clearTimeout(hardStop)
    for (const a of agents.values()) a.destroy()
    child.kill('SIGTERM')
  }
}
