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

/** Password checks of one account: five free tries, then 1 s, 2 s, 4 s ... up to 15 minutes. */
export const ACCOUNT_BACKOFF: BackOffRule = { free: 5, firstWaitMs: 1000, maxWaitMs: 15 * 60_000, forgetAfterMs: 60 * 60_000 }
/** Failed password or code checks from one source address, whatever account or contact they name. */
export const ADDRESS_BACKOFF: BackOffRule = { free: 20, firstWaitMs: 1000, maxWaitMs: 15 * 60_000, forgetAfterMs: 60 * 60_000 }
/** Codes sent to one contact (besides the one-minute countdown between two). */
export const CONTACT_CODES: QuotaRule = { limit: 5, windowMs: 60 * 60_000 }
/** Codes asked for from one source address. */
export const ADDRESS_CODES: QuotaRule = { limit: 10, windowMs: 60 * 60_000 }
/** Texts to one account's handheld: a few in ten minutes and a day's worth. */
export const DEVICE_TEXTS_BURST: QuotaRule = { limit: 5, windowMs: 10 * 60_000 }
export const DEVICE_TEXTS_DAY: QuotaRule = { limit: 30, windowMs: 24 * 60 * 60_000 }

/** Entries kept before expired ones are swept out. */
const SWEEP_AT = 10_000

interface Failures {
  count: number
  last: number
  until: number
}

export class Limiter {
  private failures = new Map<string, Failures>()
  private windows = new Map<string, number[]>()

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
    const over = f.count - rule.free
    f.until = over > 0 ? t + Math.min(rule.maxWaitMs, rule.firstWaitMs * 2 ** Math.min(over - 1, 30)) : 0
    this.failures.set(key, f)
    if (this.failures.size > SWEEP_AT) this.sweep()
  }

  /** A success forgets the key's failures. */
  succeed(key: string): void {
    this.failures.delete(key)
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
 * check is not run at all and the caller is told how long to wait.
 */
export async function limitedCheck(limits: Limiter, lang: Lang, keys: CheckKey[], check: () => boolean | Promise<boolean>): Promise<boolean> {
  const wait = Math.max(0, ...keys.map((k) => limits.waitFor(k.key, k.rule)))
  if (wait > 0) throw new Refusal(waitText(lang, wait))
  const good = await check()
  for (const k of keys) {
    if (!good) limits.fail(k.key, k.rule)
    else if (k.resetOnSuccess) limits.succeed(k.key)
  }
  return good
}

/** Takes one use of each quota, or refuses with the wait. */
export function takeQuota(limits: Limiter, lang: Lang, keys: [string, QuotaRule][]): void {
  const wait = limits.take(keys)
  if (wait > 0) throw new Refusal(waitText(lang, wait))
}
