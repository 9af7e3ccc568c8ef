// What the handheld code is handed by the app at start: the run's device record
// and link ids, the services it may use, and the few app steps it takes part
// in. The reader object, the transport, the protocol reader and the device
// operations reach the app only through it, never by importing the app object.
import type { AppEvents, EventBus } from '../platform/events'
import type { storage as appStorage } from '../platform/storage'
import type { UiService } from '../platform/ui'
import type { CommonReader } from './CommonReader'
import type { HandOver } from './CRP/CrpReader'

export type { HandOver }

/** The remembered handheld; `connected` lives only in the run's record, never in storage. */
export interface MyDevice {
  deviceId: string
  name: string
  date?: string
  connected?: boolean
}

/** The handheld binding report: "0" bound after a connection, "1" removed by the user. */
export interface DeviceBinding {
  device_id: string
  device_info: string
  state: '0' | '1'
}

/** The link ids of the characteristic found last; every sender writes to them. */
export interface LinkIds {
  deviceId?: string
  serviceId?: string
  characteristicId?: string
}

/** The run's device state that pages read too. */
export interface DeviceState extends LinkIds {
  myDevice: MyDevice | null
  /** While true, a lost link was not made by the app and is reported. */
  isErrDis: boolean
  automConnectState: ReturnType<typeof setInterval> | null
}

export type StorageService = typeof appStorage

export interface DeviceContext {
  readonly state: DeviceState
  readonly ui: UiService
  readonly storage: StorageService
  readonly events: EventBus<AppEvents>
  /** The run's one reader object. */
  reader(): CommonReader
  /** The app's own tap debounce: false within 300 ms of the last accepted device tap. */
  clickHandler(): boolean
  /** The log-in to hand over, or null when there is none. */
  handOver(): HandOver | null
  /** Reports a handheld binding to the back end. */
  bindDevice(binding: DeviceBinding): Promise<void>
  /** Starts the watch for a lost link after a connection. */
  watchLink(): void
}
