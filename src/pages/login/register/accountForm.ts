// What registration and password recovery share: the field patterns, the
// masked form of an address, and the verification-code button with its
// countdown.
import { getCurrentInstance, onBeforeUnmount, reactive } from 'vue'
import { newApi } from '@/common/api'
import { currentLanguage, t, type Language } from '@/languages/i18n'
import { ui } from '@/platform/ui'

export const PATTERNS = {
  phoneZh: /^1[3-9]\d{9}$/,
  phoneJapan: /^0\d{8,10}$/,
  phoneOther: /^\+?[\d]{1,3}(?:[\s-]?[\d]){5,14}$/,
  email: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
  account: /^[\u4e00-\u9fa5\u3040-\u309F\u30A0-\u30FFa-zA-Z0-9]+$/,
  password: /^(?=.*[A-Za-z])(?=.*[0-9])[A-Za-z0-9.]{6,}$/,
}

/** Maximum lengths of the inputs. */
export const MAX = { phone: 20, email: 50, code: 6, account: 20, password: 20, inviterId: 20 }

/** The phone pattern follows the interface language. */
export function phonePattern(lang: Language = currentLanguage()): RegExp {
  return lang === 'zh-Hans' ? PATTERNS.phoneZh : lang === 'japan' ? PATTERNS.phoneJapan : PATTERNS.phoneOther
}

/** Up to 6 characters as they are; longer: first 3, a star for each middle character, last 3. */
export function masked(text: string | null | undefined): string {
  const s = text ?? ''
  const chars = [...s]
  if (chars.length <= 6) return s
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 6) + chars.slice(-3).join('')
}

export function toast(title: unknown): void {
  if (typeof title === 'string' && title) ui.showToast({ title, icon: 'none' })
}

/** The description of a rejected request, when a reply came at all. */
export function rejectionText(err: unknown): string | undefined {
  const d = (err as { description?: unknown } | null | undefined)?.description
  return typeof d === 'string' ? d : undefined
}

export const COUNT_FROM = 60

/**
 * The code button. `prepare` answers the body to send, or null when the
 * contact fails its test (it shows its own message then).
 */
export function useCodeButton(prepare: () => { type: string; contact: string; account?: string } | null) {
  const state = reactive({ disabled: false, counting: false, count: COUNT_FROM })
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function step(): void {
    if (state.count <= 0) {
      stop()
      state.disabled = false
      state.counting = false
      state.count = COUNT_FROM
      return
    }
    state.count -= 1
    state.counting = true
  }

  function startCountdown(): void {
    stop()
    step()
    timer = setInterval(step, 1000)
  }

  async function tap(): Promise<void> {
    if (state.disabled || state.counting) return
    state.disabled = true
    const body = prepare()
    if (!body) {
      state.disabled = false
      return
    }
    ui.showToast({ title: t('member.requestText'), icon: 'none', duration: 3000, mask: true })
    try {
      const res = await newApi.common.senCode(body)
      if (res?.result === 0) {
        toast(res.description)
        startCountdown()
      } else {
        state.disabled = false
        toast(res?.description)
      }
    } catch (err) {
      state.disabled = false
      toast(rejectionText(err))
    }
  }

  // Leaving the page ends its countdown.
  if (getCurrentInstance()) onBeforeUnmount(stop)

  return { state, tap, stop }
}
