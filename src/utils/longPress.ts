// A long press on an element, by finger or mouse: held still for LONG_PRESS_MS.
// The click that ends a long press is swallowed, so a long press on a button
// inside the element does not also press the button.
import type { Directive } from 'vue'

export const LONG_PRESS_MS = 500
/** Moving further than this while pressing is a scroll, not a press. */
const SLOP_PX = 10

interface PressState {
  handler: () => void
  timer: ReturnType<typeof setTimeout> | null
  x: number
  y: number
  fired: boolean
  off: () => void
}

const states = new WeakMap<HTMLElement, PressState>()

function bind(el: HTMLElement, handler: () => void): PressState {
  const state: PressState = { handler, timer: null, x: 0, y: 0, fired: false, off: () => undefined }
  const cancel = () => {
    if (state.timer) clearTimeout(state.timer)
    state.timer = null
  }
  const down = (e: PointerEvent) => {
    if (e.button > 0) return
    cancel()
    state.fired = false
    state.x = e.clientX
    state.y = e.clientY
    state.timer = setTimeout(() => {
      state.timer = null
      state.fired = true
      state.handler()
    }, LONG_PRESS_MS)
  }
  const move = (e: PointerEvent) => {
    if (state.timer && Math.hypot(e.clientX - state.x, e.clientY - state.y) > SLOP_PX) cancel()
  }
  const click = (e: MouseEvent) => {
    if (!state.fired) return
    state.fired = false
    e.stopPropagation()
    e.preventDefault()
  }
  // The phone's own menu for a held finger would cover the app's answer.
  const menu = (e: Event) => e.preventDefault()
  el.addEventListener('pointerdown', down)
  el.addEventListener('pointermove', move)
  el.addEventListener('pointerup', cancel)
  el.addEventListener('pointercancel', cancel)
  el.addEventListener('pointerleave', cancel)
  el.addEventListener('click', click, true)
  el.addEventListener('contextmenu', menu)
  state.off = () => {
    cancel()
    el.removeEventListener('pointerdown', down)
    el.removeEventListener('pointermove', move)
    el.removeEventListener('pointerup', cancel)
    el.removeEventListener('pointercancel', cancel)
    el.removeEventListener('pointerleave', cancel)
    el.removeEventListener('click', click, true)
    el.removeEventListener('contextmenu', menu)
  }
  return state
}

/** `v-longpress="handler"` */
export const vLongpress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    states.set(el, bind(el, binding.value))
  },
  updated(el, binding) {
    const s = states.get(el)
    if (s) s.handler = binding.value
  },
  beforeUnmount(el) {
    states.get(el)?.off()
    states.delete(el)
  },
}
