// The app object: the one record of the run that every page reaches, its
// start-up and its lifecycle hooks. The device code never imports it: it is
// handed `deviceContext`, made here.
import { api, type LoginRequest } from '@/common/api'
import type { CommonReader } from '@/common/CommonReader'
import type { DeviceContext, DeviceState, HandOver, MyDevice } from '@/common/deviceContext'
import type { DeviceOps } from '@/common/deviceOps'
import { clearStaleHandshake } from '@/common/handshake'
import type { IBeaconAction } from '@/common/iBeaconAction'
import { languageOf, setLanguage, t, type Language } from '@/languages/i18n'
import { onAppExit, onAppHide } from '@/platform/app'
import { events } from '@/platform/events'
import { storage } from '@/platform/storage'
import { system } from '@/platform/system'
import { ui } from '@/platform/ui'
import { update } from '@/platform/update'
import { useStore } from '@/store'
import { createRequestPermissionListener, stopRequestPermissionListener } from '@/utils/permission'

export { appImageBase, appRequestBase } from '@/common/api'

/** The part of the reader object that the page overlay uses. */
export type ReaderLike = Pick<CommonReader, 'Stop' | 'setLoading'>

export type { MyDevice } from '@/common/deviceContext'

/** The app-wide record: the reader object, the beacon module, and the device state the device code is handed. */
export interface AppGlobals extends DeviceState {
  globalReader: CommonReader
  /** The beacon search module; its operations are `iBeacon.iBeacon`. */
  iBeacon: IBeaconAction
}

type DeviceModule = typeof import('@/common/device')

// The handheld and beacon code loads after the first screen (see loadDevices).
let device: DeviceModule | null = null
let ops: DeviceOps | null = null
let deviceLoading: Promise<DeviceModule> | null = null

/**
 * Loads the handheld and beacon code once; every page but the main page waits
 * for it before it opens, so pages find the reader and the device operations
 * ready.
 */
export function loadDevices(): Promise<DeviceModule> {
  deviceLoading ??= import('@/common/device').then(
    (m) => {
      device ??= m
      ops ??= m.createDeviceOps(deviceContext)
      return m
    },
    (err: unknown) => {
      // A failed chunk load may be retried by the next page.
      deviceLoading = null
      throw err
    },
  )
  return deviceLoading
}

function devices(): DeviceModule {
  if (!device) throw new Error('the device code is not loaded yet')
  return device
}

/** A device operation of the app object: at once when the code is there, else as soon as it has loaded. */
function deviceOp<K extends Exclude<keyof DeviceOps, 'reset'>>(name: K): DeviceOps[K] {
  const run = (o: DeviceOps, args: unknown[]) => (o[name] as (...a: unknown[]) => unknown)(...args)
  return ((...args: unknown[]) => {
    if (ops) return run(ops, args)
    return loadDevices().then(() => run(ops as DeviceOps, args))
  }) as DeviceOps[K]
}

/** Drops the device operations' link watch (tests). */
export function resetDeviceOps(): void {
  ops?.reset()
}

// Made on first use, once the device code has loaded.
let reader: CommonReader | null = null
/** Another beacon module put in place (tests); the device code's own otherwise. */
let beacon: IBeaconAction | null = null

/** The navigation-bar height committed at start; it does not depend on the phone. */
export const NAV_HEIGHT = 70

const app = {
  globalData: {
    get globalReader(): CommonReader {
      return (reader ??= new (devices().CommonReader)(deviceContext, 'Reader1', 'Bluetooth', ''))
    },
    set globalReader(next: CommonReader) {
      reader = next
    },
    get iBeacon(): IBeaconAction {
      return beacon ?? devices().iBeaconAction
    },
    set iBeacon(next: IBeaconAction) {
      beacon = next
    },
    myDevice: null,
    isErrDis: true,
    automConnectState: null,
  } as AppGlobals,
  /** The pending debounce timer of `clickHandler`. */
  timer: null as ReturnType<typeof setTimeout> | null,

  /** The app's own tap debounce: false while its timer runs, else starts it and answers true. */
  clickHandler(wait = 300): boolean {
    if (app.timer) return false
    app.timer = setTimeout(() => {
      app.timer = null
    }, wait)
    return true
  },

  /** Commits the bar height to the store, whether the system information comes or not. */
  async getNavHeight(): Promise<void> {
    try {
      await system.getSystemInfo()
    } catch {
      /* the height does not depend on it */
    }
    useStore().getNavHeight(NAV_HEIGHT)
  },

  // The handheld operations that pages call on the app object.
  writeEpc: deviceOp('writeEpc'),
  setEpc: deviceOp('setEpc'),
  findEpc: deviceOp('findEpc'),
  FindTID: deviceOp('FindTID'),
  shortMessage: deviceOp('shortMessage'),
  planInventory: deviceOp('planInventory'),
  labelInventory: deviceOp('labelInventory'),
  bindDevice: deviceOp('bindDevice'),
  onBLEConnectionStateChange: deviceOp('onBLEConnectionStateChange'),
  automConnect: deviceOp('automConnect'),
  connectLast: deviceOp('connectLast'),
  doAuth_request: deviceOp('doAuth_request'),
}

export type App = typeof app

/**
 * The log-in that the handheld is handed: the stored token (a JSON string, or
 * text stored bare) and the stored user's name; null without either.
 */
export function storedHandOver(): HandOver | null {
  const text = storage.get('token')
  const name = storage.getJSON<{ name?: unknown }>('userInfo')?.name
  if (!text || typeof name !== 'string') return null
  let token = text
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed === 'string') {
      if (!parsed) return null
      token = parsed
    }
  } catch {
    /* stored bare */
  }
  return { token, name }
}

/** What the device code is handed: the app's record, its services and the app steps it takes part in. */
export const deviceContext: DeviceContext = {
  state: app.globalData,
  ui,
  storage,
  events,
  reader: () => app.globalData.globalReader,
  clickHandler: () => app.clickHandler(),
  handOver: storedHandOver,
  bindDevice: (binding) => app.bindDevice(binding),
  watchLink: () => app.onBLEConnectionStateChange(),
}

export function getApp(): App {
  return app
}

function isDevice(v: unknown): v is MyDevice {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Loading the app object: the remembered handheld comes back from storage
 * without its connected flag. The read may finish after the main page started.
 */
export function loadApp(): Promise<void> {
  clearStaleHandshake()
  return storage.async.getJSON<unknown>('myDevice').then((stored) => {
    if (isDevice(stored)) app.globalData.myDevice = { ...stored, connected: false }
  })
}

/** Picks the interface language from the phone's language text and stores the choice, at every start. */
export function chooseLanguage(systemLanguage: string): Language {
  const lang = languageOf(systemLanguage)
  storage.set('i18nLanguage', lang)
  setLanguage(lang)
  return lang
}

/** The update prompts: a finished check shows nothing; a ready version asks to restart; a failure says so. */
export function registerUpdatePrompts(): void {
  update.on('check', () => undefined)
  update.on('ready', () => {
    void ui
      .showModal({
        title: t('AppUpdatePrompt'),
        content: t('AppUpdateDescription'),
        cancelText: t('my.outLogin.buttonCancelText'),
        confirmText: t('my.classTwoConfirmButtonText'),
      })
      .then((answer) => {
        if (answer.confirm) update.apply()
      })
  })
  update.on('failed', () => ui.showToast({ title: t('AppUpdateFailed'), duration: 3000 }))
}

/** Replays the stored log-in so the token is fresh. Resolves false when the call failed in transport. */
async function replayLogin(): Promise<boolean> {
  const info = storage.getJSON<unknown>('loginInfo')
  if (typeof info !== 'object' || info === null) return true
  try {
    const res = await api.common.APPLogin(info as LoginRequest)
    if (res?.result === 0 && res.data) {
      storage.setJSON('userInfo', res.data.userInfo)
      storage.setJSON('token', res.data.token)
    }
    return true
  } catch {
    return false
  }
}

/**
 * The launch hook. `openFirstPage` runs once the terms flag and the bar height
 * are settled, so the main page is built on them; the log-in replay and the
 * update prompts follow.
 */
export async function onLaunch(openFirstPage: () => unknown = () => undefined): Promise<void> {
  let platform: string | null = null
  try {
    platform = (await system.getSystemInfo()).platform
  } catch {
    /* unknown platform: the main page asks for consent itself */
  }
  if (platform !== null && platform !== 'ios') {
    storage.set('isHasLogin', true)
    createRequestPermissionListener()
  }
  if (storage.has('isHasLogin')) await app.getNavHeight()
  void openFirstPage()
  if (!(await replayLogin())) return
  registerUpdatePrompts()
}

let hooked = false

/** The hide and exit hooks of the app object. */
export function installAppHooks(): void {
  if (hooked) return
  hooked = true
  onAppHide(() => {
    const timer = app.globalData.automConnectState
    if (timer !== null) {
      clearInterval(timer)
      app.globalData.automConnectState = null
    }
  })
  onAppExit(() => {
    if (system.getSystemInfoSync().platform !== 'ios') stopRequestPermissionListener()
  })
}
