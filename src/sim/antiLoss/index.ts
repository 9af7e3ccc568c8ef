// The anti-loss tags of a simulated run, on the run's radio: one of each family.
import { simRadio } from '../../platform/ble/sim'
import { SimAntiLossTag } from './antiLossTag'

export * from './antiLossTag'

/** The codes the run's tags carry, for binding them to items. */
export const RUN_TAG_NAMES = ['stjy_5c7a21', 'fyt_03d9e4'] as const

let current: SimAntiLossTag[] | null = null

/** The run's tags, put on the simulated radio the first time they are asked for. */
export function runAntiLossTags(): SimAntiLossTag[] {
  if (!current) {
    current = RUN_TAG_NAMES.map((name) => new SimAntiLossTag({ name }))
    // Switched off until the tester switches one on in the panel, so that they do
    // not crowd the nearby-device lists of runs that have nothing to do with them.
    for (const tag of current) tag.advertising = false
    for (const tag of current) simRadio.add(tag)
    if (typeof window !== 'undefined') {
      const w = window as unknown as { __tidewellSim?: Record<string, unknown> }
      w.__tidewellSim = { ...w.__tidewellSim, antiLoss: current, radio: simRadio }
    }
  }
  return current
}
