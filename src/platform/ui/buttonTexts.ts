// The cancel and confirm texts of a dialog or picker that names none of its
// own: the language tables', in the current language.
import { t } from '@/languages/i18n'

export const DEFAULT_CANCEL_KEY = 'my.outLogin.buttonCancelText'
export const DEFAULT_CONFIRM_KEY = 'datePage.confirm'

export const defaultCancelText = (): string => t(DEFAULT_CANCEL_KEY)
export const defaultConfirmText = (): string => t(DEFAULT_CONFIRM_KEY)
