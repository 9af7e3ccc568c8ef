// Byte helpers of the anti-loss drivers. Command texts travel as one byte per
// character, their ASCII codes; answers are read back the same way.

/** Hexadecimal text to bytes, two digits a byte. */
export function hexStringToArrayBuffer(hex: string): Uint8Array<ArrayBuffer> {
  const clean = hex.length % 2 ? '0' + hex : hex
  const out = new Uint8Array(clean.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16) || 0
  return out
}

/** Each character code as two lower-case hexadecimal digits; "" gives "". */
export function strToHex(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) out += (text.charCodeAt(i) & 0xff).toString(16).padStart(2, '0')
  return out
}

/** Drops no-break spaces, carriage returns and line feeds, then makes a byte of each pair of digits. */
export function hexToBuf(hex: string): Uint8Array<ArrayBuffer> {
  return hexStringToArrayBuffer(hex.replace(/[\u00a0\r\n]/g, ''))
}

/** Bytes to lower-case hexadecimal text. */
export function ab2hex(bytes: ArrayLike<number> | ArrayBuffer): string {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes
  return Array.from(view as ArrayLike<number>, (b) => (b & 0xff).toString(16).padStart(2, '0')).join('')
}

/** Each pair of digits to one character. */
export function hextoString(hex: string): string {
  let out = ''
  for (let i = 0; i + 1 < hex.length; i += 2) out += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16))
  return out
}
