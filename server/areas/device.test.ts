// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createHousehold, createUser } from '../seed'
import { passwordDigest } from '../auth'
import { testServer } from '../testing'
import { areas } from './index'
import { saveDeviceBinding, saveDevicePhone } from './device'

// The items table comes from the items area; the counts must work with it, so
// make sure one exists even where that area is not built in.
areas.push({
  name: 'test-items',
  migrations: [{ id: 'test-items-001', sql: 'CREATE TABLE IF NOT EXISTS assets (id INTEGER PRIMARY KEY, household_id INTEGER NOT NULL, name TEXT NOT NULL, class_a_id INTEGER NOT NULL, create_date TEXT NOT NULL)' }],
  register() {},
})

let s: Awaited<ReturnType<typeof testServer>>
let token: string
let demoId: number
let demoHousehold: number
let otherToken: string

beforeAll(async () => {
  s = await testServer()
  areas.pop()
  token = await s.login()
  const demo = s.svc.db.prepare("SELECT id, household_id FROM users WHERE account = 'demo'").get() as { id: number; household_id: number }
  demoId = demo.id
  demoHousehold = demo.household_id
  const h = createHousehold(s.svc.db, 'other')
  createUser(s.svc.db, 'other', passwordDigest('pw-other'), h)
  otherToken = (await s.post('APPLogin', { account: 'other', password: passwordDigest('pw-other') })).data.token
})
afterAll(() => s.app.close())

const first = (op: string, body: unknown, t?: string) => s.post(`/APP/FirstLevel/${op}`, body, t)

describe('selectDeviceInfo', () => {
  test('needs a log-in', async () => {
    expect(await first('selectDeviceInfo', {})).toMatchObject({ result: 257 })
  })

  test('answers null before any binding, then the caller’s own binding only', async () => {
    expect((await first('selectDeviceInfo', {}, token)).data).toEqual({ deviceInfo: null })
    const info = JSON.stringify({ deviceId: 'AA:BB', name: 'QF02S-01', date: '2024-05-01 10:00:00' })
    saveDeviceBinding(s.svc.db, demoId, { device_id: 'QF02S-01', device_info: info, state: '0' })
    saveDevicePhone(s.svc.db, demoId, '13800000000')
    expect((await first('selectDeviceInfo', {}, token)).data.deviceInfo).toEqual({ deviceId: 'QF02S-01', deviceInfo: info, state: '0', phoneNumber: '13800000000' })
    expect((await first('selectDeviceInfo', {}, otherToken)).data).toEqual({ deviceInfo: null })
    saveDeviceBinding(s.svc.db, demoId, { device_id: 'QF02S-01', device_info: info, state: '1' })
    expect((await first('selectDeviceInfo', {}, token)).data.deviceInfo).toMatchObject({ state: '1', phoneNumber: '13800000000' })
  })
})

describe('GetHomeData', () => {
  test('lists the visible first-level classes of the caller’s household with their item counts, sent with no body', async () => {
    const db = s.svc.db
    const own = Number(db.prepare("INSERT INTO asset_types (household_id, level, name, icon, sort) VALUES (?, 1, 'Tools', 't.png', 50)").run(demoHousehold).lastInsertRowid)
    db.prepare("INSERT INTO asset_types (household_id, level, name, sort, hidden) VALUES (?, 1, 'Hidden', 60, 1)").run(demoHousehold)
    const otherHousehold = (db.prepare("SELECT household_id FROM users WHERE account = 'other'").get() as { household_id: number }).household_id
    db.prepare("INSERT INTO asset_types (household_id, level, name, sort) VALUES (?, 1, 'Theirs', 70)").run(otherHousehold)
    db.prepare("INSERT INTO asset_types (household_id, level, parent_id, name) VALUES (?, 2, 3, 'Pills')").run(demoHousehold)
    const add = db.prepare("INSERT INTO assets (household_id, name, class_a_id, create_date) VALUES (?, 'x', ?, '2024-05-01')")
    add.run(demoHousehold, 3)
    add.run(demoHousehold, 3)
    add.run(demoHousehold, own)
    add.run(otherHousehold, 3)

    const res = await s.app.inject({ method: 'POST', url: '/APP/FirstLevel/GetHomeData', headers: { token } })
    const list = res.json().data.parentTypeArray as { id: number; name: string; count: number; icon: string }[]
    const builtIn = (db.prepare('SELECT name FROM asset_types WHERE household_id IS NULL AND level = 1 AND hidden = 0 ORDER BY sort, id').all() as { name: string }[]).map((r) => r.name)
    expect(list.map((c) => c.name)).toEqual([...builtIn, 'Tools'])
    expect(list.find((c) => c.id === 3)!.count).toBe(2)
    expect(list.find((c) => c.id === own)).toMatchObject({ count: 1, icon: 't.png' })
    expect(list.find((c) => c.id === 1)!.count).toBe(0)
  })
})
