// The reader object's link handshake, which tells a new handheld (it answers
// with its version) from an older one.
import { t } from '../languages/i18n'
import { Instruct, Keys, storedInstruct, type DeviceInformation } from './handshake'
import type { ReaderValue } from './CRP/CrpReader'
import { ReaderLink } from './readerLink'

export const CONFIRM_DELAY = 2000

function hasVersion(value: ReaderValue): value is DeviceInformation {
  return typeof value === 'object' && value !== null && typeof (value as { version?: unknown }).version === 'string'
}

export abstract class ReaderHandshake extends ReaderLink {
  /**
   * The link handshake. About 2.3 s after a connection the confirmation's write
   * result makes every handheld count as older; a new handheld's reply then
   * brings its version, which is kept from then on.
   */
  sendInstruct(showLoading = true): void {
    if (showLoading) this.ctx.ui.showLoading({ title: t('connectLoadingTitle') })
    const current = storedInstruct(this.ctx.storage)
    if (current === Instruct.done) {
      this.ctx.ui.hideLoading()
      return
    }
    this.ctx.storage.set(Keys.defaultInstruct, Instruct.running)
    const epoch = this.linkEpoch
    let answered = false
    let versioned = false
    this.later(CONFIRM_DELAY, () => {
      if (epoch !== this.linkEpoch) return
      this.secretKey((value) => {
        if (epoch !== this.linkEpoch) return
        if (hasVersion(value)) {
          if (versioned) return
          versioned = true
          answered = true
          if (value.version.slice(0, 6) === 'QF-02S') this.tokenGet(() => undefined)
          this.ctx.storage.set(Keys.deviceInformation, JSON.stringify(value))
          this.handshakeDone()
          return
        }
        // A stray reply after the handshake must not demote the handheld.
        if (answered) return
        answered = true
        this.ctx.storage.set(Keys.deviceInformation, false)
        this.handshakeDone()
      })
    })
  }

  private handshakeDone(): void {
    this.ctx.storage.set(Keys.defaultInstruct, Instruct.done)
    this.isConnected = true
    this.ctx.events.emit('deviceInformation')
    this.ctx.ui.hideLoading()
  }
}
