import { reactive } from 'vue'
import { CANCELLED, scanFailure, type ScanOptions, type ScanResult, type ScannerService } from './types'

/** One queued outcome of a simulated scan. */
export type SimScanOutcome =
  | { text: string; scanType?: string }
  | { cancel: true }
  | { fail: string }

interface Waiting {
  opts: ScanOptions
  settle: (outcome: SimScanOutcome) => void
}

// Outcomes queued ahead are taken in order; a scan that finds the queue empty
// stays open until the simulator panel or a test supplies one, as a camera
// would stay open until something is in front of it.
const state = reactive({
  queue: [] as SimScanOutcome[],
  /** Options of the scan that is open and waiting, or null. */
  open: null as ScanOptions | null,
})
let waiting: Waiting | null = null

function settleWith(outcome: SimScanOutcome, resolve: (r: ScanResult) => void, reject: (e: unknown) => void): void {
  if ('text' in outcome) resolve({ result: outcome.text, scanType: outcome.scanType ?? 'QR_CODE' })
  else if ('cancel' in outcome) reject(scanFailure(CANCELLED, true))
  else reject(scanFailure(outcome.fail))
}

export const simScanner: ScannerService & {
  readonly state: typeof state
  /** Queues an outcome, or hands it to the scan that is waiting. */
  push(outcome: SimScanOutcome): void
  /** Drops queued outcomes and cancels a waiting scan (tests). */
  reset(): void
} = {
  state,
  scanCode(opts = {}) {
    return new Promise<ScanResult>((resolve, reject) => {
      const next = state.queue.shift()
      if (next) {
        settleWith(next, resolve, reject)
        return
      }
      // A second scan while one waits replaces it: the first one is cancelled.
      waiting?.settle({ cancel: true })
      state.open = opts
      waiting = {
        opts,
        settle: (outcome) => {
          waiting = null
          state.open = null
          settleWith(outcome, resolve, reject)
        },
      }
    })
  },
  push(outcome) {
    if (waiting) waiting.settle(outcome)
    else state.queue.push(outcome)
  },
  reset() {
    state.queue.splice(0)
    waiting?.settle({ cancel: true })
  },
}
