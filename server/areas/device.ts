import type { FastifyInstance } from 'fastify'
import type { DB, Migration } from '../db'
import { ok } from '../envelope'
import { defineOp, type Services } from '../ops'
import type { Area } from './area'

// The handheld bound to each account.
const migrations: Migration[] = [
  {
    id: 'device-001',
    sql: `
      CREATE TABLE device_bindings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        device_info TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '0' CHECK (state IN ('0', '1')),
        phone_number TEXT NOT NULL DEFAULT '',
        updated_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
    `,
  },
]

/** What the app sends when a handheld is bound ("0") or removed ("1"). */
export interface DeviceBindingRequest {
  device_id: string
  device_info: string
  state: '0' | '1'
}

/** The binding as the app reads it back. */
export interface DeviceBindingRecord {
  deviceId: string
  deviceInfo: string
  state: string
  phoneNumber: string
}

/** Records the account's handheld; a removal keeps the row with state "1" and its SIM number. */
export function saveDeviceBinding(db: DB, userId: number, b: DeviceBindingRequest): void {
  db.prepare(
    `INSERT INTO device_bindings (user_id, device_id, device_info, state) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET device_id = excluded.device_id, device_info = excluded.device_info,
       state = excluded.state, updated_at = datetime('now')`,
  ).run(userId, b.device_id, b.device_info, b.state)
}

/** Keeps the SIM number of the account's handheld (the row must exist). */
export function saveDevicePhone(db: DB, userId: number, phoneNumber: string): boolean {
  return db.prepare("UPDATE device_bindings SET phone_number = ?, updated_at = datetime('now') WHERE user_id = ?").run(phoneNumber, userId).changes > 0
}

export function deviceBindingOf(db: DB, userId: number): DeviceBindingRecord | null {
  const row = db.prepare('SELECT device_id, device_info, state, phone_number FROM device_bindings WHERE user_id = ?').get(userId) as
    | { device_id: string; device_info: string; state: string; phone_number: string }
    | undefined
  return row ? { deviceId: row.device_id, deviceInfo: row.device_info, state: row.state, phoneNumber: row.phone_number } : null
}

const anyRecord = { type: 'object' }

function register(app: FastifyInstance, svc: Services): void {
  const { db } = svc

  defineOp(app, svc, { name: 'selectDeviceInfo', area: 'FirstLevel', body: anyRecord }, ({ caller }) => ok({ deviceInfo: deviceBindingOf(db, caller.userId) }))
}

export const device: Area = { name: 'device', migrations, register }
