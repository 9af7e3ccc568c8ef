// The chat platform: the simulated one (its server side lives in the local
// back end) in a simulated run, none in a plain browser. Tests put their own in
// with `useChat`.
import { isSimulated } from '../mode'
import type { ChatPlatform } from './types'
import { simChat } from './sim'
import { webChat } from './web'

export * from './types'

let impl: ChatPlatform = isSimulated ? simChat : webChat

export const chat: ChatPlatform = {
  get available() {
    return impl.available
  },
  login: () => impl.login(),
  getSetting: () => impl.getSetting(),
  getPhoneNumber: () => impl.getPhoneNumber(),
  chooseAvatar: () => impl.chooseAvatar(),
  nickname: () => impl.nickname(),
  shareAppMessage: (r) => impl.shareAppMessage(r),
  openCustomerService: () => impl.openCustomerService(),
  requestPayment: (r) => impl.requestPayment(r),
}

export function useChat(next: ChatPlatform): void {
  impl = next
}

export function resetChat(): void {
  impl = isSimulated ? simChat : webChat
}
