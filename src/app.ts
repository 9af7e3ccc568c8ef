// The app object: the one record of the run that every page and the device
// modules reach, its start-up and its lifecycle hooks.
import { api, type LoginRequest } from '@/common/api'
import type { CommonReader } from '@/common/CommonReader'
import { clearStaleHandshake } from '@/common/handshake'
import type { IBeaconAction } from '@/common/iBeaconAction'
import { languageOf, setLanguage, t, type Language } from '@/languages/i18n'
import { onAppExit, onAppHide } from '@/platform/app'
import { storage } from '@/platform/storage'
import { system } from '@/platform/system'
import { ui } from '@/platform/ui'
import { update } from '@/platform/update'
import { useStore } from '@/store'
import { createRequestPermissionListener, stopRequestPermissionListener } from '@/utils/permission'

export { appImageBase, appRequestBase } from '@/common/api'

/** The part of the reader object that the page overlay uses. */
export type ReaderLike = Pick<CommonReader, 'Stop' | 'setLoading'>

export interface MyDevice {
  deviceId: string
  name: string
  date?: string
  connected?: boolean
}

export interface AppGlobals {
  globalReader: CommonReader
  /** The beacon search module; its operations are `iBeacon.iBeacon`. */
  iBeacon: IBeaconAction
  myDevice: MyDevice | null
  isErrDis: boolean
  automConnectState: ReturnType<typeof setInterval> | null
  deviceId?: string
  serviceId?: string
  characteristicId?: string
}

type DeviceModule = typeof import('@/common/device')

// The handheld and beacon code loads after the first screen (see loadDevices).
let device: DeviceModule | null = null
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
function deviceOp<K extends keyof DeviceModule>(name: K): DeviceModule[K] {
  return ((...args: unknown[]) => {
    if (device) return (device[name] as (...a: unknown[]) => unknown)(...args)
    return loadDevices().then((m) => (m[name] as (...a: unknown[]) => unknown)(...args))
  }) as DeviceModule[K]
}

// Made on first use rather than while this module loads: the reader's own
// modules reach back to the app object, and whichever of them loads first must
// not find the reader half-made.
let reader: CommonReader | null = null
/** Another beacon module put in place (tests); the device code's own otherwise. */
let beacon: IBeaconAction | null = null

/** The navigation-bar height committed at start; it does not depend on the phone. */
export const NAV_HEIGHT = 70

const app = {
  globalData: {
    get globalReader(): CommonReader {
      return (reader ??= new (devices().CommonReader)('Reader1', 'Bluetooth', ''))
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
