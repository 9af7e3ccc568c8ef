// What the app may ask of the phone's beacon ranging. Like the Bluetooth LE
// central, success records carry `errMsg`; failures reject with a
// `BeaconError` whose `errCode` tells what went wrong.

/** One beacon sighting as ranging reports it. */
export interface Beacon {
  /** The beacon's uuid, in the letter case the platform reports it. */
  uuid: string
  major: number
  minor: number
  /** Signal strength in dBm; 0 and -1 mean no usable reading. */
  rssi: number
  /** Estimated distance in metres (smaller is nearer). */
  accuracy: number
  /** Calibrated signal at one metre, when the advertisement carries it. */
  txPower?: number
  /** Set by the live list of a continuous search: when the sighting was last kept. */
  lastSeen?: number
}

export interface BeaconOk {
  errMsg: string
}

/** The answer to a read of the current sightings. */
export interface BeaconsRead extends BeaconOk {
  beacons: Beacon[]
}

/** One ranging update: the sightings of this round. */
export interface BeaconUpdate {
  beacons: Beacon[]
}

export interface BeaconError {
  errCode: number
  errMsg: string
}

export const BeaconErrorCode = {
  /** The phone (or browser) cannot range beacons at all. */
  unavailable: 11000,
  bluetoothOff: 11001,
  locationOff: 11002,
  locationDenied: 11003,
  notDiscovering: 11004,
  systemError: 11005,
} as const

export function beaconError(errCode: number, errMsg: string): BeaconError {
  return { errCode, errMsg }
}

export function isBeaconError(value: unknown): value is BeaconError {
  return typeof value === 'object' && value !== null && typeof (value as BeaconError).errCode === 'number'
}

export interface Location {
  latitude: number
  longitude: number
}

export type Unsubscribe = () => void

export interface BeaconService {
  /** Opens the Bluetooth adapter for ranging; rejects when Bluetooth is off or missing. */
  openAdapter(): Promise<BeaconOk>
  /**
   * Reads the current location once. Ranging needs location services on and
   * allowed; the request goes through the permission service, so its
   * explanation shows while the system asks.
   */
  getLocation(): Promise<Location>
  /** Starts ranging for these uuids (compared without letter case). */
  startDiscovery(opts: { uuids: string[] }): Promise<BeaconOk>
  stopDiscovery(): Promise<BeaconOk>
  /** Each ranging round calls the handler once. */
  onUpdate(handler: (update: BeaconUpdate) => void): Unsubscribe
  /** The sightings of the latest round. */
  getBeacons(): Promise<BeaconsRead>
}

/**
 * The usual path-loss estimate of the distance from the signal and the
 * calibrated one-metre signal; -1 when there is no usable reading.
 */
export function estimateDistance(rssi: number, txPower: number): number {
  if (rssi === 0 || rssi === -1 || !Number.isFinite(rssi) || !Number.isFinite(txPower)) return -1
  return Math.round(Math.pow(10, (txPower - rssi) / 20) * 100) / 100
}
