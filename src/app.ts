// The app object: the one record of the run that every page and the device
// modules reach. Stand-ins hold the reader and beacon places until those land.

/** What pages may ask of the one reader object. */
export interface ReaderLike {
  Stop(state?: number): void
  setLoading(value?: boolean): void
}

export interface MyDevice {
  deviceId: string
  name: string
  date?: string
  connected?: boolean
}

export interface AppGlobals {
  globalReader: ReaderLike
  iBeacon: unknown
  myDevice: MyDevice | null
  isErrDis: boolean
  automConnectState: ReturnType<typeof setInterval> | null
  deviceId?: string
  serviceId?: string
  characteristicId?: string
}

const standInReader: ReaderLike = {
  Stop() {},
  setLoading() {},
}

const app = {
  globalData: {
    globalReader: standInReader,
    iBeacon: null,
    myDevice: null,
    isErrDis: true,
    automConnectState: null,
  } as AppGlobals,
  timer: null as ReturnType<typeof setTimeout> | null,
}

export type App = typeof app

export function getApp(): App {
  return app
}
