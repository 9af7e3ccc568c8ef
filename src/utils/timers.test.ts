/*
 * Checks on fake time that clearing a timer group at 150 ms spares the callback already run at 100
 * ms and drops the one due at 300 ms.
 */
import { expect, test, vi } from 'vitest'
import { timerGroup } from './timers'

test('a page timer runs once after its delay, and clearing stops only those not yet run', () => {
  vi.useFakeTimers()
  try {
    const g = timerGroup()
    const ran: string[] = []
    g.later(100, () => ran.push('early'))
    g.later(300, () => ran.push('late'))
    vi.advanceTimersByTime(150)
    g.clear()
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['early'])
    // The group is usable again after a clear.
    g.later(10, () => ran.push('again'))
    vi.advanceTimersByTime(10)
    expect(ran).toEqual(['early', 'again'])
  } finally {
    // Runs even when an expectation fails, so the real clock comes back.
    vi.useRealTimers()
  }
})
