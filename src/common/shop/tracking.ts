// Parcel tracking and the shop pages' fixed pictures: services of the host
// beside the shop, not operations of the app's catalogue.
import { hostAddress } from '@/common/api/constVar'
import { callService, shopBase, type TrackingEvent } from './shoppingApi'

export const courierBase = hostAddress + '/COURIER'

/** The tracking events of one courier number. */
export function expQuery(q: { no: string }): Promise<{ data?: { expInfo?: { list?: TrackingEvent[] } } }> {
  return callService(`${courierBase}/expQuery`, q)
}

/** The address of one of the shop's fixed pictures ("/shopping/default.png", "/shopping/logisticsBg.png"). */
export function getServiceImgs(path: string): string {
  return shopBase + (path.startsWith('/') ? path : '/' + path)
}
