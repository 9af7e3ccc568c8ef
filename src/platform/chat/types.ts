/** Why a chat-platform call ended without its result; `errMsg` follows the platform's "api:fail reason" form. */
export interface ChatFailure {
  errMsg: string
  /** The user cancelled or refused. */
  cancelled?: boolean
  /** The platform is not there at all (a plain browser). */
  unavailable?: boolean
  /** The cashier knows no one here who may pay this payment (no linked platform user). */
  notPayer?: boolean
  /** No platform user is signed in on this phone. */
  notSignedIn?: boolean
}

export interface LoginCode {
  /** One-time code; the back end redeems it with the platform for the user's identity. */
  code: string
}

/** The user's answer to the phone-number consent, as the platform reports it. */
export interface PhoneConsent {
  /** "getPhoneNumber:ok" when the user agreed; anything else is a refusal. */
  errMsg: string
  /** One-time code for the back end to learn the number with; present only with "getPhoneNumber:ok". */
  code?: string
}

/** What a page hands the platform when the user shares it into the chat. */
export interface ShareRecord {
  title: string
  /** Page of the app with its query, such as "/pages/login/index?inviterId=…". */
  path: string
  imageUrl?: string
}

/** The fields a merchant's payment request answers; handed unchanged to the platform's cashier. */
export interface PaymentRequest {
  provider: 'wxpay'
  nonceStr: string
  package: string
  timeStamp: string
  paySign: string
  signType: string
}

export interface ChatPlatform {
  /** False where there is no chat platform; every other call then fails with `unavailable`. */
  readonly available: boolean
  /** A one-time log-in code tied to the platform user. */
  login(): Promise<LoginCode>
  /** The user's authorisation settings, such as `{ "scope.phoneNumber": true }`. */
  getSetting(): Promise<{ authSetting: Record<string, boolean> }>
  /** Asks the user to share the phone number; resolves with the answer, consent or refusal. */
  getPhoneNumber(): Promise<PhoneConsent>
  /** The platform's avatar chooser: a local path of the picture chosen. */
  chooseAvatar(): Promise<{ avatarUrl: string }>
  /** The nickname the platform offers for its nickname input. */
  nickname(): Promise<string>
  /** Shares a page of the app into the chat. */
  shareAppMessage(record: ShareRecord): Promise<void>
  /** Opens the conversation with the maker's customer service. */
  openCustomerService(): Promise<void>
  /** The platform's cashier; resolves once paid, rejects (cancelled) when the user refuses. */
  requestPayment(req: PaymentRequest): Promise<void>
}

export const UNAVAILABLE = 'fail the chat platform is not available in a browser'

export function chatFailure(errMsg: string, more: Partial<ChatFailure> = {}): ChatFailure {
  return { errMsg, ...more }
}

export function isChatFailure(value: unknown): value is ChatFailure {
  return typeof value === 'object' && value !== null && typeof (value as ChatFailure).errMsg === 'string'
}
