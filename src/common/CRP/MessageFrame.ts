// Frames of the handheld's protocol: AA, command (2), length (2), payload, CRC (2),
// every field high byte first. The CRC covers command, length and payload.

/** The header byte that opens every frame in both directions. */
export const FRAME_HEADER = 0xaa

/** The largest payload the 16-bit length field can declare. */
export const MAX_PAYLOAD = 0xffff

// CRC-16 with polynomial 0x8005, initial value 0, no reflection, no final XOR,
// computed a byte at a time through the usual 256-entry table.
const CRC_TABLE: Uint16Array = (() => {
  const table = new Uint16Array(256)
  for (let i = 0; i < 256; i++) {
    let c = i << 8
    for (let bit = 0; bit < 8; bit++) c = c & 0x8000 ? ((c << 1) ^ 0x8005) & 0xffff : (c << 1) & 0xffff
    table[i] = c
  }
  return table
})()

/** CRC of the first `count` bytes (all of them when count is left out). */
export function ComputeCRC(bytes: ArrayLike<number>, count: number = bytes.length): number {
  return crcRange(bytes, 0, count)
}

/** CRC of bytes[start] .. bytes[end - 1]; the receive parser checks frames in place with it. */
export function crcRange(bytes: ArrayLike<number>, start: number, end: number): number {
  let crc = 0
  for (let i = start; i < end; i++) crc = ((crc << 8) & 0xffff) ^ CRC_TABLE[((crc >> 8) ^ bytes[i]) & 0xff]
  return crc
}

const HEX_UPPER = Array.from({ length: 256 }, (_, i) => i.toString(16).toUpperCase().padStart(2, '0'))

/** The bytes of a frame for the payload, header byte and command number. */
export function frameBytes(payload: ArrayLike<number>, header: number, command: number): Uint8Array {
  const n = payload.length
  if (n > MAX_PAYLOAD) throw new RangeError(`payload of ${n} bytes does not fit one frame`)
  const out = new Uint8Array(7 + n)
  out[0] = header & 0xff
  out[1] = (command >> 8) & 0xff
  out[2] = command & 0xff
  out[3] = (n >> 8) & 0xff
  out[4] = n & 0xff
  for (let i = 0; i < n; i++) out[5 + i] = payload[i] & 0xff
  const crc = crcRange(out, 1, 5 + n)
  out[5 + n] = crc >> 8
  out[6 + n] = crc & 0xff
  return out
}

/** The frame as upper-case hexadecimal text, the form the transport takes. */
export function GetMsgBuff(payload: ArrayLike<number>, header: number, command: number): string {
  const bytes = frameBytes(payload, header, command)
  let text = ''
  for (let i = 0; i < bytes.length; i++) text += HEX_UPPER[bytes[i]]
  return text
}

export const MessageFrame = { GetMsgBuff, ComputeCRC }
export default MessageFrame
