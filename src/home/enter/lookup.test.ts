import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { appImageBase } from '@/common/api'
import { hostAddress } from '@/common/api/constVar'
import { fakeHttp } from '@/common/api/testing'
import { setLanguage } from '@/languages/i18n'
import { useHttp } from '@/platform/http'
import { useScanner } from '@/platform/scanner'
import { simScanner } from '@/platform/scanner/sim'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { useCodeLookup, type LookupForm } from './lookup'

type Reply = Record<string, unknown>
/**
 * A result other than 0 counts as no hit, whatever the data. The description matters only for the
 * commodity source, whose text is shown to the user.
 */
const miss = (description = 'not found'): Reply => ({ result: 1, data: null, description })
const book = (imageUrl = 'b.png'): Reply => ({ result: 0, data: { bookInfo: { bookName: 'Pride and Prejudice', bookAuthor: 'Jane Austen', bookSummary: 'A novel', imageUrl } } })
/**
 * No picture by default, which is the case where the chain goes on to the commodity source. The
 * price carries its currency sign, so a test can see it removed: "15.80元" becomes "15.80".
 */
const drug = (imageUrl = '', price = '15.80元'): Reply => ({ result: 0, data: { queryInfo: { goodsName: 'Ibuprofen', goodsType: 'Pain relief', price, imageUrl } } })
/**
 * The type field is goodType here but goodsType for a drug; the look-up reads each source by its
 * own spelling.
 */
const goods = (imageUrl = 'g.png', price = '12.50'): Reply => ({ result: 0, data: { goodsInfo: { goodsName: 'Vitamin C 100', goodType: 'Supplement', price, imageUrl } } })

/**
 * Takes the answers by operation name, plus form fields to override. An operation without an
 * answer replies with a miss that names it, so a message on screen shows which source it came
 * from.
 */
function rig(answers: Partial<Record<'ISBNQuery' | 'ShowApiQuery' | 'TanShuQuery', Reply>>, form: Partial<LookupForm> = {}) {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  const ui = recordingUi()
  useUi(ui)
  const asked: string[] = []
  useHttp(
    fakeHttp((req) => {
      const name = new URL(req.url).pathname.split('/').pop() as keyof typeof answers
      // Records the calls in order, so comparing the list checks the sequence and also that no
      // further source was asked.
      asked.push(name)
      return { body: { code: 200, ...(answers[name] ?? miss(`${name} does not know it`)) } }
    }),
  )
  // The fields start filled, so a value left alone can be told from one that was cleared. Class 2
  // makes the chain start with the book source. The look-up keeps a reference to this form object,
  // so tests change its fields and don't replace it.
  const page = {
    form: reactive<LookupForm>({ name: 'typed name', remark: 'typed notes', authorName: '', money: '99', file: 'before.png', classAId: 2, ...form }),
    shown: 'http://h/APP/ShowPicture/before.png',
    showPicture(url: string) {
      page.shown = url
    },
  }
  const lookup = useCodeLookup(page)
  return { ui, asked, page, lookup }
}

// Messages are compared as English texts, so the language is set before every test.
beforeEach(() => setLanguage('en'))

describe('the look-up chain', () => {
  it('a book fills name, author and notes and keeps the value; medicines never ask for books', async () => {
    const r = rig({ ISBNQuery: book(), ShowApiQuery: drug('d.png') })
    // Opened first, so that finding it closed afterwards proves the hit closed it.
    r.lookup.numberPopup.show = true
    await r.lookup.scanCode('9780141439518')
    // The value stays "99" because a book hit doesn't write the money field.
    expect(r.page.form).toMatchObject({ name: 'Pride and Prejudice', authorName: 'Jane Austen', remark: 'A novel', money: '99', file: 'b.png' })
    expect(r.page.shown).toBe(`${appImageBase}/ShowPicture/b.png`)
    expect(r.lookup.numberPopup.show).toBe(false)
    expect(r.ui.loading).toBe(false)

    // For class 3 the book source is skipped although it would have known the code. The drug has a
    // picture, so the chain ends after one call.
    const m = rig({ ISBNQuery: book(), ShowApiQuery: drug('d.png') }, { classAId: 3 })
    await m.lookup.scanCode('9780141439518')
    expect(m.asked).toEqual(['ShowApiQuery'])
    expect(m.page.form.name).toBe('Ibuprofen')
  })

  it('a book without a picture clears the one taken before', async () => {
    // A book hit always ends the chain, so its empty picture name is written to the form. A drug
    // without a picture behaves differently: it leaves the old picture and passes the code on.
    const r = rig({ ISBNQuery: book('') })
    await r.lookup.scanCode('9780141439518')
    expect(r.page.form.file).toBe('')
    expect(r.page.shown).toBe('')
  })

  // Columns are the answers, the sources asked, the resulting fields and the shown address. In the
  // second row the drug first fills in Ibuprofen and 15.80; the commodity then overwrites name,
  // notes, value and picture. Drug and commodity pictures are served from hostAddress, book
  // pictures from appImageBase.
  it.each([
    ['a drug with a picture ends the chain', { ShowApiQuery: drug('d.png') }, ['ISBNQuery', 'ShowApiQuery'], { name: 'Ibuprofen', remark: 'Pain relief', money: '15.80', file: 'd.png' }, `${hostAddress}/ShowPicture/d.png`],
    [
      'a drug without a picture lets the commodity replace it',
      { ShowApiQuery: drug(''), TanShuQuery: goods('g.png') },
      ['ISBNQuery', 'ShowApiQuery', 'TanShuQuery'],
      { name: 'Vitamin C 100', remark: 'Supplement', money: '12.50', file: 'g.png', authorName: '' },
      `${hostAddress}/ShowPicture/g.png`,
    ],
    ['a commodity without a picture clears it', { TanShuQuery: goods('', '2.00元') }, ['ISBNQuery', 'ShowApiQuery', 'TanShuQuery'], { name: 'Vitamin C 100', money: '2.00', file: '' }, ''],
    ['a price without the sign is taken unchanged', { ShowApiQuery: drug('d.png', '7') }, ['ISBNQuery', 'ShowApiQuery'], { money: '7' }, `${hostAddress}/ShowPicture/d.png`],
  ])('%s', async (_, answers, asked, fields, shown) => {
    const r = rig(answers)
    await r.lookup.scanCode('6901234000028')
    expect(r.asked).toEqual(asked)
    expect(r.page.form).toMatchObject(fields)
    expect(r.page.shown).toBe(shown)
    expect(r.ui.loading).toBe(false)
  })

  it('a code nobody knows says the commodity source\'s reason and leaves the form and the pop-up', async () => {
    const r = rig({ TanShuQuery: miss('No product was found for this code') })
    r.lookup.numberPopup.show = true
    // A copy is needed because the look-up changes the form in place; compared with itself the
    // form would always match.
    const before = { ...r.page.form }
    await r.lookup.scanCode('123')
    // All three sources miss, but only the last one's description appears; the book and drug
    // misses stay silent.
    expect(r.ui.toasts.map((t) => t.title)).toEqual(['No product was found for this code'])
    expect(r.page.form).toEqual(before)
    expect(r.page.shown).toBe('http://h/APP/ShowPicture/before.png')
    expect(r.lookup.numberPopup.show).toBe(true)
    expect(r.ui.loading).toBe(false)
  })

  it('a drug hit without a picture stays when the commodity source fails', async () => {
    // The drug's fields are written before the commodity source is asked, and its miss undoes
    // nothing. The picture is still the earlier one because a drug without a picture doesn't touch
    // it.
    const r = rig({ ShowApiQuery: drug('') })
    await r.lookup.scanCode('6901234000035')
    expect(r.page.form).toMatchObject({ name: 'Ibuprofen', money: '15.80', file: 'before.png' })
    expect(r.ui.toasts.map((t) => t.title)).toEqual(['TanShuQuery does not know it'])
  })

  it('the busy indicator stays up across the sources and blocks touches', async () => {
    const r = rig({ TanShuQuery: goods() })
    await r.lookup.scanCode('6901234567892')
    // One entry means the indicator was raised once for the whole chain, not again for each
    // source.
    expect(r.ui.loadings).toEqual([{ title: 'In query', mask: true }])
  })
})

describe('scanning and the number pop-up', () => {
  beforeEach(() => {
    // The simulated scanner is one object shared by these tests, so it is reset before each of
    // them.
    simScanner.reset()
    useScanner(simScanner)
  })

  it('a scan for bar codes starts the chain with what it read', async () => {
    const r = rig({ TanShuQuery: goods() })
    simScanner.push({ text: '6901234567892', scanType: 'EAN_13' })
    await r.lookup.clickScanCode()
    expect(r.page.form.name).toBe('Vitamin C 100')
  })

  it('a cancelled scan opens the pop-up keeping its text; "Query" sends the text unchanged', async () => {
    const r = rig({})
    r.lookup.numberPopup.barCode = ' 690 1234 '
    // A cancelled scan takes the same path as a failed one: message, then pop-up. That path
    // doesn't write the number field, so its text survives with its spaces.
    simScanner.push({ cancel: true })
    await r.lookup.clickScanCode()
    expect(r.ui.toasts.map((t) => t.title)).toEqual(['Barcode not recognized'])
    expect(r.lookup.numberPopup).toEqual({ show: true, barCode: ' 690 1234 ' })
    await r.lookup.query()
    expect(r.asked[0]).toBe('ISBNQuery')
  })
})

describe('recognition', () => {
  // Builds a rig whose upload answers with the given text, or with a miss when it is null. The
  // reply's data is JSON text, not an object. The second useHttp has to follow rig, which installs
  // a network of its own.
  function recognising(read: string | null, form: Partial<LookupForm> = {}) {
    const r = rig({}, form)
    const upload = vi.fn(async () => ({ statusCode: 200, data: JSON.stringify(read === null ? miss('No text could be read from the picture') : { result: 0, data: { ocrResult: read } }) }))
    const http = fakeHttp()
    http.upload = upload
    useHttp(http)
    return { ...r, upload }
  }

  // The name is filled only while it is empty, and is cut to NAME_LIMIT: 50 letters become 30.
  it.each([
    ['an empty name takes the first 30 characters', '', 'A'.repeat(50), 'A'.repeat(30)],
    ['a typed name stays', 'Kettle', 'Water boiler', 'Kettle'],
  ])('item photo: %s', async (_, name, read, expected) => {
    const r = recognising(read, { name })
    await r.lookup.OCR('blob:photo')
    expect(r.page.form.name).toBe(expected)
  })

  it('a bar-code picture fills the number field and starts no query', async () => {
    const r = recognising('6 901234 567892')
    await r.lookup.barCodeOCR('blob:crop')
    // The number keeps the spaces it was read with, and the pop-up opens so the user can correct
    // it before querying.
    expect(r.lookup.numberPopup).toEqual({ show: true, barCode: '6 901234 567892' })
    expect(r.asked).toEqual([])
  })

  it('a picture with nothing to read says so and changes nothing', async () => {
    const r = recognising(null, { name: '' })
    r.lookup.numberPopup.barCode = 'typed'
    await r.lookup.OCR('blob:photo')
    await r.lookup.barCodeOCR('blob:crop')
    expect(r.page.form.name).toBe('')
    expect(r.lookup.numberPopup.barCode).toBe('typed')
    // One message for each of the two pictures. Both recognition methods simply stop when the text
    // is null, so the messages come from the shared OCR helpers.
    expect(r.ui.toasts.map((t) => t.title)).toEqual(['No text could be read from the picture', 'No text could be read from the picture'])
  })
})
