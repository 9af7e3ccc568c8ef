// Driver of the "stjy" anti-loss tags: the standard Immediate Alert service.
// Writing Mild Alert to the Alert Level characteristic rings the tag, No Alert
// silences it. The tags need a moment after the link before their services
// can be listed and before they act on a write, hence the two delays.
import { ble, type BleDevice } from '@/platform/ble'
import { errorRecord, type AntiLossDriver, type AntiLossLink, type SearchCallback, type WriteCallback } from './antiLoss'
import { hexStringToArrayBuffer } from './bytes'
import { TagSearch, connectFor } from './search'

export const IMMEDIATE_ALERT = '00001802-0000-1000-8000-00805f9b34fb'
export const ALERT_LEVEL = '00002a06-0000-1000-8000-00805f9b34fb'
export const SERVICES_DELAY = 1000
export const COMMAND_DELAY = 1000
const MILD_ALERT = '01'
const NO_ALERT = '00'

const search = new TagSearch()

function connectBlue(device: BleDevice, live: () => boolean, callback: SearchCallback): void {
  void connectFor(device.deviceId, live).then((linked) => {
    if (!linked) return
    search.later(SERVICES_DELAY, live, () => {
      void (async () => {
        try {
          const services = await ble.getServices(device.deviceId)
          const service = services.find((s) => s.uuid.toLowerCase() === IMMEDIATE_ALERT)
          if (!service || !live()) return
          const chars = await ble.getCharacteristics(device.deviceId, service.uuid)
          const c = chars.find((x) => x.uuid.toLowerCase() === ALERT_LEVEL)
          if (!c || !live()) return
          const link: AntiLossLink = { deviceId: device.deviceId, serviceId: service.uuid.toUpperCase(), characteristicId: c.uuid.toUpperCase() }
          callback(link)
        } catch {
          // A failed lookup reports nothing: the page's time-out ends the attempt.
        }
      })()
    })
  })
}

export const blueToothFunc_STJY: AntiLossDriver & { connectBlue: typeof connectBlue; hexStringToArrayBuffer: typeof hexStringToArrayBuffer } = {
  searchDevice(target, callback) {
    search.start(
      target.deviceName,
      async () => {
        await ble.closeAdapter()
        await ble.stopDiscovery().catch(() => undefined)
        await ble.openAdapter()
        await ble.startDiscovery()
      },
      (device, live) => connectBlue(device, live, callback),
    )
  },

  connectBlue,

  writeAction(link, on, callback: WriteCallback) {
    const value = hexStringToArrayBuffer(on === 1 ? MILD_ALERT : NO_ALERT)
    setTimeout(() => {
      ble.write(link.deviceId, link.serviceId, link.characteristicId, value).then(
        () => callback(true),
        (err) => callback(false, errorRecord(err)),
      )
    }, COMMAND_DELAY)
  },

  closeBLEConnection(link, callback: WriteCallback) {
    ble.closeConnection(link.deviceId).then(
      () => callback(true),
      (err) => callback(false, errorRecord(err)),
    )
  },

  cancel() {
    search.cancel()
  },

  hexStringToArrayBuffer,
}
