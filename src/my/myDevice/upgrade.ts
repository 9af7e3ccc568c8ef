// Firmware upgrade of the connected handheld: ask it for its version, ask the
// back end for newer files, then stream each file in numbered packets and
// close it with a record that names its digest, path and size. The handheld
// acknowledges nothing but the start and the closing records, so the pacing is
// by time alone.
import { computed, ref } from 'vue'
import { getApp } from '@/app'
import { api, type ApiResult } from '@/common/api'
import type { ReaderValue } from '@/common/CRP/CrpReader'
import { t } from '@/languages/i18n'
import { ui } from '@/platform/ui'
import { wakeLock } from '@/platform/wakelock'

/** One newer firmware file as the back end lists it. */
export interface FirmwareFile {
  filePath: string
  md5: string
  totalSize: number
}

export const PACKET_SIZE = 416
export const PACKET_GAP = 100
/** How long a closing record's write may take before the handheld counts as failed. */
export const CLOSING_WAIT = 5000
export const FINISH_DELAY = 1000

/** The back end's answer for a file it could not give. */
const SERVER_FAILED = '204'

/** Cuts a text into pieces of `size` characters, the last one shorter when needed. */
export function splitStringByLength(text: string, size: number): string[] {
  if (!text || !(size > 0)) return []
  const pieces: string[] = []
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size))
  return pieces
}

/** The name of a file to the handheld: characters 42 to 83 of its path; none for a path of 42 characters or fewer. */
export function closingPath(filePath: string): string | undefined {
  const part = filePath.slice(42, 84)
  return part === '' ? undefined : part
}

function isFirmwareFile(v: unknown): v is FirmwareFile {
  const f = v as FirmwareFile
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof f.filePath === 'string' &&
    typeof f.md5 === 'string' &&
    typeof f.totalSize === 'number' &&
    Number.isFinite(f.totalSize) &&
    f.totalSize >= 0
  )
}

/**
 * The file's content out of the back end's reply, or null when the reply is
 * no content. The request layer reads any reply that looks like JSON, so the
 * "204" answer may arrive as a number. The content goes to the handheld as it
 * came: the listed digest is the decrypted image's, which only the handheld
 * can check, so the app compares nothing against it.
 */
export function checkedContent(reply: unknown): string | null {
  if (typeof reply !== 'string' && typeof reply !== 'number') return null
  const text = String(reply)
  return text === SERVER_FAILED ? null : text
}

function hasValue(v: ReaderValue): v is { value: unknown } & Record<string, unknown> {
  return typeof v === 'object' && v !== null && 'value' in v && (v as Record<string, unknown>).value !== undefined
}

export interface UpgradeOptions {
  /** Whether the page's handheld record shows a live link. */
  linked: () => boolean
  /** Told of each version the handheld answered and the files the back end listed for it. */
  onChecked?: (answer: Record<string, unknown>, files: FirmwareFile[]) => void
}

/**
 * The upgrade's state and steps for the device page. Only one transfer chain
 * runs: each start of the upgrade begins a new run, and every step of an older
 * run stops where it stands.
 */
export function useFirmwareUpgrade(opts: UpgradeOptions) {
  const reader = () => getApp().globalData.globalReader
  const fileList = ref<FirmwareFile[]>([])
  const totalSize = ref(0)
  const currentSize = ref(0)
  const percentage = computed(() => (totalSize.value > 0 ? (currentSize.value / totalSize.value) * 100 : 0).toFixed(2))
  const index = ref(0)
  const endIndex = ref(0)
  const show = ref(false)
  const showProgress = ref(false)

  let run = 0
  let decryptionFileTime: ReturnType<typeof setTimeout> | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const toast = (title: string) => ui.showToast({ title })
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const id = setTimeout(() => {
        timers.delete(id)
        resolve()
      }, ms)
      timers.add(id)
    })

  function cancelClosingTimer(): void {
    if (decryptionFileTime) clearTimeout(decryptionFileTime)
    decryptionFileTime = null
  }

  function endUpgrade(): void {
    showProgress.value = false
    void wakeLock.release()
  }

  /** The update check: the handheld's version, then the back end's newer files. */
  function checkUpdate(): void {
    const my = getApp().globalData.myDevice
    if (!my?.connected) {
      toast(t('my.myDevice.connectMeachiPoint'))
      return
    }
    reader().FindVersion((value: ReaderValue) => {
      // The write's own completion carries no version.
      if (!hasValue(value)) return
      void ask(value)
    })
  }

  async function ask(answer: Record<string, unknown>): Promise<void> {
    const version = String(answer.value)
    let res: (ApiResult & { resultData?: unknown }) | null
    try {
      res = await api.common.checkUpdate({ version, software_ver: '' })
    } catch {
      // The request layer has spoken for a call that got no answer.
      return
    }
    if (res?.result !== 0) {
      toast(res?.description || t('my.myDevice.serveErrorPoint'))
      return
    }
    const list = res.resultData
    if (!Array.isArray(list) || !list.every(isFirmwareFile)) {
      toast(t('my.myDevice.serveErrorPoint'))
      return
    }
    opts.onChecked?.(answer, list)
    DIPkg(list)
  }

  function DIPkg(files: FirmwareFile[]): void {
    if (files.length === 0) {
      toast(t('my.myDevice.alreadyNewVersionPoint'))
      return
    }
    fileList.value = files
    totalSize.value = files.reduce((sum, f) => sum + f.totalSize, 0)
    currentSize.value = 0
    show.value = true
  }

  /** The upgrade, from the question's confirmation or as the retry of a failed one. */
  function confirmUpdate(): void {
    if (!opts.linked()) {
      toast(t('my.myDevice.checkBuleToothConnect'))
      return
    }
    const mine = ++run
    cancelClosingTimer()
    void wakeLock.keepScreenOn()
    show.value = false
    showProgress.value = true
    index.value = 0
    endIndex.value = fileList.value.length
    currentSize.value = 0
    let started = false
    reader().startUpgrade((value: ReaderValue) => {
      // The handheld answers the start as well; the transfer starts once.
      if (started || mine !== run) return
      started = true
      if (value === false) {
        // The start never reached the handheld: it would drop every packet.
        run++
        endUpgrade()
        toast(t('my.myDevice.checkBuleToothConnect'))
        return
      }
      void transfer(mine)
    })
  }

  async function transfer(mine: number): Promise<void> {
    const files = fileList.value
    while (index.value < endIndex.value) {
      const file = files[index.value]
      let reply: unknown
      try {
        reply = await api.common.getEncryptedFile({ filePath: file.filePath })
      } catch {
        reply = null
      }
      if (mine !== run) return
      const content = checkedContent(reply)
      if (content === null) {
        toast(t('my.myDevice.serveErrorPoint'))
        endUpgrade()
        run++
        return
      }
      if (!(await BluetoothUpload(content, file, mine))) return
      // After a lost link the file under way has run out; the rest waits for a new upgrade.
      if (!opts.linked()) {
        run++
        endUpgrade()
        return
      }
      index.value++
    }
    endUpgrade()
    await wait(FINISH_DELAY)
    reader().finishUpgrade()
    reader().interrupt()
    toast(t('my.myDevice.updateSuccessPointTwo'))
  }

  /** Sends one file and its closing record; false when this run has been given up meanwhile. */
  async function BluetoothUpload(content: string, file: FirmwareFile, mine: number): Promise<boolean> {
    const packs = splitStringByLength(content, PACKET_SIZE)
    for (let k = 0; k < packs.length; k++) {
      if (mine !== run) return false
      await sendFile(packs[k], k + 1)
      currentSize.value += file.totalSize / packs.length
    }
    if (mine !== run) return false
    // An empty file moves the progress on by its closing record alone.
    if (packs.length === 0) currentSize.value += file.totalSize
    return decryptionFile(file.md5, file.filePath, file.totalSize, mine)
  }

  function sendFile(pack: string, pno: number): Promise<void> {
    reader().sendFile(pno, pack)
    return wait(PACKET_GAP)
  }

  function decryptionFile(fileMd5: string, filePath: string, size: number, mine: number): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false
      decryptionFileTime = setTimeout(() => {
        decryptionFileTime = null
        if (settled || mine !== run) return
        settled = true
        resolve(false)
        // A link lost meanwhile has been reported already; a retry could only fail.
        if (!opts.linked()) {
          run++
          endUpgrade()
          return
        }
        endUpgrade()
        toast(t('my.myDevice.updateFailPint'))
        confirmUpdate()
      }, CLOSING_WAIT)
      reader().decryptionFile(fileMd5, closingPath(filePath), size, (value: ReaderValue) => {
        // Only the first call ends the file, and only while its run is the current one.
        // A write that failed never completes: the timer decides.
        if (settled || mine !== run || value === false) return
        settled = true
        cancelClosingTimer()
        resolve(true)
      })
    })
  }

  /**
   * The page's handheld record went to not connected. The transfer under way
   * runs out: its packets still go to the reader object, which has no link to
   * put them on.
   */
  function linkLost(): void {
    if (!showProgress.value) return
    cancelClosingTimer()
    showProgress.value = false
    void wakeLock.release()
    void ui
      .showModal({
        title: t('defaultPrompt'),
        content: t('my.myDevice.blueToothErrDisConnect'),
        showCancel: false,
        confirmText: t('my.classTwoConfirmButtonText'),
      })
      .catch(() => undefined)
      .finally(() => {
        showProgress.value = false
        cancelClosingTimer()
      })
  }

  /** Leaving the page: nothing of the upgrade survives it. */
  function dispose(): void {
    run++
    cancelClosingTimer()
    for (const id of timers) clearTimeout(id)
    timers.clear()
    show.value = false
    if (showProgress.value) endUpgrade()
  }

  return {
    fileList,
    totalSize,
    currentSize,
    percentage,
    index,
    endIndex,
    show,
    showProgress,
    checkUpdate,
    DIPkg,
    confirmUpdate,
    linkLost,
    dispose,
  }
}
