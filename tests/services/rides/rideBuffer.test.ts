/*
 * The buffer is filled with made-up rows and read back to check its two limits, a fixed number of
 * rows and a time span behind the newest row, whichever bites first. Further tests cover how
 * exactly values survive storage and that the memory used stays constant.
 */
import { describe, expect, it } from 'vitest'
import { BYTES_PER_ROW, RideBuffer, type RideRow } from '../../../src/services/rides/rideBuffer'
import { RIDE_LOG_BYTES, RIDE_LOG_CAPACITY, RIDE_LOG_SPAN_MS } from '../../../src/services/rides/rideLog'

/**
 * OSpeed repeats the time, so rows differ in a measured value too; a test overrides only the
 * fields it cares about.
 */
function row(time: number, overrides: Partial<RideRow> = {}): RideRow {
  return {
    time,
    source: 'poll',
    mode: 'jie',
    OSpeed: time,
    OVechSpd: 0,
    OMotTmp: 0,
    OMosTmp: 0,
    OUdc: 0,
    OIdc: 0,
    OErrCode: 0,
    OWarnCode: NaN,
    ...overrides,
  }
}

const times = (buffer: RideBuffer) => [...buffer.rows()].map((r) => r.time)

describe('the ride buffer', () => {
  it('keeps the newest rows, oldest first, once more rows come than it holds', () => {
    const buffer = new RideBuffer(5, RIDE_LOG_SPAN_MS)
    for (let t = 1; t <= 3; t++) buffer.push(row(t))
    expect(times(buffer)).toEqual([1, 2, 3])
    for (let t = 4; t <= 12; t++) buffer.push(row(t))
    expect(buffer.length).toBe(5)
    // Twelve rows went into five places, so 1 to 7 have been overwritten and index 0 now means row
    // 8.
    expect(times(buffer)).toEqual([8, 9, 10, 11, 12])
    expect(() => buffer.row(5)).toThrow(RangeError)
  })

  it('drops rows more than its span older than the newest', () => {
    const buffer = new RideBuffer(100, 10_000)
    for (const t of [0, 4000, 8000, 10_000, 12_000, 21_000]) buffer.push(row(t))
    // At 21,000 the limit lies at 11,000, so 10,000 goes and 12,000 stays.
    expect(times(buffer)).toEqual([12_000, 21_000])
    buffer.push(row(40_000))
    expect(times(buffer)).toEqual([40_000])
  })

  it('gives back what was filed: two decimals of the measured values, whole codes, no code, mode and source', () => {
    const buffer = new RideBuffer(4, RIDE_LOG_SPAN_MS)
    const filed = row(1_766_487_369_123, {
      source: 'status',
      mode: 'jing',
      OSpeed: 12_999.97,
      OVechSpd: 88.6,
      OMotTmp: 25.3,
      OMosTmp: -12.25,
      OUdc: 72.35,
      OIdc: -40.5,
      OErrCode: 4_294_967_295,
      OWarnCode: NaN,
    })
    buffer.push(filed)
    const back = buffer.row(0)
    // The measured values are blanked on both sides because they come back exact only to two
    // decimals; the loop below compares them rounded. toEqual treats NaN as equal to NaN, which
    // covers the missing warning code.
    expect({ ...back, OSpeed: 0, OVechSpd: 0, OMotTmp: 0, OMosTmp: 0, OUdc: 0, OIdc: 0 }).toEqual({
      ...filed, OSpeed: 0, OVechSpd: 0, OMotTmp: 0, OMosTmp: 0, OUdc: 0, OIdc: 0,
    })
    for (const f of ['OSpeed', 'OVechSpd', 'OMotTmp', 'OMosTmp', 'OUdc', 'OIdc'] as const) {
      expect(Number(back[f].toFixed(2))).toBe(filed[f])
    }
  })

  it('holds the ride log\'s hour in a fixed 3.6 MB: longer rides at a higher rate keep the newest rows', () => {
    expect(BYTES_PER_ROW).toBe(50)
    expect(RIDE_LOG_BYTES).toBe(3_600_000)
    const buffer = new RideBuffer(RIDE_LOG_CAPACITY, RIDE_LOG_SPAN_MS)
    expect(buffer.byteLength).toBe(RIDE_LOG_BYTES)
    // 70 minutes at 25 rows a second: more than the ring holds, and longer than its hour.
    const stepMs = 40
    // This makes 105,000 rows. The ring's 72,000 places span only 48 minutes at 40 ms a row, so
    // here capacity sets the limit, not the hour.
    const rows = (70 * 60_000) / stepMs
    for (let k = 0; k < rows; k++) buffer.push(row(k * stepMs))
    const newest = (rows - 1) * stepMs
    expect(buffer.length).toBe(RIDE_LOG_CAPACITY)
    expect(buffer.row(RIDE_LOG_CAPACITY - 1).time).toBe(newest)
    expect(buffer.row(0).time).toBe(newest - (RIDE_LOG_CAPACITY - 1) * stepMs)
    expect(buffer.byteLength).toBe(RIDE_LOG_BYTES)

    // At the app's own pace the whole last hour fits.
    buffer.clear()
    for (let t = 0; t <= 70 * 60_000; t += 200) buffer.push(row(t))
    // At 200 ms an hour needs 18,001 rows, far below capacity, so the span decides. The oldest row
    // left is at 600,000 ms: one exactly a span old is still kept.
    expect(buffer.row(0).time).toBe(70 * 60_000 - RIDE_LOG_SPAN_MS)
  })
})
