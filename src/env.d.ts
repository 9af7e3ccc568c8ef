/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** 'sim' (default) or 'real' devices. */
  readonly VITE_DEVICE_MODE?: string
  /** The back end's host address; empty means the address the app was served from. */
  readonly VITE_API_HOST?: string
  /** The test server's host address (request mode "1"); empty means the host above. */
  readonly VITE_API_TEST_HOST?: string
  /** Request mode: "0" local (default), "1" test, "2" product. */
  readonly VITE_SYS_MODE?: string
  /** Address of the update file naming the newest build; empty means the one the back end serves. */
  readonly VITE_UPDATE_CONFIG_URL?: string
  /** The app's page in the App Store. */
  readonly VITE_APP_STORE_URL?: string
  /** The line's shop on the outside marketplace. */
  readonly VITE_MARKETPLACE_URL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
