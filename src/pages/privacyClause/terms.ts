import { hostAddress } from '@/common/api/constVar'

/** The terms web page for a `type` and the stored interface language; any `type` but the user agreement is the privacy clause. */
export function termsAddress(type: unknown, storedLanguage: string | null, host: string = hostAddress): string {
  const folder = type === 'userAgreement' ? 'userAgreement' : 'privacyClause'
  const lang = storedLanguage ?? ''
  const file = lang.includes('zh') ? 'index.html' : lang.includes('en') ? 'index_en_US.html' : 'index_ja_JP.html'
  return `${host}/${folder}/${file}#/`
}

export const termsTitleKey = (type: unknown) => (type === 'userAgreement' ? 'pages/privacyClause/pruserAgreement' : 'pages/privacyClause/privacyClause')
