import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { defineOp, type Services } from '../ops'
import { plainPng } from '../png'
import fs from 'node:fs'
import path from 'node:path'
import type { Area } from './area'

// The novice guide: its pictures, and the mark that a user has been through it.

const migrations = [
  {
    id: 'guide-001',
    sql: `
      CREATE TABLE guide_finished (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        finished_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
    `,
  },
]

/** The guide's pictures, in the order the guide shows them. */
export const GUIDE_PICTURES = [
  'enterOne', 'enterTwo', 'enterThree', 'enterFour',
  'planOne', 'planTwo', 'planThree',
  'locationOne', 'locationTwo', 'locationThree', 'locationFour',
  'itemsClassOne', 'itemsClassTwo', 'itemsClassThree',
  'bindOne', 'bindTwo',
  'seekOne', 'seekTwo',
] as const

// Stand-in pictures, one colour per topic, until the designed ones are placed
// in the folder (a picture already there is kept).
const TOPIC_COLOURS: Record<string, [number, number, number]> = {
  enter: [244, 139, 0],
  plan: [60, 140, 220],
  location: [70, 170, 110],
  itemsClass: [150, 90, 200],
  bind: [220, 80, 80],
  seek: [40, 160, 170],
}

function placePictures(uploadDir: string): void {
  const dir = path.join(uploadDir, 'ShowSystemPicture')
  fs.mkdirSync(dir, { recursive: true })
  for (const name of GUIDE_PICTURES) {
    const file = path.join(dir, `${name}.png`)
    if (fs.existsSync(file)) continue
    const topic = Object.keys(TOPIC_COLOURS).find((k) => name.startsWith(k)) ?? 'enter'
    fs.writeFileSync(file, plainPng(188, 406, [250, 250, 250], TOPIC_COLOURS[topic]))
  }
}

function register(app: FastifyInstance, svc: Services): void {
  placePictures(svc.uploadDir)
  const finish = svc.db.prepare<[number]>('INSERT OR IGNORE INTO guide_finished (user_id) VALUES (?)')
  defineOp(app, svc, { name: 'UpdateUserIsNew' }, ({ caller }) => {
    finish.run(caller.userId)
    return ok(null)
  })
}

export const guide: Area = { name: 'guide', migrations, register }
