import { describe, expect, it } from 'vitest'
import { ComputeCRC, GetMsgBuff } from './MessageFrame'
import { Ab2hex, StringToArrayBuffer, hexToBytes } from './ByteConvert'
import { crc16 } from '../../sim/handheld/frame'

const bytes = (hex: string) => Array.from(hex.replace(/ /g, '').match(/../g) ?? [], (h) => parseInt(h, 16))
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0))

describe('CRC', () => {
  it.each([
    ['the nine digits 1 to 9', ascii('123456789'), 0xfee8],
    ['the scan frame body', bytes('02 10 00 05 01 01 02 00 06'), 0x80e4],
    ['the stop frame body', bytes('02 FF 00 00'), 0xa40f],
    ['nothing', [], 0],
  ])('of %s', (_, data, crc) => {
    expect(ComputeCRC(data, data.length)).toBe(crc)
  })

  it('covers only the first count bytes', () => {
    expect(ComputeCRC([...ascii('123456789'), 0xff, 0xee], 9)).toBe(0xfee8)
  })

  it('agrees with a bit-by-bit computation on arbitrary data', () => {
    let seed = 7
    for (let round = 0; round < 50; round++) {
      const data = Uint8Array.from({ length: round * 7 }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24)
      expect(ComputeCRC(data)).toBe(crc16(data))
    }
  })
})

describe('GetMsgBuff', () => {
  it.each([
    ['tag scan', [1, 1, 2, 0, 6], 0x0210, 'AA02100005010102000680E4'],
    ['stop', [], 0x02ff, 'AA02FF0000A40F'],
    ['power setting', [1, 33], 0x0201, 'AA020100020121F696'],
  ])('builds the %s frame', (_, payload, command, text) => {
    expect(GetMsgBuff(payload, 170, command)).toBe(text)
  })

  it('builds a JSON message frame', () => {
    const json = '{"action":"startUpgrade"}'
    const text = GetMsgBuff(StringToArrayBuffer(json), 170, 0x0601)
    expect(text.slice(0, 10)).toBe('AA06010019')
    expect(text.slice(10, -4)).toBe(Ab2hex(StringToArrayBuffer(json)).toUpperCase())
    expect(text.slice(-4)).toBe('5DC2')
  })

  it('writes the length high byte first', () => {
    const text = GetMsgBuff(new Array(256).fill(0x41), 170, 0x0601)
    expect(text.slice(6, 10)).toBe('0100')
    expect(text.length).toBe((7 + 256) * 2)
  })

  it('refuses a payload the length field cannot hold', () => {
    expect(() => GetMsgBuff(new Uint8Array(65536), 170, 0x0601)).toThrow(RangeError)
  })
})

describe('byte conversions', () => {
  it.each([
    ['abc', '616263'],
    ['é', 'c3a9'],
    ['中', 'e4b8ad'],
    ['😀', 'f09f9880'],
    ['', ''],
  ])('encodes %j as UTF-8', (text, hex) => {
    expect(Ab2hex(StringToArrayBuffer(text))).toBe(hex)
  })

  it('writes lower-case hexadecimal', () => {
    expect(Ab2hex([0x0a, 0xff])).toBe('0aff')
    expect(Ab2hex(new Uint8Array([0x0a, 0xff]).buffer)).toBe('0aff')
  })

  it('reads frame text in either case and refuses anything else', () => {
    expect(Array.from(hexToBytes('aA0f')!)).toEqual([0xaa, 0x0f])
    expect(hexToBytes('ABC')).toBeNull()
    expect(hexToBytes('AZ')).toBeNull()
  })
})
