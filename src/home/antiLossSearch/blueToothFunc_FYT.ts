// Driver of the "fyt" anti-loss tags: a serial-like service whose AT command
// engine opens after a text handshake; the buzzer then takes AT+BUZ commands.
import { ble, type BleDevice } from '@/platform/ble'
import { errorRecord, type AntiLossDriver, type AntiLossLink, type SearchCallback, type WriteCallback } from './antiLoss'
import { ab2hex, hexToBuf, hextoString, strToHex } from './bytes'
import { TagSearch, connectFor } from './search'

/**
 * Compared with `===` in `connectBlue`, so these match only ids reported in upper case and in the
 * full form.
 */
export const FYT_SERVICE = '0000FFF0-0000-1000-8000-00805F9B34FB'
export const FYT_WRITE = '0000FFF2-0000-1000-8000-00805F9B34FB'
export const OPEN_ENGINE = '$OpenFscAtEngine$'
export const ENGINE_OPENED = '$OK,Opened$'
/**
 * The line end reaches the tag: `strToHex` has already made it the digits 0d0a when `hexToBuf`
 * drops raw line breaks.
 */
export const BUZZER_ON = 'AT+BUZ=1,5000\r\n'
export const BUZZER_OFF = 'AT+BUZ=0,5000\r\n'

/**
 * One search for the whole module: `searchDevice` starts it, `switchMode` gives it the answer
 * listener to hold, and `cancel` ends it.
 */
const search = new TagSearch()

/** A text as the tag takes it, one byte per character. */
const textBytes = (text: string) => hexToBuf(strToHex(text))

/**
 * Asks `live` again after each lookup, because the attempt may have ended during the wait. A
 * missing service or characteristic returns without calling `callback`.
 */
function connectBlue(device: BleDevice, live: () => boolean, callback: SearchCallback): void {
  void connectFor(device.deviceId, live).then(async (linked) => {
    if (!linked) return
    try {
      const services = await ble.getServices(device.deviceId)
      const service = services.find((s) => s.uuid === FYT_SERVICE)
      if (!service || !live()) return
      const chars = await ble.getCharacteristics(device.deviceId, service.uuid)
      const write = chars.find((c) => c.uuid === FYT_WRITE && c.properties.write)
      // With several notifying characteristics the last one listed is taken.
      const notify = chars.filter((c) => c.properties.notify).at(-1)
      if (!write || !notify || !live()) return
      const link: AntiLossLink = {
        deviceId: device.deviceId,
        serviceId: service.uuid,
        characteristicId: write.uuid,
        characteristicIdNotify: notify.uuid,
      }
      switchMode(link, callback, live)
    } catch {
      // A failed lookup reports nothing: the page's time-out ends the attempt.
    }
  })
}

/** Opens the tag's command engine: the first answer must be "$OK,Opened$"; later answers are not ours. */
function switchMode(link: AntiLossLink, callback: SearchCallback, live: () => boolean = () => true): void {
  const notifyId = link.characteristicIdNotify ?? ''
  // The order matters: notifications on, then the listener, then the opening text. Written
  // earlier, the tag's answer could come before anyone listens.
  ble.setNotify(link.deviceId, link.serviceId, notifyId, true).then(
    () => {
      if (!live()) return
      let answered = false
      const off = search.hold(
        ble.onValueChange((e) => {
          // Other devices and characteristics are passed over without using up the one answer that
          // counts.
          if (answered || e.deviceId !== link.deviceId || e.characteristicId !== notifyId) return
          answered = true
          off()
          // The whole text must come in one notification: '$OK,' alone already reports false.
          callback(hextoString(ab2hex(e.value)) === ENGINE_OPENED ? link : false)
        }),
      )
      switchModeWrite(link)
    },
    () => {
      if (live()) callback(false)
    },
  )
}

function switchModeWrite(link: AntiLossLink): void {
  // A failed write is swallowed; without an answer `callback` is not called from here.
  ble.write(link.deviceId, link.serviceId, link.characteristicId, textBytes(OPEN_ENGINE)).catch(() => undefined)
}

export const blueToothFunc_FYT: AntiLossDriver & {
  connectBlue: typeof connectBlue
  switchMode: typeof switchMode
  switchModeWrite: typeof switchModeWrite
} = {
  searchDevice(target, callback) {
    search.start(
      target.deviceName,
      async () => {
        // A failure to stop discovery is ignored, while a rejection from any of the three steps
        // after it makes the whole preparation reject.
        await ble.stopDiscovery().catch(() => undefined)
        await ble.closeAdapter()
        await ble.openAdapter()
        await ble.startDiscovery()
      },
      (device, live) => connectBlue(device, live, callback),
    )
  },

  connectBlue,
  switchMode,
  switchModeWrite,

  writeAction(link, on, callback: WriteCallback) {
    ble.write(link.deviceId, link.serviceId, link.characteristicId, textBytes(on === 1 ? BUZZER_ON : BUZZER_OFF)).then(
      () => callback(true),
      (err) => callback(false, errorRecord(err)),
    )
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
}
