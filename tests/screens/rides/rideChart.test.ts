/*
 * Checks how a ride's rows become a chart: columns of points, shaded gaps, fault marks, the time
 * axis and a text for those who cannot see it. Row times are in milliseconds and chart times in
 * seconds from the first row. rideChartParts does the work in one go, and rideChartPartsInSlices
 * must give the same result with pauses in between. The text alternative follows the active
 * language, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { activeLanguage } from '../../../src/i18n'
import { CONTROLLER_UNITS } from '../../../src/model'
import type { RideRow, RowSource } from '../../../src/services/rides/rideBuffer'
import { rideChartAlternative, rideChartParts, rideChartPartsInSlices, timeAxisLabel, timeAxisValues, timeTicks } from '../../../src/screens/rides/rideChart'

afterEach(() => {
  activeLanguage.value = 'en'
})

const UNITS = { speed: 'km/h', temperature: '°C' } as const

/** A row at `s` seconds with speed `kmh`; a source other than a poll where given. */
function row(s: number, kmh = 30, source: RowSource = 'poll', fault = 0): RideRow {
  // An unreadable row has a time but no values: each figure and both codes are NaN.
  const nothing = source === 'unreadable'
  const v = (x: number) => (nothing ? NaN : x)
  return { time: s * 1000, source, mode: 'jie', OSpeed: v(1000), OVechSpd: v(kmh), OMotTmp: v(40), OMosTmp: v(35), OUdc: v(72), OIdc: v(-5), OErrCode: v(fault), OWarnCode: v(0) }
}


/**
 * Returns its arguments as an array, only to name the unit in the expectations.
 */
const seconds = (...s: number[]) => s

describe('a ride\'s chart', () => {
  it('shades the link\'s gaps and the stretches that could not be read, from the last row read to the next', () => {
    // Three kinds of gap: the unreadable row at 1 lasts until the row read at 2.2, 'lost' at 3
    // until 'back' at 9, and the silence from 10 to 15 counts without any marker. The one second
    // steps from 0 to 1 and from 9 to 10 do not.
    const rows = [row(0), row(1), row(1, 0, 'unreadable'), row(2.2), row(3, 30, 'lost'), row(9, 30, 'back'), row(10), row(15)]
    expect(rideChartParts(rows, UNITS).gaps).toEqual([seconds(1, 2.2), seconds(3, 9), seconds(10, 15)])
  })

  it('shades a stretch at the end that no row follows up to the ride\'s end', () => {
    // Infinity sets no limit on the points, and 4000 is the ride's end in milliseconds, which
    // closes the open gap at 4 s.
    expect(rideChartParts([row(0), row(1), row(1, 0, 'unreadable')], UNITS, Infinity, 4000)).toMatchObject({ gaps: [seconds(1, 4)], endS: 4 })
    // With no unreadable row at the end, the later end of the ride adds no gap, and the chart
    // stops at its last row.
    expect(rideChartParts([row(0), row(1)], UNITS, Infinity, 4000)).toMatchObject({ gaps: [], endS: 1 })
  })

  it('marks a fault where it began, not again after a stretch that could not be read', () => {
    // Code 12 begins at 1 and, after the clear row at 4, again at 5. The row at 3 must be compared
    // with the last row read, since the NaN between them would otherwise look like a change.
    const rows = [row(0), row(1, 30, 'poll', 12), row(2, 30, 'poll', 12), row(2, 0, 'unreadable'), row(3, 30, 'poll', 12), row(4), row(5, 30, 'poll', 12)]
    expect(rideChartParts(rows, UNITS).marks).toEqual(seconds(1, 5))
  })

  it('marks each code that began, also while a code of the other kind, or another of its own, was held', () => {
    const warned = (s: number, fault = 0) => ({ ...row(s, 30, 'poll', fault), OWarnCode: 3 })
    // Warning 3 begins at 1, error 12 joins it at 3, and error 7 replaces 12 at 5. At 6 the
    // warning ends while 7 goes on, which is no beginning and gets no mark.
    const rows = [row(0), warned(1), warned(2), warned(3, 12), warned(4, 12), warned(5, 7), row(6, 30, 'poll', 7), row(7)]
    expect(rideChartParts(rows, UNITS).marks).toEqual(seconds(1, 3, 5))
  })

  it('draws the rows that were read, the current with its sign', () => {
    // The columns come in a fixed order: time, speed, current. The unreadable row is left out, so
    // four rows give three points.
    const [x, speed, current] = rideChartParts([row(0, 10), row(1, 20), row(1, 0, 'unreadable'), row(2, 30)], UNITS).data
    expect([...x]).toEqual(seconds(0, 1, 2))
    expect([...speed]).toEqual([10, 20, 30])
    expect([...current]).toEqual([-5, -5, -5])
  })

  it('draws an hour\'s rows as at most the points asked for, each run by its lowest and highest, so a peak stays', () => {
    // 72_000 rows at 20 a second make one hour. Speeds run from 30 to 36 except for a single 95
    // and a single 0, which averaging or taking every nth row would most likely lose.
    const rows = Array.from({ length: 72_000 }, (_, i) => row(i / 20, i === 40_017 ? 95 : i === 50_003 ? 0 : 30 + (i % 7)))
    const [x, speed] = rideChartParts(rows, UNITS, 800).data as Float64Array[]
    expect(x.length).toBeLessThanOrEqual(800)
    // A lower bound too, so that the thinning uses most of the points it is allowed.
    expect(x.length).toBeGreaterThan(700)
    expect(Math.max(...speed)).toBe(95)
    expect(Math.min(...speed)).toBe(0)
    // The lowest of a run can come before or after its highest, so the two must be put out in time
    // order for the line never to run backwards.
    expect([...x].every((t, i) => i === 0 || t >= x[i - 1])).toBe(true)
    expect(x[0]).toBe(0)
    expect(x.at(-1)).toBeCloseTo(71_999 / 20, 9)
  })

  it('comes to the same parts in slices as at once', async () => {
    // The fault and the unreadable row make the comparison cover marks and gaps as well as points.
    const rows = [row(0), row(1, 30, 'poll', 12), row(1, 0, 'unreadable'), ...Array.from({ length: 3000 }, (_, i) => row(2 + i / 20, i % 50))]
    let pauses = 0
    // due asks for a pause at each check and pause only counts, so the count shows that the work
    // really was split.
    const slices = { due: () => true, pause: async () => void (pauses += 1) }
    expect(await rideChartPartsInSlices(rows, UNITS, 400, 0, slices)).toEqual(rideChartParts(rows, UNITS, 400))
    expect(pauses).toBeGreaterThan(5)
  })
})

const T0 = Date.UTC(2026, 2, 7, 9, 5)
/**
 * These rows start at a real date instead of at 0, so a chart that forgot to subtract the first
 * row's time would fail.
 */
const valuesRow = (s: number, values: Partial<RideRow> = {}): RideRow => ({
  time: T0 + s * 1000,
  source: 'poll',
  mode: 'yue',
  OSpeed: 3000,
  OVechSpd: 25.6,
  OMotTmp: 40,
  OMosTmp: 35.25,
  OUdc: 72,
  OIdc: 12,
  OErrCode: 0,
  OWarnCode: 0,
  ...values,
})

describe("a ride chart's time axis", () => {
  // Ticks are whole steps from 0 and may stop short of the end: 45 s ends at 40 and 190 s at 180.
  // Labels are plain seconds at 90 s and a clock at 190 s.
  it.each([
    // A short ride in whole seconds, where minutes would read 0.2, 0.4, 0.6.
    [45, [0, 10, 20, 30, 40], ['0', '10', '20', '30', '40'], 'Time (s)'],
    [90, [0, 15, 30, 45, 60, 75, 90], ['0', '15', '30', '45', '60', '75', '90'], 'Time (s)'],
    // Longer in minutes:seconds, and past an hour with the hours.
    [600, [0, 120, 240, 360, 480, 600], ['0:00', '2:00', '4:00', '6:00', '8:00', '10:00'], 'Time (min:s)'],
    [190, [0, 60, 120, 180], ['0:00', '1:00', '2:00', '3:00'], 'Time (min:s)'],
    [4 * 3600, [0, 3600, 7200, 10_800, 14_400], ['0:00', '1:00:00', '2:00:00', '3:00:00', '4:00:00'], 'Time (min:s)'],
    [3, [0, 1, 2, 3], ['0', '1', '2', '3'], 'Time (s)'],
  ])('over %d s ticks at whole seconds %j, labelled %j', (span, ticks, labels, axisLabel) => {
    expect(timeTicks(0, span)).toEqual(ticks)
    expect(timeAxisValues(span, ticks)).toEqual(labels)
    expect(timeAxisLabel(span)).toBe(axisLabel)
  })

  it('places the rows and the faults in seconds from the start', () => {
    const rows = [valuesRow(0), valuesRow(1.5), valuesRow(12, { OErrCode: 12 }), valuesRow(13, { OErrCode: 12 })]
    const parts = rideChartParts(rows, CONTROLLER_UNITS)
    expect([...parts.data[0]]).toEqual([0, 1.5, 12, 13])
    expect(parts.marks).toEqual([12])
  })
})

describe("a ride chart's text alternative", () => {
  it.each([
    ['en', { speed: 'km/h', temperature: '°C' }, 'Ride chart, the whole ride, 2:05, at the end: Vehicle speed 25.6 km/h, Current 12.0 A, Motor 40.0 °C, Controller 35.3 °C'],
    ['en', { speed: 'mph', temperature: '°F' }, 'Ride chart, the whole ride, 2:05, at the end: Vehicle speed 15.9 mph, Current 12.0 A, Motor 104.0 °F, Controller 95.5 °F'],
    ['zh', { speed: 'km/h', temperature: '°C' }, '行程图表, 全程 2:05, 结束时: 车速 25.6 km/h, 电流 12.0 A, 电机温度 40.0 °C, 控制器温度 35.3 °C'],
  ] as const)('%s in %j says what, over which time, and the last values', (language, units, text) => {
    activeLanguage.value = language
    // The first row's speed of 0 shows that the last row is the one read out. Figures are
    // converted and then rounded to one decimal: 25.6 / 1.609344 is 15.9 mph, and 35.25 °C is
    // 95.45, shown as 95.5 °F.
    expect(rideChartAlternative([valuesRow(0, { OVechSpd: 0 }), valuesRow(125)], units)).toBe(text)
  })

  it('says when there is nothing to draw', () => {
    expect(rideChartAlternative([], CONTROLLER_UNITS)).toBe('Ride chart, the whole ride, 0:00: no values yet')
  })
})
