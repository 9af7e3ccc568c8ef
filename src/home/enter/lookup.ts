// Filling the item entry form from a product code and from photographed text.
// A scanned or typed code goes through the back end's look-ups in a fixed
// chain (book, drug, commodity; medicines start with the drug) until one knows
// it. Recognition reads a name off the item photo and a number off a cropped
// picture of a bar code.
import { reactive } from 'vue'
import { appImageBase, callOp, type ApiResult } from '@/common/api'
import { hostAddress } from '@/common/api/constVar'
import { OCRUploadFile, recognisedText } from '@/common/ocr'
import { t } from '@/languages/i18n'
import { scanner } from '@/platform/scanner'
import { ui } from '@/platform/ui'

/** What the look-ups fill of the entry form. */
export interface LookupForm {
  name: string
  remark: string
  authorName: string
  money: string | null
  file: string | null
  classAId: number | ''
}

export interface LookupPage {
  form: LookupForm
  /** Shows a picture by its address; the empty text shows the placeholder. */
  showPicture(url: string): void
}

/** First-level class whose codes are drugs first. */
export const MEDICINES = 3
/** The name field holds at most this many characters of recognised text. */
export const NAME_LIMIT = 30
const PICTURE_FOLDER = 'ShowPicture'

/** The record a source answered with, when it answered with a hit. */
function hit(reply: ApiResult | null, field: string): Record<string, unknown> | null {
  if (reply?.result !== 0 || !reply.data || typeof reply.data !== 'object') return null
  const record = (reply.data as Record<string, unknown>)[field]
  return record && typeof record === 'object' ? (record as Record<string, unknown>) : null
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v)
}

/** A price as the drug and commodity sources write it, less its currency sign. */
export function priceOf(price: unknown): string {
  return text(price).replace('元', '')
}

export function useCodeLookup(page: LookupPage) {
  /** The number pop-up and its field. */
  const numberPopup = reactive({ show: false, barCode: '' })
  const form = page.form

  function picture(file: unknown, base: string): void {
    const name = text(file)
    form.file = name
    page.showPicture(name ? `${base}/${PICTURE_FOLDER}/${name}` : '')
  }

  function found(): void {
    ui.hideLoading()
    numberPopup.show = false
  }

  /** Opens the code scanner for bar codes; a failed scan offers the number pop-up. */
  async function clickScanCode(): Promise<void> {
    let code: string
    try {
      code = (await scanner.scanCode({ scanType: ['barCode'] })).result
    } catch {
      ui.showToast({ title: t('enter.notBarCode') })
      numberPopup.show = true
      ui.hideLoading()
      return
    }
    await scanCode(code)
  }

  /** The look-up chain. The busy indicator stays up from one source to the next. */
  async function scanCode(code: string): Promise<void> {
    ui.showLoading({ title: t('enter.inQuery'), mask: true })
    if (Number(form.classAId) === MEDICINES || !(await ISBNQuery(code))) {
      if (!(await drug(code))) await commodity(code)
    }
  }

  /** Book by ISBN; answers whether the chain ends. */
  async function ISBNQuery(code: string): Promise<boolean> {
    const book = hit(await callOp('ISBNQuery', { isbn: code }), 'bookInfo')
    if (!book) return false
    found()
    form.name = text(book.bookName)
    form.authorName = text(book.bookAuthor)
    form.remark = text(book.bookSummary)
    picture(book.imageUrl, appImageBase)
    return true
  }

  /** Drug; a hit without a picture lets the commodity source answer too. */
  async function drug(code: string): Promise<boolean> {
    const goods = hit(await callOp('ShowApiQuery', { code }), 'queryInfo')
    if (!goods) return false
    found()
    form.name = text(goods.goodsName)
    form.remark = text(goods.goodsType)
    form.money = priceOf(goods.price)
    if (!text(goods.imageUrl)) return false
    picture(goods.imageUrl, hostAddress)
    return true
  }

  /** Commodity, the last source: its refusal is what the user reads. */
  async function commodity(code: string): Promise<void> {
    const reply = await callOp('TanShuQuery', { code })
    ui.hideLoading()
    const goods = hit(reply, 'goodsInfo')
    if (!goods) {
      if (reply?.description) ui.showToast({ title: reply.description })
      return
    }
    numberPopup.show = false
    form.name = text(goods.goodsName)
    form.remark = text(goods.goodType)
    form.money = priceOf(goods.price)
    picture(goods.imageUrl, hostAddress)
  }

  /** "Query" of the number pop-up: the field's text as it stands. */
  function query(): Promise<void> {
    return scanCode(numberPopup.barCode)
  }

  /** The item photo: its text names an item that has no name yet. */
  async function OCR(path: string): Promise<void> {
    const read = recognisedText(await OCRUploadFile(path))
    if (read !== null && !form.name) form.name = read.slice(0, NAME_LIMIT)
  }

  /** A cropped bar-code picture: its number goes into the pop-up's field, without a query. */
  async function barCodeOCR(path: string): Promise<void> {
    const read = recognisedText(await OCRUploadFile(path))
    if (read === null) return
    numberPopup.barCode = read
    numberPopup.show = true
  }

  return { numberPopup, clickScanCode, scanCode, ISBNQuery, drug, commodity, query, OCR, barCodeOCR }
}

export type CodeLookup = ReturnType<typeof useCodeLookup>
