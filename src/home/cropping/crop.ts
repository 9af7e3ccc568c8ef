import type { Query } from '@/platform/nav'

/** The fixed frames, in the order the ratio row shows them. */
export const RATIOS: readonly (readonly [number, number])[] = [
  [1, 1],
  [16, 9],
  [9, 16],
  [4, 3],
  [3, 4],
  [3, 2],
  [2, 3],
]

export const DEFAULT_INDEX = 3
export const OUTPUT_WIDTH = 400

/** A query flag as the opener writes it: the JSON text "true" or "false". */
export function flagOf(value: string | undefined): boolean {
  if (value === undefined) return false
  try {
    return JSON.parse(value) === true
  } catch {
    return false
  }
}

export type HandOverKey = 'cropping' | 'barCode' | 'QRCode'

/** The storage key the item cropper hands its picture back under; bar codes win over codes. */
export function handOverKey(query: Query): HandOverKey {
  if (flagOf(query.isbarCode)) return 'barCode'
  if (flagOf(query.isQRCode)) return 'QRCode'
  return 'cropping'
}

/** The slider runs 0 to 100 over one full turn. */
export function rotationOf(slider: number): number {
  return (slider / 100) * 360
}

/** The frame state of a cropper: the ratio (0 = free) and the listed entry last chosen. */
export interface FrameState {
  ratio: number
  index: number | null
}

export function initialFrame(free: boolean): FrameState {
  return free ? { ratio: 0, index: null } : { ratio: RATIOS[DEFAULT_INDEX][0] / RATIOS[DEFAULT_INDEX][1], index: DEFAULT_INDEX }
}

export function chooseListed(index: number): FrameState {
  const [w, h] = RATIOS[index]
  return { ratio: w / h, index }
}

/** "Free" drops the ratio but remembers the entry, as the row shows it. */
export function chooseFree(state: FrameState): FrameState {
  return { ratio: 0, index: state.index }
}

export function isListedMarked(state: FrameState, index: number): boolean {
  return state.ratio !== 0 && state.index === index
}
