// Batch entry apart from the screen: the cells of scanned or typed codes, the
// look-up chain that fills each cell, and the completion run that enters the
// cells one by one. A cell is kept under "_" + its code, so a code has one
// cell, and the cells keep the order in which their codes first came.
import { reactive } from 'vue'
import { appImageBase, callOp, type ApiResult } from '@/common/api'
import { classEcho, isAmount, withAllEntries, withNewlyAdded, type ClassEntry, type MemberOption, type OptionLists } from '@/home/enter/form'
import { t } from '@/languages/i18n'
import { scanner } from '@/platform/scanner'
import { ui } from '@/platform/ui'

export const IDENTIFYING = 0
export const RECOGNISED = 1
export const ENTERED = 2
export const FAILED = 3
export type CellState = typeof IDENTIFYING | typeof RECOGNISED | typeof ENTERED | typeof FAILED

/** One cell of the batch, sent whole to the add-item operation. */
export interface BatchItem {
  code: string
  state: CellState
  authorName: string
  classAId: number | string
  classBId: number | string
  classCId: number | string
  className: string
  createDate: string
  endDate: string
  file: string
  imageUrl: string
  masterValue: number | string
  masterName: string
  name: string
  positionValue: number | string
  positionName: string
  remark: string
  status: number
  money?: string
}

export interface BatchDefaults {
  classAId: number | string
  classBId: number | string
  classCId: number | string
  className: string
  masterValue: number | string
  masterName: string
  positionValue: number | string
  positionName: string
}

export interface PositionInformation {
  positionValue?: unknown
  position?: unknown
}

type Entry = { id: number; name: string }

const PICTURE_FOLDER = 'ShowPicture'
export const NAME_LIMIT = 30

export const keyOf = (code: string) => '_' + code

function day(now: Date): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
}

/** A class id of the query as the cells carry it: a text, or the empty text when absent. */
function queryId(v: unknown): string {
  return v === undefined || v === null || v === 'null' ? '' : String(v)
}

/** A price taken only when its text reads as a number; anything else gives no amount. */
export function priceOf(price: unknown): string {
  const text = typeof price === 'number' ? String(price) : typeof price === 'string' ? price.trim() : ''
  return text !== '' && Number.isFinite(Number(text)) ? text : ''
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v)
}

const emptyId = (v: unknown) => v === '' || v === null || v === undefined || v === 0 || v === '0'

/** The first check a cell fails before it is entered, as its message; null when all pass. */
export function entryCheck(item: BatchItem): string | null {
  if (!item.file) return t('batch.pictures')
  if (!String(item.name ?? '').trim()) return t('batch.enterName')
  if (emptyId(item.positionValue) || !item.positionName) return t('batch.selectLocation')
  if (emptyId(item.classAId)) return t('batch.selectCategory')
  if (emptyId(item.masterValue) || !item.masterName) return t('batch.master')
  if (item.money !== undefined && item.money !== '' && !isAmount(String(item.money))) return item.name + t('batch.isNaN')
  return null
}

/** What the add-item operation receives: the cell, with "Whole" and unset class levels as empty text. */
export function recordOf(item: BatchItem): BatchItem {
  return {
    ...item,
    classBId: emptyId(item.classBId) ? '' : item.classBId,
    classCId: emptyId(item.classCId) ? '' : item.classCId,
  }
}

/** The record a look-up answered with, when it answered with a hit. */
function hit(reply: ApiResult | null, field: string): Record<string, unknown> | null {
  if (reply?.result !== 0 || !reply.data || typeof reply.data !== 'object') return null
  const record = (reply.data as Record<string, unknown>)[field]
  return record && typeof record === 'object' ? (record as Record<string, unknown>) : null
}

function toast(title: unknown): void {
  if (typeof title === 'string' && title) ui.showToast({ title })
}

export function useBatch(opened: { oneLevel?: string; scene?: string; types?: string } = {}, now = new Date()) {
  const batch = reactive(new Map<string, BatchItem>())
  const state = reactive({
    tree: [] as ClassEntry[],
    classList: [] as ClassEntry[][],
    defaultIndex: [] as number[],
    positions: [] as Entry[],
    members: [] as MemberOption[],
    defaults: {
      classAId: queryId(opened.oneLevel),
      classBId: queryId(opened.scene),
      classCId: queryId(opened.types),
      className: '',
      masterValue: '',
      masterName: '',
      positionValue: '',
      positionName: '',
    } as BatchDefaults,
    /** The typed-code pop-up and its field. */
    numberPopup: { show: false, code: '' },
    /** The item open in the edit pop-up; it stays until the pop-up's button is pressed. */
    editing: null as BatchItem | null,
    editShow: false,
    running: false,
  })
  const createDate = day(now)

  function newItem(code: string): BatchItem {
    const d = state.defaults
    return {
      code,
      state: IDENTIFYING,
      authorName: '',
      classAId: d.classAId,
      classBId: d.classBId,
      classCId: d.classCId,
      className: d.className,
      createDate,
      endDate: '',
      file: '',
      imageUrl: '',
      masterValue: d.masterValue,
      masterName: d.masterName,
      name: '',
      positionValue: d.positionValue,
      positionName: d.positionName,
      remark: '',
      status: 0,
    }
  }

  /* ---------- option lists ---------- */

  function takeClasses(r: ApiResult | null): void {
    if (r?.result !== 0) toast(r?.description)
    const data: OptionLists = r?.result === 0 && r.data && typeof r.data === 'object' ? r.data : {}
    state.tree = withAllEntries(Array.isArray(data.typeArray) ? data.typeArray : [], t('batch.whole'))
    const tree = state.tree
    state.classList = [tree, ...(tree[0]?.children?.length ? [tree[0].children] : [])]
    state.defaultIndex = state.classList.map(() => 0)
    const a = Number(state.defaults.classAId)
    if (state.defaults.classAId !== '' && Number.isFinite(a)) {
      const b = state.defaults.classBId === '' ? null : Number(state.defaults.classBId)
      const c = state.defaults.classCId === '' ? null : Number(state.defaults.classCId)
      const echo = classEcho(tree, a, b, c)
      if (echo && echo.text) {
        state.defaults.className = echo.text
        state.classList = echo.columns
        state.defaultIndex = echo.defaultIndex
      }
    }
    state.members = Array.isArray(data.userArray) ? data.userArray : []
    const me = state.members.find((m) => m.isMe)
    if (me) {
      state.defaults.masterValue = me.id
      state.defaults.masterName = me.name
    }
  }

  function takePositions(r: ApiResult | null, stored: PositionInformation | null): void {
    if (r?.result !== 0) return toast(r?.description)
    const list: Entry[] = Array.isArray(r.data?.positionArray) ? r.data.positionArray : []
    state.positions = withNewlyAdded(list, t('batch.newlyAdded'))
    // The last position used on item entry, while it still exists; else the first.
    const last = stored ? list.find((p) => String(p.id) === String(stored.positionValue)) : undefined
    const chosen = last ?? list[0]
    if (chosen) {
      state.defaults.positionValue = chosen.id
      state.defaults.positionName = chosen.name
    }
  }

  async function loadOptions(stored: PositionInformation | null): Promise<void> {
    await Promise.all([
      callOp('getDropDown', { dataFlag: ['type', 'homeuser'] }).then(takeClasses),
      callOp('getDropDown', { dataFlag: ['position'] }).then((r) => takePositions(r, stored)),
    ])
  }

  /* ---------- the look-up chain ---------- */

  function setPicture(item: BatchItem, file: unknown): void {
    const name = text(file)
    item.file = name
    item.imageUrl = name ? `${appImageBase}/${PICTURE_FOLDER}/${name}` : ''
  }

  /**
   * Fills the cell of a code from the look-ups. A reply fills the cell only
   * while it is the one the chain started for: a deleted or replaced cell
   * takes nothing from an older chain.
   */
  async function lookUp(item: BatchItem): Promise<void> {
    const key = keyOf(item.code)
    const current = () => {
      const it = batch.get(key)
      return it && it === item ? it : null
    }
    let busy = true
    ui.showLoading({ title: t('batch.inQuery'), mask: true })
    const found = () => {
      if (busy) ui.hideLoading()
      busy = false
      const typed = state.numberPopup.code.trim()
      if (typed && batch.get(keyOf(typed))?.state === RECOGNISED) state.numberPopup.show = false
    }
    try {
      const book = hit(await callOp('ISBNQuery', { isbn: item.code }), 'bookInfo')
      if (book) {
        const it = current()
        if (!it) return
        Object.assign(it, { state: RECOGNISED, name: text(book.bookName), authorName: text(book.bookAuthor), remark: text(book.bookSummary) })
        if (text(book.imageUrl)) setPicture(it, book.imageUrl)
        found()
        if (text(book.imageUrl)) return
      } else {
        const drug = hit(await callOp('ShowApiQuery2', { code: item.code }), 'queryInfo')
        if (drug) {
          const it = current()
          if (!it) return
          Object.assign(it, { state: RECOGNISED, name: text(drug.goodsName), remark: text(drug.goodsType), money: priceOf(drug.price) })
          if (text(drug.imageUrl)) setPicture(it, drug.imageUrl)
          found()
          if (text(drug.imageUrl)) return
        }
      }
      const reply = await callOp('TanShuQuery', { code: item.code })
      const goods = hit(reply, 'goodsInfo')
      if (!goods) {
        if (busy) ui.hideLoading()
        busy = false
        if (current()) toast(reply?.description)
        return
      }
      const it = current()
      if (!it) return
      Object.assign(it, { state: RECOGNISED, name: text(goods.goodsName), remark: text(goods.goodType), money: priceOf(goods.price) })
      // Without a picture only the one on show goes: a file uploaded meanwhile stays the item's.
      if (text(goods.imageUrl)) setPicture(it, goods.imageUrl)
      else it.imageUrl = ''
      found()
    } finally {
      if (busy) ui.hideLoading()
    }
  }

  /** The add cell: a scanned code gets a cell unless it has one; a failed scan offers the typed-code pop-up. */
  async function scan(): Promise<void> {
    let code: string
    try {
      code = (await scanner.scanCode({ scanType: ['barCode'] })).result
    } catch {
      ui.hideLoading()
      toast(t('batch.unrecognized'))
      state.numberPopup.code = ''
      state.numberPopup.show = true
      return
    }
    ui.hideLoading()
    if (batch.has(keyOf(code))) return toast(t('batch.repeat'))
    // Made now, so the cell starts with the defaults as they stand when the code came.
    const item = newItem(code)
    batch.set(keyOf(code), item)
    await lookUp(batch.get(keyOf(code))!)
  }

  /** "Query" of the typed-code pop-up: a code typed again replaces its cell and is looked up afresh. */
  async function query(): Promise<void> {
    // Blanks around a typed or recognised number are no part of the code.
    const code = state.numberPopup.code.trim()
    if (!code) return toast(t('batch.emptyBarCode'))
    batch.set(keyOf(code), newItem(code))
    await lookUp(batch.get(keyOf(code))!)
  }

  /* ---------- editing and deleting ---------- */

  function openEdit(item: BatchItem): void {
    if (item.state !== RECOGNISED && item.state !== FAILED) return
    state.editing = batch.get(keyOf(item.code)) ?? null
    state.editShow = state.editing !== null
  }

  /** The edit pop-up's button. */
  function completeEdit(): void {
    const item = state.editing
    if (!item) return
    if (item.money !== undefined && item.money !== '' && !isAmount(String(item.money))) return toast(t('batch.isNaN'))
    batch.set(keyOf(item.code), item)
    state.editing = null
    state.editShow = false
  }

  /** The class picker's choice: one id per column shown, the names joined by blanks. */
  function chooseClasses(item: BatchItem, chosen: Entry[]): void {
    if (!chosen.length) return
    item.classAId = chosen[0].id
    item.classBId = chosen[1] ? chosen[1].id : ''
    item.classCId = chosen[2] ? chosen[2].id : ''
    item.className = chosen.map((e) => e.name).join(' ')
  }

  /** A first-level chip: the lower levels are cleared, and the class text follows the chip. */
  function chooseFirstLevel(item: BatchItem, entry: { id: number | string; name: string }): void {
    item.classAId = Number(entry.id)
    item.classBId = ''
    item.classCId = ''
    item.className = entry.name
  }

  async function remove(item: BatchItem): Promise<void> {
    const answer = await ui
      .showModal({ title: t('defaultPrompt'), content: t('deleteContent'), cancelText: t('my.outLogin.buttonCancelText'), confirmText: t('my.classTwoConfirmButtonText') })
      .catch(() => ({ confirm: false }))
    if (!answer.confirm) return
    const key = keyOf(item.code)
    if (batch.get(key) === item) batch.delete(key)
    if (state.editing === item) {
      state.editing = null
      state.editShow = false
    }
  }

  /* ---------- completion ---------- */

  /** Enters the cells not yet entered, in order; stops at the first that fails. Answers whether all were entered. */
  async function complete(): Promise<boolean> {
    if (state.running) return false
    const run = [...batch.values()].filter((i) => i.state !== ENTERED)
    if (!run.length) {
      toast(t('batch.itemNotEntered'))
      return false
    }
    if (run.some((i) => i.state === IDENTIFYING)) {
      toast(t('batch.unrecognizedCompletion'))
      return false
    }
    state.running = true
    try {
      for (const item of run) {
        const problem = entryCheck(item)
        if (problem) {
          toast(problem)
          item.state = FAILED
          return false
        }
        const check = await callOp('checkAssetName', { name: item.name })
        if (check?.result !== 0) {
          toast(check?.description)
          item.state = FAILED
          return false
        }
        if (check.data?.checkName === true) {
          await ui
            .showModal({ title: t('defaultPrompt'), content: `"${item.name}"${t('batch.repeatName')}`, showCancel: false, confirmText: t('my.classTwoConfirmButtonText') })
            .catch(() => undefined)
          toast(t('batch.nameDuplication'))
          item.state = FAILED
          return false
        }
        ui.showLoading({ title: t('loading'), mask: true })
        const r = await callOp('AddAsset', recordOf(item))
        ui.hideLoading()
        if (r?.result !== 0) {
          toast(r?.description)
          item.state = FAILED
          return false
        }
        item.state = ENTERED
      }
      toast(t('batch.entryCompleted'))
      return true
    } finally {
      state.running = false
    }
  }

  return { batch, state, newItem, loadOptions, takeClasses, takePositions, lookUp, scan, query, openEdit, completeEdit, chooseClasses, chooseFirstLevel, remove, complete, setPicture }
}

export type Batch = ReturnType<typeof useBatch>
