import net from 'node:net'
import { Refusal } from './envelope'
import { say, type Lang, type Text } from './texts'

// Attempt limits, kept in memory. Two kinds:
// - back-off on failures (passwords, codes): a few failures are free, then each
//   further failure doubles the wait before the next try is even checked;
//   quiet time forgets the failures;
// - quotas on sending (codes, texts): at most so many within a time window.

export interface BackOffRule {
  /** Failures allowed before any wait. */
  free: number
  /** Wait after the first failure beyond the free ones; doubled with each further one. */
  firstWaitMs: number
  maxWaitMs: number
  /** Failures are forgotten after this long without one. */
  forgetAfterMs: number
}

export interface QuotaRule {
  limit: number
  windowMs: number
}

/** Password checks of one account from one source: five free tries, then 1 s, 2 s, 4 s ... up to 15 minutes. */
export const ACCOUNT_BACKOFF: BackOffRule = { free: 5, firstWaitMs: 1000, maxWaitMs: 15 * 60_000, forgetAfterMs: 60 * 60_000 }
/**
 * Failed password checks of one account from every source together: the ceiling
 * on guessing from many addresses. A device that logged in to the account before
 * is not held by it, so guesses from elsewhere cannot lock the owner out.
 */
export const ACCOUNT_CEILING: BackOffRule = { free: 20, firstWaitMs: 1000, maxWaitMs: 15 * 60_000, forgetAfterMs: 60 * 60_000 }
/** Failed password or code checks from one source address, whatever account or contact they name. */
export const ADDRESS_BACKOFF: BackOffRule = { free: 20, firstWaitMs: 1000, maxWaitMs: 15 * 60_000, forgetAfterMs: 60 * 60_000 }
/** Codes sent to one contact (besides the one-minute countdown between two). */
export const CONTACT_CODES: QuotaRule = { limit: 5, windowMs: 60 * 60_000 }
/** Codes asked for from one source address. */
export const ADDRESS_CODES: QuotaRule = { limit: 10, windowMs: 60 * 60_000 }
/** Texts to one account's handheld: a few in ten minutes and a day's worth. */
export const DEVICE_TEXTS_BURST: QuotaRule = { limit: 5, windowMs: 10 * 60_000 }
export const DEVICE_TEXTS_DAY: QuotaRule = { limit: 30, windowMs: 24 * 60 * 60_000 }

/** Password checks running at once for one source address, and for one account. */
export const IN_FLIGHT_PER_ADDRESS = 4
export const IN_FLIGHT_PER_ACCOUNT = 2

/** Entries kept before expired ones are swept out. */
const SWEEP_AT = 10_000

interface Failures {
  count: number
  last: number
  until: number
}

/** When the key may try again after its last failure: doubling waits past the free tries. */
function holdUntil(f: Failures, rule: BackOffRule): number {
  const over = f.count - rule.free
  return over > 0 ? f.last + Math.min(rule.maxWaitMs, rule.firstWaitMs * 2 ** Math.min(over - 1, 30)) : 0
}

export class Limiter {
  private failures = new Map<string, Failures>()
  private windows = new Map<string, number[]>()
  private running = new Map<string, number>()

  constructor(private readonly now: () => number = Date.now) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string, rule: BackOffRule): number {
    const f = this.failures.get(key)
    if (!f) return 0
    const t = this.now()
    if (t - f.last >= rule.forgetAfterMs) {
      this.failures.delete(key)
      return 0
    }
    return Math.max(0, f.until - t)
  }

  /** Records a failure of the key. */
  fail(key: string, rule: BackOffRule): void {
    const t = this.now()
    let f = this.failures.get(key)
    if (!f || t - f.last >= rule.forgetAfterMs) f = { count: 0, last: t, until: 0 }
    f.count++
    f.last = t
    f.until = holdUntil(f, rule)
    this.failures.set(key, f)
    if (this.failures.size > SWEEP_AT) this.sweep()
  }

  /** A success forgets the key's failures. */
  succeed(key: string): void {
    this.failures.delete(key)
  }

  /** Takes back one failure recorded in advance for a try that then succeeded. */
  refund(key: string, rule: BackOffRule): void {
    const f = this.failures.get(key)
    if (!f) return
    f.count = Math.max(0, f.count - 1)
    f.until = holdUntil(f, rule)
    if (f.count === 0) this.failures.delete(key)
  }

  /**
   * Reserves one try for every key: when none of them must wait, each is counted
   * as failed at once (a success takes it back in `settle`) and 0 is answered;
   * otherwise nothing is counted and the wait is answered. Counting before the
   * slow check is what makes tries sent together cost what tries in a row cost.
   */
  reserve(keys: CheckKey[]): number {
    const wait = Math.max(0, ...keys.map((k) => this.waitFor(k.key, k.rule)))
    if (wait > 0) return wait
    for (const k of keys) this.fail(k.key, k.rule)
    return 0
  }

  /** The outcome of a reserved try: a failure stays counted; a success forgets or takes back. */
  settle(keys: CheckKey[], good: boolean): void {
    if (!good) return
    for (const k of keys) {
      if (k.resetOnSuccess) this.succeed(k.key)
      else this.refund(k.key, k.rule)
    }
  }

  /** Counts one more check running under each key when all have room; false when one is full. */
  enter(caps: [string, number][]): boolean {
    if (caps.some(([key, cap]) => (this.running.get(key) ?? 0) >= cap)) return false
    for (const [key] of caps) this.running.set(key, (this.running.get(key) ?? 0) + 1)
    return true
  }

  leave(caps: [string, number][]): void {
    for (const [key] of caps) {
      const n = (this.running.get(key) ?? 1) - 1
      if (n > 0) this.running.set(key, n)
      else this.running.delete(key)
    }
  }

  /**
   * Counts one use of the quota when every key has room, and answers 0; otherwise
   * counts nothing and answers the milliseconds until the fullest key has room.
   */
  take(keys: [string, QuotaRule][]): number {
    const t = this.now()
    let wait = 0
    for (const [key, rule] of keys) {
      const times = (this.windows.get(key) ?? []).filter((at) => t - at < rule.windowMs)
      this.windows.set(key, times)
      if (times.length >= rule.limit) wait = Math.max(wait, times[times.length - rule.limit] + rule.windowMs - t)
    }
    if (wait > 0) return wait
    for (const [key] of keys) this.windows.get(key)!.push(t)
    if (this.windows.size > SWEEP_AT) this.sweep()
    return 0
  }

  /** Drops what no rule can still use (the longest window or forget time is a day). */
  sweep(): void {
    const t = this.now()
    for (const [k, f] of this.failures) if (t - f.last >= 24 * 60 * 60_000) this.failures.delete(k)
    for (const [k, times] of this.windows) if (!times.length || t - times[times.length - 1] >= 24 * 60 * 60_000) this.windows.delete(k)
  }
}

const tooMany: Text = {
  zh: '尝试次数过多，请{s}秒后再试',
  en: 'Too many attempts, please try again in {s} seconds',
  ja: '試行回数が多すぎます。{s}秒後にもう一度お試しください',
}

const busy: Text = {
  zh: '正在处理的登录请求过多，请稍后再试',
  en: 'Too many log-in checks are under way, please try again shortly',
  ja: '処理中のログイン確認が多すぎます。しばらくしてからもう一度お試しください',
}

/** The refusal text for a wait. */
export function waitText(lang: Lang, ms: number): string {
  return say(lang, tooMany).replace('{s}', String(Math.max(1, Math.ceil(ms / 1000))))
}

export interface CheckKey {
  key: string
  rule: BackOffRule
  /** A success forgets this key's failures (the account's; never the source address's). */
  resetOnSuccess?: boolean
}

/**
 * Runs a password or code check under back-off: while any key must wait the
 * check is not run at all and the caller is told how long to wait. The try is
 * counted before the check starts, so checks sent together are held back as
 * checks in a row are. `inFlight` caps how many such checks may run at once
 * under each of its keys; a caller over a cap is refused without a check.
 */
export async function limitedCheck(
  limits: Limiter,
  lang: Lang,
  keys: CheckKey[],
  check: () => boolean | Promise<boolean>,
  inFlight: [string, number][] = [],
): Promise<boolean> {
  if (!limits.enter(inFlight)) throw new Refusal(say(lang, busy))
  try {
    const wait = limits.reserve(keys)
    if (wait > 0) throw new Refusal(waitText(lang, wait))
    let good = false
    try {
      good = await check()
    } finally {
      limits.settle(keys, good)
    }
    return good
  } finally {
    limits.leave(inFlight)
  }
}

/**
 * The source a limit counts an address under: an IPv4 address alone (a
 * v4-mapped IPv6 one as its IPv4 address), an IPv6 address by its /64, the
 * block one subscriber is given.
 */
export function addressGroup(ip: string | undefined): string {
  const a = (ip ?? '').trim().toLowerCase().split('%')[0]
  if (net.isIPv4(a)) return a
  if (!net.isIPv6(a)) return a
  const groups = expandIPv6(a)
  // ::ffff:a.b.c.d, written either way.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) return `${groups[6] >> 8}.${groups[6] & 255}.${groups[7] >> 8}.${groups[7] & 255}`
  return groups.slice(0, 4).map((g) => g.toString(16)).join(':') + '::/64'
}

/** The eight 16-bit groups of a valid IPv6 address. */
function expandIPv6(a: string): number[] {
  let text = a
  // A trailing dotted IPv4 part stands for the last two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (v4) {
    const [b0, b1, b2, b3] = v4.slice(1).map(Number)
    text = text.slice(0, v4.index) + ((b0 << 8) | b1).toString(16) + ':' + ((b2 << 8) | b3).toString(16)
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null]
  const part = (s: string) => (s ? s.split(':').map((g) => parseInt(g, 16)) : [])
  const h = part(head)
  if (tail === null) return h
  const t = part(tail)
  return [...h, ...Array(8 - h.length - t.length).fill(0), ...t]
}

/** Takes one use of each quota, or refuses with the wait. */
export function takeQuota(limits: Limiter, lang: Lang, keys: [string, QuotaRule][]): void {
  const wait = limits.take(keys)
  if (wait > 0) throw new Refusal(waitText(lang, wait))
}
