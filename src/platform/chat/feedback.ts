// What a page tells the user when the chat platform did not do what was asked:
// a sentence in the user's language, never the platform's own text.
import { t } from '@/languages/i18n'
import { isChatFailure } from './types'

/** Why a platform call failed, for a toast; empty when the user called it off. */
export function chatFailureText(err: unknown, otherwise: string): string {
  if (!isChatFailure(err)) return otherwise
  if (err.cancelled) return ''
  if (err.unavailable) return t('chat.unavailable')
  if (err.notSignedIn) return t('chat.notSignedIn')
  if (/cannot be reached/.test(err.errMsg)) return t('chat.unreachable')
  return otherwise
}
