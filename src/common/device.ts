// Everything of the handheld and the beacons that the app object hands out. It
// loads as a chunk of its own after the first screen has painted (see
// `loadDevices` in app.ts): the main page draws without it, and every other
// page waits for it before it opens.
export { CommonReader } from './CommonReader'
export { iBeaconAction } from './iBeaconAction'
export { createDeviceOps } from './deviceOps'
