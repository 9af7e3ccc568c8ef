/*
 * Stands in for a map by offering a fixed list of places in the ui's action sheet and turning the
 * chosen index into a place.
 */
import { ui } from '../ui'
import { placeCancelled, type Place, type PlacePicker } from './types'

/** The places the simulated map offers. */
export const SIM_PLACES: readonly Place[] = [
  { name: '西湖公园', address: '浙江省杭州市西湖区龙井路1号', latitude: 30.2431, longitude: 120.1506 },
  { name: '市图书馆', address: '浙江省杭州市江干区解放东路38号', latitude: 30.2467, longitude: 120.2091 },
  { name: 'Central Park', address: 'New York, NY 10024', latitude: 40.7829, longitude: -73.9654 },
  { name: '上野動物園', address: '東京都台東区上野公園9-83', latitude: 35.7164, longitude: 139.7713 },
]

/** The simulated map: a sheet of fixed places. */
export const simPlaces: PlacePicker = {
  async chooseLocation() {
    let index: number
    try {
      index = await ui.showActionSheet({ itemList: SIM_PLACES.map((p) => p.name), cancelText: '取消' })
    } catch {
      // Whatever made the sheet reject, the caller gets the one PlaceFailure shape.
      throw placeCancelled()
    }
    const place = SIM_PLACES[index]
    // An index outside the list, such as 4 with four places, counts as a cancel.
    if (!place) throw placeCancelled()
    // A copy, so a caller that edits its place leaves the shared list unchanged.
    return { ...place }
  },
}
