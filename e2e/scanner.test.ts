/*
 * Bundles the app's scanner and drives it in two Chromium instances, one fed a generated video as
 * its camera, the other launched without it. beforeAll writes the video before it launches the
 * browser that is given its path, and each test then opens a page carrying the bundle inline.
 * Where a test must act on the scanner's own screen, it starts the scan without awaiting it, and
 * success or failure comes back as a plain value to compare.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { build } from 'esbuild'
import type { Browser, Page } from 'playwright-core'
import zxing from '@zxing/library'
import { launchBrowser } from './harness'

// The browser code scanner in a real Chromium: the camera path is fed a QR code
// through Chromium's fake capture device, the picture path a picked PNG.
const root = path.resolve(import.meta.dirname, '..')
const CODE = 'A1B2C3D4E5F6&type=network'
const W = 320
const H = 240

let dir: string
let bundle: string
let withCamera: Browser
let withoutCamera: Browser

/** A raw video file whose every frame shows a QR code on white. */
function qrVideo(file: string, text: string): void {
  const size = 200
  const m = new zxing.QRCodeWriter().encode(text, zxing.BarcodeFormat.QR_CODE, size, size, new Map())
  const y = Buffer.alloc(W * H, 235)
  const ox = (W - size) / 2
  const oy = (H - size) / 2
  // The code sits centred, with ox 60 and oy 20, so its pixel (0, 0) lands at byte 20 * 320 + 60 =
  // 6460. In this brightness plane 16 is black and 235 white.
  for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) if (m.get(c, r)) y[(oy + r) * W + ox + c] = 16
  // The colour planes have half the width and height, 160 by 120 bytes, so W and H must be even.
  // 128 is neutral, which lets one buffer serve both planes.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma])
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]))
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'scanner-'))
  const video = path.join(dir, 'qr.y4m')
  qrVideo(video, CODE)
  // With write off the result stays in memory. An iife exposes nothing by itself, so the entry
  // puts webScanner on window, where startScan finds it.
  const out = await build({
    stdin: {
      contents: `import { webScanner } from './src/platform/scanner/web'; import { setLanguage } from './src/languages/i18n'; setLanguage('en'); window.webScanner = webScanner`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false', __INTLIFY_PROD_DEVTOOLS__: 'false' },
  })
  bundle = out.outputFiles[0].text
  withCamera = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`])
  withoutCamera = await launchBrowser()
})

afterAll(async () => {
  await withCamera?.close()
  await withoutCamera?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** A secure-context page with the scanner loaded; localhost is served by the test itself. */
async function scannerPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  // The route answers in place of a server. Browsers treat localhost as a secure origin, which
  // camera access demands. A closing script tag inside the bundle would end the inline script
  // early, so it is escaped.
  await page.route('http://localhost/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><body><script>${bundle.replace(/<\/script/g, '<\\/script')}</script></body>` }),
  )
  await page.goto('http://localhost/')
  return page
}

type Outcome = { ok: unknown } | { fail: unknown }

function startScan(page: Page, opts: object = {}): Promise<Outcome> {
  // A rejection passed through evaluate would arrive as an Error without errMsg and cancelled as
  // fields, so both results are turned into values in the page.
  return page.evaluate(
    (o) =>
      (window as any).webScanner.scanCode(o).then(
        (ok: unknown) => ({ ok }),
        (fail: unknown) => ({ fail }),
      ),
    opts,
  )
}

/** A PNG made in the page: a QR code of the text, or a blank picture. */
async function picture(page: Page, text: string | null): Promise<Buffer> {
  const matrix = text ? new zxing.QRCodeWriter().encode(text, zxing.BarcodeFormat.QR_CODE, 240, 240, new Map()) : null
  const dark: number[] = []
  // Dark pixels travel to the page as single numbers: row 2, column 5 becomes 485, and there 485 %
  // 240 gives 5 and 485 / 240 rounds down to 2. Null text leaves the list empty and the picture
  // white.
  if (matrix) for (let r = 0; r < 240; r++) for (let c = 0; c < 240; c++) if (matrix.get(c, r)) dark.push(r * 240 + c)
  const b64 = await page.evaluate((cells) => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 240
    const g = canvas.getContext('2d')!
    g.fillStyle = '#fff'
    g.fillRect(0, 0, 240, 240)
    g.fillStyle = '#000'
    for (const i of cells) g.fillRect(i % 240, Math.floor(i / 240), 1, 1)
    return canvas.toDataURL('image/png').split(',')[1]
  }, dark)
  return Buffer.from(b64, 'base64')
}

async function pick(page: Page, png: Buffer): Promise<void> {
  await page.locator('[data-scanner-album]').waitFor()
  // The wait begins before the click; begun after it, it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-scanner-album]').click()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
}

describe('browser code scanner', () => {
  test('reads a QR code in front of the camera, then closes and releases the camera', async () => {
    const page = await scannerPage(withCamera)
    await page.evaluate(() => {
      const md = navigator.mediaDevices
      const original = md.getUserMedia.bind(md)
      const streams: MediaStream[] = ((window as any).streams = [])
      // The scanner still gets the stream it asked for; the kept reference lets the test examine
      // its tracks after the scan.
      md.getUserMedia = (c) => original(c).then((s) => (streams.push(s), s))
    })
    const outcome = await startScan(page, { scanType: ['qrCode'] })
    expect(outcome).toEqual({ ok: { result: CODE, scanType: 'QR_CODE' } })
    expect(await page.locator('[data-code-scanner]').count()).toBe(0)
    const tracks = await page.evaluate(() => ((window as any).streams as MediaStream[]).flatMap((s) => s.getTracks().map((t) => t.readyState)))
    // The check with every below is true for an empty list, so this first proves that a camera was
    // opened at all.
    expect(tracks.length).toBeGreaterThan(0)
    expect(tracks.every((t) => t === 'ended')).toBe(true)
    await page.close()
  })

  test('without a camera a picked picture is decoded; a picture without a code fails', async () => {
    const page = await scannerPage(withoutCamera)
    const png = await picture(page, 'E28011910000000000000001')
    const first = startScan(page)
    // A missing camera does not end this scan: it stays open and still takes a picture.
    await page.locator('[data-scanner-hint]', { hasText: 'Camera not available' }).waitFor()
    await pick(page, png)
    expect(await first).toEqual({ ok: { result: 'E28011910000000000000001', scanType: 'QR_CODE' } })

    const blank = await picture(page, null)
    const second = startScan(page)
    await pick(page, blank)
    expect(await second).toEqual({ fail: { errMsg: 'scanCode:fail no code found', cancelled: false } })
    expect(await page.locator('[data-code-scanner]').count()).toBe(0)
    await page.close()
  })

  test('cancel ends the scan as cancelled; camera-only without a camera fails at once', async () => {
    const page = await scannerPage(withoutCamera)
    const cancelled = startScan(page)
    // The click waits for the button to appear, which gives the unawaited scan time to open.
    await page.locator('[data-scanner-cancel]').click()
    expect(await cancelled).toEqual({ fail: { errMsg: 'scanCode:fail cancel', cancelled: true } })
    // This scan settles without any user action, so it can be awaited directly.
    expect(await startScan(page, { onlyFromCamera: true })).toEqual({
      fail: { errMsg: 'scanCode:fail camera unavailable', cancelled: false },
    })
    expect(await page.locator('[data-code-scanner]').count()).toBe(0)
    await page.close()
  })
})
