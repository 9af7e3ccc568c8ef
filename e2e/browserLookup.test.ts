// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { chromium } from 'playwright-core'
import { findChromium, packagedChromium } from './browser'

// The browser lookup on a machine where it finds nothing, and with browsers in
// each of the places it searches.

let dir: string
/**
 * Writes a small executable script at the given path and answers that path. The folders are
 * created first because writeFileSync does not make them, and mode 0o755 gives the file its
 * execute bits.
 */
const fakeBrowser = (file: string) => {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, '#!/bin/sh\necho Chromium 1\n', { mode: 0o755 })
  return file
}

// The tests put their files under this one temporary folder, so a single recursive removal
// afterwards clears the fake browsers and the unpacked caches.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-lookup-'))
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('the lookup order', () => {
  test.each([
    ['CHROMIUM_PATH wins over everything', { CHROMIUM_PATH: '/named/by/setting' }, ['chromium', 'debian', 'chrome', 'chrome-fixed'], '/named/by/setting', 'CHROMIUM_PATH'],
    ['a chromium on PATH before Debian’s path', {}, ['chromium', 'debian', 'chrome', 'chrome-fixed'], 'bin-chromium/chromium', 'PATH'],
    ['Debian’s path before a Chrome on PATH', {}, ['debian', 'chrome', 'chrome-fixed'], 'debian/chromium', 'system'],
    ['Chrome on PATH when there is no Chromium', {}, ['chrome', 'chrome-fixed'], 'bin-chrome/google-chrome', 'PATH'],
    ['Chrome’s own path last', {}, ['chrome-fixed'], 'opt/chrome', 'system'],
  ])('%s', async (_name, env, present, expected, source) => {
    // A fresh root for each row, so a browser put down for one case cannot be found by the next.
    const root = fs.mkdtempSync(path.join(dir, 'order-'))
    const at = (p: string) => path.join(root, p)
    const places: Record<string, string> = { chromium: 'bin-chromium/chromium', debian: 'debian/chromium', chrome: 'bin-chrome/google-chrome', 'chrome-fixed': 'opt/chrome' }
    // Only the places the row names get a file; the lookup is still pointed at the others and has
    // to pass over them.
    for (const p of present) fakeBrowser(at(places[p]))
    // The row's env is spread last, so it can add CHROMIUM_PATH beside the built PATH. The path
    // under missing is never created, so reaching debian/chromium shows that an absent system path
    // does not end the search.
    const found = await findChromium({
      env: { PATH: [at('bin-chromium'), at('bin-chrome')].join(path.delimiter), ...env },
      systemPaths: { chromium: [at('missing/chromium'), at('debian/chromium')], chrome: [at('opt/chrome')] },
    })
    expect(found.source).toBe(source)
    // The setting is expected back exactly as given, though the test creates no file there. Other
    // expectations are relative to the root, so opt/chrome is compared as root/opt/chrome.
    expect(found.executablePath).toBe(source === 'CHROMIUM_PATH' ? expected : at(expected))
  })

  test('outside Linux x86-64 nothing found is an error that says what to install', async () => {
    // Platform and architecture are passed in, so the outcome does not depend on the machine
    // running the test.
    await expect(findChromium({ env: { PATH: '' }, systemPaths: { chromium: [], chrome: [] }, platform: 'darwin', arch: 'arm64' })).rejects.toThrow(/Chromium not found/)
  })
})

describe('the packaged browser', () => {
  test('found with PATH and the system paths hidden, unpacked into the given folder, and it runs pages', async () => {
    const cacheDir = path.join(dir, 'cache-a')
    fs.mkdirSync(path.join(dir, 'empty'))
    const found = await findChromium({ env: { PATH: path.join(dir, 'empty'), CHROMIUM_SYSTEM_PATHS: '0' }, cacheDir })
    expect(found).toMatchObject({ source: 'packaged', executablePath: path.join(cacheDir, 'chromium') })
    // No partial file may stay behind in the cache once the unpack has finished.
    expect(fs.readdirSync(cacheDir).filter((f) => f.includes('partial'))).toEqual([])
    // The variables from the lookup are spread after process.env, so they win where both set the
    // same name.
    const browser = await chromium.launch({ executablePath: found.executablePath, env: { ...process.env, ...found.env }, headless: true, args: ['--disable-gpu'] })
    try {
      const page = await browser.newPage()
      await page.setContent('<p>Tidewell</p>')
      expect(await page.textContent('p')).toBe('Tidewell')
    } finally {
      await browser.close()
    }
  })

  test.each([
    ['cut short with no record of a finished unpack (the unpack was killed)', (cache: string, bytes: Buffer) => {
      // The shift halves the length and rounds down, so 101 bytes would leave the first 50.
      fs.writeFileSync(path.join(cache, 'chromium'), bytes.subarray(0, bytes.length >> 1), { mode: 0o755 })
      fs.rmSync(path.join(cache, 'unpacked.json'))
    }],
    ['cut short under a record of the full size', (cache: string, bytes: Buffer) => {
      fs.writeFileSync(path.join(cache, 'chromium'), bytes.subarray(0, bytes.length >> 1), { mode: 0o755 })
    }],
    ['the full size but zeros', (cache: string, bytes: Buffer) => {
      fs.writeFileSync(path.join(cache, 'chromium'), Buffer.alloc(bytes.length), { mode: 0o755 })
    }],
    ['the full size with its header but damaged after it (it would crash)', (cache: string, bytes: Buffer) => {
      // Buffer.from copies the bytes before zeroing from offset 64, which keeps the original
      // intact for the comparison at the end.
      fs.writeFileSync(path.join(cache, 'chromium'), Buffer.from(bytes).fill(0, 64), { mode: 0o755 })
    }],
  ])('a browser file %s is detected and unpacked again', async (_name, damage) => {
    // The rows share this folder, so each later row starts from the browser the previous one had
    // to repair.
    const cacheDir = path.join(dir, 'cache-b')
    const first = await packagedChromium(cacheDir)
    const bytes = fs.readFileSync(first.executablePath)
    damage(cacheDir, bytes)
    const found = await packagedChromium(cacheDir)
    expect(fs.readFileSync(found.executablePath).equals(bytes)).toBe(true)
  })
})
