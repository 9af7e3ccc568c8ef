// What the entry page leaves to the code look-ups, text recognition and tag
// binding: the page calls these at the right moments and they do the work.
// Until those flows are in place the stand-ins below do nothing.
import type { EntryForm } from './form'

/** What a flow may reach of the open entry page. */
export interface EntryPage {
  form: EntryForm
  /** The item id once the item is recorded. */
  id(): number | null
  /** Reloads the recorded item. */
  reload(): Promise<void>
}

export interface EntryExtensions {
  /** The scan zone or the floating scan button: scan a bar code and look it up. */
  scanBarCode(page: EntryPage): void
  /** A new item photo was taken over: recognise a name into an empty name field. */
  photoTaken(path: string, page: EntryPage): void
  /** A cropped bar-code picture came back from the cropper. */
  barCodePicture(path: string, page: EntryPage): void
  /** A cropped tag-code picture came back from the cropper. */
  codePicture(path: string, page: EntryPage): void
  /** The user asked to bind a tag to the recorded item (after an add, or "Binding"). */
  bind(page: EntryPage): void
  /** "Seek": find the bound item with the handheld. */
  seek(page: EntryPage): void
}

export const entryExtensions: EntryExtensions = {
  scanBarCode() {},
  photoTaken() {},
  barCodePicture() {},
  codePicture() {},
  bind() {},
  seek() {},
}
