/** A snapshot's values as bytes: read back exactly, and damage told, never read as other values. */
import { describe, expect, it } from 'vitest'
import { decodeValues, encodeValues, DamagedBytesError } from '../../../src/services/garage/settingValues'

/** Raw values a lost sign, bit or word would change. */
const VALUES = new Map([
  [0, -1],
  [4, 0x7fff_ffff],
  [8, -0x8000_0000],
  [430, 1],
  [890, 65536],
])

describe('values as bytes', () => {
  it('come back exactly, in address order, whatever order they were given in', () => {
    // Given in reverse, so the order that comes back can only be the encoder's or decoder's doing.
    // The entries are compared as arrays because maps compare equal in any order.
    const shuffled = new Map([...VALUES].reverse())
    expect([...decodeValues(encodeValues(shuffled))]).toEqual([...VALUES])
    expect(decodeValues(encodeValues(new Map()))).toEqual(new Map())
  })

  const bytes = encodeValues(VALUES)
  // A copy with one byte replaced; the shared bytes stay intact for the other cases.
  const withByte = (at: number, value: number) => Uint8Array.from(bytes, (b, i) => (i === at ? value : b))
  it.each([
    ['a flipped bit in a value', withByte(7, bytes[7] ^ 0x10)],
    ['a flipped bit in the checksum', withByte(bytes.length - 1, bytes[bytes.length - 1] ^ 1)],
    ['one byte short', bytes.slice(0, -1)],
    ['one byte more', Uint8Array.from([...bytes, 0])],
    ['nothing at all', new Uint8Array()],
  ])('%s is told as damage', (_what, damaged) => {
    expect(() => decodeValues(damaged)).toThrow(DamagedBytesError)
  })

  it('refuses sealed bytes whose content is not values: another layout, a wrong count, an address the map lacks', async () => {
    const { sealed } = await import('../../../src/platform/kept/checkedBytes')
    // Drops the four checksum bytes. Sealing the altered payload again gives it a matching
    // checksum, so decoding gets past the damage check and has to judge the content.
    const payload = bytes.slice(0, -4)
    const changed = (at: number, value: number) => sealed(Uint8Array.from(payload, (b, i) => (i === at ? value : b)))
    // Byte 0 names the layout, so a 2 there is refused before the rest is read as values.
    expect(() => decodeValues(changed(0, 2))).toThrow('layout')
    // The count says 6 while the bytes of only 5 values follow.
    expect(() => decodeValues(changed(1, 6))).toThrow('length')
    // Address 1 lies between two registers.
    expect(() => decodeValues(changed(3, 1))).toThrow('address')
  })
})
