// The handheld operations that pages call on the app object: binding the tag the
// handheld reads, finding a tag (with a text-message wake-up of a handheld out of
// reach), the inventories, reporting a handheld binding, and the watch for an
// unexpected loss of the link. They add the guards, the overlay, the dialogs and
// the back-end steps around the reader object.
//
// Made once per run by the app object from the device context it is handed.
import { api, type ApiResult, type Operation } from './api'
import { t } from '../languages/i18n'
import { ble, WRITE_OK_TEXT, type Unsubscribe } from '../platform/ble'
import { navigateTo } from '../platform/nav'
import type { LabelInfo } from './CommonReader'
import type { DeviceBinding, DeviceContext } from './deviceContext'
import { Instruct, Keys, storedDeviceInformation, storedInstruct } from './handshake'
import type { ReaderCallback, WriteResult } from './CRP/CrpReader'

export type { DeviceBinding }

/** One tag-to-item binding as the back end takes it. */
export interface TagBinding {
  id: string | number
  epc: string
  tid: string
}

/** What `shortMessage` decided: reachable, never connected, woken by text, cancelled, no SIM. */
export const Reach = { connected: 0, none: 1, texted: 2, cancelled: 3, noSim: 4 } as const
export type ReachResult = (typeof Reach)[keyof typeof Reach]

export const DEVICE_PAGE = '/my/myDevice/myDevice'
export const WATCH_DELAY = 100
/** The app event that the handheld overlay of every page follows. */
const OVERLAY = 'showLoading'
export const AUTO_CONNECT_INTERVAL = 15_000

async function call(name: string, body: unknown): Promise<ApiResult | null> {
  try {
    return await (api.common as Record<string, Operation>)[name](body)
  } catch {
    // The request layer has already said what went wrong with the network.
    return null
  }
}

/** The handheld operations of the app object over one device context. */
export function createDeviceOps(ctx: DeviceContext) {
  const { ui, storage, events } = ctx
  const reader = () => ctx.reader()

  function toast(title: string | undefined, duration: number): void {
    ui.showToast({ title: title || t('my.myDevice.serveErrorPoint'), duration })
  }

  function ask(content: string): Promise<boolean> {
    return ui
      .showModal({
        title: t('defaultPrompt'),
        content,
        cancelText: t('my.outLogin.buttonCancelText'),
        confirmText: t('my.classTwoConfirmButtonText'),
      })
      .then((a) => a.confirm)
      .catch(() => false)
  }

  /** Offers the device page when no handheld can be used. */
  function offerConnecting(): void {
    void ask(t('neverConnected')).then((yes) => {
      if (yes) void navigateTo(DEVICE_PAGE)
    })
  }

  function isLinked(): boolean {
    return !!ctx.state.myDevice?.connected
  }

  /** Refused while the link handshake runs, and within 300 ms of the last accepted device tap. */
  function passesGuard(): boolean {
    if (storedInstruct(storage) === Instruct.running) return false
    return ctx.clickHandler()
  }

  // ---- binding ----

  /** Binds the tag the handheld reads next to an item; done() after the binding is stored. */
  function writeEpc(epc: string, itemId: string | number, done?: () => void): void {
    if (!passesGuard()) return
    if (!isLinked()) {
      // Without a link the bind-read could not be sent and the overlay would wait for nothing.
      offerConnecting()
      return
    }
    events.emit(OVERLAY, true)
    reader().WriteTag(epc, itemId, (ok) => {
      events.emit(OVERLAY, false)
      const info = storage.getJSON<LabelInfo>(Keys.labelInfo)
      if (info && typeof info === 'object') void setEpc(ok, epc, info, itemId, done)
      else toast(t('instructError'), 1200)
    })
  }

  /** Checks the read tag against other items, asks before taking it over, and stores the binding. */
  async function setEpc(
    ok: boolean,
    _epc: string,
    labelInfo: LabelInfo,
    itemId: string | number,
    done?: () => void,
  ): Promise<void> {
    const binding: TagBinding = { id: itemId, epc: labelInfo.epc || '', tid: labelInfo.tid || '' }
    if (!binding.epc && !binding.tid) {
      toast(t('readLabelError'), 1200)
      return
    }
    if (!ok) {
      toast(t('instructError'), 1200)
      return
    }
    const check = await call('checkBindState', binding)
    if (!check) return
    if (check.result !== 0) {
      toast(check.description, 1200)
      return
    }
    if (!check.data) return
    if (String(check.data.state) === '1' && !(await ask(t('bindingDuplicate')))) return
    const res = await call('bindAssetInfo', { list: [binding] })
    if (!res) return
    if (res.result === 0) {
      toast(t('BindingSuccessful'), 1200)
      done?.()
    } else toast(res.description, 1200)
  }

  // ---- finding ----

  /** Asks the handheld to search for a tag by its EPC. */
  function findEpc(epc: string, done?: () => void): void {
    void find({ epc }, done)
  }

  /** Asks the handheld to search for a tag by its TID. */
  function FindTID(tid: string, done?: () => void): void {
    void find({ tid }, done)
  }

  async function find(code: { epc: string } | { tid: string }, done?: () => void): Promise<void> {
    if (!passesGuard()) return
    const reach = await shortMessage(code)
    if (reach === Reach.none) {
      offerConnecting()
      return
    }
    if (reach !== Reach.connected) return
    if (storedDeviceInformation(storage)) events.emit(OVERLAY, true)
    else ui.showToast({ title: t('searchCommandSuccessful'), duration: 2000 })
    const written = (res: WriteResult) => {
      done?.()
      const failed = 'epc' in code ? !res || res.errno !== 0 : !res || (res.errno !== 0 && res.errMsg !== WRITE_OK_TEXT)
      if (!failed) return
      // Nothing is searching: the overlay would wait for a stop that never comes.
      events.emit(OVERLAY, false)
      ui.showToast({ title: t('instructError'), duration: 2000 })
    }
    if ('epc' in code) reader().FindTag(code.epc, written)
    else reader().FindTID(code.tid, written)
  }

  /**
   * Decides whether the remembered handheld can be reached. With a SIM on record a
   * handheld out of reach may be woken by a text message; no result comes when the
   * back end refuses to send it.
   */
  async function shortMessage(code: { tid?: string; epc?: string }): Promise<ReachResult | undefined> {
    const my = ctx.state.myDevice
    if (!my) return Reach.none
    if (my.connected) return Reach.connected
    const phone = storage.get('SIM')
    if (!phone) {
      offerConnecting()
      return Reach.noSim
    }
    if (!(await ask(t('SMSWakeUp')))) return Reach.cancelled
    const content = code.tid ? 'tid:' + code.tid : 'epc:' + (code.epc ?? '')
    const res = await call('sendSmsDevice', { phone, content })
    if (!res) return undefined
    if (res.result === 0) {
      ui.showToast({ title: t('remote') })
      return Reach.texted
    }
    ui.showToast({ title: res.description || t('my.myDevice.serveErrorPoint') })
    return undefined
  }

  // ---- inventories ----

  /**
   * The bag-check scan: power 33, then every tag report until a page stops it.
   * Answers whether the scan was asked for; when it was not (a tap too soon, no
   * connected handheld) no value will come. A scan asked for can still fail to
   * start: its first value is then false.
   */
  function planInventory(tagCb?: ReaderCallback): boolean {
    return inventory((cb) => reader().planInventory(cb), tagCb)
  }

  /** The tag-detection scan at the given power. */
  function labelInventory(power: number, tagCb?: ReaderCallback): void {
    inventory((cb) => reader().labelInventory(power, cb), tagCb)
  }

  function inventory(start: (cb: ReaderCallback) => void, tagCb?: ReaderCallback): boolean {
    if (!ctx.clickHandler()) return false
    if (!isLinked()) {
      offerConnecting()
      return false
    }
    start((value) => tagCb?.(value))
    return true
  }

  // ---- handheld binding and the link ----

  /** Reports a handheld binding to the back end; the answer is not used. */
  async function bindDevice(binding: DeviceBinding): Promise<void> {
    await call('bindDevice', binding)
  }

  let watch: Unsubscribe | null = null
  let watchTimer: ReturnType<typeof setTimeout> | null = null
  let overlayUp = false
  let overlayWatched = false

  /**
   * Watches the handheld's link after a connection. A loss the app did not make
   * itself (`isErrDis` still true) marks the handheld not connected, tells the my
   * tab, and closes an overlay that was waiting on the handheld.
   */
  function onBLEConnectionStateChange(): void {
    if (!overlayWatched) {
      overlayWatched = true
      events.on(OVERLAY, (shown: unknown) => {
        overlayUp = !!shown
      })
    }
    if (watchTimer) clearTimeout(watchTimer)
    watchTimer = setTimeout(() => {
      watchTimer = null
      const g = ctx.state
      g.isErrDis = true
      // One watch for the run: a second one would report every loss twice.
      watch?.()
      watch = ble.onConnectionStateChange((e) => {
        if (e.connected || !g.isErrDis) return
        // Anti-loss tags share the phone's Bluetooth: only the handheld's link counts.
        const r = reader()
        if (e.deviceId !== r.connectedDevId) return
        if (g.myDevice) g.myDevice.connected = false
        r.DisConnect()
        r.initBluetooth()
        if (overlayUp) {
          events.emit(OVERLAY, false)
          ui.showToast({ title: t('my.myDevice.blueToothErrDisConnect'), duration: 2000 })
        }
        events.emit('connectedStatus')
      })
    }, WATCH_DELAY)
  }

  // ---- members that nothing in the app starts ----

  /** Every 15 s, tries to reach the remembered handheld again while it is not connected. */
  function automConnect(): void {
    const g = ctx.state
    if (g.automConnectState !== null) clearInterval(g.automConnectState)
    g.automConnectState = setInterval(() => {
      const my = g.myDevice
      if (!my || my.connected) return
      reader().autoConnectFirstDevice(my.name, (ok) => {
        if (ok && g.myDevice) events.emit('upMyDevice', g.myDevice)
      })
    }, AUTO_CONNECT_INTERVAL)
  }

  /** Offers to reconnect the remembered handheld when it is not connected. */
  function connectLast(): void {
    const my = ctx.state.myDevice
    if (!my || my.connected) return
    void ask(t('my.inventory.connectDeviceAgainPoint')).then((yes) => {
      if (yes) reader().autoConnectFirstDevice(my.name, () => undefined)
    })
  }

  /** Calls one back-end operation by name; null when the call failed in transport. */
  function doAuth_request(name: string, body?: unknown): Promise<ApiResult | null> {
    return call(name, body)
  }

  /** Drops the link watch (tests). */
  function reset(): void {
    watch?.()
    watch = null
    if (watchTimer) clearTimeout(watchTimer)
    watchTimer = null
    overlayUp = false
    overlayWatched = false
  }

  return {
    writeEpc,
    setEpc,
    findEpc,
    FindTID,
    shortMessage,
    planInventory,
    labelInventory,
    bindDevice,
    onBLEConnectionStateChange,
    automConnect,
    connectLast,
    doAuth_request,
    reset,
  }
}

export type DeviceOps = ReturnType<typeof createDeviceOps>
