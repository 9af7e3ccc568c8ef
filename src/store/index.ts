import { createPinia, defineStore, getActivePinia } from 'pinia'

export interface DeviceSummary {
  isConnect: boolean
  info: Record<string, unknown>
}

/** The one Pinia instance of the run, so code outside components reaches the same store. */
export const pinia = createPinia()

/** The small global state that does not live in the app object. */
export const useStore = defineStore('app', {
  state: () => ({
    /** Top offset in pixels of page content laid out under the status bar. */
    navHeight: 0,
    deviceInfo: { isConnect: false, info: {} } as DeviceSummary,
    /** The permission dialog is shown. */
    powerModalShow: false,
  }),
  actions: {
    getNavHeight(value: number) {
      this.navHeight = value
    },
    getDeviceInfo(value: DeviceSummary) {
      this.deviceInfo = value
    },
    openPowerModal() {
      this.powerModalShow = true
    },
    closePowerModal() {
      this.powerModalShow = false
    },
  },
})

/** The store from anywhere: components and the app object alike. */
export function store() {
  return useStore(getActivePinia() ?? pinia)
}
