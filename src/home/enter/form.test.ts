/*
 * Checks the pure rules of the entry form by calling them directly on plain values, with no page,
 * storage or network set up. The groups follow a form's life: which classes and owner it starts
 * with, how a class path becomes picker text and columns, which rows and states the data gives,
 * then what a save refuses and sends. One sample class tree serves the class tests and is read,
 * not changed. Most tests are tables whose last column is the expected result, so a new rule
 * usually means a new row.
 */
import { describe, expect, test } from 'vitest'
import {
  classEcho,
  defaultOwner,
  emptyForm,
  initialColumns,
  preselection,
  recordOf,
  saveCheck,
  showsReading,
  statusOf,
  withAllEntries,
  withNewlyAdded,
  type ClassEntry,
  type EntryForm,
} from './form'
import { tables } from '@/languages/tables'

// Books (2) has Novels (5) with SciFi (9), and Poems (6) without children;
// Clothing (1) has no children.
const rawTree: ClassEntry[] = [
  { id: 1, name: 'Clothing', children: [] },
  {
    id: 2,
    name: 'Books',
    children: [
      { id: 5, name: 'Novels', children: [{ id: 9, name: 'SciFi', children: [] }] },
      { id: 6, name: 'Poems', children: [] },
    ],
  },
  { id: 3, name: 'Medicines', children: [{ id: 7, name: 'Pills', children: [] }] },
]
/**
 * The entries are copied, so rawTree keeps its lists without "All" and can be wrapped again below.
 * "All" takes position 0 with id 0 in each non-empty child list and moves the real children up by
 * one: Novels is at position 1 under Books, Poems at 2.
 */
const tree = withAllEntries(rawTree, 'All')

describe('preselection from query and storage', () => {
  // Columns are the query, the stored record and the expected three levels. Stored lower levels
  // count only under an equal first level: query 2 against stored 3 gives [2, null, null]. An item
  // id alone also blocks the stored levels, because the page then isn't bare. A stored value that
  // is no object, such as a plain text, is ignored.
  test.each([
    ['nothing anywhere', {}, null, [null, null, null]],
    ['bare page takes all three stored', {}, { oneLevel: 2, scene: 5, types: 9 }, [2, 5, 9]],
    ['"null" query values count as absent', { oneLevel: 'null', scene: 'null', types: 'null' }, { oneLevel: 2, scene: 5, types: 9 }, [2, 5, 9]],
    ['same class: stored lower levels', { oneLevel: '2' }, { oneLevel: 2, scene: 5, types: 9 }, [2, 5, 9]],
    ['other class: query only', { oneLevel: '2' }, { oneLevel: 3, scene: 5, types: 9 }, [2, null, null]],
    ['0 and text are absent', { oneLevel: '0', scene: 'abc' }, null, [null, null, null]],
    ['query lower levels kept when storage differs', { oneLevel: '2', scene: '6' }, { oneLevel: 1, scene: null, types: null }, [2, 6, null]],
    ['an item id with no class keeps the query', { id: '12' }, { oneLevel: 2, scene: 5, types: 9 }, [null, null, null]],
    ['unreadable storage changes nothing', { oneLevel: '2' }, 'garbage', [2, null, null]],
  ])('%s', (_, query, stored, want) => {
    const p = preselection(query as Record<string, string>, stored)
    // The result also carries the item id, which is left out of the comparison here.
    expect([p.oneLevel, p.scene, p.types]).toEqual(want)
  })
})

describe('class tree and echo', () => {
  test('"All" heads every non-empty child list, never the first level', () => {
    expect(tree.map((e) => e.name)).toEqual(['Clothing', 'Books', 'Medicines'])
    expect(tree[1].children.map((e) => e.name)).toEqual(['All', 'Novels', 'Poems'])
    expect(tree[1].children[1].children.map((e) => e.name)).toEqual(['All', 'SciFi'])
    expect(tree[0].children).toEqual([])
    // The starting columns follow the first entry of each list. Clothing comes first and has no
    // children, so only the first level with its 3 entries is shown.
    expect(initialColumns(tree).map((c) => c.length)).toEqual([3])
    // With Books alone the second column is All, Novels, Poems. The third would come from the
    // first of these, "All", which has no children, so the lengths stop at [1, 3].
    expect(initialColumns(withAllEntries([rawTree[1]], 'All')).map((c) => c.length)).toEqual([1, 3])
  })

  // Inputs are the three class ids; cols counts the columns and idx holds the chosen position in
  // each. A column is added before its id is searched, so an unknown id leaves one more column
  // than positions: [2, 99, 9] gives 2 columns but only [1]. An unset level falls on "All" at
  // position 0.
  test.each([
    ['no class', [0, '', ''], null],
    ['class without children', [1, '', ''], { text: 'Clothing', cols: 1, idx: [0] }],
    ['second level unset', [2, '', ''], { text: 'Books All', cols: 2, idx: [1, 0] }],
    ['second with children, third unset', [2, 5, ''], { text: 'Books Novels All', cols: 3, idx: [1, 1, 0] }],
    ['full path', [2, 5, 9], { text: 'Books Novels SciFi', cols: 3, idx: [1, 1, 1] }],
    ['second without children', [2, 6, ''], { text: 'Books Poems', cols: 2, idx: [1, 2] }],
    ['unknown second ends the echo', [2, 99, 9], { text: 'Books', cols: 2, idx: [1] }],
    ['unknown third ends the echo', [2, 5, 99], { text: 'Books Novels', cols: 3, idx: [1, 1] }],
  ])('%s', (_, [a, b, c], want) => {
    const echo = classEcho(tree, a, b, c)
    if (want === null) return expect(echo).toBeNull()
    expect({ text: echo!.text, cols: echo!.columns.length, idx: echo!.defaultIndex }).toEqual(want)
  })
})

describe('rows and states that follow the data', () => {
  // The whole first word must equal the book text, so "Bookshelf" fails although it begins with
  // "Books". The book text has to be in the language of the class text: the Chinese path doesn't
  // match the English word.
  test.each([
    ['Books Novels', 'Books', true],
    ['Books', 'Books', true],
    ['Bookshelf', 'Books', false],
    ['', 'Books', false],
    ['书籍 小说', 'Books', false],
  ])('class text %j shows reading status: %s', (text, book, want) => expect(showsReading(text, book)).toBe(want))

  // "uncorrelated" means unbound in every language, while any other text counts as unbound only if
  // it equals the given language's own wording. "Unrelated" is therefore 0 against the English
  // table but 1 against the Chinese one.
  test.each([
    ['uncorrelated', 'en', 0],
    ['uncorrelated', 'japan', 0],
    ['Unrelated', 'en', 0],
    ['Unrelated', 'zh-Hans', 1],
    ['未关联', 'en', 1],
    ['未关联', 'zh-Hans', 0],
    ['已关联', 'zh-Hans', 1],
  ] as const)('status %j in %s is %d', (text, lang, want) => expect(statusOf(text, tables[lang]['my.inventory.noAssociation'])).toBe(want))

  const members = [
    { id: 4, name: 'Ann', isMe: false, headImg: '' },
    { id: 8, name: 'Me', isMe: true, headImg: '' },
  ]
  // The caller is chosen only when nothing is stored. A stored id that matches no member, such as
  // 77, gives no owner at all.
  test.each([
    [null, 8],
    ['4', 4],
    ['77', null],
  ])('stored owner %j gives %j', (stored, want) => expect(defaultOwner(members, stored)?.id ?? null).toBe(want))

  test('the position list ends with one "newly added" entry', () => {
    const once = withNewlyAdded([{ id: 3, name: 'Hall' }], 'newly added')
    // Applying it a second time adds nothing, because the entry is recognised by its id -1, not by
    // its text.
    expect(withNewlyAdded(once, 'newly added')).toEqual([
      { id: 3, name: 'Hall' },
      { id: -1, name: 'newly added' },
    ])
  })
})

describe('save checks and the record sent', () => {
  // A form that passes every check, built anew on each call so that no case sees another's
  // changes. The second level is unset as 0 and the third as an empty text, the two spellings that
  // the sent record must turn into one.
  const full = (): EntryForm => ({
    ...emptyForm(),
    name: 'Dune',
    classAId: 2,
    classBId: 0,
    classCId: '',
    positionValue: 3,
    position: 'Hall',
    masterValue: 8,
    master: 'Me',
    childrenTypeValue: 'Books All',
    money: '12.5',
    remark: 'r',
    authorName: 'Herbert',
    file: 'p.png',
  })

  // Each case breaks one more field: the first failing check is the one reported.
  test.each([
    ['name', { name: ' ' }, 'enter.emptyName'],
    ['position before class', { position: '', classAId: '' }, 'enter.emptyPosition'],
    ['class before owner', { classAId: 0, masterValue: '' }, 'enter.emptyClass'],
    ['owner id 0', { masterValue: 0 }, 'enter.emptyMaster'],
    ['owner name', { master: '' }, 'enter.emptyMaster'],
    ['letters', { money: '12a' }, 'enter.isNaN'],
    ['three decimals', { money: '1.234' }, 'enter.isNaN'],
    ['a leading zero', { money: '012' }, 'enter.isNaN'],
    ['all good', {}, null],
    ['no value', { money: '' }, null],
    ['zero', { money: '0' }, null],
  ])('%s', (_, over, want) => expect(saveCheck({ ...full(), ...over } as EntryForm)).toBe(want))

  // An amount equal to zero is dropped whatever its spelling, so "0.00" goes the same way as an
  // empty text. Null has to be told apart first, since Number(null) is 0 too and would otherwise
  // be dropped.
  test.each([
    ['typed value is sent as typed', { money: '12.5' }, { money: '12.5' }],
    ['empty value is left out', { money: '' }, { money: undefined }],
    ['zero is left out', { money: '0.00' }, { money: undefined }],
    ['a value read back as none stays null', { money: null }, { money: null }],
  ])('%s', (_, over, want) => {
    const r = recordOf({ ...full(), ...over } as EntryForm, { isNew: true, today: '2026-03-04' })
    // A missing key reads as undefined, and toBe keeps that distinct from null, so "left out" and
    // "sent as null" can't be confused.
    expect('money' in r ? r.money : undefined).toBe(want.money)
  })

  test('a new record: unset levels as empty texts, display texts dropped, dated today', () => {
    const r = recordOf(full(), { isNew: true, today: '2026-03-04' })
    // The whole record is compared, so a display text that slipped through would fail here.
    // classBId 0 arrives as an empty text, and hasReader is absent because no reading status was
    // passed.
    expect(r).toEqual({
      name: 'Dune', classAId: 2, classBId: '', classCId: '', positionValue: 3, masterValue: 8, remark: 'r', authorName: 'Herbert',
      money: '12.5', endDate: '', createDate: '2026-03-04', file: 'p.png', status: 0,
    })
  })

  test('a recorded item keeps its creation date, detail fields and, while shown, the reading status', () => {
    const form = { ...full(), id: 7, createDate: '2024-01-02', epc: 'e2', tid: 't1', imageUrl: 'p.png', status: 1, hasReader: false }
    const r = recordOf(form, { isNew: false, today: '2026-03-04', readStatus: true })
    // The reading status passed in wins over the form's own hasReader: false becomes true. The
    // creation date stays because the item isn't new and already has one.
    expect(r).toMatchObject({ id: 7, createDate: '2024-01-02', epc: 'e2', tid: 't1', status: 1, hasReader: true })
    expect(r).not.toHaveProperty('imageUrl')
    // Without a reading status the key is removed, even though the form holds a value for it.
    expect(recordOf(form, { isNew: false, today: '2026-03-04' })).not.toHaveProperty('hasReader')
  })
})
