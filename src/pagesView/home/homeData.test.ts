/*
 * Follows the early home request through a counter: each call of the replaced `GetHomeData`
 * returns the next number, so the number received tells which request answered.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { api, type ApiResult } from '@/common/api'
import { storage } from '@/platform/storage'
import { homeData, startHomeData } from './homeData'

const saved = api.common.GetHomeData
afterEach(() => {
  api.common.GetHomeData = saved
  storage.remove('token')
  vi.useRealTimers()
})

test('the answer asked for at start is taken once and only while fresh; without a log-in nothing is asked ahead', async () => {
  vi.useFakeTimers()
  let n = 0
  api.common.GetHomeData = (async () => ({ result: 0, data: { n: ++n } })) as unknown as typeof saved
  startHomeData()
  expect(n).toBe(0)
  storage.setJSON('token', 'tok')
  startHomeData()
  // The second start finds a request already waiting and sends none.
  startHomeData()
  expect(n).toBe(1)
  expect(((await homeData()) as ApiResult).data).toEqual({ n: 1 })
  expect(((await homeData()) as ApiResult).data).toEqual({ n: 2 })
  // Asked ahead, but the tab came long after: a fresh answer.
  startHomeData()
  // One millisecond past the limit: answer 3 is dropped and request 4 is made.
  vi.advanceTimersByTime(10_001)
  expect(((await homeData()) as ApiResult).data).toEqual({ n: 4 })
})
