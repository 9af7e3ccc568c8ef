// The back end under log-in load, against a local server on 127.0.0.1 in its
// own process. First a logged-in read (the item search of one household) is
// timed with nothing else running; then 200 clients, each with its own
// account, log in and search for 30 s, writing a feedback entry now and then,
// while the same read is timed again. Every acknowledged write must be in the
// database at the end.
import { fork, type ChildProcess } from 'node:child_process'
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
const HARD_STOP_MS = RUN_MS + QUIET_MS + 60_000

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
    const post = async (op: string, body: unknown, token?: string) => {
      const res = await fetch(base + op, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      })
      return (await res.json()) as { result: number; data: any }
    }
    const login = async (account: string, password: string) => {
      const r = await post('APPLogin', { account, password: passwordDigest(password), imageUrl: '', userName: account, mobileId: '' })
      if (r.result !== 0) throw new Error(`log-in of ${account} refused`)
      return r.data.token as string
    }
    const search = (token: string) => post('SearchByCondition', { pageNumber: 1, pageSize: 10, keyWords: '' }, token)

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
          const token = await login(account, PASSWORD)
          loginTimes.push(performance.now() - t0)
          logins++
          for (let k = 0; k < SEARCHES_PER_LOGIN && Date.now() < end; k++) {
            if ((await search(token)).result === 0) reads++
            else failures++
          }
          const w = await post('UserFeedBack', { feedBackText: `from ${account} #${acked.get(account)}` }, token)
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
    ]
  } finally {
    clearTimeout(hardStop)
    child.kill('SIGTERM')
  }
}
