/*
 * Tests the two ways a simulated scan gets its outcome: from the queue filled beforehand, or from
 * a push while the scan is waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { simScanner } from './sim'
import { CANCELLED } from './types'

// The scanner is one shared object, so leftover outcomes or an open scan would leak into the next
// test.
afterEach(() => simScanner.reset())

describe('simulated code scanner', () => {
  it('hands out queued outcomes in order', async () => {
    simScanner.push({ text: 'A1B2C3D4E5F6&type=enter' })
    simScanner.push({ cancel: true })
    simScanner.push({ fail: 'scanCode:fail' })
    // The outcome named no scanType, so QR_CODE is filled in.
    await expect(simScanner.scanCode()).resolves.toEqual({ result: 'A1B2C3D4E5F6&type=enter', scanType: 'QR_CODE' })
    await expect(simScanner.scanCode()).rejects.toEqual({ errMsg: CANCELLED, cancelled: true })
    await expect(simScanner.scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail', cancelled: false })
  })

  it('keeps a scan open until an outcome arrives, and a second scan cancels the first', async () => {
    const first = simScanner.scanCode({ scanType: ['qrCode'] })
    // The scan registers itself synchronously, so its options are visible before anything is
    // awaited.
    expect(simScanner.state.open).toEqual({ scanType: ['qrCode'] })
    const second = simScanner.scanCode()
    await expect(first).rejects.toMatchObject({ cancelled: true })
    // A scan is waiting, so this outcome goes directly to it and the queue stays empty.
    simScanner.push({ text: '6901234567892', scanType: 'EAN_13' })
    await expect(second).resolves.toEqual({ result: '6901234567892', scanType: 'EAN_13' })
    expect(simScanner.state.open).toBeNull()
    expect(simScanner.state.queue).toEqual([])
  })
})
