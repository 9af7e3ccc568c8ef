// The control kit's own texts (the cancel and confirm of its dialogs and
// pickers, its loading and pull texts) follow the app's language. Cancel and
// confirm come from the language tables, so a dialog or picker that names no
// button texts of its own reads like every other in the app; the rest is the
// kit's own pack of the language.
import { watchEffect } from 'vue'
// From the kit's part, not its index, which would tie the whole kit to the first screen in the build's split.
import { Locale } from 'vant/es/locale'
import enUS from 'vant/es/locale/lang/en-US'
import jaJP from 'vant/es/locale/lang/ja-JP'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { currentLanguage, localeTag, type Language } from '@/languages/i18n'
import { defaultCancelText, defaultConfirmText } from './buttonTexts'

const packs: Record<Language, [string, typeof enUS]> = {
  en: ['en-US', enUS],
  japan: ['ja-JP', jaJP],
  'zh-Hans': ['zh-CN', zhCN],
}

let started = false

/** Keeps the kit's texts and the page's language in the current language, from now on. */
export function followLanguage(): void {
  if (started) return
  started = true
  // Reruns when the language changes or its table arrives.
  watchEffect(() => {
    const lang = currentLanguage()
    const [tag, pack] = packs[lang]
    Locale.use(tag, { ...pack, cancel: defaultCancelText(), confirm: defaultConfirmText() })
    // The page's language picks the font's Japanese or Chinese faces and breaks lines by its rules.
    if (typeof document !== 'undefined') document.documentElement.lang = localeTag(lang)
  })
}
