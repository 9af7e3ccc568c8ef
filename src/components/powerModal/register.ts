import { defineAsyncComponent, type App } from 'vue'

// Every page may place the permission dialog by name. It loads on first use:
// it is never shown unless the store asks for it.
export function registerPowerModal(app: App): void {
  app.component(
    'powerModal',
    defineAsyncComponent(() => import('./powerModal.vue')),
  )
}

declare module 'vue' {
  interface GlobalComponents {
    powerModal: (typeof import('./powerModal.vue'))['default']
  }
}
