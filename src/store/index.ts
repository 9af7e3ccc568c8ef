// The small global state that is not kept in the app object.
import { defineStore } from 'pinia'

export const useStore = defineStore('app', {
  state: () => ({
    /** Top offset of page content in pixels; 70 once the app has started. */
    navHeight: 0,
    deviceInfo: { isConnect: false, info: {} as Record<string, unknown> },
    /** The permission dialog is shown. */
    powerModalShow: false,
  }),
  actions: {
    getNavHeight(value: number) {
      this.navHeight = value
    },
    getDeviceInfo(value: { isConnect: boolean; info: Record<string, unknown> }) {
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
