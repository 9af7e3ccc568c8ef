/*
 * Runs the explanation listener against simulated permissions, renewed before each test.
 * sim.asking plays a system request around a callback, and sim.explanations collects what was
 * shown, with null for an explanation taken away. A test that sets the language does so before
 * starting the listener, since the table is chosen once at that moment.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { usePermissions, type PermissionName } from '@/platform/permission'
import { simulatedPermissions } from '@/platform/permission/sim'
import { system } from '@/platform/system'
import { createRequestPermissionListener, stopRequestPermissionListener } from './permission'

let sim: ReturnType<typeof simulatedPermissions>
beforeEach(() => {
  sim = simulatedPermissions()
  usePermissions(sim)
})
afterEach(() => {
  // A listener left running would make the next start return early and keep the table of the
  // earlier language.
  stopRequestPermissionListener()
  system.override({})
})

const CAMERA: PermissionName = 'android.permission.CAMERA'

// Korean has no table of its own and gets the English title; Traditional Chinese gets the
// Simplified one.
test.each([
  ['ja-JP', 'カメラ権限申請の説明'],
  ['zh-Hant-TW', '相机权限申请说明'],
  ['ko-KR', 'Camera Permission Request Description'],
])('a phone in %s sees "%s" while the system asks for the camera, and nothing once answered', async (language, title) => {
  system.override({ language })
  createRequestPermissionListener()
  let during: unknown
  await sim.asking(CAMERA, async () => {
    during = sim.explanations.at(-1)
  })
  expect(during).toMatchObject({ title })
  expect(sim.explanations.at(-1)).toBeNull()
})

test('no explanation when the system will not ask, and none after the listener stops', async () => {
  system.override({ language: 'en-US' })
  createRequestPermissionListener()
  sim.setState('android.permission.ACCESS_FINE_LOCATION', 'granted')
  await sim.asking('android.permission.ACCESS_FINE_LOCATION', async () => 1)
  expect(sim.explanations).toEqual([])
  stopRequestPermissionListener()
  stopRequestPermissionListener()
  // Counted after stopping, because stopping itself sends a null explanation.
  const before = sim.explanations.length
  await expect(sim.asking(CAMERA, async () => 'photo')).resolves.toBe('photo')
  expect(sim.explanations.length).toBe(before)
})

test('a request that fails still takes the explanation away', async () => {
  createRequestPermissionListener()
  await expect(
    sim.asking(CAMERA, async () => {
      throw new Error('NotAllowedError')
    }),
  ).rejects.toThrow('NotAllowedError')
  expect(sim.explanations.at(-1)).toBeNull()
})
