import { isSimulated } from '../mode'
import type { PlacePicker } from './types'

export type * from './types'
export { placeCancelled } from './types'

// Loaded on first use: only the post composer picks places.
let impl: PlacePicker | null = null

async function current(): Promise<PlacePicker> {
  if (impl) return impl
  const next = isSimulated ? (await import('./sim')).simPlaces : (await import('./web')).webPlaces
  return (impl ??= next)
}

/** Picking a place: the browser's location and a typed name, or a fixed list when simulated. */
export const places: PlacePicker = {
  chooseLocation: () => current().then((p) => p.chooseLocation()),
}

export function usePlaces(next: PlacePicker | null): void {
  impl = next
}
