// All three tables at once, for code that compares a text in every language
// and for tests. The app itself loads only the table of the current language.
import zhHans from './zh-Hans'
import en from './en'
import japan from './japan'
import type { Language, Table } from './i18n'

export const tables: Record<Language, Table> = { 'zh-Hans': zhHans, en, japan }
