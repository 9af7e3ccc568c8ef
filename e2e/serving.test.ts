// The built app as `npm start` serves it: compressed once at build time, hashed
// assets kept by the browser for good, the pages that name them never.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startServer, type Running } from './harness'

let server: Running
/**
 * The built files are read from here while this module loads, so the build has to exist before the
 * tests start.
 */
const dist = path.resolve(import.meta.dirname, '..', 'dist')

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server?.close())

/**
 * Uses Node's plain http client because fetch would decode the body by itself. Here the body
 * arrives as sent, and leaving acceptEncoding out sends no such header at all, which is a case of
 * its own below.
 */
function get(route: string, acceptEncoding?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get(new URL(route, server.url), { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
  })
}

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

// The script the first screen starts with and its style sheet, as index.html names them.
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
/**
 * Without a match this becomes an empty string, which the name check in the first test then
 * rejects.
 */
const entry = /src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1] ?? ''
const styles = /href="\.\/(assets\/[^"]+\.css)"/.exec(html)?.[1] ?? ''

describe('the served build', () => {
  // With equal weights br wins; in the second row the q values put gzip first. Clients that accept
  // neither, or say nothing, get the plain file.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers hashed assets compressed as the browser accepts (%s), kept for good, the same bytes once decoded', async (accept, encoding) => {
    expect(entry).toMatch(/^assets\/.+-[\w-]{8}\.js$/)
    for (const file of [entry, styles]) {
      const res = await get('/' + file, accept)
      expect(res.status).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // The lifetime is 365 days in seconds. Keeping a file that long works because its name
      // carries a hash: changed content gets a new name.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['content-type']).toMatch(file.endsWith('.js') ? /javascript/ : /text\/css/)
      expect(decode(encoding, res.body).equals(fs.readFileSync(path.join(dist, file)))).toBe(true)
    }
  })

  // These names stay the same from build to build, so the browser may store them but has to ask
  // the server again before each use.
  test.each(['/', '/index.html', '/sw.js'])('never lets the browser keep %s unchecked, compressed all the same', async (route) => {
    const res = await get(route, 'gzip, br')
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-encoding']).toBe('br')
    const file = route === '/' ? 'index.html' : route.slice(1)
    expect(brotliDecompressSync(res.body).equals(fs.readFileSync(path.join(dist, file)))).toBe(true)
  })

  test('offers no compressed copy as a file of its own, and still answers the operations', async () => {
    expect((await get('/' + entry + '.br')).status).toBe(404)
    const res = await get('/APP/nothing-here', 'br')
    expect(res.status).toBe(404)
    // The caching rules for files must not leak onto the operations' answers.
    expect(res.headers['cache-control']).toBeUndefined()
  })
})
