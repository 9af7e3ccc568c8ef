// @vitest-environment node
import { expect, test } from 'vitest'
import { pictureSize } from './pictureSize'
import { plainPng } from './png'

/**
 * The APP0 length of 4 counts its own two bytes, so the reader steps from offset 2 to 2 + 2 + 4 =
 * 8, where the frame marker 0xff 0xc2 stands; height is then read at 13 and width at 15.
 */
const jpeg = (w: number, h: number) =>
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xc2, 0x00, 0x0b, 0x08, h >> 8, h & 255, w >> 8, w & 255, 0x01, 0x01, 0x11, 0x00])
const gif = (w: number, h: number) => Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([w & 255, w >> 8, h & 255, h >> 8])])
/**
 * The body starts at offset 16. The zeros behind it lift even the nine-byte lossless body past the
 * 30 bytes the reader asks for: 16 + 9 + 16 = 41.
 */
const webp = (kind: string, body: number[]) => Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP' + kind, 'latin1'), Buffer.from(body), Buffer.alloc(16)])

test.each([
  ['PNG', plainPng(7, 3, [0, 0, 0], [1, 1, 1]), { width: 7, height: 3 }],
  ['progressive JPEG after an APP0 segment', jpeg(30_000, 20_000), { width: 30_000, height: 20_000 }],
  ['GIF', gif(640, 480), { width: 640, height: 480 }],
  ['lossy WebP', webp('VP8 ', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x80, 0x02, 0xe0, 0x01]), { width: 640, height: 480 }],
  ['lossless WebP', webp('VP8L', [0, 0, 0, 0, 0x2f, 0x7f, 0xc2, 0x77, 0x00]), { width: 640, height: 480 }],
  ['extended WebP', webp('VP8X', [0, 0, 0, 0, 0, 0, 0, 0, 0x2f, 0x75, 0x00, 0x1f, 0x4e, 0x00]), { width: 30_000, height: 20_000 }],
  ['a JPEG without a frame', Buffer.from([0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0, 0, 0, 0, 0]), null],
  ['text', Buffer.from('hello, this is no picture at all'), null],
])('%s', (_what, bytes, size) => {
  expect(pictureSize(bytes)).toEqual(size)
})
