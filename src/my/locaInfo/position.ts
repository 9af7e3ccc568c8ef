// What the position pages share: the record, the picture address, the one
// call helper, and the rules the detail page applies before it sends.
import { appImageBase } from '@/common/api'
import { ui } from '@/platform/ui'

export const POSITION_PICTURE_FOLDER = 'ShowPositionPicture'
export const ITEM_PAGE_SIZE = 20

export interface Position {
  id: number | string
  name: string
  img: string
  count: number | string
  isBind: number | string
  /** 1 for the household's built-in position. */
  builtIn?: number | string
  bindId?: number | string
  /** On the detail page: only the shown part of the bound beacon's uuid. */
  beaconUuid?: string
}

export interface PositionItem {
  id: number
  itemImg: string
  itemName: string
  itemValue: number | string
  checkbox: boolean
}

/** A position's picture; a position without one shows the placeholder instead of asking for nothing. */
export function positionPictureUrl(img: string, fallback: string): string {
  return img ? `${appImageBase}/${POSITION_PICTURE_FOLDER}/${img}` : fallback
}

/** An item's picture; none shows the default picture. */
export function itemPictureUrl(img: string, fallback: string): string {
  return img ? `${appImageBase}/ShowPicture/${img}` : fallback
}

/** The built-in position, which the back end flags: the pages offer neither deletion nor renaming for it. */
export const isBuiltIn = (p: Pick<Position, 'builtIn'>) => Number(p.builtIn) === 1

/** The beacon flag by value: 1 and "1" alike. Anything but 0 or 1 is neither. */
export function bindState(isBind: unknown): 0 | 1 | null {
  const n = typeof isBind === 'string' && isBind.trim() !== '' ? Number(isBind) : isBind
  return n === 0 ? 0 : n === 1 ? 1 : null
}

/** The part of a uuid the page shows: after its last "-", or the whole text. */
export function shownUuid(uuid: unknown): string {
  const text = typeof uuid === 'string' ? uuid : ''
  return text.slice(text.lastIndexOf('-') + 1)
}

/** The position record of a query value; a value that does not parse is an empty record. */
export function parseInfo(text: string | undefined): Position {
  try {
    const v: unknown = JSON.parse(text ?? '')
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const r = v as Record<string, unknown>
      return {
        id: (r.id as number | string) ?? '',
        name: typeof r.name === 'string' ? r.name : String(r.name ?? ''),
        img: typeof r.img === 'string' ? r.img : '',
        count: (r.count as number | string) ?? 0,
        isBind: (r.isBind as number | string) ?? '',
        builtIn: (r.builtIn as number | string) ?? 0,
      }
    }
  } catch {
    /* falls through */
  }
  return { id: '', name: '', img: '', count: 0, isBind: '' }
}

/** One operation; a call that got no reply, or a reply that is no record, counts as a failure. */
export { callOp as call } from '@/common/api'

export function toast(title: string | undefined, icon: 'none' | 'success' = 'none'): void {
  if (title) ui.showToast({ title, icon })
}

// The three refusals of a batch move read the same in every language.
export const MOVE_REFUSALS = {
  noRows: 'Please select the item that needs to be modified',
  noTarget: 'Please choose a location',
  same: 'The current location is the same as the selected location',
} as const

/** The refusal of a batch move, checked in order, or null when it may be sent. */
export function moveRefusal(ticked: number, target: { id: number | string } | null, here: number | string): string | null {
  if (ticked === 0) return MOVE_REFUSALS.noRows
  if (!target) return MOVE_REFUSALS.noTarget
  if (String(target.id) === String(here)) return MOVE_REFUSALS.same
  return null
}
