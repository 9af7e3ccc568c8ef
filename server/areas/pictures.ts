import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { say, type Text } from '../texts'
import type { Area } from './area'

/** Folders the app may upload into, by the upload's `flag`. */
export const UPLOAD_FOLDERS = ['ShowPicture', 'ShowPositionPicture', 'ShowPlanPicture', 'ShowDynamicPicture', 'ShowAvatarUrl'] as const
/** Every folder pictures are shown from; the last three are filled by the back end itself. */
export const PICTURE_FOLDERS = [...UPLOAD_FOLDERS, 'ShowDressing', 'ShowORPicture', 'ShowSystemPicture'] as const

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

// Who uploaded which picture, so that a record may refer only to its own uploads.
const migrations = [
  {
    id: 'pictures-001',
    sql: `
      CREATE TABLE uploads (
        folder TEXT NOT NULL,
        name TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        PRIMARY KEY (folder, name)
      );
    `,
  },
]

/** Whether `name` is a picture that `userId` uploaded into `folder`. */
export function isOwnUpload(svc: Services, folder: string, name: string, userId: number): boolean {
  return svc.db.prepare('SELECT 1 FROM uploads WHERE folder = ? AND name = ? AND user_id = ?').get(folder, name, userId) !== undefined
}

const texts = {
  notMultipart: { zh: '请以表单上传文件', en: 'Send the file as a multipart form', ja: 'ファイルはマルチパート形式で送信してください' },
  badFlag: { zh: '未知的图片目录', en: 'Unknown picture folder', ja: '不明な画像フォルダです' },
  noFile: { zh: '没有收到文件', en: 'No file was received', ja: 'ファイルが届いていません' },
  notPicture: { zh: '只能上传 PNG、JPEG、GIF 或 WebP 图片', en: 'Only PNG, JPEG, GIF or WebP pictures can be uploaded', ja: 'アップロードできるのは PNG、JPEG、GIF、WebP の画像だけです' },
  tooLarge: { zh: '图片太大', en: 'The picture is too large', ja: '画像が大きすぎます' },
} satisfies Record<string, Text>

const TYPES: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** Whether the bytes begin as one of the picture types the back end keeps. */
export function isPicture(bytes: Buffer): boolean {
  return TYPES.some((t) => t.test(bytes))
}

const MIME_OF: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** Pictures that come with the back end, one folder per picture folder. */
export const BUILT_IN_PICTURES = fileURLToPath(new URL('../builtin-pictures/', import.meta.url))

// Names the server gave (or fixed pictures of the same form): no path parts, nothing to climb out with.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.(png|jpe?g|gif|webp)$/

/** Stores a picture under a name of the server's choosing; answers the bare file name. */
export function storePicture(svc: Services, folder: string, bytes: Buffer): string {
  const type = TYPES.find((t) => t.test(bytes))
  if (!type) throw new Error('not a picture')
  const name = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`
  const dir = path.join(svc.uploadDir, folder)
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' })
  return name
}

function register(app: FastifyInstance, svc: Services): void {
  const remember = svc.db.prepare('INSERT OR IGNORE INTO uploads (folder, name, user_id) VALUES (?, ?, ?)')
  defineOp(app, svc, { name: 'UploadFile' }, async ({ req, caller, lang }) => {
    if (!req.isMultipart()) throw new Refusal(say(lang, texts.notMultipart))
    let flag: string | null = null
    let file: Buffer | null = null
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Read every file part so the request completes; only the first one counts.
        const bytes = await part.toBuffer()
        if (part.file.truncated) throw new Refusal(say(lang, texts.tooLarge))
        if (part.fieldname === 'file' && file === null) file = bytes
      } else if (part.fieldname === 'flag' && typeof part.value === 'string') {
        flag = part.value
      }
    }
    if (flag === null || !(UPLOAD_FOLDERS as readonly string[]).includes(flag)) throw new Refusal(say(lang, texts.badFlag))
    if (!file || file.length === 0) throw new Refusal(say(lang, texts.noFile))
    if (!TYPES.some((t) => t.test(file))) throw new Refusal(say(lang, texts.notPicture))
    const url = storePicture(svc, flag, file)
    remember.run(flag, url, caller.userId)
    return ok({ url })
  })

  for (const folder of PICTURE_FOLDERS) {
    for (const prefix of ['/APP', '']) {
      app.get<{ Params: { file: string } }>(`${prefix}/${folder}/:file`, async (req, reply) => {
        const name = req.params.file
        if (!FILE_NAME.test(name)) return reply.callNotFound()
        // Uploads first; then the pictures the app ships with (backgrounds, built-in class icons).
        const file = [path.join(svc.uploadDir, folder, name), path.join(BUILT_IN_PICTURES, folder, name)].find((f) => fs.existsSync(f))
        if (!file) return reply.callNotFound()
        const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
        return reply
          .type(MIME_OF[ext])
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'public, max-age=86400')
          .send(fs.createReadStream(file))
      })
    }
  }
}

export const pictures: Area = { name: 'pictures', migrations, register }
