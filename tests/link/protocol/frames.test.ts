/*
 * Pins the byte-level format of requests and replies with literal frames. It covers checksums,
 * integer conversion, request building, and the two ways of reading a reply: lenient functions
 * that classify and decode without checking the CRC, and `parseReply`, which rejects a frame
 * unless its length and CRC are right. Values are 32 bits wide and travel low word first, with the
 * software version as the exception.
 */
import { describe, expect, it } from 'vitest'
import {
  buildReadRequest,
  buildWritePair,
  buildWriteSingle,
  classifyFrame,
  crc16Modbus,
  crc16Xmodem,
  decodeReadValue,
  parseReply,
  rawReadValue,
  statusSlotValue,
  u16ToBytes,
  u32ToBytes,
} from '../../../src/link'

/**
 * Empty parts are dropped because the `status` helper below leaves a trailing space, which would
 * otherwise become an extra 0 byte.
 */
const hex = (s: string) => Uint8Array.from(s.split(' ').filter(Boolean).map((b) => parseInt(b, 16)))
const ascii = (s: string) => new TextEncoder().encode(s)
/**
 * The CRC is left as 00 00, since `decodeReadValue` does not check it.
 */
const frameWithData = (data: string) => hex(`01 03 04 ${data} 00 00`)

describe('checksums', () => {
  // Both functions return the high byte first. Modbus frames swap the two bytes when appending
  // them.
  it('match the published check values for "123456789"', () => {
    expect(crc16Modbus(ascii('123456789'))).toEqual(hex('4B 37'))
    expect(crc16Xmodem(ascii('123456789'))).toEqual(hex('31 C3'))
  })

  it('of nothing are the initial values; XMODEM of 128 zeros is 0', () => {
    expect(crc16Modbus([])).toEqual(hex('FF FF'))
    expect(crc16Xmodem(new Uint8Array(128))).toEqual(hex('00 00'))
  })
})

describe('integer conversions', () => {
  // Values wrap modulo 65536: 65536 gives 0 and -1 gives FF FF.
  it.each([
    [0, '00 00'],
    [430, '01 AE'],
    [65535, 'FF FF'],
    [65536, '00 00'],
    [-1, 'FF FF'],
  ])('u16ToBytes(%d) is %s', (v, bytes) => expect(u16ToBytes(v)).toEqual(hex(bytes)))

  // The fraction is cut toward zero and the rest wraps modulo 2^32, so -1.5 becomes -1 and 2^32 +
  // 5 becomes 5. NaN and Infinity give 0. The high word comes first here, unlike in a pair write.
  it.each([
    [0, '00 00 00 00'],
    [32768, '00 00 80 00'],
    [15 * 65536, '00 0F 00 00'],
    [-1, 'FF FF FF FF'],
    [-1.5, 'FF FF FF FF'],
    [-98304, 'FF FE 80 00'],
    [2 ** 32 + 5, '00 00 00 05'],
    [123535359.99, '07 5C FF FF'],
    [NaN, '00 00 00 00'],
    [Infinity, '00 00 00 00'],
  ])('u32ToBytes(%d) is %s', (v, bytes) => expect(u32ToBytes(v)).toEqual(hex(bytes)))
})

describe('request frames', () => {
  // Each frame is built inside its own case, so a builder that throws fails that case and not the
  // whole table. In the 0.5 case, 32768 is 0x00008000, which goes out as 80 00 and then 00 00.
  it.each([
    ['read 156', () => buildReadRequest(156), '01 03 00 9C 00 02 04 25'],
    ['read 0', () => buildReadRequest(0), '01 03 00 00 00 02 C4 0B'],
    ['write 1 to 430', () => buildWriteSingle(430, 1), '01 06 01 AE 00 01 28 17'],
    ['pair 0 to 542', () => buildWritePair(542, 0), '01 10 02 1E 00 02 00 00 00 00 00 9B 8F'],
    ['pair 0.5 (IQ16) to 42, low word first', () => buildWritePair(42, 32768), '01 10 00 2A 00 02 00 80 00 00 00 A9 C8'],
    ['pair 15 (IQ16) to 158', () => buildWritePair(158, 15 * 65536), '01 10 00 9E 00 02 00 00 00 00 0F CA 8B'],
    ['pair -1 to 158', () => buildWritePair(158, -1), '01 10 00 9E 00 02 00 FF FF FF FF 8B 1B'],
    ['pair -1.5 to 158, cut toward zero', () => buildWritePair(158, -1.5), '01 10 00 9E 00 02 00 FF FF FF FF 8B 1B'],
  ])('%s', (_, build, bytes) => expect(build()).toEqual(hex(bytes)))
})

describe('reply frames', () => {
  // A reply to function 3 is told apart by its byte count alone: up to 10 it is a value, from 11
  // on a status block. Several rows carry no CRC and are still classified, so a kind from here
  // does not mean that the frame is whole.
  it.each([
    ['a normal reply', '01 03 04 00 00 00 02 7B F2', 'value'],
    ['byte count 10', '01 03 0A', 'value'],
    ['byte count 11', '01 03 0B', 'statusBlock'],
    ['a reply shorter than 3 bytes', '01 03', 'value'],
    ['a read exception', '01 83 02 C0 F1', 'readException'],
    ['a write-single echo', '01 06 01 AE 00 01 28 17', 'other'],
    ['a write-pair echo', '01 10 02 1E 00 02 21 B2', 'other'],
    ['a write exception', '01 90 02 CD C1', 'other'],
  ])('%s is %s', (_, bytes, kind) => expect(classifyFrame(hex(bytes))).toBe(kind))

  // The bytes 01 02 03 04 read as 0x03040102 low word first, but as 0x01020304 for `SoftVersion`.
  // FF FF FF FF is -1, which `OSpeed` gives as its magnitude 1 and `SoftVersion` keeps as -1.
  it.each([
    ['00 00 00 02', 'OMotTmp', 2 * 65536],
    ['00 00 00 02', 'SoftVersion', 2],
    ['FF FF FF FF', 'OSpeed', 1],
    ['FF FF FF FF', 'SoftVersion', -1],
    ['00 00 80 00', 'OSpeed', 2 ** 31],
    ['01 02 03 04', 'SoftVersion', 0x01020304],
    ['01 02 03 04', 'PMaxSpeed', 0x03040102],
    ['31 32 30 35', 'SoftVersion', 0x31323035],
    // A frost keeps its sign; a regenerating current is shown as its magnitude.
    ['00 00 FF F6', 'OMotTmp', -10 * 65536],
    ['00 00 FF F6', 'OMosTmp', -10 * 65536],
    ['00 00 FF F6', 'OIdc', 10 * 65536],
    ['00 00 FF F6', 'OUdc', 10 * 65536],
  ])('data %s under %s decode to %d', (data, code, value) => {
    expect(decodeReadValue(frameWithData(data), code)).toBe(value)
  })

  it('ignores a wrong CRC and reads missing bytes of a short frame as 0', () => {
    expect(decodeReadValue(hex('01 03 04 00 00 00 02 00 00'), 'OUdc')).toBe(2 * 65536)
    // The data stops after the low word 00 05; the missing high word counts as 0, which gives 5.
    expect(decodeReadValue(hex('01 03 04 00 05'), 'OUdc')).toBe(5)
    expect(decodeReadValue(hex('01 03'), 'OUdc')).toBe(0)
  })

  it('fails only on a SoftVersion reply shorter than 7 bytes', () => {
    // Three header bytes and four data bytes make 7; this frame has 6.
    expect(() => decodeReadValue(hex('01 03 04 31 32 30'), 'SoftVersion')).toThrow(/too short/)
  })

  it('reads status slots unsigned, without the magnitude step', () => {
    // Slot data comes without the frame header. Slots count from 1, four bytes each, so slot 3 is
    // 12 34 56 78 and reads as 0x56781234. Slot 4 lies past the end and gives 0.
    const data = hex('00 00 00 0A FF FF FF FF 12 34 56 78')
    expect(statusSlotValue(data, 1)).toBe(10 * 65536)
    expect(statusSlotValue(data, 2)).toBe(2 ** 32 - 1)
    expect(statusSlotValue(data, 3)).toBe(0x56781234)
    expect(statusSlotValue(data, 4)).toBe(0)
  })
})

describe('parseReply', () => {
  /** `body` with its CRC-16/MODBUS appended, low byte first. */
  const framed = (body: string) => {
    const bytes = hex(body)
    const [hi, lo] = crc16Modbus(bytes)
    return Uint8Array.from([...bytes, lo, hi])
  }
  // Works on a copy and flips one bit of the last byte, so nothing but the CRC is wrong.
  const broken = (frame: Uint8Array) => {
    const copy = Uint8Array.from(frame)
    copy[copy.length - 1] ^= 0x01
    return copy
  }
  const status = (bytes: number) => framed(`01 03 ${bytes.toString(16)} ${'00 '.repeat(bytes)}`)

  // The length must match exactly, in both directions. A right CRC is not enough either: a value
  // whose byte count is 2 and an unknown function are both damaged although their checksums match.
  it.each([
    ['a single value', framed('01 03 04 00 0A 00 00'), 'value'],
    ['a read exception', framed('01 83 02'), 'readException'],
    ['a write-single echo', framed('01 06 01 AE 00 01'), 'writeEcho'],
    ['a write-multiple echo', framed('01 10 02 1E 00 02'), 'writeEcho'],
    ['a write-single exception', framed('01 86 02'), 'writeException'],
    ['a write-multiple exception', framed('01 90 03'), 'writeException'],
    ['a status block of 56 data bytes', status(56), 'statusBlock'],
    ['a status block with a broken CRC', broken(status(56)), 'damaged'],
    ['a value with a broken CRC', broken(framed('01 03 04 00 0A 00 00')), 'damaged'],
    ['an exception with a broken CRC', broken(framed('01 83 02')), 'damaged'],
    ['an echo with a broken CRC', broken(framed('01 06 01 AE 00 01')), 'damaged'],
    ['a value cut short', framed('01 03 04 00 0A 00 00').subarray(0, 7), 'damaged'],
    ['a value with a byte too many', Uint8Array.from([...framed('01 03 04 00 0A 00 00'), 0]), 'damaged'],
    ['a value of byte count 2', framed('01 03 02 00 0A'), 'damaged'],
    ['a status block shorter than its byte count', status(56).subarray(0, 40), 'damaged'],
    ['a status block longer than its byte count', Uint8Array.from([...status(56), 0, 0]), 'damaged'],
    ['an unknown function', framed('01 2B 00'), 'damaged'],
    ['two bytes', hex('01 03'), 'damaged'],
    ['nothing', new Uint8Array(0), 'damaged'],
  ])('%s is %s', (_name, frame, kind) => {
    expect(parseReply(frame).kind).toBe(kind)
  })

  it('gives the exception code, the echoed address and the raw signed value', () => {
    // The function is reported without the exception bit, so 0x86 gives 6. The echoed address 02
    // 1E is 542.
    expect(parseReply(framed('01 86 02'))).toEqual({ kind: 'writeException', fn: 6, code: 2 })
    expect(parseReply(framed('01 10 02 1E 00 02'))).toEqual({ kind: 'writeEcho', fn: 16, addr: 542 })
    // `rawReadValue` keeps the sign whatever the register, where `decodeReadValue` would give the
    // magnitude for most codes tested above.
    expect(rawReadValue(framed('01 03 04 FF FF FF FF'))).toBe(-1)
    expect(rawReadValue(framed('01 03 04 00 00 00 01'))).toBe(65536)
  })
})
