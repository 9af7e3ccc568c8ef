import { createI18n } from 'vue-i18n'
import zhHans from './zh-Hans'
import en from './en'
import japan from './japan'

export type Language = 'zh-Hans' | 'en' | 'japan'
export type Table = Record<string, string>

export const tables: Record<Language, Table> = { 'zh-Hans': zhHans, en, japan }

/** Japanese to `japan`, Chinese to `zh-Hans`, anything else to `en` ("ja" is looked for first). */
export function languageOf(systemLanguage: string): Language {
  if (systemLanguage.includes('ja')) return 'japan'
  if (systemLanguage.includes('zh')) return 'zh-Hans'
  return 'en'
}

/** BCP 47 tag for Intl formatting: `japan` is not one. */
export function localeTag(lang: Language): string {
  return lang === 'japan' ? 'ja' : lang === 'en' ? 'en' : 'zh-Hans'
}

// The tables are flat: keys hold dots and slashes that are not paths. No
// fallback language: a key missing from the current table shows the key itself.
export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: 'zh-Hans' as Language,
  fallbackLocale: false,
  missingWarn: false,
  fallbackWarn: false,
  messages: tables,
  messageResolver: (obj: unknown, path: string) => (obj as Table)[path] ?? null,
})

export function currentLanguage(): Language {
  return i18n.global.locale.value as Language
}

export function setLanguage(lang: Language): void {
  i18n.global.locale.value = lang
}

/** Looks a text up in the current table; a missing key shows as itself. */
export function t(key: string, named?: Record<string, unknown>): string {
  return named ? i18n.global.t(key, named) : i18n.global.t(key)
}
