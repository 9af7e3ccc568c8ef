import { afterEach, describe, expect, test } from 'vitest'
import { setLanguage, t, type Language } from './i18n'
import { tables } from './tables'

const languages = Object.keys(tables) as Language[]

// Texts that may be empty: English shows the home tab's count without a unit.
const mayBeEmpty: Partial<Record<Language, string[]>> = { en: ['home.unit'] }

describe('the three tables', () => {
  const all = new Set(languages.flatMap((l) => Object.keys(tables[l])))

  test.each(languages)('%s holds every key with a one-line text', (lang) => {
    const table = tables[lang]
    expect([...all].filter((k) => !(k in table))).toEqual([])
    const empty = Object.keys(table).filter((k) => table[k] === '' && !mayBeEmpty[lang]?.includes(k))
    expect(empty).toEqual([])
    expect(Object.keys(table).filter((k) => /[\r\n]/.test(table[k]))).toEqual([])
  })

  test('keys are flat words of letters, digits, dots and slashes', () => {
    expect([...all].filter((k) => !/^[A-Za-z0-9./]+$/.test(k))).toEqual([])
  })

  // These texts are compared with data from the back end (notice types, the
  // book class's name) or shared with plan records (weekdays), so they are
  // fixed in every language rather than translated freely.
  test.each([
    ['action.newPlan', 'New plan', 'New plan', '新規プラン'],
    ['action.enroll', 'Enter', '录入', '登録'],
    ['action.revise', 'Revise', '修改物品', '物品を変更'],
    ['action.memberJoin', '成员加入', '成员加入', '成员加入'],
    ['enter.book', 'Books', '书籍', '本'],
    ['Mon', 'Mon', '周一', '月曜日'],
    ['Thur', 'Thur', '周四', '木曜日'],
    ['Sun', 'Sun', '周日', '日曜日'],
    ['home.unit', '', '件', '件'],
    // Amounts are in yuan in every language.
    ['my.value', 'Value(CNY)', '价值(元)', '価値（元）'],
    ['showModal.confirmText', 'confirm', '确定', 'OK'],
    ['my.classTwoConfirmButtonText', 'Confirm', '确定', '続行'],
  ])('%s', (key, en, zh, ja) => {
    expect([tables.en[key], tables['zh-Hans'][key], tables.japan[key]]).toEqual([en, zh, ja])
  })

  test('texts that name the app name it Tidewell', () => {
    expect(tables.en['login.slogan']).toBe('Tidewell Joyful Life')
    expect(tables['zh-Hans']['login.slogan']).toBe('Tidewell 悦生活')
    for (const lang of languages) {
      expect(tables[lang]['home.privateClause.line1']).toContain('Tidewell')
      expect(tables[lang]['my.guide.DisplayText4']).toContain('Tidewell')
    }
  })

  test('the feedback placeholder names the field limit of 500 characters', () => {
    for (const lang of languages) expect(tables[lang]['feedback.leaveAMessage']).toContain('500')
  })
})

describe('look-up', () => {
  afterEach(() => setLanguage('zh-Hans'))

  test('reads only the current table and shows a missing key as itself', () => {
    setLanguage('japan')
    expect(t('defaultPrompt')).toBe('ご注意')
    expect(t('no.such/key')).toBe('no.such/key')
    setLanguage('en')
    expect(t('home.unit')).toBe('')
    expect(t('my.inventory.labelOne')).toBe('Actual quantity')
  })
})

// Every literal key that the code looks up must exist in all three tables, so a
// screen never shows a bare key. Sources are read as text at build time.
const sources = import.meta.glob<string>(['../**/*.{ts,vue}', '!../**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

/** Literal keys of `t('…')`, `$t("…")`, `i18n.global.t(`…`)` calls in one source text. */
function lookedUpKeys(source: string): string[] {
  const keys: string[] = []
  const call = /(?:^|[^\w$])(?:i18n\.global\.t|\$t|t)\(\s*(['"`])((?:(?!\1)[^\\$\n])+)\1\s*[,)]/g
  for (const m of source.matchAll(call)) keys.push(m[2])
  return keys
}

describe('keys looked up by the code', () => {
  test('the scan finds the usual call forms and skips computed keys', () => {
    const src = `
      t('a.b') + $t("my/manual/manual") + i18n.global.t(\`c\`, { n: 1 })
      {{ $t('d.e') }} :title="t('f')" t(cond ? 'x' : 'y') t(\`g\${h}\`) set('no') emit('no')`
    expect(lookedUpKeys(src)).toEqual(['a.b', 'my/manual/manual', 'c', 'd.e', 'f'])
  })

  test('every literal key exists in every table', () => {
    const missing: string[] = []
    for (const [file, text] of Object.entries(sources)) {
      for (const key of lookedUpKeys(text)) {
        for (const lang of languages) if (!(key in tables[lang])) missing.push(`${file}: ${key} (${lang})`)
      }
    }
    expect(missing).toEqual([])
  })
})
