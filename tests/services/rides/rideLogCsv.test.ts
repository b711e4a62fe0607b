/*
 * Pins the text that `rideLogCsv` makes from ride rows: columns, decimals, units, language and
 * empty cells. The function is called directly with rows, a vehicle type and optional units, and
 * its result is parsed back into cells. The language is not passed in but taken from the shared
 * `activeLanguage`, so a test sets it before the call and it is put back to English afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { activeLanguage } from '../../../src/i18n'
import type { RideRow } from '../../../src/services/rides/rideBuffer'
import { rideLogCsv } from '../../../src/services/rides/rideLogCsv'
import '../../../src/i18n/keptTexts'
import { readCsvBytes } from '../../helpers/pythonCsv'

afterEach(() => {
  activeLanguage.value = 'en'
})

/**
 * Months count from 0 in `Date.UTC`, so 11 is December. A row 180 ms later reads 09.305 where this
 * one reads 09.125.
 */
const T0 = Date.UTC(2026, 11, 23, 10, 56, 9, 125)

/**
 * NaN stands for a value that is not there and becomes an empty cell, while a code of 0 is written
 * as 0.
 */
const ROWS: RideRow[] = [
  { time: T0, source: 'poll', mode: 'yue', OSpeed: 6000, OVechSpd: 42.5, OMotTmp: 36.4, OMosTmp: 41.2, OUdc: 72.3, OIdc: 50, OErrCode: 0, OWarnCode: 5 },
  // Float32 as the ring keeps them: the file must show the filed figures, not their binary neighbours.
  { time: T0 + 180, source: 'status', mode: 'jie', OSpeed: Math.fround(6012.37), OVechSpd: Math.fround(42.5), OMotTmp: Math.fround(36.45), OMosTmp: Math.fround(-0.004), OUdc: Math.fround(72.31), OIdc: Math.fround(-12.5), OErrCode: 7, OWarnCode: NaN },
  { time: T0 + 3_600_000, source: 'poll', mode: 'jing', OSpeed: 0, OVechSpd: 0, OMotTmp: 0, OMosTmp: 0, OUdc: 0, OIdc: 0, OErrCode: NaN, OWarnCode: NaN },
]

describe('the ride log as CSV', () => {
  it('reads back in Python\'s csv module: a header with units, an ISO time and one column per value', () => {
    const text = rideLogCsv(ROWS, 2)
    expect(text.startsWith('\ufeff')).toBe(true)
    expect(text.endsWith('\r\n')).toBe(true)
    expect(readCsvBytes(text)).toEqual([
      ['Time (UTC)', 'Source', 'Motor speed (r/min)', 'Vehicle speed (km/h)', 'Motor (°C)', 'Controller (°C)', 'Voltage (V)', 'Current (A)', 'Fault code', 'Warning code', 'Power Mode'],
      // Each column to the same decimals in every row, the most its sources carry: two for what a status block fills.
      ['2026-12-23T10:56:09.125Z', 'Poll cycle', '6000.00', '42.5', '36.40', '41.20', '72.30', '50.00', '0', '5', 'E_Off-road'],
      // A ride keeps the current's sign (−12.5 A: regenerating); the file shows its magnitude, as the dashboard does.
      ['2026-12-23T10:56:09.305Z', 'Status block', '6012.37', '42.5', '36.45', '0.00', '72.31', '12.50', '7', '', 'D_Street'],
      ['2026-12-23T11:56:09.125Z', 'Poll cycle', '0.00', '0.0', '0.00', '0.00', '0.00', '0.00', '', '', 'S_Racing'],
    ])
  })

  it('writes the headers and texts in Chinese when Chinese is chosen, and a kart\'s street mode as normal', () => {
    activeLanguage.value = 'zh'
    // The 1 makes this a kart: the same mode `jie` reads 普通模式 here and D_Street for vehicle type
    // 2.
    const [header, first, second] = readCsvBytes(rideLogCsv(ROWS.slice(0, 2), 1))
    expect(header).toEqual(['时间 (UTC)', '来源', '电机转速 (r/min)', '车速 (km/h)', '电机温度 (°C)', '控制器温度 (°C)', '电压 (V)', '电流 (A)', '故障码', '警告码', '动力模式'])
    expect([first[1], first[10], second[1], second[10]]).toEqual(['轮询', '越野模式', '状态块', '普通模式'])
  })

  it('shows speeds and temperatures in the chosen units, names them in the header, and leaves the rest as filed', () => {
    const [header, first, second, third] = readCsvBytes(rideLogCsv(ROWS, 2, { speed: 'mph', temperature: '°F' }))
    expect(header.slice(2, 8)).toEqual(['Motor speed (r/min)', 'Vehicle speed (mph)', 'Motor (°F)', 'Controller (°F)', 'Voltage (V)', 'Current (A)'])
    // A converted value is rounded to its source's decimals and then padded: 36.4 °C is 97.52 °F,
    // rounded to 97.5 and written 97.50. In the second row −0.004 °C counts as 0.00 and gives
    // 32.00, where the raw value would give 31.99.
    expect(first.slice(2, 8)).toEqual(['6000.00', '26.4', '97.50', '106.20', '72.30', '50.00'])
    // Two decimals from a status block stay two, taken from the filed figure and not its float32 neighbour.
    expect(second.slice(2, 8)).toEqual(['6012.37', '26.4', '97.61', '32.00', '72.31', '12.50'])
    expect(third.slice(2, 5)).toEqual(['0.00', '0.0', '32.00'])
  })

  it('never writes "-0": a value that rounds to nothing is 0', () => {
    // −0.04 km/h is about −0.025 mph, for which `toFixed(1)` alone would give "-0.0".
    const row = { ...ROWS[0], OMotTmp: Math.fround(-0.004), OIdc: -0.001, OVechSpd: -0.04 }
    const [, cells] = readCsvBytes(rideLogCsv([row], 2, { speed: 'mph', temperature: '°C' }))
    expect([cells[3], cells[4], cells[7]]).toEqual(['0.0', '0.00', '0.00'])
  })

  it('marks a stretch that could not be read with a "Not readable" row and nothing else in it', () => {
    // The mode `yue` is copied from the first row, yet its cell must stay empty too. With °F
    // chosen below, a missing temperature must not turn into a number either.
    const unreadable: RideRow = { ...ROWS[0], time: T0 + 1000, source: 'unreadable', OSpeed: NaN, OVechSpd: NaN, OMotTmp: NaN, OMosTmp: NaN, OUdc: NaN, OIdc: NaN, OErrCode: NaN, OWarnCode: NaN }
    const [, , marked] = readCsvBytes(rideLogCsv([ROWS[0], unreadable], 2, { speed: 'mph', temperature: '°F' }))
    expect(marked).toEqual(['2026-12-23T10:56:10.125Z', 'Not readable', '', '', '', '', '', '', '', '', ''])
  })

  it('holds just the header when nothing was recorded', () => {
    expect(readCsvBytes(rideLogCsv([], 3))).toHaveLength(1)
  })
})
