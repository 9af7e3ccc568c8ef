/** The language a request asked for through its `language` parameter. */
export type Lang = 'zh-Hans' | 'en' | 'japan'

/** The app sends "en_US", "zh_CN" or "ja_JP"; the bare language names are taken too. */
export function langOf(value: unknown): Lang {
  if (value === 'en' || value === 'en_US') return 'en'
  if (value === 'japan' || value === 'ja_JP') return 'japan'
  return 'zh-Hans'
}

export interface Text {
  zh: string
  en: string
  ja: string
}

export function say(lang: Lang, text: Text): string {
  return lang === 'en' ? text.en : lang === 'japan' ? text.ja : text.zh
}

export const T = {
  loginNeeded: { zh: '请先登录', en: 'Please log in first', ja: '先にログインしてください' },
  notLoggedIn: { zh: '登录已失效，请重新登录', en: 'Your log-in has expired, please log in again', ja: 'ログインの有効期限が切れました。もう一度ログインしてください' },
  badJson: { zh: '请求内容不是有效的JSON', en: 'The request body is not valid JSON', ja: 'リクエストの内容が有効なJSONではありません' },
  badBody: { zh: '请求参数有误', en: 'The request is not valid', ja: 'リクエストが正しくありません' },
  internal: { zh: '服务器内部错误', en: 'Internal server error', ja: 'サーバー内部エラー' },
  notFound: { zh: '接口不存在', en: 'No such operation', ja: 'その操作はありません' },
  tooLarge: { zh: '请求内容过大（最多2MB）', en: 'The request body is too large (at most 2 MB)', ja: 'リクエストの内容が大きすぎます（最大2MB）' },
  badForm: { zh: '表单数据不完整或格式有误', en: 'The multipart form is incomplete or malformed', ja: 'マルチパートのフォームが不完全か、形式が正しくありません' },
  badNumber: { zh: '请求中的数字超出范围', en: 'A number in the request is out of range', ja: 'リクエストの数値が範囲外です' },
  badText: { zh: '请求中的文字不是有效的Unicode文本', en: 'Text in the request is not well-formed Unicode', ja: 'リクエストの文字列が正しいUnicodeではありません' },
  nulText: { zh: '请求中的文字含有空字符', en: 'Text in the request contains a NUL character', ja: 'リクエストの文字列にNUL文字が含まれています' },
  badUtf8: { zh: '请求中的文字不是有效的UTF-8编码', en: 'Text in the request is not valid UTF-8', ja: 'リクエストの文字列が正しいUTF-8ではありません' },
} satisfies Record<string, Text>
