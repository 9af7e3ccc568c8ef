// Binding a tag to an item and finding a bound item, as the item pages run it:
// the item entry page, the item search list and the due and expired list. With
// a connected handheld the handheld reads the tag; without one the user scans
// the tag's printed code, or types or photographs its TID, and the binding goes
// by TID alone. Finding opens the anti-loss finder for an anti-loss tag and
// otherwise asks the handheld to search.
//
// The three pages differ in a few points (debounce, texts, whether a scanned
// code is classified, how the busy indicator behaves); they pass those as
// options, most simply one of the presets at the end of this file.
import { reactive } from 'vue'
import { getApp } from '@/app'
import { callOp } from '@/common/api'
import { checkFunc } from '@/common/checkFunc'
import { OCRUploadFile, recognisedText } from '@/common/ocr'
import { t } from '@/languages/i18n'
import { buildPath, navigateTo } from '@/platform/nav'
import { scanner } from '@/platform/scanner'
import { ui } from '@/platform/ui'

/** What the flows need of an item, whichever page holds it. */
export interface BindItem {
  id: number | string
  name?: string
  /** The item's picture address as the page shows it. */
  picture?: string
  bound: boolean
  epc?: string | null
  tid?: string | null
}

/** The record that opens the anti-loss finder for an item. */
export interface AntiLossTarget {
  deviceName: string
  goodsName: string
  goodsImg: string
  goodsId: number | string
}

export const ANTI_LOSS_PAGE = '/home/antiLossSearch/antiLossSearch'
export const DEVICE_PAGE = '/my/myDevice/myDevice'
const ANTI_LOSS_KINDS = new Set(['stjy', 'fyt'])
/** A code of this many "_" pieces is a handheld's own; nothing searches for it. */
const HANDHELD_PIECES = 12
const TOAST_MS = 1200

export interface TagBindingOptions {
  /** Runs after a binding was stored, by the handheld or by TID. */
  onBound(item: BindItem): void
  /** The page's tap debounce, passed before a handheld binding and before a search. */
  debounce?: () => boolean
  /** Classify a scanned code before binding it; otherwise every text read is bound. */
  classifyScan: boolean
  /** Show the non-blocking "In recognition" indicator while the scanner is open. */
  identifyWhileScanning: boolean
  /** The toast of a scan that read nothing. */
  scanFailedText(): string
  /** The toast that refuses an empty code. */
  emptyCodeText(): string
  /** After the binding check, refuse a code the classifier does not know. */
  refuseUnknownCode: boolean
  /** Whether the "Binding" indicator blocks touches. */
  blockWhileBinding: boolean
  /** Buttons of the take-over question: the dialog pair, or the cancel/confirm pair of the account texts. */
  coverButtons: 'dialog' | 'account'
  /** Anti-loss codes open the finder page and handheld-id codes search nothing. */
  antiLossSeek: boolean
  /** Seek on an unbound item offers binding first (the entry page's floating bar). */
  offerBindOnSeek: boolean
  /** A recognised text fills the TID field only when the classifier knows it. */
  filterRecognised: boolean
}

export type TagBindingPreset = Omit<TagBindingOptions, 'onBound' | 'debounce'>

/** The item entry page. */
export const ON_ENTRY_PAGE: TagBindingPreset = {
  classifyScan: true,
  identifyWhileScanning: false,
  scanFailedText: () => t('enter.notQR'),
  emptyCodeText: () => t('enter.QRCodePlaceholder'),
  refuseUnknownCode: false,
  blockWhileBinding: true,
  coverButtons: 'dialog',
  antiLossSeek: true,
  offerBindOnSeek: true,
  filterRecognised: false,
}

/** The item search list; it passes its debounce as well. */
export const ON_SEARCH_LIST: TagBindingPreset = {
  ...ON_ENTRY_PAGE,
  scanFailedText: () => t('searchPage.notQR'),
  emptyCodeText: () => t('searchPage.tagTidNumberPlaceholder'),
  refuseUnknownCode: true,
  blockWhileBinding: false,
  offerBindOnSeek: false,
  filterRecognised: true,
}

/** The due and expired list; it passes its debounce as well. */
export const ON_DUE_LIST: TagBindingPreset = {
  ...ON_ENTRY_PAGE,
  classifyScan: false,
  identifyWhileScanning: true,
  // The same text in every language.
  scanFailedText: () => '未识别到二维码',
  emptyCodeText: () => t('searchPage.tagTidNumberPlaceholder'),
  coverButtons: 'account',
  antiLossSeek: false,
  offerBindOnSeek: false,
}

function toast(title: string | undefined): void {
  if (title) ui.showToast({ title, duration: TOAST_MS })
}

/** The code an item is found by: its TID when it has one, else its EPC. */
export function codeOf(item: Pick<BindItem, 'epc' | 'tid'>): string {
  return item.tid ? item.tid : (item.epc ?? '')
}

export function isAntiLossCode(code: string): boolean {
  return ANTI_LOSS_KINDS.has(code.split('_')[0])
}

/** The binding and finding flows of one page. */
export function useTagBinding(options: TagBindingOptions) {
  const state = reactive({
    /** The item a binding is for. */
    goodsInfo: null as BindItem | null,
    /** The TID pop-up and its field. */
    popup: { show: false, code: '' },
  })
  const app = getApp()

  function ask(content: string, buttons: 'dialog' | 'account'): Promise<boolean> {
    const texts =
      buttons === 'dialog'
        ? { confirmText: t('showModal.confirmText'), cancelText: t('showModal.cancelText') }
        : { confirmText: t('my.classTwoConfirmButtonText'), cancelText: t('my.outLogin.buttonCancelText') }
    return ui
      .showModal({ title: t('defaultPrompt'), content, ...texts })
      .then((a) => a.confirm)
      .catch(() => false)
  }

  /** Start of a binding: the handheld reads the tag when one is connected, else a code is scanned. */
  function showBindSelect(item: BindItem): void {
    state.goodsInfo = item
    if (app.globalData.myDevice?.connected) binding()
    else void handleScanIt()
  }

  /** The handheld reads the tag and the app-level operation binds it. */
  function binding(item: BindItem | null = state.goodsInfo): void {
    if (!item) return
    if (options.debounce && !options.debounce()) return
    if (item.bound) {
      toast(t('Bound'))
      return
    }
    app.writeEpc(item.epc ?? '', item.id, () => options.onBound(item))
  }

  /** Scans the tag's printed code; a failed scan opens the TID pop-up. */
  async function handleScanIt(): Promise<void> {
    const item = state.goodsInfo
    if (!item) return
    if (options.identifyWhileScanning) ui.showLoading({ title: t('Identifying'), mask: false })
    let text: string
    try {
      text = (await scanner.scanCode({ scanType: ['qrCode'] })).result
    } catch {
      ui.hideLoading()
      ui.showToast({ title: options.scanFailedText() })
      state.popup.code = ''
      state.popup.show = true
      return
    }
    ui.hideLoading()
    const kind = options.classifyScan ? checkFunc(text) : null
    if (!kind || kind.status === true) {
      await tidbind(item.id, text.toLowerCase())
      return
    }
    if (kind.status === 'device') {
      if (await ask(t('home/searchPage/connectDevText'), 'dialog')) void navigateTo(buildPath(DEVICE_PAGE, { scanCode: kind.id }))
      return
    }
    await ui
      .showModal({ title: t('defaultPrompt'), content: t('home/searchPage/newQrcodeNoBind'), showCancel: false, confirmText: t('showModal.confirmText') })
      .catch(() => undefined)
  }

  /**
   * Binds a code to an item by TID: the back end is asked whether another item
   * holds the tag, the user confirms taking it over, then the binding is sent.
   * Answers whether the binding was stored.
   */
  async function tidbind(id: number | string, code: string): Promise<boolean> {
    // Blanks around a typed or recognised code are no part of it, and an empty
    // code would bind nothing the handheld could ever find.
    const tid = String(code ?? '').trim()
    if (!tid) {
      toast(options.emptyCodeText())
      return false
    }
    const check = await callOp('checkBindState', { id, tid })
    if (check.result !== 0) {
      toast(check.description)
      return false
    }
    if (!check.data || typeof check.data !== 'object') return false
    if (String(check.data.state) === '1' && !(await ask(t('cover'), options.coverButtons))) return false
    if (options.refuseUnknownCode && checkFunc(tid).status === false) {
      toast(t('home/searchPage/newNumberNoBind'))
      return false
    }
    ui.showLoading({ title: t('Binding'), mask: options.blockWhileBinding })
    const res = await callOp('bindAssetInfo', { list: [{ id, tid }] })
    ui.hideLoading()
    if (res.result === 0) {
      state.popup.show = false
      toast(t('BindingSuccess'))
      const item = state.goodsInfo && String(state.goodsInfo.id) === String(id) ? state.goodsInfo : { id, bound: false }
      options.onBound({ ...item, bound: true, tid })
      return true
    }
    toast(res?.description)
    return false
  }

  /** The "Binding" button of the TID pop-up: the field's text as typed. */
  function bindTyped(): Promise<boolean> {
    const item = state.goodsInfo
    if (!item) return Promise.resolve(false)
    return tidbind(item.id, state.popup.code)
  }

  /** "Seek" on an item. */
  async function seek(item: BindItem): Promise<void> {
    if (options.debounce && !options.debounce()) return
    if (!item.bound) {
      if (!options.offerBindOnSeek) return
      state.goodsInfo = item
      if (await ask(t('enter.bindContent'), 'dialog')) binding(item)
      return
    }
    searchItemsDisting(item)
  }

  /** Finds a bound item: the anti-loss finder for an anti-loss tag, else the handheld's search. */
  function searchItemsDisting(item: BindItem): void {
    const code = codeOf(item)
    if (options.antiLossSeek) {
      if (isAntiLossCode(code)) {
        const target: AntiLossTarget = { deviceName: code, goodsName: item.name ?? '', goodsImg: item.picture ?? '', goodsId: item.id }
        void navigateTo(buildPath(ANTI_LOSS_PAGE, { info: JSON.stringify(target) }))
        return
      }
      if (code.split('_').length === HANDHELD_PIECES) return
    }
    if (item.tid) app.FindTID(item.tid)
    else app.findEpc(item.epc ?? '')
  }

  /** A cropped picture of the tag's number came back: its text goes into the TID field. */
  async function QRCodeOCR(path: string): Promise<void> {
    const text = recognisedText(await OCRUploadFile(path))
    if (text === null) return
    if (options.filterRecognised && checkFunc(text).status === false) {
      ui.showToast({ title: t('home/searchPage/neContentNoBind') })
      return
    }
    state.popup.code = text
    state.popup.show = true
  }

  return { state, showBindSelect, binding, handleScanIt, tidbind, bindTyped, seek, searchItemsDisting, QRCodeOCR }
}

export type TagBinding = ReturnType<typeof useTagBinding>
