/*
 * Takes the simulated camera through both orders of events, pictures supplied before the pick and
 * a pick waiting for its picture. Queue and open pick are module-wide, so each step builds on the
 * one before.
 */
import { expect, test } from 'vitest'
import { simCamera, simCameraState } from './sim'

/**
 * The byte count serves to tell the pictures apart.
 */
const blob = (n: number) => new Blob([new Uint8Array(n)])

test('several pictures supplied ahead are taken together up to the count; with none ahead the pick waits for the next one', async () => {
  for (const n of [1, 2, 3]) simCamera.supply(blob(n))
  const first = await simCamera.chooseImages({ sourceType: ['album'] }, 2)
  expect(first.map((p) => p.size)).toEqual([1, 2])
  expect(simCameraState.queued).toBe(1)
  expect((await simCamera.chooseImages({ sourceType: ['album'] }, 9)).map((p) => p.size)).toEqual([3])
  const waiting = simCamera.chooseImages({ sourceType: ['album'] }, 9)
  expect(simCameraState.waiting).toEqual({ source: 'album' })
  simCamera.supply(blob(4))
  expect((await waiting).map((p) => p.size)).toEqual([4])
})
