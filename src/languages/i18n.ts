import { createI18n } from 'vue-i18n'

export type Language = 'zh-Hans' | 'en' | 'japan'
export type Table = Record<string, string>

export const languages: readonly Language[] = ['zh-Hans', 'en', 'japan']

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

// Texts are plain: "{name}" is the only thing filled in, and characters the
// full message syntax would treat specially ("|", "@:") stay as they are. That
// also keeps the message compiler out of the first screen's script.
function compileText(message: unknown) {
  const text = typeof message === 'string' ? message : ''
  return (ctx: { named: (key: string) => unknown }) =>
    text.includes('{')
      ? text.replace(/\{(\w+)\}/g, (whole, key: string) => {
          const v = ctx.named(key)
          return v === undefined || v === null ? whole : String(v)
        })
      : text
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
  messages: { 'zh-Hans': {}, en: {}, japan: {} } as Record<Language, Table>,
  messageResolver: (obj: unknown, path: string) => (obj as Table)[path] ?? null,
  messageCompiler: compileText as never,
})

// Each table is its own chunk; only the current language's is fetched at start.
const loaders: Record<Language, () => Promise<{ default: Table }>> = {
  'zh-Hans': () => import('./zh-Hans'),
  en: () => import('./en'),
  japan: () => import('./japan'),
}
const loaded = new Set<Language>()

/** Puts a table in place (the start-up loader, and tests that bring their own). */
export function useTable(lang: Language, table: Table): void {
  i18n.global.setLocaleMessage(lang, table)
  loaded.add(lang)
}

/** Fetches the table of a language once. */
export async function loadLanguage(lang: Language): Promise<void> {
  if (loaded.has(lang)) return
  useTable(lang, (await loaders[lang]()).default)
}

export function currentLanguage(): Language {
  return i18n.global.locale.value as Language
}

/** Switches the current language; its table is fetched if it is not here yet. */
export function setLanguage(lang: Language): void {
  i18n.global.locale.value = lang
  if (!loaded.has(lang)) void loadLanguage(lang)
}

/** Looks a text up in the current table; a missing key shows as itself. */
export function t(key: string, named?: Record<string, unknown>): string {
  return named ? i18n.global.t(key, named) : i18n.global.t(key)
}
