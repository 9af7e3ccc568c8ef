// Shared by the app and the back end: both refuse the same words, the app
// before sending, the back end before storing.

/** The sensitive-word filter: one synchronous test of a text that may be shown to others. */
export interface WordFilter {
  /** True when the text may be used; an empty text is accepted. */
  isAllowed(text: string): boolean
}

// Our own short list: abuse, and names that pretend to speak for the service.
// Entries are compared after folding (see `fold`), so write them folded.
export const SENSITIVE_WORDS: readonly string[] = [
  // English
  'fuck', 'shit', 'bitch', 'asshole', 'cunt', 'nigger', 'faggot', 'nazi', 'rapist',
  // Chinese
  '傻逼', '煞笔', '操你', '草泥马', '他妈的', '妈的', '贱人', '去死', '滚蛋', '婊子', '强奸', '毒品', '赌博', '色情', '管理员', '官方客服',
  // Japanese
  '死ね', 'くたばれ', 'きちがい', 'キチガイ', 'ちくしょう', 'レイプ', '運営スタッフ',
  // Pretending to be the service
  'admin', 'administrator', 'tidewell官方', 'tidewellofficial',
]

/**
 * Folds a text so that spacing, width, case and the usual separators do not
 * hide a word: "Ｆ u-c_k" folds to "fuck".
 */
export function fold(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}]+/gu, '')
}

/** A filter over a word list: a text is refused when its folded form holds any listed word. */
export function listFilter(words: readonly string[] = SENSITIVE_WORDS): WordFilter {
  const folded = words.map(fold).filter((w) => w.length > 0)
  return {
    isAllowed(text) {
      if (!text) return true
      const f = fold(text)
      return !folded.some((w) => f.includes(w))
    },
  }
}
