// What every page and component has: its own overlay state for the handheld's
// busy overlay, a tap debounce, navigation, uploads and downloads, dates and
// the clipboard. A component that needs its own version of a member simply
// defines it and ignores the one here.
import { getCurrentInstance, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { getApp } from '@/app'
import type { ApiResult } from '@/common/api'
import { currentLanguage } from '@/languages/i18n'
import { entryRoute } from '@/languages/pages'
import { clipboard } from '@/platform/clipboard'
import { downloads } from '@/platform/downloads'
import { events } from '@/platform/events'
import { http } from '@/platform/http'
import { getCurrentPages, navigateBack as stackBack, navigateTo, reLaunch } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { storedToken } from '@/common/api/interface'
import { parseUploadReply, uploadAddress, UPLOAD_TIMEOUT } from '@/utils/upload'
import { hostAddress } from '@/common/api/constVar'
import { bareFileName, compareDates, extractFilename, getToday, getTodate } from './helpers'

/** The overlay's text until the reader sets another. */
export const DEFAULT_LOADING_TEXT = '请使用手持机查找'
/** What `handleQuery` announces; every listener shows its own language's form. */
export const CANCEL_TEXT = '取消中...'
/** The cancel text in each language; the overlay hides its button while it shows one. */
export const CANCEL_TEXTS = ['Cancelling...', 'キャンセル中...', '取消中...'] as const
/** Pages with their own title bar start their content this far down until a bar has been measured. */
export const DEFAULT_NAV_BAR_HEIGHT = 90

export type PowerType = 'camera' | 'localtion' | 'buleTooth'

export function localCancelText(): string {
  const lang = currentLanguage()
  return lang === 'en' ? CANCEL_TEXTS[0] : lang === 'japan' ? CANCEL_TEXTS[1] : CANCEL_TEXTS[2]
}

export function isCancelText(text: string): boolean {
  return (CANCEL_TEXTS as readonly string[]).includes(text)
}

function storedNavBarHeight(): number {
  const text = storage.get('navBarHeight')
  const n = text === null || text === '' ? NaN : Number(text)
  return Number.isFinite(n) ? n : DEFAULT_NAV_BAR_HEIGHT
}

const byLanguage = (en: string, ja: string, zh: string) => {
  const lang = currentLanguage()
  return lang === 'en' ? en : lang === 'japan' ? ja : zh
}

export function useMixin() {
  const instance = getCurrentInstance()

  const navBarHeight = ref(storedNavBarHeight())
  const timer = shallowRef<ReturnType<typeof setTimeout> | null>(null)
  const baseImageUrl = hostAddress
  const showLoading = ref(false)
  const getLoadingText = ref(DEFAULT_LOADING_TEXT)

  const onShowLoading = (value?: unknown) => {
    showLoading.value = value === true
  }
  const onSetLoadingText = (text?: unknown) => {
    const t = typeof text === 'string' ? text : String(text ?? '')
    getLoadingText.value = t === CANCEL_TEXT ? localCancelText() : t
  }

  if (instance) {
    onMounted(() => {
      events.on('showLoading', onShowLoading)
      events.on('setLoadingText', onSetLoadingText)
    })
    onBeforeUnmount(() => {
      events.off('showLoading', onShowLoading)
      events.off('setLoadingText', onSetLoadingText)
    })
  }

  /** Opens a page on top; an empty address does nothing. */
  function goPage(url: string): void {
    if (!url) return
    void navigateTo(url)
  }

  /** Back `delta` pages; from the only page, start again at the main page. */
  function navigateBack(delta = 1): void {
    if (getCurrentPages().length >= 2) void stackBack(delta)
    else void reLaunch('/' + entryRoute)
  }

  /** Tap debounce of this component: false while the last accepted tap is younger than `wait`. */
  function clickHandler(wait = 300): boolean {
    if (timer.value) return false
    timer.value = setTimeout(() => {
      timer.value = null
    }, wait)
    return true
  }

  /** Uploads a picture into the folder `flag`, behind a blocking busy indicator. */
  async function UploadFile(filePath: string, flag: string): Promise<ApiResult> {
    ui.showLoading({ title: '上传中', mask: true })
    try {
      let body: string
      try {
        // The token goes along so that the back end can refuse uploads from nobody.
        const res = await http.upload({ url: uploadAddress(), filePath, name: 'file', formData: { flag }, headers: { token: storedToken() ?? '' }, timeout: UPLOAD_TIMEOUT })
        body = res.data
      } catch (err) {
        ui.showToast({ title: '上传失败', icon: 'none' })
        throw err
      }
      return parseUploadReply(body)
    } finally {
      ui.hideLoading()
    }
  }

  /**
   * Downloads a file into the downloads folder under its bare name and answers
   * the saved path. The success toast waits for status 200 and the save, so a
   * failed download never reports success.
   */
  async function downloadFilePromise(url: string, fileName: string): Promise<string> {
    ui.showLoading({ title: byLanguage('Downloading', 'ダウンロード中', '下载中') })
    let closed = false
    const close = () => {
      if (closed) return
      closed = true
      ui.hideLoading()
    }
    try {
      const res = await http.download({ url, onProgress: (p) => p >= 100 && close() })
      close()
      if (res.statusCode !== 200) throw new Error(`download answered ${res.statusCode}`)
      const saved = await downloads.save(res.blob, bareFileName(fileName || extractFilename(url)))
      ui.showToast({ title: byLanguage('success', '成功', '下载成功'), icon: 'success', duration: 1500 })
      return saved
    } finally {
      close()
    }
  }

  /** Height in pixels of the first element of this component that matches `selector` (0 when none). */
  function getNavBarHeight(selector: string): Promise<number> {
    const root = instance?.proxy?.$el as Node | undefined
    const scope: ParentNode | null = root && root.nodeType === 1 ? (root as Element) : (root?.parentElement ?? null)
    let el: Element | null = null
    try {
      el = (scope && ((scope as Element).matches?.(selector) ? (scope as Element) : scope.querySelector(selector))) || null
    } catch {
      el = null
    }
    return Promise.resolve(el ? el.getBoundingClientRect().height : 0)
  }

  /** Puts a text on the clipboard and says whether that worked. */
  async function copy(text: string): Promise<void> {
    try {
      await clipboard.setText(String(text ?? ''))
      ui.showToast({ title: '复制成功' })
    } catch {
      ui.showToast({ title: '复制失败' })
    }
  }

  /** The step before a feature uses a permission: the system's own request explains itself. */
  function actionPowerModal(_type: PowerType, next: () => void): void {
    next()
  }

  /** Cancel button of the handheld overlay. */
  function handleQuery(): void {
    if (!clickHandler(300)) return
    events.emit('setLoadingText', CANCEL_TEXT)
    const reader = getApp().globalData.globalReader
    reader.Stop(4)
    // Runs even when the page has closed meanwhile: the reader's flag must come back.
    setTimeout(() => {
      getApp().globalData.globalReader.setLoading()
      if (showLoading.value) events.emit('showLoading', false)
    }, 1000)
  }

  return {
    navBarHeight,
    timer,
    baseImageUrl,
    showLoading,
    getLoadingText,
    goPage,
    navigateBack,
    clickHandler,
    UploadFile,
    downloadFilePromise,
    getNavBarHeight,
    extractFilename,
    getToday: () => getToday(),
    getTodate: () => getTodate(),
    compareDates,
    copy,
    actionPowerModal,
    handleQuery,
  }
}

export type Mixin = ReturnType<typeof useMixin>
