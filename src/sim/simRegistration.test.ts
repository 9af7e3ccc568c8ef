/*
 * Checks the result number registerSimOverHttp gives for each outcome and the token and body it
 * sends, with the global fetch stubbed so that nothing reaches a network.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { registerSimOverHttp } from './simRegistration'

afterEach(() => vi.unstubAllGlobals())

const request = { url: 'http://127.0.0.1:9/FirstLevel/bindSim', phone: '13912345678', token: 'tok', deviceName: 'C3A1F0B2D457' }

// The status is checked before the body, so a 502 gives 3. A 200 whose body does not parse is read
// as null, which is not result 0, and gives 0 like a refusal.
test.each([
  ['the back end took it', () => Promise.resolve(new Response('{"result":0}')), 1],
  ['the back end refused', () => Promise.resolve(new Response('{"result":257}')), 0],
  ['the answer is not JSON', () => Promise.resolve(new Response('<html>')), 0],
  ['the server failed', () => Promise.resolve(new Response('', { status: 502 })), 3],
  ['the network failed', () => Promise.reject(new TypeError('Failed to fetch')), 3],
])('the handheld reports %s as %i', async (_name, answer, result) => {
  const fetch = vi.fn(answer)
  vi.stubGlobal('fetch', fetch)
  expect(await registerSimOverHttp(request)).toBe(result)
  const [, init] = fetch.mock.calls[0] as unknown as [URL, RequestInit]
  expect(init.headers).toMatchObject({ token: 'tok' })
  expect(JSON.parse(String(init.body))).toEqual({ phone_number: '13912345678', device_id: 'C3A1F0B2D457' })
})

test('an address that is no web address is reported as an address fault without a request', async () => {
  const fetch = vi.fn()
  vi.stubGlobal('fetch', fetch)
  // The first two make the URL constructor throw, having no base; the ftp one parses and is turned
  // away by the protocol check.
  for (const url of ['', '/FirstLevel/bindSim', 'ftp://host/FirstLevel/bindSim']) expect(await registerSimOverHttp({ ...request, url })).toBe(-1)
  expect(fetch).not.toHaveBeenCalled()
})
