// The guide's eighteen pictures and the two hot spots on each. Positions and
// sizes are in screen units, measured from the top-left corner of the screen.
import { hostAddress } from '@/common/api/constVar'

export interface HotSpot {
  top: number
  left: number
  width: number
  height: number
  borderRadius: number
}

export interface GuideStep {
  url: string
  next: HotSpot
  back: { top: number; left: number }
}

/** The size of every "back" hot spot. */
export const BACK_SIZE = { width: 178, height: 70, borderRadius: 180 } as const

// The pictures lie at the host's root, not under the app's prefix.
const picture = (name: string) => `${hostAddress}/ShowSystemPicture/${name}.png`

const round = (top: number, left: number): HotSpot => ({ top, left, width: 154, height: 154, borderRadius: 20 })
const pill = (top: number, left: number): HotSpot => ({ top, left, ...BACK_SIZE })

const table: [string, HotSpot, number, number][] = [
  ['enterOne', round(1362, 298), 1066, 262],
  ['enterTwo', pill(944, 384), 944, 186],
  ['enterThree', pill(944, 384), 944, 186],
  ['enterFour', pill(1144, 384), 1144, 186],
  ['planOne', round(1414, 298), 1100, 286],
  ['planTwo', pill(732, 485), 730, 292],
  ['planThree', pill(909, 564), 909, 368],
  ['locationOne', pill(904, 542), 904, 344],
  ['locationTwo', pill(664, 270), 664, 72],
  ['locationThree', pill(528, 242), 528, 44],
  ['locationFour', pill(1216, 542), 1216, 344],
  ['itemsClassOne', pill(638, 408), 638, 216],
  ['itemsClassTwo', pill(622, 520), 622, 322],
  ['itemsClassThree', pill(1170, 542), 1170, 344],
  ['bindOne', pill(1462, 228), 1462, 30],
  ['bindTwo', pill(996, 228), 996, 30],
  ['seekOne', pill(980, 218), 980, 20],
  ['seekTwo', pill(996, 542), 0, 0],
]

export const imageList: GuideStep[] = table.map(([name, next, top, left]) => ({ url: picture(name), next, back: { top, left } }))
