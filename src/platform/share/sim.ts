// The simulated share: every record is kept with its whole link, newest last,
// so that a test (or a second browser) can open what was shared.
import { reactive } from 'vue'
import { appAddress, linkOf } from './link'
import type { ShareRecord, ShareService } from './types'

export interface SimShared extends ShareRecord {
  link: string
}

/** Reactive, so the simulator panel lists new shares as they come. */
export const simShared: SimShared[] = reactive([])

export const simShare: ShareService = {
  async share(record) {
    simShared.push({ ...record, link: linkOf(record.path, appAddress()) })
    return 'shared'
  },
}

/** Lets browser tests read the shares from the page. */
export function exposeShares(): void {
  if (typeof window === 'undefined') return
  const w = window as unknown as { __tidewellSim?: Record<string, unknown> }
  w.__tidewellSim = { ...w.__tidewellSim, shares: simShared }
}
