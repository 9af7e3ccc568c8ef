/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** 'sim' (default) or 'real' devices. */
  readonly VITE_DEVICE_MODE?: string
  /** The back end's host address; empty means the address the app was served from. */
  readonly VITE_API_HOST?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
