// The handheld's own framing, written from its side of the link: a bit-by-bit
// CRC rather than a table, its own encoder and its own stream reader.

export const HEADER = 0xaa
const MAX_INCOMING = 4096

/** CRC-16, polynomial 0x8005, start 0, not reflected, no final XOR. */
export function crc16(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0
  for (let i = start; i < end; i++) {
    crc ^= bytes[i] << 8
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff
  }
  return crc
}

export function encodeFrame(command: number, payload: Uint8Array = new Uint8Array()): Uint8Array {
  const out = new Uint8Array(payload.length + 7)
  out[0] = HEADER
  out[1] = command >>> 8
  out[2] = command & 0xff
  out[3] = payload.length >>> 8
  out[4] = payload.length & 0xff
  out.set(payload, 5)
  const crc = crc16(out, 1, 5 + payload.length)
  out[out.length - 2] = crc >>> 8
  out[out.length - 1] = crc & 0xff
  return out
}

export interface IncomingFrame {
  command: number
  payload: Uint8Array
}

/** Collects written bytes and hands back every complete frame whose CRC checks. */
export class FrameReader {
  private pending: number[] = []

  push(bytes: Uint8Array): IncomingFrame[] {
    for (const b of bytes) this.pending.push(b)
    const frames: IncomingFrame[] = []
    for (;;) {
      const start = this.pending.indexOf(HEADER)
      if (start < 0) {
        this.pending = []
        break
      }
      if (start > 0) this.pending.splice(0, start)
      if (this.pending.length < 7) break
      const length = (this.pending[3] << 8) | this.pending[4]
      // Nothing the phone sends is this long: a false header.
      if (length > MAX_INCOMING) {
        this.pending.shift()
        continue
      }
      if (this.pending.length < length + 7) break
      const frame = Uint8Array.from(this.pending.slice(0, length + 7))
      const crc = crc16(frame, 1, length + 5)
      if (frame[length + 5] !== crc >>> 8 || frame[length + 6] !== (crc & 0xff)) {
        this.pending.shift()
        continue
      }
      this.pending.splice(0, length + 7)
      frames.push({ command: (frame[1] << 8) | frame[2], payload: frame.slice(5, length + 5) })
    }
    return frames
  }
}

export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function bytesOfHex(hex: string): Uint8Array {
  const clean = hex.replace(/[^0-9a-fA-F]/g, '')
  const out = new Uint8Array(clean.length >> 1)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16)
  return out
}
