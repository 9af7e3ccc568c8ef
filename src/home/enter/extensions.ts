// The entry page's code look-ups, text recognition and tag binding: the page
// calls these at the right moments and they do the work. The number pop-up and
// the TID pop-up they drive are drawn by components/EntryCodePopups.vue.
import { useTagBinding, ON_ENTRY_PAGE, type BindItem } from '@/common/binding'
import type { CropMode } from '@/common/pictureSource'
import type { EntryForm } from './form'
import { useCodeLookup } from './lookup'

/** The modes the picture cropper opens in; each hands its picture back under its own key. */
export type { CropMode }

/** What a flow may reach of the open entry page. */
export interface EntryPage {
  form: EntryForm
  /** The item id once the item is recorded. */
  id(): number | null
  /** Reloads the recorded item. */
  reload(): Promise<void>
  /** The picture address the page shows, "" for the placeholder. */
  picture(): string
  showPicture(url: string): void
  /** The picture-source sheet, then the cropper in the given mode. */
  choosePicture(mode: CropMode): void
}

export function useEntryExtensions(page: EntryPage) {
  const lookup = useCodeLookup(page)
  const tags = useTagBinding({
    ...ON_ENTRY_PAGE,
    onBound() {
      // Bound at once; the reload brings the codes the binding stored.
      page.form.status = 1
      void page.reload()
    },
  })

  function item(): BindItem | null {
    const id = page.id()
    if (id === null) return null
    const f = page.form
    return { id, name: f.name, picture: page.picture(), bound: f.status === 1, epc: f.epc ?? '', tid: f.tid ?? '' }
  }

  return {
    lookup,
    tags,
    /** The scan zone or the floating scan button. */
    scanBarCode: () => void lookup.clickScanCode(),
    /** A new item photo was taken over: its text names an item without a name. */
    photoTaken: (path: string) => void lookup.OCR(path),
    /** A cropped bar-code picture came back. */
    barCodePicture: (path: string) => void lookup.barCodeOCR(path),
    /** A cropped picture of a tag's number came back. */
    codePicture: (path: string) => void tags.QRCodeOCR(path),
    /** Binding for the recorded item (after an add, or "Binding"). */
    bind() {
      const it = item()
      if (it) tags.showBindSelect(it)
    },
    /** "Seek". */
    seek() {
      const it = item()
      if (it) void tags.seek(it)
    },
    pictureFor: (mode: CropMode) => page.choosePicture(mode),
  }
}

export type EntryExtensions = ReturnType<typeof useEntryExtensions>
