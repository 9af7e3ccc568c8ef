// The reader object's handheld commands: each is forwarded to the protocol
// reader of the current link, and the bind-read takes the first tag the handheld
// reports. The link, the handshake and the discovery build on it (see
// CommonReader.ts).
import { currentLanguage, t } from '../languages/i18n'
import type { DeviceContext } from './deviceContext'
import { Keys, storedDeviceInformation } from './handshake'
import type { CrpReader, ReaderCallback, ReaderValue, WriteCompletion } from './CRP/CrpReader'

/** The tag a bind-read obtained; a code the handheld did not report is absent. */
export interface LabelInfo {
  epc?: string
  tid?: string
}

export type Timer = ReturnType<typeof setTimeout>

export const BIND_READ_TIMEOUT = 10_000

const SEARCH_TEXT = { en: 'Please use the handset to search', japan: 'ハンドヘルドを使用して検索してください', zh: '请使用手持机查找' }
const BIND_TEXT = { en: 'Please use the handset to bind', japan: 'ハンドセットバインドを使用してください', zh: '请使用手持机绑定' }

function byLanguage(texts: { en: string; japan: string; zh: string }): string {
  const lang = currentLanguage()
  return lang === 'en' ? texts.en : lang === 'japan' ? texts.japan : texts.zh
}

function carriesCode(value: ReaderValue): value is ReaderValue & LabelInfo {
  return typeof value === 'object' && value !== null && ('epc' in value || 'tid' in value)
}

export class ReaderCommands {
  readerName: string
  connectType: string
  connectStr: string
  isConnected = false

  /** True when idle; false while a bind-read runs. */
  loading = true
  WriteTagtimeout: Timer | null = null
  reader: CrpReader | null = null
  startWrite = false
  writeFinish = false

  constructor(
    protected readonly ctx: DeviceContext,
    readerName = 'Reader1',
    connectType = 'Bluetooth',
    connectStr = '',
  ) {
    this.readerName = readerName
    this.connectType = connectType
    this.connectStr = connectStr
  }

  IsConnected(): boolean {
    return this.isConnected
  }

  SetConnectDeivceId(deviceId: string, name: string): void {
    this.connectStr = deviceId
    this.readerName = name
  }

  setLoading(value = true): void {
    this.loading = value
    // The overlay's cancel stopped the handheld: the bind-read is over and its
    // time-out must not report a failure the user did not wait for.
    if (value && !this.writeFinish) {
      this.writeFinish = true
      this.cancelBindReadTimeout()
    }
  }

  /** Without a link in this run nothing can be written: the callback hears false, as for a failed write. */
  private withReader(cb: ((v: false) => void) | undefined, run: (r: CrpReader) => void): void {
    if (this.reader) run(this.reader)
    else cb?.(false)
  }

  Inventory(tagCb: ReaderCallback): void {
    this.withReader(tagCb, (r) => r.ScanEPC(1, 0, 0, tagCb, false))
  }

  InventoryAction(tagCb: ReaderCallback): void {
    this.runInventory(33, tagCb)
  }

  planInventory(tagCb: ReaderCallback): void {
    this.runInventory(33, tagCb)
  }

  labelInventory(power = 10, tagCb: ReaderCallback): void {
    this.runInventory(power, tagCb)
  }

  private runInventory(power: number, tagCb: ReaderCallback): void {
    this.withReader(tagCb, (r) => {
      // Whatever the power setting answers, the scan starts.
      r.SetPower(1, power, () => r.ScanEPC(1, 0, 0, tagCb, true))
    })
  }

  Stop(state = 0): void {
    this.reader?.Stop(state)
  }

  secretKey(cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.secretKey(cb))
  }

  FindTag(epc: string, cb: WriteCompletion): void {
    this.ctx.events.emit('setLoadingText', byLanguage(SEARCH_TEXT))
    this.withReader(cb, (r) => r.FindEPC(epc, cb))
  }

  FindTID(tid: string, cb: WriteCompletion): void {
    this.ctx.events.emit('setLoadingText', byLanguage(SEARCH_TEXT))
    this.withReader(cb, (r) => r.FindTID(tid, cb))
  }

  FindVersion(cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.FindVersion(cb))
  }

  startUpgrade(cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.startUpgrade(cb))
  }

  finishUpgrade(cb?: WriteCompletion): void {
    this.withReader(cb, (r) => r.finishUpgrade(cb))
  }

  sendFile(pno: number, pack: string): void {
    this.reader?.sendFile(pno, pack)
  }

  decryptionFile(md5: string, path: string | undefined, totalSize: number, cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.decryptionFile(md5, path, totalSize, cb))
  }

  bindingInstructions(itemId: string | number, cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.bindingInstructions(itemId, cb))
  }

  bindSIM(phone: string, cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.bindSIM(phone, cb))
  }

  voice(text: string, cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.voice(text, cb))
  }

  enterAsset(record: Record<string, unknown>, cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.enterAsset(record, cb))
  }

  wireless(cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.wireless(cb))
  }

  wiFiInfo(record: Record<string, unknown>, cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.wiFiInfo(record, cb))
  }

  tokenGet(cb: ReaderCallback): void {
    this.withReader(cb, (r) => r.tokenGet(cb))
  }

  /** The handheld reads one tag, stored as `labelInfo`; cb(true) once it is in, cb(false) when an older handheld found none. */
  WriteTag(_epc: string, itemId: string | number, cb: (ok: boolean) => void): void {
    if (!this.loading) {
      this.ctx.ui.showToast({ title: t('WriteTagLoadingTitle'), duration: 2000, mask: true })
      return
    }
    this.loading = false
    this.startWrite = false
    this.writeFinish = false
    const isNew = storedDeviceInformation(this.ctx.storage) !== null

    const handler: ReaderCallback = (value) => {
      // The write result and anything after the first tag carry nothing for us.
      if (!carriesCode(value) || this.startWrite || this.writeFinish) return
      this.startWrite = true
      this.ctx.storage.set(Keys.labelInfo, JSON.stringify({ epc: value.epc, tid: value.tid }))
      if (!isNew) this.Stop()
      this.writeFinish = true
      this.loading = true
      this.reader?.SetCallback(null)
      this.cancelBindReadTimeout()
      cb(true)
    }

    if (isNew) {
      // A new handheld answers when its user has read a tag; there is no time limit.
      this.ctx.events.emit('setLoadingText', byLanguage(BIND_TEXT))
      this.bindingInstructions(itemId, handler)
      return
    }
    this.cancelBindReadTimeout()
    this.WriteTagtimeout = setTimeout(() => {
      this.WriteTagtimeout = null
      if (this.writeFinish) return
      this.loading = true
      this.writeFinish = true
      this.Stop()
      cb(false)
    }, BIND_READ_TIMEOUT)
    // Low power so that only a tag held close to the handheld is read.
    this.withReader(undefined, (r) => {
      r.SetPower(1, 10, () => undefined)
      r.ScanEPC(1, 0, 0, handler, false)
    })
  }

  protected cancelBindReadTimeout(): void {
    if (this.WriteTagtimeout) clearTimeout(this.WriteTagtimeout)
    this.WriteTagtimeout = null
  }

  /** Stops the handheld's work and any bind-read; used by pages as they close. */
  interrupt(): void {
    if (!this.reader) return
    this.reader.Stop(0)
    this.cancelBindReadTimeout()
    this.writeFinish = true
    this.loading = true
    this.ctx.ui.hideLoading()
  }
}
