// The handheld models as the device pages know them: each model's version
// prefix, its pictures, and the stored handshake reply that tells which one is
// connected.
import { currentLanguage } from '@/languages/i18n'
import { storage } from '@/platform/storage'
import qf01 from '@/my/static/myDevice/QF-01.svg'
import qf02 from '@/my/static/myDevice/QF-02.svg'
import qf02s from '@/my/static/myDevice/QF-02S.svg'
import handheld from '@/my/static/myDevice/handheld.svg'

export type PictureKey = 'QF-01' | 'QF-02' | 'QF-02S' | 'generic'

export const MODEL_PICTURES: Record<PictureKey, string> = { 'QF-01': qf01, 'QF-02': qf02, 'QF-02S': qf02s, generic: handheld }
/** The picture of a handheld whose model is not known yet. */
export const GENERIC_PICTURE = handheld

/**
 * The card's picture for a version text. "QF-02S" must be tested before it can
 * be taken for a QF-02: the QF-02 prefix is "QF-02_" with its underscore, so
 * "QF-02-..." names no model and gets no picture.
 */
export function modelPictureKey(versionText: string | undefined | null): PictureKey | null {
  if (versionText === undefined || versionText === null) return 'generic'
  if (versionText.slice(0, 5) === 'QF-01') return 'QF-01'
  if (versionText.slice(0, 6) === 'QF-02_') return 'QF-02'
  if (versionText.slice(0, 6) === 'QF-02S') return 'QF-02S'
  return null
}

/** The handshake reply of a new handheld; older handhelds leave false. */
export interface DeviceVersion {
  version?: string
  value?: string
  [field: string]: unknown
}

/** The stored handshake reply when it carries a version, else null (absent, false or unreadable). */
export function storedVersionRecord(): DeviceVersion | null {
  const info = storage.getJSON<unknown>('deviceInformation')
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return null
  return typeof (info as DeviceVersion).version === 'string' ? (info as DeviceVersion) : null
}

/** The first six characters of the stored version: the connected model's prefix, "" when none. */
export function connectedPrefix(): string {
  return storedVersionRecord()?.version?.slice(0, 6) ?? ''
}

/** A text in the three languages: "en", "japan", anything else counts as Chinese. */
export interface ByLanguage {
  en: string
  japan: string
  zh: string
}

export function inLanguage(texts: ByLanguage): string {
  const lang = currentLanguage()
  return lang === 'en' ? texts.en : lang === 'japan' ? texts.japan : texts.zh
}
