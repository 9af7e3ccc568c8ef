// The handheld of a simulated run, on the run's radio.
import { simRadio } from '../../platform/ble/sim'
import { SimHandheld } from './handheld'

export * from './handheld'

declare global {
  interface Window {
    /** The simulated devices of the run, for browser tests. */
    __tidewellSim?: { handheld?: SimHandheld; radio?: typeof simRadio }
  }
}

let current: SimHandheld | null = null

/** The run's handheld, put on the simulated radio the first time it is asked for. */
export function runHandheld(): SimHandheld {
  if (!current) {
    current = new SimHandheld()
    current.putTag({ epc: 'e28068940000501e3c5a1b2f', tid: 'e2806894200050123c5a1b2f' })
    simRadio.add(current)
    if (typeof window !== 'undefined') window.__tidewellSim = { ...window.__tidewellSim, handheld: current, radio: simRadio }
  }
  return current
}
