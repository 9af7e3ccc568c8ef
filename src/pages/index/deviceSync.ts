// Brings the remembered handheld in line with the binding the back end keeps.
// The phone's own record always wins: the back end's is taken only when the
// phone has none. Whatever the reply holds, nothing but a well-formed record
// is stored, and nothing here throws into the page.
import { getApp, type MyDevice } from '@/app'
import { api, type ApiResult } from '@/common/api'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'

type Outcome = 'failed' | 'refused' | 'none' | 'unbound' | 'kept' | 'restored' | 'unreadable'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A handheld record as the app writes it: at least a non-empty device id. */
function parseDevice(text: unknown): MyDevice | null {
  if (typeof text !== 'string' || !text) return null
  try {
    const v: unknown = JSON.parse(text)
    if (!isRecord(v) || typeof v.deviceId !== 'string' || !v.deviceId) return null
    const { connected: _connected, ...rest } = v
    return { ...(rest as unknown as MyDevice), connected: false }
  } catch {
    return null
  }
}

export async function syncHandheld(): Promise<Outcome> {
  let res: ApiResult | undefined
  try {
    const op = api.common.selectDeviceInfo
    if (!op) return 'failed'
    res = await op({})
  } catch {
    return 'failed'
  }
  if (!isRecord(res)) return 'failed'
  if (res.result !== 0) {
    if (res.description) ui.showToast({ title: String(res.description) })
    return 'refused'
  }
  const record = isRecord(res.data) ? res.data.deviceInfo : undefined
  if (!isRecord(record)) return 'none'

  const globals = getApp().globalData
  if (String(record.state) === '1') {
    globals.myDevice = null
    storage.remove('myDevice')
    storage.remove('SIM')
    return 'unbound'
  }
  if (storage.has('myDevice')) return 'kept'

  const device = parseDevice(record.deviceInfo)
  if (!device) return 'unreadable'
  globals.myDevice = device
  storage.set('myDevice', record.deviceInfo as string)
  const phone = record.phoneNumber
  if ((typeof phone === 'string' && phone) || typeof phone === 'number') storage.set('SIM', String(phone))
  return 'restored'
}
