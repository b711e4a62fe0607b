/*
 * Pins the layout of the blocks sent in a YMODEM file transfer. A block has 133 bytes: a start
 * byte, the block number and its complement, 128 bytes of payload and a two-byte CRC. The header
 * block carries the file name and size, numbered data blocks follow, and an all-zero block closes
 * the transfer. `writeChunks` then cuts a block into pieces small enough for single writes.
 */
import { describe, expect, it } from 'vitest'
import { crc16Xmodem } from '../../../src/link/protocol/checksums'
import {
  buildClosingBlock,
  buildDataBlock,
  buildHeaderBlock,
  cancelBytes,
  dataBlockCount,
  writeChunks,
} from '../../../src/link/protocol/ymodem'

/**
 * Right for ASCII text alone, which is why the UTF-8 bytes of the Chinese name are written out in
 * the table.
 */
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))
const zeros = (n: number) => new Array<number>(n).fill(0)
const payloadOf = (block: Uint8Array) => [...block.subarray(3, 131)]

describe('header block', () => {
  // Name, a 0 byte, the size in decimal digits, then zeros up to 128. For fw.bin that is 6 + 1 + 5
  // = 12 bytes and 116 zeros. Whatever does not fit is cut off without an error.
  it.each([
    {
      what: 'fw.bin of 30000 bytes',
      name: 'fw.bin',
      size: 30000,
      payload: [102, 119, 46, 98, 105, 110, 0, 51, 48, 48, 48, 48, ...zeros(116)],
    },
    {
      what: 'a Chinese name, in UTF-8 (two characters and .bin take 10 bytes)',
      name: '固件.bin',
      size: 7,
      payload: [0xe5, 0x9b, 0xba, 0xe4, 0xbb, 0xb6, ...ascii('.bin'), 0, ...ascii('7'), ...zeros(116)],
    },
    {
      what: 'a 200-character name: its first 128 bytes, no 0 and no size',
      name: 'n'.repeat(199) + 'x',
      size: 5,
      payload: ascii('n'.repeat(128)),
    },
    {
      what: 'a 127-character name: the 0 fits, the digits are cut off',
      name: 'm'.repeat(127),
      size: 42,
      payload: [...ascii('m'.repeat(127)), 0],
    },
  ])('$what', ({ name, size, payload }) => {
    const block = buildHeaderBlock(name, size)
    expect(block.length).toBe(133)
    expect([...block.subarray(0, 3)]).toEqual([1, 0, 255])
    expect(payloadOf(block)).toEqual(payload)
    // The CRC covers the payload without the three leading bytes, and goes out high byte first,
    // the reverse of the Modbus frames.
    expect([...block.subarray(131)]).toEqual([...crc16Xmodem(Uint8Array.from(payload))])
  })
})

describe('data blocks', () => {
  // Long enough for block 257 to be a full one. The pattern makes neighbouring blocks differ, so a
  // block taken from one place too early or too late is noticed.
  const file = Uint8Array.from({ length: 300 * 128 + 1 }, (_, i) => (i * 7 + 3) & 0xff)

  // The number is one byte and wraps, so block 256 carries 0, the same number as the header block.
  it.each([
    { k: 1, number: 1, complement: 254 },
    { k: 255, number: 255, complement: 0 },
    { k: 256, number: 0, complement: 255 },
    { k: 257, number: 1, complement: 254 },
  ])('block $k carries the number $number and $complement', ({ k, number, complement }) => {
    const block = buildDataBlock(file, k)
    expect([...block.subarray(0, 3)]).toEqual([1, number, complement])
    // `k` counts from 1: block 1 is bytes 0 to 127 and block 2 starts at byte 128.
    expect(payloadOf(block)).toEqual([...file.subarray((k - 1) * 128, k * 128)])
    expect([...block.subarray(131)]).toEqual([...crc16Xmodem(block.subarray(3, 131))])
  })

  // The count is rounded up: 128 bytes fill one block, and byte 129 opens a second.
  it.each([
    { length: 1, blocks: 1 },
    { length: 128, blocks: 1 },
    { length: 129, blocks: 2 },
    { length: 256 * 128, blocks: 256 },
  ])('a file of $length bytes gives $blocks blocks', ({ length, blocks }) => {
    expect(dataBlockCount(length)).toBe(blocks)
  })

  it('fills the last block with zeros, not 26', () => {
    const block = buildDataBlock(Uint8Array.of(0xaa, 0xbb, 0xcc), 1)
    expect(payloadOf(block)).toEqual([0xaa, 0xbb, 0xcc, ...zeros(125)])
  })
})

describe('closing block and cancel bytes', () => {
  it('is number 0 with 128 zeros and the CRC 0 0', () => {
    // The 130 zeros are the 128 payload bytes and the two CRC bytes, as the XMODEM CRC of zeros is
    // 0.
    expect([...buildClosingBlock()]).toEqual([1, 0, 255, ...zeros(130)])
  })
  it('five CAN bytes', () => {
    expect([...cancelBytes()]).toEqual([24, 24, 24, 24, 24])
  })
})

describe('writeChunks', () => {
  it('sends a block as six writes of 20 bytes and one of 13, each a copy', () => {
    const block = buildDataBlock(Uint8Array.from({ length: 128 }, (_, i) => i), 1)
    const chunks = writeChunks(block)
    expect(chunks.map((c) => c.length)).toEqual([20, 20, 20, 20, 20, 20, 13])
    expect(chunks.flatMap((c) => [...c])).toEqual([...block])
    // A view made with `subarray` would share the block's 133-byte buffer, and code that passes on
    // `.buffer` would then send the whole block with every write.
    expect(chunks.every((c) => c.byteOffset === 0 && c.buffer.byteLength === c.length)).toBe(true)
  })
})
