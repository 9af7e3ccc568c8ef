// Conversions between bytes, hexadecimal text and UTF-8 text for the protocol.

const HEX_LOWER = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

/** Lower-case hexadecimal text of the bytes, two digits each. */
export function Ab2hex(bytes: ArrayLike<number> | ArrayBuffer): string {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes
  let text = ''
  for (let i = 0; i < view.length; i++) text += HEX_LOWER[view[i] & 0xff]
  return text
}

/** Lower-case hexadecimal text of bytes[start] .. bytes[end - 1]. */
export function hexRange(bytes: ArrayLike<number>, start: number, end: number): string {
  let text = ''
  for (let i = start; i < end; i++) text += HEX_LOWER[bytes[i]]
  return text
}

const encoder = new TextEncoder()

/** The UTF-8 bytes of a text (characters beyond U+FFFF take four bytes). */
export function StringToArrayBuffer(text: string): Uint8Array {
  return encoder.encode(text)
}

/**
 * Bytes of a hexadecimal text, two digits a byte, either letter case. Returns
 * null for text that is not whole bytes of hexadecimal digits, so that a broken
 * frame text is never written half-converted.
 */
export function hexToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return null
  const out = new Uint8Array(text.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.substr(i * 2, 2), 16)
  return out
}

export const ByteConvert = { Ab2hex, StringToArrayBuffer }
export default ByteConvert
