/*
 * Holds a checksum, a sealed form of bytes and a writer and reader pair to their promises. The
 * checksum is compared with fixed values and with Python's zlib, run as a child process, so these
 * tests need a Python interpreter. Sealed bytes and the reader must answer bad input with
 * DamagedBytesError instead of returning a wrong value.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { ByteWriter, DamagedBytesError, ExactReader, crc32, sealed, unsealed } from '../../../src/platform/kept/checkedBytes'

const PYTHON = process.env.PYTHON ?? 'python3'
const ascii = (text: string) => new TextEncoder().encode(text)

describe('CRC-32', () => {
  // The published check values of CRC-32 (zlib's, PNG's).
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is %s', (text, want) => expect(crc32(ascii(text))).toBe(want))

  it('of any bytes, as Python\'s zlib gives it', () => {
    // The i >> 3 term keeps the long buffer from repeating every 256 bytes: index 0 gives 0, index
    // 256 gives 32.
    const buffers = [Uint8Array.of(0xff, 0x00, 0x80, 0x7f), Uint8Array.from({ length: 4096 }, (_, i) => (i * 131 + (i >> 3)) & 0xff)]
    // One process serves both buffers: each goes in as a hex argument, and the sums come back as a
    // JSON list in the same order.
    const zlib = JSON.parse(
      execFileSync(PYTHON, ['-c', 'import json, sys, zlib; print(json.dumps([zlib.crc32(bytes.fromhex(h)) for h in sys.argv[1:]]))', ...buffers.map((b) => Buffer.from(b).toString('hex'))], {
        encoding: 'utf8',
      }),
    )
    expect(buffers.map(crc32)).toEqual(zlib)
  })
})

describe('sealed bytes', () => {
  const payload = ascii('rows of a ride')

  it('give back their payload, and are told damaged at any single flipped bit or cut', () => {
    const bytes = sealed(payload)
    expect(bytes).toHaveLength(payload.length + 4)
    expect(unsealed(bytes)).toEqual(payload)
    // The 14 payload bytes and 4 added ones make 144 flips, so damage to the added bytes must be
    // noticed too.
    for (let bit = 0; bit < bytes.length * 8; bit++) {
      const flipped = bytes.slice()
      // The high part of the index picks the byte, the low three bits the place in it: bit 13
      // flips bit 5 of byte 1.
      flipped[bit >> 3] ^= 1 << (bit & 7)
      expect(() => unsealed(flipped), `bit ${bit}`).toThrow(DamagedBytesError)
    }
    // Lengths 0 and 3 are too short to hold even the four added bytes; the last cut loses a single
    // byte.
    for (const cut of [0, 3, bytes.length - 1]) expect(() => unsealed(bytes.subarray(0, cut))).toThrow(DamagedBytesError)
  })
})

describe('the exact reader', () => {
  // 2 ** 52 + 1 does not fit in 32 bits, so coding it with plain bitwise operators would lose its
  // upper part.
  const written = () => {
    const out = new ByteWriter(32)
    out.varint(300)
    out.signed(-5)
    out.varint(2 ** 52 + 1)
    out.byte(7)
    return out.bytes()
  }

  it('reads back what was written and ends where it ends', () => {
    const input = new ExactReader(written())
    // Array elements are evaluated left to right, so the reads follow the order of the writes.
    expect([input.varint(), input.signed(), input.varint(), input.byte()]).toEqual([300, -5, 2 ** 52 + 1, 7])
    expect(() => input.end()).not.toThrow()
  })

  it.each([
    ['bytes left after the content', (r: ExactReader) => r.end(), Uint8Array.of(1, 2)],
    ['a number that runs past the end', (r: ExactReader) => r.varint(), Uint8Array.of(0x80, 0x80)],
    ['a byte past the end', (r: ExactReader) => r.byte(), new Uint8Array(0)],
    ['a number longer than any written', (r: ExactReader) => r.varint(), new Uint8Array(9).fill(0xff)],
  ])('refuses %s', (_, read, bytes) => {
    expect(() => read(new ExactReader(bytes))).toThrow(DamagedBytesError)
  })
})
