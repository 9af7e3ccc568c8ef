import { Refusal } from './envelope'
import { say, type Lang, type Text } from './texts'

/** An id as the app sends it: a number, its text, or (where unset) nothing. */
export type Id = number | string | null | undefined

/** Body schema of an id field: a whole number or a short text, read by `idOf`. */
export const anId = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] }

/**
 * The one reading of an id the app sends: a whole number above 0, given as a
 * number or as a text of decimal digits. White space around the text and
 * leading zeros are accepted (list pages send ids as they were shown). Null
 * for anything else, 0 included: no row has the id 0.
 */
export function idOf(value: unknown): number | null {
  const text = typeof value === 'string' ? value.trim() : null
  const n = typeof value === 'number' ? value : text !== null && /^\d{1,15}$/.test(text) ? Number(text) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** An id the request must carry; anything `idOf` does not read is refused with `refusal`. */
export function needId(value: unknown, refusal: Text, lang: Lang): number {
  const id = idOf(value)
  if (id === null) throw new Refusal(say(lang, refusal))
  return id
}

/**
 * An id that may be left unset: null for nothing, the empty text and 0 (the
 * app's way of saying "none"); any other value must be an id or is refused.
 */
export function maybeId(value: unknown, refusal: Text, lang: Lang): number | null {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return null
  return needId(value, refusal, lang)
}
