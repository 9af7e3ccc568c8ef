// The device switch: 'sim' runs the app against the simulated handheld, tags
// and beacons; 'real' uses the browser's own Bluetooth, camera and location.
// The build setting VITE_DEVICE_MODE chooses; a test may force it before start.
export type DeviceMode = 'sim' | 'real'

declare global {
  interface Window {
    /** Settings a test or the simulator puts in place before the app starts. */
    __tidewell?: {
      deviceMode?: DeviceMode
      system?: Partial<import('./system').SystemInfo>
    }
  }
}

function pick(): DeviceMode {
  const forced = typeof window !== 'undefined' ? window.__tidewell?.deviceMode : undefined
  if (forced === 'sim' || forced === 'real') return forced
  return import.meta.env.VITE_DEVICE_MODE === 'real' ? 'real' : 'sim'
}

export const deviceMode: DeviceMode = pick()
export const isSimulated = deviceMode === 'sim'
