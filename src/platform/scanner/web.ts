/*
 * Opens a full-screen scanner over the page and settles one promise with the code read or a
 * ScanFailure. The overlay offers live camera decoding, a cancel button and, unless the caller
 * wants the camera alone, a picture picker. All of these run side by side and end through finish,
 * where the first outcome wins. The camera is started through the permission service, so listeners
 * can explain a pending request; when it cannot start, the overlay stays open if a picture can
 * still be picked.
 */
import { BarcodeFormat, BrowserMultiFormatReader, DecodeHintType, type Result } from '@zxing/library'
import { currentLanguage } from '../../languages/i18n'
import { CANCELLED, scanFailure, type CodeFamily, type ScanOptions, type ScanResult, type ScannerService } from './types'
// The browser's camera request is the browser permission service's to explain.
import { webPermissions as permissions } from '../permission/web'

const BAR_CODES = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.ITF,
  BarcodeFormat.CODABAR,
]
const SQUARE_CODES = [BarcodeFormat.QR_CODE, BarcodeFormat.DATA_MATRIX]

/**
 * An absent or empty list means both families, which gives 2 square and 9 bar formats, 11 in all;
 * ['qrCode'] gives just QR_CODE and DATA_MATRIX.
 */
function formatsFor(families: CodeFamily[] | undefined): BarcodeFormat[] {
  const wanted = families?.length ? families : (['barCode', 'qrCode'] as CodeFamily[])
  return [...(wanted.includes('qrCode') ? SQUARE_CODES : []), ...(wanted.includes('barCode') ? BAR_CODES : [])]
}

/**
 * Limiting the formats keeps the reader from reporting a code of a family the caller did not ask
 * for.
 */
function hintsFor(families: CodeFamily[] | undefined, tryHarder: boolean): Map<DecodeHintType, unknown> {
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, formatsFor(families)]])
  if (tryHarder) hints.set(DecodeHintType.TRY_HARDER, true)
  return hints
}

// The scanner is the phone's own screen, so its few words follow the language
// of the app rather than any page's table.
const WORDS = {
  en: { cancel: 'Cancel', album: 'Album', aim: 'Put the code inside the frame', noCamera: 'Camera not available' },
  japan: { cancel: 'キャンセル', album: 'アルバム', aim: 'コードを枠内に合わせてください', noCamera: 'カメラを使用できません' },
  'zh-Hans': { cancel: '取消', album: '相册', aim: '将二维码/条码放入框内', noCamera: '无法使用相机' },
} as const

function words() {
  // A language without an entry here falls back to Simplified Chinese.
  return WORDS[currentLanguage()] ?? WORDS['zh-Hans']
}

function toResult(r: Result): ScanResult {
  // BarcodeFormat is a numeric enum, so indexing it with a value gives back the name, such as
  // 'EAN_13'.
  return { result: r.getText(), scanType: BarcodeFormat[r.getBarcodeFormat()] ?? 'UNKNOWN' }
}

function button(label: string, attr: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = label
  b.setAttribute(attr, '')
  b.style.cssText =
    'flex:1;margin:0 8px;padding:12px 0;border:0;border-radius:22px;font-size:15px;background:rgba(255,255,255,.18);color:#fff'
  return b
}

function open(opts: ScanOptions, resolve: (r: ScanResult) => void, reject: (e: unknown) => void): void {
  const w = words()
  const root = document.createElement('div')
  root.setAttribute('data-code-scanner', '')
  root.style.cssText =
    'position:fixed;inset:0;z-index:6000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'

  const video = document.createElement('video')
  // Muted and inline, because phone browsers may otherwise refuse to start the video by themselves
  // or play it in their own full-screen player.
  video.muted = true
  video.setAttribute('playsinline', '')
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'

  const frame = document.createElement('div')
  // Positioned like the hint below, so that both are painted over the absolutely placed video that
  // comes before them.
  frame.style.cssText = 'position:relative;width:64vw;height:64vw;border:2px solid #3ec6a8;border-radius:8px'

  const hint = document.createElement('p')
  hint.setAttribute('data-scanner-hint', '')
  hint.textContent = w.aim
  hint.style.cssText = 'position:relative;color:#fff;font-size:14px;margin-top:16px;text-align:center'

  const bar = document.createElement('div')
  bar.style.cssText = 'position:absolute;left:0;right:0;bottom:32px;display:flex;padding:0 16px'
  const cancel = button(w.cancel, 'data-scanner-cancel')
  bar.appendChild(cancel)

  const picker = document.createElement('input')
  picker.type = 'file'
  picker.accept = 'image/*'
  picker.hidden = true
  picker.setAttribute('data-scanner-picture', '')
  // The hidden input is attached to the overlay either way, but without this button the user has
  // no way to open it.
  if (!opts.onlyFromCamera) {
    const album = button(w.album, 'data-scanner-album')
    album.addEventListener('click', () => picker.click())
    bar.appendChild(album)
  }

  root.append(video, frame, hint, bar, picker)
  document.body.appendChild(root)

  // Waits 250 ms between decoding attempts. Live frames skip the thorough search, since another
  // frame soon follows.
  const camera = new BrowserMultiFormatReader(hintsFor(opts.scanType, false), 250)
  // Set once by the first outcome. The camera, a picture still being decoded and the cancel button
  // can all report later, and the camera's start-up checks it too.
  let done = false
  // The single way out: it stops the camera and removes the overlay before settling, so the caller
  // continues with the page already clear.
  const finish = (outcome: { ok: ScanResult } | { fail: unknown }) => {
    if (done) return
    done = true
    camera.reset() // stops the camera stream
    root.remove()
    if ('ok' in outcome) resolve(outcome.ok)
    else reject(outcome.fail)
  }

  cancel.addEventListener('click', () => finish({ fail: scanFailure(CANCELLED, true) }))

  picker.addEventListener('change', () => {
    const file = picker.files?.[0]
    // Cleared so that choosing the same picture again still fires a change event. The file is
    // taken first, because clearing the value empties the list.
    picker.value = ''
    if (!file) return
    // The object URL keeps the picture's data alive, so it is released once decoding has ended
    // either way. A picture without a readable code ends the whole scan as a failure, not as a
    // cancel.
    const url = URL.createObjectURL(file)
    // Pictures get the slower, more thorough search: there is no next frame.
    new BrowserMultiFormatReader(hintsFor(opts.scanType, true))
      .decodeFromImageUrl(url)
      .then((r) => finish({ ok: toResult(r) }))
      .catch(() => finish({ fail: scanFailure('scanCode:fail no code found') }))
      .finally(() => URL.revokeObjectURL(url))
  })

  const media = globalThis.navigator?.mediaDevices
  // Browsers leave mediaDevices out on pages not served securely. Returning here also skips
  // asking, so no explanation appears for a request that will not come.
  if (!media?.getUserMedia) {
    cameraUnavailable()
    return
  }
  // The system's camera request gets the app's explanation while it is pending.
  permissions
    .asking('android.permission.CAMERA', () =>
      camera.decodeFromConstraints({ video: { facingMode: 'environment' } }, video, (r) => {
        // The callback also runs for attempts that found nothing, and those must leave the scan
        // open.
        if (r) finish({ ok: toResult(r) })
      }),
    )
    .then(() => {
      // Closed while the camera was still starting: stop the stream it just opened.
      if (done) camera.reset()
    })
    .catch(cameraUnavailable)

  // Reached both when there is no camera interface and when starting the camera fails, for example
  // because the user refused it. It is a function declaration, so the calls above can use it
  // before this line.
  function cameraUnavailable(): void {
    if (done) return
    // With no picture button to fall back on, waiting would leave the user just a cancel, so the
    // scan fails at once.
    if (opts.onlyFromCamera) {
      finish({ fail: scanFailure('scanCode:fail camera unavailable') })
      return
    }
    // Without a camera the picture picker still works.
    hint.textContent = w.noCamera
  }
}

export const webScanner: ScannerService = {
  // The default lets open read its options without checking for undefined.
  scanCode(opts = {}) {
    return new Promise<ScanResult>((resolve, reject) => open(opts, resolve, reject))
  },
}
