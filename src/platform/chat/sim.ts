import { reactive } from 'vue'
import { hostAddress } from '@/common/api/constVar'
import { files } from '../files'
import { http } from '../http'
import { storage } from '../storage'
import { chatFailure, type ChatPlatform, type PaymentRequest, type PhoneConsent } from './types'

// The simulated chat platform's client. Its far side is the platform server
// that the local back end plays ("/chat-platform/..."): identities, one-time
// codes, the chat the shares go into and the cashier. What a user decides on a
// phone (the phone-number consent, paying) waits here until the simulator
// panel or a test answers it.

export interface SimIdentity {
  openId: string
  /** What the platform client holds to speak for the identity; never leaves the simulator. */
  secret: string
  nickName: string
  phone: string
}

export interface SimShare {
  id: number
  /** Sent by the signed-in user (else sent to it). */
  fromMe: boolean
  nickName: string
  title: string
  path: string
  imageUrl: string
  time: string
}

export interface SimPayment {
  description: string
  totalFen: number
  outTradeNo: string
}

const IDENTITIES_KEY = 'simChat.identities'
const CURRENT_KEY = 'simChat.current'

// A small square picture: what the avatar chooser hands over when the browser cannot draw one.
const FALLBACK_AVATAR = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

function storedIdentities(): SimIdentity[] {
  const list = storage.getJSON<unknown>(IDENTITIES_KEY)
  if (!Array.isArray(list)) return []
  return list.filter(
    (i): i is SimIdentity => !!i && typeof i.openId === 'string' && typeof i.secret === 'string' && typeof i.nickName === 'string' && typeof i.phone === 'string',
  )
}

const state = reactive({
  identities: storedIdentities(),
  current: storage.get(CURRENT_KEY) as string | null,
  /** A phone-number consent is waiting for the user's answer. */
  consentAsked: false,
  /** A payment is waiting at the cashier. */
  payment: null as SimPayment | null,
  /** The customer-service conversation is open. */
  serviceOpen: false,
  serviceOpened: 0,
  /** The phone number of the platform user the next share goes to, as typed in the panel. */
  shareTo: '',
  /** The newest shares the signed-in user sent or was sent, as last fetched. */
  shares: [] as SimShare[],
  /** The last thing that went wrong, for the panel. */
  error: '',
})

let consentWaiting: ((allow: boolean) => void) | null = null
let paymentWaiting: ((approve: boolean) => void) | null = null

async function call<T>(path: string, data?: unknown, token?: string): Promise<T> {
  let res
  try {
    res = await http.request<T & { errMsg?: string }>({
      url: hostAddress + '/chat-platform/' + path,
      method: data === undefined ? 'GET' : 'POST',
      data,
      headers: token ? { 'content-type': 'application/json', token } : { 'content-type': 'application/json' },
      timeout: 20_000,
    })
  } catch {
    throw chatFailure(`${path}:fail the platform cannot be reached`)
  }
  if (res.statusCode !== 200) throw chatFailure((res.data as { errMsg?: string })?.errMsg || `${path}:fail ${res.statusCode}`)
  return res.data
}

/** The platform user signed in here, if any. */
const signedIn = (): SimIdentity | undefined => state.identities.find((i) => i.openId === state.current)

function me(api: string): SimIdentity {
  const who = signedIn()
  if (!who) throw chatFailure(`${api}:fail no platform user is signed in`, { notSignedIn: true })
  return who
}

const credentials = (who: SimIdentity) => ({ openId: who.openId, secret: who.secret })

async function avatarPicture(seed: string): Promise<Blob> {
  try {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 96
    const g = canvas.getContext('2d')
    if (g && typeof canvas.toBlob === 'function') {
      let hue = 0
      for (const ch of seed) hue = (hue * 31 + ch.charCodeAt(0)) % 360
      g.fillStyle = `hsl(${hue} 60% 62%)`
      g.fillRect(0, 0, 96, 96)
      g.fillStyle = '#fff'
      g.beginPath()
      g.arc(48, 38, 18, 0, Math.PI * 2)
      g.arc(48, 100, 36, 0, Math.PI * 2)
      g.fill()
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
      if (blob && blob.size) return blob
    }
  } catch {
    /* falls back to the fixed picture */
  }
  const bytes = Uint8Array.from(atob(FALLBACK_AVATAR), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type: 'image/png' })
}

function save(): void {
  storage.setJSON(IDENTITIES_KEY, state.identities)
  if (state.current) storage.set(CURRENT_KEY, state.current)
  else storage.remove(CURRENT_KEY)
}

export const simChat: ChatPlatform & {
  readonly state: typeof state
  /** Makes a new platform user and signs in as it. */
  createIdentity(nickName: string, phone?: string): Promise<SimIdentity>
  /** Signs in as a platform user made before in this browser (null signs out). */
  pick(openId: string | null): void
  /** The user's answer to the waiting phone-number consent. */
  answerConsent(allow: boolean): void
  /** The user's answer at the cashier. */
  answerPayment(approve: boolean): void
  closeService(): void
  refreshShares(): Promise<SimShare[]>
  /** Forgets every identity and answers whatever waits with a refusal (tests). */
  reset(): void
} = {
  available: true,
  state,

  async login() {
    const who = me('login')
    return call<{ code: string }>('code', { ...credentials(who), kind: 'login' })
  },

  async getSetting() {
    const who = me('getSetting')
    const info = await call<{ phoneGranted: boolean }>('identity', credentials(who))
    return { authSetting: { 'scope.userInfo': true, 'scope.phoneNumber': info.phoneGranted === true } }
  },

  getPhoneNumber(): Promise<PhoneConsent> {
    let who: SimIdentity
    try {
      who = me('getPhoneNumber')
    } catch (err) {
      return Promise.reject(err)
    }
    // A second request while one waits replaces it; the first counts as refused.
    consentWaiting?.(false)
    state.consentAsked = true
    return new Promise<boolean>((resolve) => (consentWaiting = resolve)).then(async (allow) => {
      if (!allow) return { errMsg: 'getPhoneNumber:fail user deny' }
      const { code } = await call<{ code: string }>('code', { ...credentials(who), kind: 'phone' })
      return { errMsg: 'getPhoneNumber:ok', code }
    })
  },

  async chooseAvatar() {
    const who = me('chooseAvatar')
    return { avatarUrl: files.toPath(await avatarPicture(who.openId)) }
  },

  async nickname() {
    return me('nickname').nickName
  },

  async shareAppMessage(record) {
    const who = me('shareAppMessage')
    // On a phone the platform asks whom to send it to; here the panel's field says.
    const to = state.shareTo.trim()
    if (!to) throw chatFailure('shareAppMessage:fail choose whom to send it to in the chat panel')
    await call('shares', { ...credentials(who), to, title: record.title, path: record.path, imageUrl: record.imageUrl ?? '' })
    await simChat.refreshShares().catch(() => undefined)
  },

  async openCustomerService() {
    me('openCustomerServiceChat')
    state.serviceOpen = true
    state.serviceOpened += 1
  },

  async requestPayment(req: PaymentRequest) {
    // The cashier pays for the platform user signed in here, or for the app's
    // own account (whose token goes along) when that logged in by password.
    const who = signedIn()
    const token = storage.getJSON<unknown>('token')
    const payer = who ? credentials(who) : {}
    const asApp = typeof token === 'string' ? token : undefined
    const fields = { nonceStr: req.nonceStr, package: req.package, timeStamp: req.timeStamp, paySign: req.paySign, signType: req.signType }
    let details: SimPayment & { state: string }
    try {
      details = await call<SimPayment & { state: string }>('payments/check', { ...payer, ...fields }, asApp)
    } catch (err) {
      const errMsg = (err as { errMsg?: string }).errMsg ?? 'requestPayment:fail'
      throw chatFailure(errMsg, { notPayer: /another user|unknown identity/.test(errMsg) })
    }
    if (details.state === 'paid') return
    paymentWaiting?.(false)
    state.payment = { description: details.description, totalFen: details.totalFen, outTradeNo: details.outTradeNo }
    const approve = await new Promise<boolean>((resolve) => (paymentWaiting = resolve))
    const answer = await call<{ state: string }>('payments/answer', { ...payer, ...fields, approve }, asApp)
    if (answer.state !== 'paid') throw chatFailure('requestPayment:fail cancel', { cancelled: true })
  },

  async createIdentity(nickName, phone = '') {
    const made = await call<SimIdentity>('identities', { nickName, phone })
    const identity: SimIdentity = { openId: made.openId, secret: made.secret, nickName: made.nickName, phone: made.phone }
    state.identities.push(identity)
    state.current = identity.openId
    save()
    return identity
  },

  pick(openId) {
    state.current = openId && state.identities.some((i) => i.openId === openId) ? openId : null
    save()
  },

  answerConsent(allow) {
    const waiting = consentWaiting
    consentWaiting = null
    state.consentAsked = false
    waiting?.(allow)
  },

  answerPayment(approve) {
    const waiting = paymentWaiting
    paymentWaiting = null
    state.payment = null
    waiting?.(approve)
  },

  closeService() {
    state.serviceOpen = false
  },

  async refreshShares() {
    const who = signedIn()
    if (!who) {
      state.shares = []
      return state.shares
    }
    try {
      const { shares } = await call<{ shares: SimShare[] }>('shares/list', credentials(who))
      state.shares = Array.isArray(shares) ? shares : []
      state.error = ''
    } catch (err) {
      state.error = (err as { errMsg?: string }).errMsg ?? 'shares:fail'
    }
    return state.shares
  },

  reset() {
    simChat.answerConsent(false)
    simChat.answerPayment(false)
    state.identities.splice(0)
    state.current = null
    state.serviceOpen = false
    state.serviceOpened = 0
    state.shares = []
    state.shareTo = ''
    state.error = ''
    save()
  },
}
