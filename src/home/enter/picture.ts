// The item photo's upload to the item picture folder. It carries the log-in
// token; the reply names the stored file.
import { appImageBase } from '@/common/api'
import { languageCode, storedToken } from '@/common/api/interface'
import { http } from '@/platform/http'

export const ITEM_PICTURE_FOLDER = 'ShowPicture'
const UPLOAD_TIMEOUT = 60_000

/** Where a stored item picture is shown from. */
export function itemPictureUrl(file: string): string {
  return `${appImageBase}/${ITEM_PICTURE_FOLDER}/${file}`
}

export type UploadOutcome =
  | { ok: true; file: string }
  /** The back end answered and refused; its description, when it gave one. */
  | { ok: false; refused: true; description: string }
  /** No usable answer came. */
  | { ok: false; refused: false }

export async function uploadItemPicture(path: string): Promise<UploadOutcome> {
  let body: string
  try {
    const res = await http.upload({
      url: `${appImageBase}/UNIAPP2/UploadFile?language=${languageCode()}`,
      filePath: path,
      name: 'file',
      formData: { flag: ITEM_PICTURE_FOLDER },
      headers: { token: storedToken() ?? '' },
      timeout: UPLOAD_TIMEOUT,
    })
    body = res.data
  } catch {
    return { ok: false, refused: false }
  }
  let reply: { result?: unknown; data?: { url?: unknown }; description?: unknown }
  try {
    reply = JSON.parse(body)
  } catch {
    return { ok: false, refused: false }
  }
  const url = reply?.data?.url
  if (reply?.result === 0 && typeof url === 'string' && url !== '') return { ok: true, file: url }
  if (reply && typeof reply === 'object' && reply.result !== undefined && reply.result !== 0) {
    return { ok: false, refused: true, description: typeof reply.description === 'string' ? reply.description : '' }
  }
  return { ok: false, refused: false }
}
