// What the app may ask of the phone's Bluetooth LE central. Every operation
// answers a promise: success records carry `errMsg` (and `errno` 0 for writes);
// failures reject with a `BleError` whose `errCode` tells what went wrong.

/** Error codes as the phone platforms report them. */
export const BleErrorCode = {
  notInit: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupported: 10007,
  systemError: 10008,
  notSupported: 10009,
  timeout: 10012,
} as const

export interface BleOk {
  errMsg: string
}

/** The success record of a write with response. */
export interface BleWriteOk extends BleOk {
  errno: 0
}

export interface BleError {
  errMsg: string
  errCode: number
}

export function bleError(errCode: number, errMsg: string): BleError {
  return { errCode, errMsg }
}

export function isBleError(value: unknown): value is BleError {
  return typeof value === 'object' && value !== null && typeof (value as BleError).errCode === 'number'
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

/** One device seen by discovery. */
export interface BleDevice {
  deviceId: string
  /** The advertised name; "" when the device advertises none. */
  name: string
  localName?: string
  RSSI: number
  advertisServiceUUIDs?: string[]
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  writeNoResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleValueChange {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface BleConnectionState {
  deviceId: string
  connected: boolean
}

export interface DiscoveryOptions {
  /** Only devices advertising one of these services. */
  services?: string[]
  allowDuplicatesKey?: boolean
}

export type Unsubscribe = () => void

export interface BleCentral {
  /**
   * True where discovery is the browser's device chooser: every start asks the
   * user to pick one device, so nothing may start it but a search the user asked for.
   */
  readonly discoveryIsChooser?: boolean
  /** Where discovery is a chooser: whether a device picked before can be linked without picking it again. */
  canReach?(deviceId: string): Promise<boolean>

  openAdapter(): Promise<BleOk>
  /** Closing the adapter drops every link and ends discovery. */
  closeAdapter(): Promise<BleOk>
  getAdapterState(): Promise<BleAdapterState>

  startDiscovery(opts?: DiscoveryOptions): Promise<BleOk>
  stopDiscovery(): Promise<BleOk>
  /** Each call of the handler carries one batch of devices. */
  onDeviceFound(handler: (devices: BleDevice[]) => void): Unsubscribe

  createConnection(deviceId: string, opts?: { timeout?: number }): Promise<BleOk>
  closeConnection(deviceId: string): Promise<BleOk>
  onConnectionStateChange(handler: (e: BleConnectionState) => void): Unsubscribe

  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>

  setNotify(deviceId: string, serviceId: string, characteristicId: string, state: boolean): Promise<BleOk>
  onValueChange(handler: (e: BleValueChange) => void): Unsubscribe
  /** One write with response. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<BleWriteOk>

  /** Asks for an MTU; answers the one agreed. */
  setMTU(deviceId: string, mtu: number): Promise<BleOk & { mtu: number }>
  getRSSI(deviceId: string): Promise<BleOk & { RSSI: number }>
}

/** The success text of a write, as the platform words it. */
export const WRITE_OK_TEXT = 'writeBLECharacteristicValue:ok'
