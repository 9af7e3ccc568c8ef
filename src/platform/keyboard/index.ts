// The on-screen keyboard's height, for pages whose pop-ups rise above it.
export type KeyboardListener = (heightPx: number) => void

export interface KeyboardService {
  /** Calls `fn` with the keyboard's height in pixels whenever it changes (0 when it closes); answers the way to stop. */
  onHeightChange(fn: KeyboardListener): () => void
}

// A browser shrinks the visual viewport under a keyboard; the layout viewport keeps its height.
const web: KeyboardService = {
  onHeightChange(fn) {
    const view = globalThis.window?.visualViewport
    if (!view) return () => {}
    let last = -1
    const measure = () => {
      const h = Math.max(0, Math.round(window.innerHeight - view.height - view.offsetTop))
      if (h === last) return
      last = h
      fn(h)
    }
    view.addEventListener('resize', measure)
    return () => view.removeEventListener('resize', measure)
  },
}

let impl: KeyboardService = web

export const keyboard: KeyboardService = {
  onHeightChange: (fn) => impl.onHeightChange(fn),
}

export function useKeyboard(next: KeyboardService): void {
  impl = next
}

/** A keyboard a test opens and closes by hand. */
export function manualKeyboard(): KeyboardService & { show(heightPx: number): void; readonly listeners: number } {
  const listeners = new Set<KeyboardListener>()
  return {
    onHeightChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    show: (h) => listeners.forEach((fn) => fn(h)),
    get listeners() {
      return listeners.size
    },
  }
}
