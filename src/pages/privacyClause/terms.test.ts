/*
 * Pins how the page type and stored language choose the terms address and title key, with "H"
 * passed as host so the result does not depend on the configured one.
 */
import { describe, expect, test } from 'vitest'
import { termsAddress, termsTitleKey } from './terms'

describe('the terms address', () => {
  // Unknown or absent types fall back to the privacy clause, and a null language to the Japanese
  // page.
  test.each([
    ['userAgreement', 'zh-Hans', 'H/userAgreement/index.html#/'],
    ['userAgreement', 'en', 'H/userAgreement/index_en_US.html#/'],
    ['userAgreement', 'japan', 'H/userAgreement/index_ja_JP.html#/'],
    ['privacyClause', 'en', 'H/privacyClause/index_en_US.html#/'],
    ['anything', 'japan', 'H/privacyClause/index_ja_JP.html#/'],
    [undefined, null, 'H/privacyClause/index_ja_JP.html#/'],
  ])('type %j under %j', (type, lang, address) => expect(termsAddress(type, lang, 'H')).toBe(address))

  test('only the user agreement has its own title', () => {
    expect([termsTitleKey('userAgreement'), termsTitleKey('other')]).toEqual(['pages/privacyClause/pruserAgreement', 'pages/privacyClause/privacyClause'])
  })
})
