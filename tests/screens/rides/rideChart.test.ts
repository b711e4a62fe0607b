import { afterEach, describe, expect, it } from 'vitest'
import { activeLanguage } from '../../../src/i18n'
import { CONTROLLER_UNITS } from '../../../src/model'
import type { RideRow } from '../../../src/services/rides'
import { faultMarks, rideChartAlternative, rideChartData, timeAxisLabel, timeAxisValues, timeTicks } from '../../../src/screens/rides/rideChart'

afterEach(() => {
  activeLanguage.value = 'en'
})

const T0 = Date.UTC(2026, 2, 7, 9, 5)
const row = (s: number, values: Partial<RideRow> = {}): RideRow => ({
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
    const rows = [row(0), row(1.5), row(12, { OErrCode: 12 }), row(13, { OErrCode: 12 })]
    expect([...rideChartData(rows, CONTROLLER_UNITS)[0]]).toEqual([0, 1.5, 12, 13])
    expect(faultMarks(rows)).toEqual([12])
  })
})

describe("a ride chart's text alternative", () => {
  it.each([
    ['en', { speed: 'km/h', temperature: '°C' }, 'Ride chart, the whole ride, 2:05, at the end: Vehicle speed 25.6 km/h, Current 12.0 A, Motor 40.0 °C, Controller 35.3 °C'],
    ['en', { speed: 'mph', temperature: '°F' }, 'Ride chart, the whole ride, 2:05, at the end: Vehicle speed 15.9 mph, Current 12.0 A, Motor 104.0 °F, Controller 95.5 °F'],
    ['zh', { speed: 'km/h', temperature: '°C' }, '行程图表, 全程 2:05, 结束时: 车速 25.6 km/h, 电流 12.0 A, 电机温度 40.0 °C, 控制器温度 35.3 °C'],
  ] as const)('%s in %j says what, over which time, and the last values', (language, units, text) => {
    activeLanguage.value = language
    expect(rideChartAlternative([row(0, { OVechSpd: 0 }), row(125)], units)).toBe(text)
  })

  it('says when there is nothing to draw', () => {
    expect(rideChartAlternative([], CONTROLLER_UNITS)).toBe('Ride chart, the whole ride, 0:00: no values yet')
  })
})
