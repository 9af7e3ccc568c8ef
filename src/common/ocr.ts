// Text recognition of a cropped picture by the back end. The item pages post
// straight under the host address; batch entry posts under the "/APP" prefix.
// Both take one file in the field "file" and the log-in token.
import { appImageBase, hostAddress } from '@/common/api/constVar'
import { languageCode, storedToken } from '@/common/api/interface'
import { t } from '@/languages/i18n'
import { http } from '@/platform/http'
import { ui } from '@/platform/ui'
import { UPLOAD_TIMEOUT } from '@/utils/upload'

export const OCR_ADDRESS = hostAddress + '/UNIAPP2/OCR'
export const APP_OCR_ADDRESS = appImageBase + '/UNIAPP2/OCR'

/** The recognition reply as the back end sends it. */
export interface OcrReply {
  result?: unknown
  description?: unknown
  data?: { ocrResult?: unknown } | null
}

/**
 * Uploads the picture behind a blocking "Uploading" indicator and answers the
 * parsed reply; null when no readable reply came (a failed transfer says so).
 */
export async function OCRUploadFile(path: string, address: string = OCR_ADDRESS): Promise<OcrReply | null> {
  ui.showLoading({ title: t('Uploading'), mask: true })
  let body: string
  try {
    // The language parameter only picks the language of the back end's refusals.
    const res = await http.upload({ url: `${address}?language=${languageCode()}`, filePath: path, name: 'file', headers: { token: storedToken() ?? '' }, timeout: UPLOAD_TIMEOUT })
    body = res.data
  } catch {
    ui.hideLoading()
    ui.showToast({ title: t('UploadFailed') })
    return null
  }
  ui.hideLoading()
  try {
    const reply: unknown = JSON.parse(body)
    return reply && typeof reply === 'object' ? (reply as OcrReply) : null
  } catch {
    return null
  }
}

/**
 * The recognised text of a reply, or null when it holds none. A refusal (a
 * picture in which nothing could be read, for one) shows the back end's reason;
 * the caller then leaves its fields as they were.
 */
export function recognisedText(reply: OcrReply | null): string | null {
  if (!reply) return null
  if (reply.result !== undefined && reply.result !== 0) {
    if (typeof reply.description === 'string' && reply.description) ui.showToast({ title: reply.description })
    return null
  }
  const text = reply.data && typeof reply.data === 'object' ? reply.data.ocrResult : undefined
  return typeof text === 'string' && text !== '' ? text : null
}
