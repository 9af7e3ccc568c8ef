// The finder page's work: connect to the item's anti-loss tag, ring it, watch
// how near it is, and silence it again. The page only shows this state.
import { reactive } from 'vue'
import { BleErrorCode, ble, type Unsubscribe } from '@/platform/ble'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { errorRecord, familyOf, signalLevel, type AntiLossDriver, type AntiLossInfo, type AntiLossLink, type AntiLossTarget } from './antiLoss'
import { blueToothFunc_FYT } from './blueToothFunc_FYT'
import { blueToothFunc_STJY } from './blueToothFunc_STJY'

export const CONNECT_TIMEOUT = 30_000
export const SIGNAL_POLL = 500
export const ALARM_FRAME = 500
export const INFO_KEY = 'antiLossInfo'
/** The alarm picture at rest: the third. */
export const REST_FRAME = 2

// The page's texts are Chinese in every language.
export const Texts = {
  connecting: '连接防丢器中',
  timeout: '防丢器连接失败,请打开防丢器或移动到防丢器所在的区域',
  failed: '连接失败',
  linked: '设备连接成功',
  ringRefused: '设备触发报警失败',
  lost: '防丢器连接断开',
  stopFailed: '停止失败,请重试',
  closeFailed: '设备异常,建议刷新页面后重新连接!',
  badTarget: '防丢器信息有误',
  find: '查找',
  stop: '停止',
  far: '远距',
  near: '近距',
} as const

/** The driver of a tag's family; the item pages open the page only for these two. */
export function driverFor(deviceName: string): AntiLossDriver | null {
  const family = familyOf(deviceName)
  return family === 'stjy' ? blueToothFunc_STJY : family === 'fyt' ? blueToothFunc_FYT : null
}

/** The target of the query `info`, or null when it is no such record. */
export function parseTarget(text: string | undefined): AntiLossTarget | null {
  if (!text) return null
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof v !== 'object' || v === null) return null
  const t = v as Record<string, unknown>
  if (typeof t.deviceName !== 'string' || !t.deviceName) return null
  const text_ = (x: unknown) => (typeof x === 'string' ? x : x === undefined || x === null ? '' : String(x))
  return { deviceName: t.deviceName, goodsName: text_(t.goodsName), goodsImg: text_(t.goodsImg), goodsId: t.goodsId as string | number | undefined }
}

type Timer = ReturnType<typeof setTimeout>
type Ticker = ReturnType<typeof setInterval>

export function createFinder(infoText: string | undefined) {
  const target = parseTarget(infoText)
  const driver = target ? driverFor(target.deviceName) : null
  const info: AntiLossInfo = { deviceName: target?.deviceName ?? '', deviceId: null, serviceId: null, characteristicId: null }
  const state = reactive({
    goodsInfo: { id: target?.goodsId ?? '', imageUrl: target?.goodsImg ?? '', name: target?.goodsName ?? '' },
    /** True while the tag rings. */
    buttonStatue: false,
    level: 3,
    frame: REST_FRAME,
  })

  let isErrDisconnect = false
  let connectTimer: Timer | null = null
  let poll: Ticker | null = null
  let animation: Ticker | null = null
  let watch: Unsubscribe | null = null
  let closed = false
  /** Whether a find ran, so that closing stops a discovery it may have left on. */
  let started = false
  /** The last tag linked, closed when the page goes even if a time-out forgot its id. */
  let lastDeviceId: string | null = null

  function stopMotion(): void {
    if (animation) clearInterval(animation)
    animation = null
    if (poll) clearInterval(poll)
    poll = null
    state.frame = REST_FRAME
  }

  function startMotion(deviceId: string): void {
    stopMotion()
    state.frame = REST_FRAME
    animation = setInterval(() => (state.frame = (state.frame + 1) % 3), ALARM_FRAME)
    poll = setInterval(() => {
      // A failed read leaves the bars as they are.
      ble.getRSSI(deviceId).then(
        (r) => {
          if (!closed && info.deviceId === deviceId) state.level = signalLevel(r.RSSI)
        },
        () => undefined,
      )
    }, SIGNAL_POLL)
  }

  function watchConnection(): void {
    if (watch) return
    watch = ble.onConnectionStateChange((e) => {
      if (!isErrDisconnect || e.deviceId !== info.deviceId) return
      // Reported once: the tag is silent now and a new find starts over.
      isErrDisconnect = false
      ui.showToast({ title: Texts.lost })
      state.buttonStatue = false
      stopMotion()
    })
  }

  function clearConnectTimer(): void {
    if (connectTimer) clearTimeout(connectTimer)
    connectTimer = null
  }

  function timedOut(): void {
    connectTimer = null
    ble.stopDiscovery().catch(() => undefined)
    ui.showToast({ title: Texts.timeout })
    storage.remove(INFO_KEY)
    info.deviceId = null
  }

  function ring(link: AntiLossLink): void {
    info.deviceId = link.deviceId
    info.serviceId = link.serviceId
    info.characteristicId = link.characteristicId
    lastDeviceId = link.deviceId
    driver!.writeAction(link, 1, (ok) => {
      if (closed) {
        // The page went while the ring was on its way: silence the tag it leaves behind.
        if (ok) driver!.writeAction(link, 0, () => driver!.closeBLEConnection(link, () => undefined))
        return
      }
      if (!ok) {
        ui.showToast({ title: Texts.ringRefused })
        return
      }
      ui.showToast({ title: Texts.linked, icon: 'success' })
      state.buttonStatue = true
      isErrDisconnect = true
      clearConnectTimer()
      watchConnection()
      startMotion(link.deviceId)
      storage.setJSON(INFO_KEY, info)
    })
  }

  /** The button while the tag is silent. */
  function find(): void {
    if (!driver || !target) {
      ui.showToast({ title: Texts.badTarget })
      return
    }
    started = true
    ui.showLoading({ title: Texts.connecting, mask: true })
    // Only the latest attempt can time out.
    clearConnectTimer()
    connectTimer = setTimeout(timedOut, CONNECT_TIMEOUT)
    let reported = false
    driver.searchDevice({ deviceName: target.deviceName }, (result) => {
      if (reported || closed) return
      reported = true
      if (result === false) {
        ui.showToast({ title: Texts.failed })
        return
      }
      ring(result)
    })
  }

  /** Silences and lets go of the tag: the button while it rings, and the page's close. */
  function stop(busy = true): void {
    isErrDisconnect = false
    state.buttonStatue = false
    stopMotion()
    if (!driver) return
    const deviceId = info.deviceId
    if (!deviceId) {
      // Nothing is linked: there is no tag to silence, only a forgotten link to close.
      if (lastDeviceId) ble.closeConnection(lastDeviceId).catch(() => undefined)
      return
    }
    if (busy) ui.showLoading({ mask: true })
    const link = { deviceId, serviceId: info.serviceId ?? '', characteristicId: info.characteristicId ?? '' }
    driver.writeAction(link, 0, (ok, err) => {
      if (busy) ui.hideLoading()
      if (!ok && errorRecord(err).errCode !== BleErrorCode.noConnection) ui.showToast({ title: Texts.stopFailed })
      driver.closeBLEConnection(link, (closedOk, closeErr) => {
        if (!closedOk && errorRecord(closeErr).errCode !== BleErrorCode.noConnection) ui.showToast({ title: Texts.closeFailed })
      })
    })
  }

  /** The page closes: timers, watches and a search under way all go; a linked tag is silenced. */
  function close(): void {
    if (closed) return
    clearConnectTimer()
    driver?.cancel()
    if (started) ble.stopDiscovery().catch(() => undefined)
    stop(false)
    closed = true
    watch?.()
    watch = null
  }

  return {
    state,
    info,
    target,
    hasDriver: driver !== null,
    find,
    stop: () => stop(true),
    close,
    /** Whether a drop of the link counts as losing the tag. */
    get isErrDisconnect() {
      return isErrDisconnect
    },
  }
}

export type Finder = ReturnType<typeof createFinder>
