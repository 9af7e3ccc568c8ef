import { isSimulated } from '../mode'
import type { ScannerService } from './types'

export type * from './types'
export { CANCELLED, isScanFailure, scanFailure } from './types'

// The camera decoder is heavy: it is loaded only when a scan is first opened.
let impl: ScannerService | null = null

async function current(): Promise<ScannerService> {
  if (impl) return impl
  const next = isSimulated ? (await import('./sim')).simScanner : (await import('./web')).webScanner
  return (impl ??= next)
}

/** The code scanner: camera or picked picture in the browser, a queue when simulated. */
export const scanner: ScannerService = {
  scanCode: (opts) => current().then((s) => s.scanCode(opts)),
}

export function useScanner(next: ScannerService | null): void {
  impl = next
}
