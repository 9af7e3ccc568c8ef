/**
 * Copies text to and reads text from the system clipboard through a swappable implementation. The
 * exported `clipboard` looks up `impl` at call time, so `useClipboard` also affects code that
 * imported it earlier.
 */
export interface ClipboardService {
  setText(text: string): Promise<void>
  getText(): Promise<string>
}

const web: ClipboardService = {
  async setText(text) {
    const clip = globalThis.navigator?.clipboard
    if (clip?.writeText) {
      try {
        await clip.writeText(text)
        return
      } catch {
        /* fall through to the selection copy */
      }
    }
    // Without the async API, or once it refuses, the text is copied from a selection, which needs
    // an element in the document; it is hidden by opacity because `display: none` would prevent
    // selecting it.
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand?.('copy')
    area.remove()
    // A missing `execCommand` gives undefined, which rejects just as a refused copy does.
    if (!ok) throw new Error('clipboard unavailable')
  },
  async getText() {
    return (await globalThis.navigator?.clipboard?.readText?.()) ?? ''
  },
}

let impl: ClipboardService = web

export const clipboard: ClipboardService = {
  setText: (t) => impl.setText(t),
  getText: () => impl.getText(),
}

export function useClipboard(next: ClipboardService): void {
  impl = next
}

/** An in-memory clipboard for tests; `fail` makes every write fail. */
export function memoryClipboard(fail = false): ClipboardService & { text: string } {
  const c = {
    text: '',
    async setText(t: string) {
      if (fail) throw new Error('clipboard unavailable')
      c.text = t
    },
    async getText() {
      return c.text
    },
  }
  return c
}
