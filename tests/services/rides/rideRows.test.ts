/*
 * Sends generated rides through the ring buffer and the row encoder and expects the decoder to
 * give back equal rows. Layout 2, the one written now, carries a checksum; a stored chunk of
 * layout 1 has none and is read through the same `decodeRows`. Damage must end in an error and
 * never in rows: `RowLayoutError` for an unknown layout byte, `DamagedBytesError` for the rest.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { MODE_KEYS } from '../../../src/model'
import { RideBuffer, ROW_SOURCES, type RideRow } from '../../../src/services/rides/rideBuffer'
import { RowLayoutError, decodeRows, encodeRows } from '../../../src/services/rides/rideRows'
import { DamagedBytesError, sealed, unsealed } from '../../../src/platform/kept/checkedBytes'
import { LAYOUT_1_CHUNK_HEX, LAYOUT_1_ROWS } from '../../fixtures/kept/layout1'

/** Values as the live store files them: one decimal from polling, two from a status block. */
const filed = (max: number) => fc.integer({ min: -max * 100, max: max * 100 }).map((n) => n / 100)

const rowArb: fc.Arbitrary<RideRow> = fc.record({
  time: fc.integer({ min: 1_700_000_000_000, max: 1_900_000_000_000 }),
  source: fc.constantFrom(...ROW_SOURCES),
  mode: fc.constantFrom(...MODE_KEYS),
  OSpeed: fc.integer({ min: 0, max: 20_000 }),
  OVechSpd: filed(300),
  OMotTmp: filed(200),
  OMosTmp: filed(200),
  OUdc: filed(200),
  OIdc: filed(1000),
  OErrCode: fc.oneof(fc.constant(NaN), fc.integer({ min: 0, max: 2 ** 32 - 1 })),
  OWarnCode: fc.oneof(fc.constant(NaN), fc.integer({ min: 0, max: 2 ** 32 - 1 })),
})

/** Rows as the ring hands them out: its float32 values, which two decimals must give back. */
function throughRing(rows: readonly RideRow[]): RideRow[] {
  // The ring is sized to the rows so that all of them come back; the minimum of 1 serves the empty
  // array, which fast-check also generates.
  const ring = new RideBuffer(Math.max(1, rows.length), Number.MAX_SAFE_INTEGER)
  for (const r of rows) ring.push(r)
  return [...ring.rows()]
}

describe('kept rows', () => {
  it('give back every row as it was filed, times out of order, missing codes and negative values included', () => {
    fc.assert(
      fc.property(fc.array(rowArb, { maxLength: 40 }), (rows) => {
        // `toEqual` takes NaN as equal to NaN, so rows without a code can be compared directly.
        expect(decodeRows(encodeRows(throughRing(rows)))).toEqual(rows)
      }),
    )
  })

  it('name their layout, and refuse one they do not know or a chunk cut short or run on', () => {
    const bytes = encodeRows(throughRing([fc.sample(rowArb, 1)[0]]))
    expect(bytes[0]).toBe(2)
    expect(() => decodeRows(Uint8Array.of(9, ...bytes.subarray(1)))).toThrow(RowLayoutError)
    expect(() => decodeRows(bytes.subarray(0, bytes.length - 2))).toThrow(DamagedBytesError)
    // Sealing again makes the checksum fit the longer bytes, so only the decoder's own check of
    // where the rows end can catch the extra 0.
    expect(() => decodeRows(sealed(Uint8Array.of(...unsealed(bytes), 0)))).toThrow(DamagedBytesError)
  })

  it('are told damaged at every single flipped bit, never read as other rows', () => {
    const bytes = encodeRows(throughRing(fc.sample(rowArb, { seed: 35, numRuns: 20 })))
    // Bit 13, for example, is byte 1 with mask 1 << 5. Flipping one bit of layout byte 2 gives 3,
    // 0, 6, 10, 18, 34, 66 or 130, never the readable 1.
    for (let bit = 0; bit < bytes.length * 8; bit++) {
      const flipped = bytes.slice()
      flipped[bit >> 3] ^= 1 << (bit & 7)
      // The layout byte's flips name no layout there is; every other flip fails the checksum.
      expect(() => decodeRows(flipped), `bit ${bit}`).toThrow(bit < 8 ? RowLayoutError : DamagedBytesError)
    }
  })
})

describe('rows kept before the checksum (layout 1)', () => {
  const chunk = () => Uint8Array.from(Buffer.from(LAYOUT_1_CHUNK_HEX, 'hex'))

  it('read as they were', () => {
    expect(decodeRows(chunk())).toEqual(LAYOUT_1_ROWS)
  })

  it('with no checksum, are still read to their exact end', () => {
    expect(() => decodeRows(chunk().subarray(0, 30))).toThrow(DamagedBytesError)
    expect(() => decodeRows(Uint8Array.of(...chunk(), 0))).toThrow(DamagedBytesError)
  })
})
