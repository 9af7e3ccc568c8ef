import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { columnsOf, type DB } from '../db'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { say, type Text } from '../texts'
import type { Area } from './area'
import { itemWithTag } from './assets'

// What the handheld pages ask of the back end: whether newer firmware exists
// for the handheld's version, and which item a detected tag is bound to.

/** One firmware file the handheld may take, as the firmware list of the setting gives it. */
export interface FirmwareEntry {
  /** The full version text the file brings, e.g. "QF-02S_V3.1.0"; its first six characters name the model. */
  version: string
  filePath: string
  md5: string
  totalSize: number
  /** Where the content sits on this machine, relative to the list's folder; an entry without it cannot be fetched. */
  file?: string
}

/** What the app gets for each newer file. */
export interface FirmwareFile {
  filePath: string
  md5: string
  totalSize: number
}

const texts = {
  noCode: { zh: '请提供标签的 TID 或 EPC', en: 'Give the tag’s TID or EPC', ja: 'タグの TID または EPC を指定してください' },
} satisfies Record<string, Text>

/** The model part of a version text: "QF-01_", "QF-02_" or "QF-02S". */
const modelOf = (version: string) => version.slice(0, 6)

/** The numbers of a version after its model, "QF-02S_V3.0.12" → [3, 0, 12]. */
function numbersOf(version: string): number[] {
  return (version.slice(6).match(/\d+/g) ?? []).map(Number)
}

/** Whether version a is later than version b of the same model, number by number. */
export function isLater(a: string, b: string): boolean {
  const x = numbersOf(a)
  const y = numbersOf(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

/** The files newer than the handheld's version, for its model only. */
export function newerFirmware(list: FirmwareEntry[], version: string): FirmwareFile[] {
  if (version.length < 6) return []
  return list
    .filter((f) => modelOf(f.version) === modelOf(version) && isLater(f.version, version))
    .map(({ filePath, md5, totalSize }) => ({ filePath, md5, totalSize }))
}

function isEntry(v: unknown): v is FirmwareEntry {
  const e = v as FirmwareEntry
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof e.version === 'string' &&
    e.version.length >= 6 &&
    typeof e.filePath === 'string' &&
    typeof e.md5 === 'string' &&
    typeof e.totalSize === 'number' &&
    Number.isFinite(e.totalSize) &&
    e.totalSize >= 0 &&
    (e.file === undefined || typeof e.file === 'string')
  )
}

/**
 * Reads the firmware list named by the setting. Without the setting there is
 * no newer firmware. A list that cannot be read stops the start: answering
 * "up to date" from a broken list would hide the fault.
 */
export function readFirmwareList(file: string | undefined): FirmwareEntry[] {
  if (!file) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (err) {
    throw new Error(`firmware list ${file} cannot be read: ${(err as Error).message}`)
  }
  if (!Array.isArray(parsed) || !parsed.every(isEntry)) {
    throw new Error(`firmware list ${file} must be a list of {version, filePath, md5, totalSize}`)
  }
  const dir = path.dirname(path.resolve(file))
  return parsed.map((e: FirmwareEntry) => (e.file === undefined ? e : { ...e, file: path.resolve(dir, e.file) }))
}

/** The answer for a file the back end cannot give; the app knows it by this text. */
export const FILE_FAILED = '204'

/**
 * The content of a listed file as text. Only files of the list are given out,
 * by the exact path the list names: a path from the request never reaches the
 * file system.
 */
export function firmwareContent(list: FirmwareEntry[], filePath: string): string {
  const entry = list.find((e) => e.filePath === filePath)
  if (!entry?.file) return FILE_FAILED
  try {
    return fs.readFileSync(entry.file, 'utf8')
  } catch (err) {
    console.error(`firmware file of ${filePath} cannot be read:`, (err as Error).message)
    return FILE_FAILED
  }
}

function hasColumns(db: DB, table: string, columns: string[]): boolean {
  const cols = new Set(columnsOf(db, table).map((c) => c.name))
  return columns.every((c) => cols.has(c))
}

/** The item a tag is bound to, as the detection page shows it. */
export interface TagAssetInfo {
  id: number
  assetName: string
  tid: string
  epc: string
}

const CODE = { type: 'string', maxLength: 128 }
const tagBody = { type: 'object', properties: { tid: CODE, epc: CODE } }
const fileBody = { type: 'object', properties: { filePath: { type: 'string', maxLength: 1024 } } }
const updateBody = { type: 'object', properties: { version: { type: 'string', maxLength: 128 }, software_ver: { type: 'string', maxLength: 128 } } }

/** Fixed pictures of the device pages that the back end serves from "ShowSystemPicture". */
const SYSTEM_PICTURES = path.join(import.meta.dirname, '..', 'system-pictures')

/** Puts the fixed pictures where pictures are served from, keeping any that were replaced there. */
function installSystemPictures(uploadDir: string): void {
  const dir = path.join(uploadDir, 'ShowSystemPicture')
  fs.mkdirSync(dir, { recursive: true })
  for (const name of fs.readdirSync(SYSTEM_PICTURES)) {
    const target = path.join(dir, name)
    if (!fs.existsSync(target)) fs.copyFileSync(path.join(SYSTEM_PICTURES, name), target)
  }
}

function register(app: FastifyInstance, svc: Services): void {
  installSystemPictures(svc.uploadDir)
  const firmware = readFirmwareList(svc.settings.firmwareList)

  defineOp<{ version?: string }>(app, svc, { name: 'checkUpdate', area: 'FirstLevel', body: updateBody }, ({ body }) => {
    const resultData = newerFirmware(firmware, body.version ?? '')
    // The app reads the list beside the envelope's fields.
    return { ...ok({ resultData }), resultData }
  })

  defineOp<{ filePath?: string }>(app, svc, { name: 'getEncryptedFile2', area: 'FirstLevel', body: fileBody }, ({ body, reply }) => {
    // The content goes out as the bare text, the way the handheld takes it.
    return reply.type('text/plain; charset=utf-8').send(firmwareContent(firmware, body.filePath ?? '')) as never
  })

  // Items live in their own area; until its table exists no tag is bound.
  const bound = hasColumns(svc.db, 'assets', ['household_id', 'name', 'epc', 'tid'])

  defineOp<{ tid?: string; epc?: string }>(app, svc, { name: 'getAssetInfoByTidOrEpc', area: 'FirstLevel', body: tagBody }, ({ body, caller, lang }) => {
    // An empty code would match every item without a tag.
    const tid = body.tid?.trim().toLowerCase() ?? ''
    const epc = body.epc?.trim().toLowerCase() ?? ''
    if (!tid && !epc) throw new Refusal(say(lang, texts.noCode))
    const row: TagAssetInfo | undefined = bound ? itemWithTag(svc.db, caller.householdId, tid ? 'tid' : 'epc', tid || epc) : undefined
    return ok({ assetInfo: row ?? null })
  })
}

export const deviceTools: Area = { name: 'deviceTools', register }
