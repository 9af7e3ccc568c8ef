// The entries of the guide list: the app manual and one guide per handheld model.
import { inLanguage, type ByLanguage } from '@/my/myDevice/models'
import appSC from '@/my/static/myDevice/appSC.svg'
import qf01 from '@/my/static/myDevice/QF-01.svg'
import qf02 from '@/my/static/myDevice/QF-02.svg'
import qf02s from '@/my/static/myDevice/QF-02S.svg'

export interface GuideEntry {
  /** Display text in the current language; an English name may hold a line break. */
  name: string
  /** The model code; empty for the app manual. */
  QF: string
  /** The prefix a handheld's version text begins with; absent for the app manual. */
  version?: string
  img: string
}

const ENTRIES: { QF: string; version?: string; img: string; names: ByLanguage }[] = [
  { QF: '', img: appSC, names: { en: 'APP usage operation guide', japan: 'APP使用操作ガイドライン', zh: 'APP使用操作指引' } },
  { QF: 'QF-01-C', version: 'QF-01_', img: qf01, names: { en: 'Smart Item Finder 1.0', japan: 'ポケットベル端末1.0', zh: '寻物终端1.0' } },
  { QF: 'QF-02-C', version: 'QF-02_', img: qf02, names: { en: 'Smart Item Finder 2.0\nIoT Version', japan: 'ポケットベル端末2.0 IoT版', zh: '寻物终端2.0物联网版' } },
  { QF: 'QF-02S-C', version: 'QF-02S', img: qf02s, names: { en: 'Smart Item Finder 2.0\nAndroid Version', japan: 'ポケットベル端末2.0 Android版', zh: '寻物终端2.0安卓版' } },
]

/** The entries with their names in the current language; mode "2" lists the handheld models only. */
export function guideEntries(mode: string): GuideEntry[] {
  const all = ENTRIES.map(({ names, ...e }) => ({ ...e, name: inLanguage(names) }))
  return mode === '2' ? all.slice(1) : all
}

/** Where a tap on an entry leads in each mode; null opens nothing. */
export function guideTarget(mode: string, entry: GuideEntry): { route: string; query?: Record<string, string> } | null {
  if (mode === '1') {
    if (!entry.QF) return { route: '/my/manual/manual' }
    return { route: '/my/manual/operationTextImg', query: { QF: entry.QF, name: entry.name } }
  }
  if (mode === '2') return { route: '/my/myDevice/guide', query: { QF: entry.QF, name: entry.name } }
  return null
}

/**
 * The ten step pictures of a model's picture guide on the host's root. The two
 * 2.0 models share one picture set, which has no Japanese folder.
 */
export function guidePictures(base: string, QF: string, lang: string): { src: string }[] {
  const secondSet = QF === 'QF-02-C' || QF === 'QF-02S-C'
  const folder = lang === 'en' ? '/en/' : lang === 'japan' ? (secondSet ? '/en/' : '/ja/') : '/cn/'
  const ext = secondSet ? '.jpg' : '.png'
  return Array.from({ length: 10 }, (_, i) => ({ src: base + folder + (i + 1) + ext }))
}
