import { buildServer, type Server } from './app'
import { readSettings, type Settings } from './settings'
import { passwordDigest } from './auth'

/** An in-memory back end for in-process tests. */
export async function testServer(overrides: Partial<Settings> = {}): Promise<Server & { login(): Promise<string>; post(op: string, body: unknown, token?: string): Promise<any> }> {
  const settings = { ...readSettings({}), dataDir: ':memory:', staticDir: null, ...overrides }
  const server = await buildServer(settings)
  const post = async (op: string, body: unknown, token?: string) => {
    const res = await server.app.inject({
      method: 'POST',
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
