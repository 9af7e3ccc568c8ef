import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { takeQuota, type QuotaRule } from '../limits'
import { say, type Lang, type Text } from '../texts'
import { readForm } from '../forms'
import type { Area } from './area'

/** Folders the app may upload into, by the upload's `flag`. */
export const UPLOAD_FOLDERS = ['ShowPicture', 'ShowPositionPicture', 'ShowPlanPicture', 'ShowDynamicPicture', 'ShowAvatarUrl'] as const
/** Folders of pictures that other operations store from uploads (outfit pictures). */
const STORED_FOLDERS = [...UPLOAD_FOLDERS, 'ShowDressing'] as const
/** Every folder pictures are shown from; the last two are filled by the back end itself. */
export const PICTURE_FOLDERS = [...STORED_FOLDERS, 'ShowORPicture', 'ShowSystemPicture'] as const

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
  {
    // Uploads count against their household's quota.
    id: 'pictures-002',
    sql: `
      ALTER TABLE uploads ADD COLUMN household_id INTEGER;
      ALTER TABLE uploads ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
      UPDATE uploads SET household_id = (SELECT household_id FROM users WHERE users.id = uploads.user_id);
      CREATE INDEX uploads_household ON uploads(household_id);
    `,
  },
]

/** What one household may keep of uploaded pictures, and how fast it may add them. */
export const UPLOAD_QUOTA = { files: 2000, bytes: 1024 * 1024 * 1024 }
export const UPLOAD_RATE: QuotaRule = { limit: 30, windowMs: 60_000 }
/** An upload nothing refers to after this long is taken for abandoned and removed. */
export const ABANDONED_AFTER_MS = 24 * 60 * 60_000

// Names this back end gives its pictures.
const STORED_NAME = /[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g

/** Every stored picture name that some row of the database (uploads aside) mentions. */
function referencedNames(svc: Services): Set<string> {
  const db = svc.db
  const found = new Set<string>()
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('uploads', 'migrations')").all() as { name: string }[]
  const quote = (n: string) => '"' + n.replace(/"/g, '""') + '"'
  for (const { name } of tables) {
    const columns = (db.pragma(`table_info(${quote(name)})`) as { name: string; type: string }[]).filter((c) => /TEXT|^$/i.test(c.type))
    for (const c of columns) {
      const rows = db.prepare(`SELECT ${quote(c.name)} AS v FROM ${quote(name)} WHERE ${quote(c.name)} LIKE '%.%'`).raw().iterate() as Iterable<[unknown]>
      for (const [v] of rows) if (typeof v === 'string') for (const m of v.matchAll(STORED_NAME)) found.add(m[0])
    }
  }
  return found
}

/**
 * Removes uploaded pictures that nothing refers to any longer: the given ones
 * (those of an account just removed) at once, and any other upload once it has
 * been abandoned for ABANDONED_AFTER_MS. Answers how many files went.
 */
export function dropUnusedPictures(svc: Services, now: number, these: { folder: string; name: string }[] = []): number {
  const used = referencedNames(svc)
  const old = svc.db
    .prepare('SELECT folder, name FROM uploads WHERE created_at <= ?')
    .all(new Date(now - ABANDONED_AFTER_MS).toISOString().replace('T', ' ').slice(0, 19)) as { folder: string; name: string }[]
  const forget = svc.db.prepare('DELETE FROM uploads WHERE folder = ? AND name = ?')
  let dropped = 0
  for (const u of [...these, ...old]) {
    if (used.has(u.name) || !(STORED_FOLDERS as readonly string[]).includes(u.folder) || !FILE_NAME.test(u.name)) continue
    forget.run(u.folder, u.name)
    try {
      fs.unlinkSync(path.join(svc.uploadDir, u.folder, u.name))
      dropped++
    } catch {
      /* already gone */
    }
  }
  return dropped
}

/** The uploads of one user, for `dropUnusedPictures` once the user is removed. */
export function uploadsOf(svc: Services, userId: number): { folder: string; name: string }[] {
  return svc.db.prepare('SELECT folder, name FROM uploads WHERE user_id = ?').all(userId) as { folder: string; name: string }[]
}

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
  full: {
    zh: '家庭的图片空间已满（最多2000张、1GB），请先删除不用的物品或图片',
    en: 'The household has no room for more pictures (at most 2,000 pictures and 1 GB); remove items or pictures it no longer needs',
    ja: '家庭の画像の保存容量がいっぱいです（最大2,000枚・1GB）。不要なアイテムや画像を削除してください',
  },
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

/** Takes one upload of the household's rate, or refuses with the wait; before the upload is read. */
export function takeUploadRate(svc: Services, lang: Lang, householdId: number): void {
  takeQuota(svc.limits, lang, [[`uploads:${householdId}`, UPLOAD_RATE]])
}

/**
 * Stores an uploaded picture counted against its household's quota, whatever
 * operation brought it; refuses when the household has no room. Checked and
 * recorded with the file in one step: uploads in parallel cannot all slip
 * under the quota.
 */
export function storeUpload(svc: Services, lang: Lang, who: { userId: number; householdId: number }, folder: string, bytes: Buffer): string {
  const used = svc.db.prepare<[number], { files: number; bytes: number }>('SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE household_id = ?').get(who.householdId)!
  if (used.files + 1 > UPLOAD_QUOTA.files || used.bytes + bytes.length > UPLOAD_QUOTA.bytes) throw new Refusal(say(lang, texts.full))
  const name = storePicture(svc, folder, bytes)
  recordUpload(svc, folder, name, who, bytes.length)
  return name
}

/** Counts a stored picture against its household's quota. */
export function recordUpload(svc: Services, folder: string, name: string, who: { userId: number; householdId: number }, size: number): void {
  svc.db.prepare('INSERT OR IGNORE INTO uploads (folder, name, user_id, household_id, size) VALUES (?, ?, ?, ?, ?)').run(folder, name, who.userId, who.householdId, size)
}

function register(app: FastifyInstance, svc: Services): void {
  defineOp(app, svc, { name: 'UploadFile' }, async ({ req, caller, lang }) => {
    if (!req.isMultipart()) throw new Refusal(say(lang, texts.notMultipart))
    takeUploadRate(svc, lang, caller.householdId)
    const form = await readForm(req, lang, { file: MAX_PICTURE_BYTES }, texts.tooLarge)
    const flag = form.fields.flag ?? null
    const file = form.files.file ?? null
    if (flag === null || !(UPLOAD_FOLDERS as readonly string[]).includes(flag)) throw new Refusal(say(lang, texts.badFlag))
    if (!file || file.length === 0) throw new Refusal(say(lang, texts.noFile))
    if (!TYPES.some((t) => t.test(file))) throw new Refusal(say(lang, texts.notPicture))
    return ok({ url: storeUpload(svc, lang, caller, flag, file) })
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
