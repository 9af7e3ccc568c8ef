/*
 * Drives the batch through useBatch with the HTTP, scanner, storage and UI platforms replaced, so
 * each case runs the real code and then reads cells, sent requests and messages. A test first sets
 * its entries in answers, then loads the option lists, because new cells copy their class, owner
 * and position from those defaults. Codes enter through query, through scan, or directly as
 * recognised cells when only completion or editing matters. Requests answered "pending" stay held
 * until the test resolves them, which is how replies are made to arrive after an edit or a
 * deletion.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { appImageBase } from '@/common/api'
import { fakeHttp } from '@/common/api/testing'
import { setLanguage } from '@/languages/i18n'
import { useHttp, type HttpRequest } from '@/platform/http'
import { useScanner } from '@/platform/scanner'
import { simScanner } from '@/platform/scanner/sim'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { ENTERED, FAILED, IDENTIFYING, keyOf, priceOf, RECOGNISED, useBatch } from './batch'

type Reply = Record<string, unknown>
/**
 * A non-zero result is no hit to the look-up chain, and its description is the text a failed step
 * shows.
 */
const miss = (description: string): Reply => ({ result: 1, data: null, description })
/**
 * Each hit sits under its own field, bookInfo, queryInfo or goodsInfo, since the chain reads only
 * the field that belongs to the operation it asked. An empty imageUrl is what sends a book or drug
 * on to the goods look-up.
 */
const book = (imageUrl: string): Reply => ({ result: 0, data: { bookInfo: { bookName: 'Pride and Prejudice', bookAuthor: 'Jane Austen', bookSummary: 'A novel', imageUrl } } })
const drug = (imageUrl: string, price: string): Reply => ({ result: 0, data: { queryInfo: { goodsName: 'Ibuprofen', goodsType: 'Pain relief', price, imageUrl } } })
const goods = (imageUrl: string, price: string): Reply => ({ result: 0, data: { goodsInfo: { goodsName: 'Vitamin C', goodType: 'Supplement', price, imageUrl } } })
/**
 * Class 2 reaches a third level and class 3 has no lower level, so the class text can be checked
 * both with and without the added "Whole" entry.
 */
const typeArray = [
  { id: 1, name: 'Clothing', children: [] },
  { id: 2, name: 'Books', children: [{ id: 5, name: 'Novels', children: [{ id: 9, name: 'SciFi', children: [] }] }] },
  { id: 3, name: 'Medicines', children: [] },
]
/**
 * The member with isMe comes second on purpose: the default owner must be picked by that flag and
 * not by being first.
 */
const options: Record<string, Reply> = {
  classes: { result: 0, data: { typeArray, userArray: [{ id: 7, name: 'Ann', isMe: false, headImg: '' }, { id: 8, name: 'Mia', isMe: true, headImg: '' }] } },
  positions: { result: 0, data: { positionArray: [{ id: 11, name: 'Hall' }, { id: 12, name: 'Attic' }] } },
}

/**
 * Takes the operation from the address, the word just before "?language=". This is the name on the
 * wire, so the getDropDown calls show up here as GetOptionList.
 */
const opOf = (req: HttpRequest) => /\/(\w+)\?language=/.exec(req.url)?.[1] ?? ''
let answers: Record<string, (body: any) => Reply | 'pending'>
let http: ReturnType<typeof fakeHttp>
let ui: ReturnType<typeof recordingUi>
const sent = (op: string) => http.requests.filter((r) => opOf(r) === op).map((r) => r.data as Record<string, any>)
/**
 * Loading the option lists is left out, so a test can compare the exact order of the calls that
 * follow.
 */
const asked = () => http.requests.map(opOf).filter((op) => op !== 'GetOptionList')
const toasts = () => ui.toasts.map((t) => t.title)

beforeEach(() => {
  setLanguage('en')
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  storage.set('token', JSON.stringify('tok'))
  ui = recordingUi()
  useUi(ui)
  simScanner.reset()
  useScanner(simScanner)
  // The base answers let a completion run succeed. No look-up is listed, so a test names only the
  // ones that should hit.
  answers = {
    // The lists are asked for in two requests under one operation name; only dataFlag tells them
    // apart.
    GetOptionList: (b) => (b.dataFlag.includes('position') ? options.positions : options.classes),
    checkAssetName: () => ({ result: 0, data: { checkName: false } }),
    AddAsset: () => ({ result: 0, data: { info: { id: 1 } } }),
  }
  // The table is read at request time, so a test may still change answers after this set-up. An
  // operation without an entry gets a miss that carries its own name, so a message shows which
  // step it came from.
  http = fakeHttp((req) => {
    const a = (answers[opOf(req)] ?? (() => miss(`${opOf(req)} does not know it`)))(req.data)
    return a === 'pending' ? 'pending' : { body: { code: 200, ...a } }
  })
  useHttp(http)
})

async function opened(query: Record<string, string> = { oneLevel: '2' }, stored: unknown = null) {
  // Months count from 0 in Date, so 2 is March and the cells carry 2026-03-05.
  const b = useBatch(query, new Date(2026, 2, 5))
  await b.loadOptions(stored as never)
  return b
}

/** A recognised cell with everything an entry needs. */
function ready(b: ReturnType<typeof useBatch>, code: string, over: Record<string, unknown> = {}) {
  // Class, owner and position come from the loaded defaults, so opened() has to be awaited first.
  // The values in over are applied last and can blank any of them.
  const item = Object.assign(b.newItem(code), { state: RECOGNISED, name: `item ${code}`, file: `${code}.png` }, over)
  b.batch.set(keyOf(code), item)
  // Read back from the map to get its reactive proxy. Code that compares cells by identity, as
  // remove does, would not match the plain object.
  return b.batch.get(keyOf(code))!
}

describe('page defaults', () => {
  test.each([
    ['a class with lower levels, no second level asked for', { oneLevel: '2' }, 'Books Whole', { classAId: '2', classBId: '' }],
    ['down to the third level', { oneLevel: '2', scene: '5', types: '9' }, 'Books Novels SciFi', { classBId: '5', classCId: '9' }],
    ['a second level without a third', { oneLevel: '2', scene: '5' }, 'Books Novels Whole', { classBId: '5', classCId: '' }],
    ['a class without lower levels', { oneLevel: '3' }, 'Medicines', { classAId: '3' }],
    ['a class that is not among the classes', { oneLevel: '42' }, '', { classAId: '42' }],
    ['no class', {}, '', { classAId: '' }],
  ])('%s', async (_, query, className, ids) => {
    const b = await opened(query)
    // Ids from the query stay text, '2' and not 2, while the owner's id keeps the number from the
    // list. An unknown class such as 42 keeps its id but gets no class text.
    expect(b.newItem('1')).toMatchObject({ className, ...ids, createDate: '2026-03-05', masterValue: 8, masterName: 'Mia', state: IDENTIFYING, status: 0 })
  })

  test('the position is the one last used while it exists, else the first; "Newly added" ends the list', async () => {
    expect((await opened({}, { positionValue: 12, position: 'Attic' })).newItem('1')).toMatchObject({ positionValue: 12, positionName: 'Attic' })
    // Position 99 is not in the list, so the choice falls to the first real position. The "Newly
    // added" entry is appended for display and is not among the candidates.
    const b = await opened({}, { positionValue: 99, position: 'Gone' })
    expect(b.newItem('1')).toMatchObject({ positionValue: 11, positionName: 'Hall' })
    expect(b.state.positions.at(-1)).toEqual({ id: -1, name: 'Newly added' })
  })
})

describe('the look-up chain', () => {
  test('a book with a picture ends the chain; its picture shows from the item folder', async () => {
    answers.ISBNQuery = () => book('b.png')
    const b = await opened()
    // The pop-up closes only when the code in its field belongs to a recognised cell, so both its
    // flag and its code are set here.
    b.state.numberPopup = { show: true, code: '978' }
    await b.query()
    expect(b.batch.get('_978')).toMatchObject({ state: RECOGNISED, name: 'Pride and Prejudice', authorName: 'Jane Austen', remark: 'A novel', file: 'b.png', imageUrl: `${appImageBase}/ShowPicture/b.png` })
    expect(asked()).toEqual(['ISBNQuery'])
    expect(b.state.numberPopup.show).toBe(false)
    expect(ui.loadings).toEqual([{ title: 'In query', mask: true }])
    expect(ui.loading).toBe(false)
  })

  test('a book without a picture asks the goods look-up too, which replaces name, notes, price and picture', async () => {
    answers.ISBNQuery = () => book('')
    answers.TanShuQuery = () => goods('g.png', '12.50')
    const b = await opened()
    b.state.numberPopup.code = '978'
    await b.query()
    expect(asked()).toEqual(['ISBNQuery', 'TanShuQuery'])
    // The author survives because the goods step writes name, notes, price and picture but not
    // authorName.
    expect(b.batch.get('_978')).toMatchObject({ state: RECOGNISED, name: 'Vitamin C', remark: 'Supplement', money: '12.50', authorName: 'Jane Austen', file: 'g.png' })
  })

  test('when that goods look-up fails the book stays and the cell is recognised', async () => {
    answers.ISBNQuery = () => book('')
    const b = await opened()
    b.state.numberPopup.code = '978'
    await b.query()
    expect(b.batch.get('_978')).toMatchObject({ state: RECOGNISED, name: 'Pride and Prejudice', file: '', imageUrl: '' })
  })

  test('a goods reply without a picture keeps a picture uploaded while it was asked; only the one on show goes', async () => {
    answers.ISBNQuery = () => book('')
    answers.TanShuQuery = () => 'pending'
    const b = await opened()
    b.state.numberPopup.code = '978'
    // Not awaited: query settles only once the held goods request is answered below.
    const run = b.query()
    // Waiting for the held goods request guarantees that the book reply has already made the cell
    // recognised, without which openEdit would do nothing.
    await expect.poll(() => http.held.length).toBe(1)
    // The book made the cell editable; the user uploads a picture meanwhile.
    b.openEdit(b.batch.get('_978')!)
    // The item being edited is the batch cell itself, so this upload is visible to the chain still
    // running.
    Object.assign(b.state.editing!, { imageUrl: 'blob:local', file: 'mine.png' })
    http.held[0].resolve({ body: { code: 200, ...goods('', '2') } })
    await run
    // The goods reply has no picture, so imageUrl is cleared while file keeps the upload.
    expect(b.batch.get('_978')).toMatchObject({ name: 'Vitamin C', file: 'mine.png', imageUrl: '' })
  })

  test('a drug price that reads as a number is the amount; one that does not gives none; a code nobody knows stays identifying', async () => {
    // Codes 1 and 2 end at the drug's picture. Code 3 misses all three look-ups, and only the last
    // one's description is shown, hence the single message below.
    answers.ShowApiQuery2 = (body) => (body.code === '1' ? drug('d.png', '15.8') : body.code === '2' ? drug('d.png', '15.80元') : miss('no drug'))
    const b = await opened()
    for (const code of ['1', '2', '3']) {
      b.state.numberPopup.code = code
      await b.query()
    }
    expect(b.batch.get('_1')).toMatchObject({ state: RECOGNISED, money: '15.8', name: 'Ibuprofen' })
    expect(b.batch.get('_2')?.money).toBe('')
    expect(b.batch.get('_3')?.state).toBe(IDENTIFYING)
    expect(toasts()).toEqual(['TanShuQuery does not know it'])
    expect(priceOf(' 3 ')).toBe('3')
    // Number('') is 0, so empty text needs its own check or it would pass as a price.
    expect(priceOf('')).toBe('')
  })

  test('a scanned code already in the batch adds nothing; typed again it replaces its cell in place and is looked up again', async () => {
    answers.TanShuQuery = () => goods('g.png', '1')
    const b = await opened()
    for (const text of ['111', '222', '111']) {
      simScanner.push({ text, scanType: 'EAN_13' })
      await b.scan()
    }
    expect(toasts()).toEqual(['Enter duplicate barcode'])
    const first = b.batch.get('_111')!
    // A mark on the old cell: if the typed code reused that cell without a fresh look-up, this
    // name would remain.
    first.name = 'changed'
    b.state.numberPopup.code = '111'
    await b.query()
    // Setting an existing key of a Map keeps its place, so 111 stays ahead of 222.
    expect([...b.batch.keys()]).toEqual(['_111', '_222'])
    expect(b.batch.get('_111')!.name).toBe('Vitamin C')
    // Two first scans and one typed query make three look-ups; the repeated scan asks nothing.
    expect(asked().filter((op) => op === 'TanShuQuery')).toHaveLength(3)
  })

  test('a cancelled scan opens the typed-code pop-up empty; an empty code is refused', async () => {
    const b = await opened()
    b.state.numberPopup.code = 'old'
    simScanner.push({ cancel: true })
    await b.scan()
    expect(b.state.numberPopup).toEqual({ show: true, code: '' })
    await b.query()
    expect(toasts()).toEqual(['Barcode not recognized', 'Barcode cannot be empty!'])
    expect(b.batch.size).toBe(0)
  })

  test('a reply that comes after its cell was deleted is dropped', async () => {
    answers.ISBNQuery = () => 'pending'
    const b = await opened()
    b.state.numberPopup.code = '978'
    const run = b.query()
    // One turn of the event loop lets the request reach the fake, so that held[0] exists when it
    // is resolved.
    await new Promise((r) => setTimeout(r, 0))
    await b.remove(b.batch.get('_978')!)
    http.held[0].resolve({ body: { code: 200, ...book('b.png') } })
    await run
    expect(b.batch.size).toBe(0)
    // The chain returns early when its cell is gone, so the loading sign is taken down by its
    // finally block.
    expect(ui.loading).toBe(false)
  })
})

describe('completion', () => {
  test('with a cell still identifying nothing is saved', async () => {
    const b = await opened()
    ready(b, '1')
    b.batch.set('_2', b.newItem('2'))
    expect(await b.complete()).toBe(false)
    expect(toasts()).toEqual(['The entered item has not been identified yet'])
    // The check for identifying cells comes before the loop, so even the ready cell 1 is not sent.
    expect(sent('AddAsset')).toEqual([])
  })

  test('the second of three without a picture stops the run there; the next run starts with it', async () => {
    const b = await opened()
    ready(b, '1')
    const second = ready(b, '2', { file: '' })
    ready(b, '3')
    expect(await b.complete()).toBe(false)
    expect(toasts()).toEqual(['Please upload pictures or take photos'])
    // Cell 1 was already entered when cell 2 failed, and cell 3 was not reached.
    expect([...b.batch.values()].map((i) => i.state)).toEqual([ENTERED, FAILED, RECOGNISED])

    second.file = '2.png'
    expect(await b.complete()).toBe(true)
    // These are the requests of both runs together: code 1 appears once because entered cells are
    // left out of the second run.
    expect(sent('AddAsset').map((r) => r.code)).toEqual(['1', '2', '3'])
    expect(toasts().at(-1)).toBe('Batch entry completed')
  })

  test.each([
    ['no name', { name: ' ' }, 'Please enter a name'],
    ['no position', { positionValue: '', positionName: '' }, 'Please select a location'],
    ['no class', { classAId: '' }, 'Please select a category'],
    ['no owner', { masterValue: '', masterName: '' }, 'Please select the owner of the item'],
    ['an amount that is none', { name: 'Pen', money: '1.234' }, 'PenPlease enter the correct amount'],
  ])('a cell with %s is marked failed with its message', async (_, over, message) => {
    const b = await opened()
    const item = ready(b, '1', over)
    await b.complete()
    // Exactly one message, since the checks stop at the first that fails. For the amount the
    // item's name is put straight before the text, giving "Pen" and the message without a blank.
    expect(toasts()).toEqual([message])
    expect(item.state).toBe(FAILED)
  })

  test('a name in use shows it in quotation marks and marks the cell failed', async () => {
    answers.checkAssetName = () => ({ result: 0, data: { checkName: true } })
    const b = await opened()
    const item = ready(b, '1', { name: 'Dune' })
    await b.complete()
    // The name check answers before any save, so the modal and the message appear and AddAsset is
    // not called.
    expect(ui.modals[0]).toMatchObject({ title: 'Prompt', content: '"Dune"Enter duplicate name, modify and re-enter', showCancel: false })
    expect(toasts()).toEqual(['Name duplication'])
    expect(item.state).toBe(FAILED)
    expect(sent('AddAsset')).toEqual([])
  })

  test('a refused save shows its reason; "Whole" and unset levels go as empty text', async () => {
    answers.AddAsset = () => miss('no such class')
    // 0 is the id of "Whole" in the class picker. It is turned into empty text only in the copy
    // that is sent.
    const b = await opened()
    const item = ready(b, '1', { classAId: 2, classBId: 0, classCId: '' })
    await b.complete()
    expect(sent('AddAsset')[0]).toMatchObject({ classAId: 2, classBId: '', classCId: '', name: 'item 1', file: '1.png' })
    expect(toasts()).toEqual(['no such class'])
    expect(item.state).toBe(FAILED)
  })

  test('with every cell entered there is nothing to enter', async () => {
    const b = await opened()
    ready(b, '1', { state: ENTERED })
    await b.complete()
    expect(toasts()).toEqual(['Item not entered'])
  })
})

describe('editing', () => {
  test('only recognised and failed cells open; a bad amount keeps the pop-up; the class picker sets ids and text', async () => {
    const b = await opened()
    b.batch.set('_0', b.newItem('0'))
    // The cell is still identifying, so opening it is ignored and no pop-up shows.
    b.openEdit(b.batch.get('_0')!)
    expect(b.state.editShow).toBe(false)
    const item = ready(b, '1')
    b.openEdit(item)
    expect(b.state.editing).toStrictEqual(item)
    // item and the edited cell are the same data, so changing it here stands for typing in the
    // pop-up.
    item.money = '12a'
    b.completeEdit()
    expect(toasts()).toEqual(['Please enter the correct amount'])
    expect(b.state.editShow).toBe(true)
    item.money = '12'
    // Two columns are chosen, so the third level becomes empty text while "Whole" stays 0 in the
    // cell.
    b.chooseClasses(item, [{ id: 2, name: 'Books' }, { id: 0, name: 'Whole' }])
    b.completeEdit()
    expect(b.state.editShow).toBe(false)
    expect(item).toMatchObject({ classAId: 2, classBId: 0, classCId: '', className: 'Books Whole' })
  })
})
