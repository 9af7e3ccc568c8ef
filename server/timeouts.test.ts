// @vitest-environment node
import net from 'node:net'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { AddressInfo } from 'node:net'
import { testServer } from './testing'

// Short limits, so that each socket below is closed by the server within moments.
let s: Awaited<ReturnType<typeof testServer>>
let port: number
beforeAll(async () => {
  s = await testServer({ timeouts: { headersMs: 300, requestMs: 600, idleMs: 400 } })
  // Port 0 lets the system pick a free port, so the number can be read only once `listen` has
  // resolved.
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  port = (s.app.server.address() as AddressInfo).port
})
afterAll(() => s.app.close())

/** Sends the bytes and answers what the server sent before it closed the socket. */
function closedAfter(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes))
    let got = ''
    socket.on('data', (d) => (got += d.toString()))
    // Waiting for the close, not the first data, is the point: a socket the server leaves open
    // keeps this promise pending and the test times out.
    socket.on('close', () => resolve(got))
    socket.on('error', reject)
  })
}

test.each([
  ['headers that never end', 'POST /APP/UNIAPP2/APPLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n'],
  ['a body that never ends', 'POST /APP/UNIAPP2/APPLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"account":'],
  ['a connection that sends nothing', ''],
])('%s is closed by the server', async (_what, bytes) => {
  const answer = await closedAfter(bytes)
  // Two endings pass: a close without any bytes, or a 408 status line before it. Another status,
  // such as 400, fails.
  expect(answer === '' || /^HTTP\/1\.1 408/.test(answer)).toBe(true)
})

test('a whole request is still answered', async () => {
  // `Content-Length: 2` matches the two bytes of `{}`, so the body is complete, and `Connection:
  // close` asks for the hang-up that `closedAfter` waits for.
  const answer = await closedAfter('POST /APP/UNIAPP2/APPLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}')
  expect(answer).toMatch(/^HTTP\/1\.1 200/)
})
