import { constVar, hostAddress } from '@/common/api/constVar'
import { http, type HttpFailure } from '@/platform/http'
import { ui } from '@/platform/ui'
import type { ApiResult } from '@/common/api'
import { languageCode, storedToken } from '@/common/api/interface'

/** Uploads wait this long for an answer. */
export const UPLOAD_TIMEOUT = constVar.NETWORK_TIMEOUT

/**
 * Pictures go to one fixed address, whatever request mode the app runs in. The
 * language parameter lets a refusal of the upload read in the app's language.
 */
export function uploadAddress(): string {
  return hostAddress + '/APP/UNIAPP2/UploadFile?language=' + languageCode()
}

/** The reply body as a record; a body that is not JSON is a failed upload. */
export function parseUploadReply(body: string): ApiResult {
  const parsed: unknown = JSON.parse(body)
  if (!parsed || typeof parsed !== 'object') throw new SyntaxError('upload reply is not a record')
  return parsed as ApiResult
}

/**
 * Uploads a picture with the log-in token. `formData` carries the folder flag
 * ({flag: "ShowPositionPicture"} and the like). No busy indicator of its own:
 * the callers show theirs.
 */
export async function uploadFile(filePath: string, formData: Record<string, string> = {}): Promise<ApiResult> {
  let body: string
  try {
    const res = await http.upload({ url: uploadAddress(), filePath, name: 'file', formData, headers: { token: storedToken() ?? '' }, timeout: UPLOAD_TIMEOUT })
    body = res.data
  } catch (err) {
    ui.showToast({ title: '上传失败', icon: 'none' })
    throw err as HttpFailure
  }
  return parseUploadReply(body)
}

export const upload = { uploadFile }
export default upload
