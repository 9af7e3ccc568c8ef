import { chatFailure, UNAVAILABLE, type ChatPlatform } from './types'

// A browser page runs outside the chat platform: there is no platform user to
// vouch for, no cashier and no chat to share into. Every call says so plainly,
// and pages show the account log-in and their own message instead.
const refuse = (api: string) => Promise.reject(chatFailure(`${api}:${UNAVAILABLE}`, { unavailable: true }))

export const webChat: ChatPlatform = {
  available: false,
  login: () => refuse('login'),
  getSetting: () => refuse('getSetting'),
  getPhoneNumber: () => refuse('getPhoneNumber'),
  chooseAvatar: () => refuse('chooseAvatar'),
  nickname: () => refuse('nickname'),
  shareAppMessage: () => refuse('shareAppMessage'),
  openCustomerService: () => refuse('openCustomerServiceChat'),
  requestPayment: () => refuse('requestPayment'),
}
