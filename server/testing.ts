import crypto from 'node:crypto'
import { buildServer, type BuildOptions, type Server } from './app'
import { readSettings, type Settings } from './settings'
import { passwordDigest } from './auth'

/** Some loopback address, new for each request unless a test names one. */
const anyAddress = () => `127.0.${crypto.randomInt(0, 256)}.${crypto.randomInt(1, 255)}`

type Post = (op: string, body: unknown, token?: string, from?: string) => Promise<any>

/**
 * An in-memory back end for in-process tests. Requests come from changing source
 * addresses, so that limits per address bite only where a test sends `from`.
 */
export async function testServer(overrides: Partial<Settings> = {}, opts: BuildOptions = {}): Promise<Server & { login(): Promise<string>; post: Post }> {
  const settings = { ...readSettings({ TIDEWELL_MODE: 'simulated' }), dataDir: ':memory:', staticDir: null, ...overrides }
  const server = await buildServer(settings, opts)
  const post: Post = async (op, body, token, from = anyAddress()) => {
    const res = await server.app.inject({
      method: 'POST',
      remoteAddress: from,
      url: op.startsWith('/') ? op : `/APP/UNIAPP2/${op}`,
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    })
    return res.json()
  }
  const login = async () => {
    const r = await post('APPLogin', { account: settings.demoAccount, password: passwordDigest(settings.demoPassword), imageUrl: '', userName: settings.demoAccount, mobileId: 'm1' })
    return r.data.token as string
  }
  return { ...server, post, login }
}
