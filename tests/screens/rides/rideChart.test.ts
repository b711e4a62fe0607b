import { describe, expect, it } from 'vitest'
import type { RideRow, RowSource } from '../../../src/services/rides/rideBuffer'
import { rideChartParts, rideChartPartsInSlices } from '../../../src/screens/rides/rideChart'

const UNITS = { speed: 'km/h', temperature: '°C' } as const

/** A row at `s` seconds with speed `kmh`; a source other than a poll where given. */
function row(s: number, kmh = 30, source: RowSource = 'poll', fault = 0): RideRow {
  const nothing = source === 'unreadable'
  const v = (x: number) => (nothing ? NaN : x)
  return { time: s * 1000, source, mode: 'jie', OSpeed: v(1000), OVechSpd: v(kmh), OMotTmp: v(40), OMosTmp: v(35), OUdc: v(72), OIdc: v(-5), OErrCode: v(fault), OWarnCode: v(0) }
}

const minutes = (...s: number[]) => s.map((x) => x / 60)

describe('a ride\'s chart', () => {
  it('shades the link\'s gaps and the stretches that could not be read, from the last row read to the next', () => {
    const rows = [row(0), row(1), row(1, 0, 'unreadable'), row(2.2), row(3, 30, 'lost'), row(9, 30, 'back'), row(10), row(15)]
    expect(rideChartParts(rows, UNITS).gaps).toEqual([minutes(1, 2.2), minutes(3, 9), minutes(10, 15)])
  })

  it('shades a stretch at the end that no row follows up to the ride\'s end', () => {
    expect(rideChartParts([row(0), row(1), row(1, 0, 'unreadable')], UNITS, Infinity, 4000)).toMatchObject({ gaps: [minutes(1, 4)], endMin: 4 / 60 })
    expect(rideChartParts([row(0), row(1)], UNITS, Infinity, 4000)).toMatchObject({ gaps: [], endMin: 1 / 60 })
  })

  it('marks a fault where it began, not again after a stretch that could not be read', () => {
    const rows = [row(0), row(1, 30, 'poll', 12), row(2, 30, 'poll', 12), row(2, 0, 'unreadable'), row(3, 30, 'poll', 12), row(4), row(5, 30, 'poll', 12)]
    expect(rideChartParts(rows, UNITS).marks).toEqual(minutes(1, 5))
  })

  it('draws the rows that were read, the current with its sign', () => {
    const [x, speed, current] = rideChartParts([row(0, 10), row(1, 20), row(1, 0, 'unreadable'), row(2, 30)], UNITS).data
    expect([...x]).toEqual(minutes(0, 1, 2))
    expect([...speed]).toEqual([10, 20, 30])
    expect([...current]).toEqual([-5, -5, -5])
  })

  it('draws an hour\'s rows as at most the points asked for, each run by its lowest and highest, so a peak stays', () => {
    const rows = Array.from({ length: 72_000 }, (_, i) => row(i / 20, i === 40_017 ? 95 : i === 50_003 ? 0 : 30 + (i % 7)))
    const [x, speed] = rideChartParts(rows, UNITS, 800).data as Float64Array[]
    expect(x.length).toBeLessThanOrEqual(800)
    expect(x.length).toBeGreaterThan(700)
    expect(Math.max(...speed)).toBe(95)
    expect(Math.min(...speed)).toBe(0)
    expect([...x].every((t, i) => i === 0 || t >= x[i - 1])).toBe(true)
    expect(x[0]).toBe(0)
    expect(x.at(-1)).toBeCloseTo(71_999 / 20 / 60, 9)
  })

  it('comes to the same parts in slices as at once', async () => {
    const rows = [row(0), row(1, 30, 'poll', 12), row(1, 0, 'unreadable'), ...Array.from({ length: 3000 }, (_, i) => row(2 + i / 20, i % 50))]
    let pauses = 0
    const slices = { due: () => true, pause: async () => void (pauses += 1) }
    expect(await rideChartPartsInSlices(rows, UNITS, 400, 0, slices)).toEqual(rideChartParts(rows, UNITS, 400))
    expect(pauses).toBeGreaterThan(5)
  })
})
