// What a simulated device or service is waiting for the user to do. On a phone
// the camera, the scanner, the platform's questions and the handheld's trigger
// are in front of the user; here they wait in the simulator panel, so the
// panel's chip names them and opens the panel at their section.
import { computed, ref, type ComputedRef } from 'vue'
import { simCameraState } from '../platform/camera/sim'
import { simChat } from '../platform/chat/sim'
import { simScanner } from '../platform/scanner/sim'
import { runHandheld } from './handheld'

export interface WaitingPrompt {
  /** Short name shown on the chip. */
  label: string
  /** The panel section that answers it (its `data-sim-*` attribute). */
  section: string
}

export function waitingPrompts(): ComputedRef<WaitingPrompt[]> {
  const handheld = runHandheld()
  const tick = ref(0)
  handheld.onChange(() => tick.value++)
  return computed(() => {
    void tick.value
    const out: WaitingPrompt[] = []
    const camera = simCameraState.waiting
    if (camera) out.push({ label: camera.source === 'camera' ? 'Camera' : 'Album', section: 'data-sim-camera' })
    if (simScanner.state.open) out.push({ label: 'Scan', section: 'data-sim-scanner' })
    if (simChat.state.consentAsked) out.push({ label: 'Phone no.', section: 'data-sim-chat-consent' })
    if (simChat.state.payment) out.push({ label: 'Pay', section: 'data-sim-chat-payment' })
    if (handheld.bindPending !== null && handheld.linked) out.push({ label: 'Bind tag', section: 'data-sim-handheld' })
    return out
  })
}
