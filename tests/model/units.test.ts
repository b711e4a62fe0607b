/*
 * Checks two kinds of conversion: the shown functions round to the decimals of the figure they
 * get, while speedIn and temperatureIn return the unrounded result. A figure already in km/h or °C
 * has to pass through untouched.
 */
import { describe, expect, it } from 'vitest'
import { shownSpeed, shownTemperature, speedIn, temperatureIn } from '../../src/model'

describe('speeds and temperatures as shown in the chosen unit', () => {
  // [from, unit, shown]: exact at the decimals the figure had, at least one.
  it.each([
    [42.7, 'mph', 26.5],
    [42.7, 'km/h', 42.7],
    [0, 'mph', 0],
    [100, 'mph', 62.1],
    [1.6, 'mph', 1],
    [12.34, 'mph', 7.67],
    // Two decimals in, two out: 5.0020 mph.
    [8.05, 'mph', 5],
    [-5.2, 'mph', -3.2],
  ] as const)('%s km/h in %s is %s', (kmh, unit, expected) => {
    // 12.34 km/h is about 7.668 mph; two decimals in give 7.67 out.
    expect(shownSpeed(kmh, unit)).toBe(expected)
  })

  it.each([
    [45.5, '°F', 113.9],
    [45.5, '°C', 45.5],
    [0, '°F', 32],
    [-40, '°F', -40],
    [100, '°F', 212],
    [36.45, '°F', 97.61],
    [25.25, '°F', 77.45],
    // -17.8 °C is -0.04 °F: one decimal gives 0, never "-0".
    [-17.8, '°F', 0],
    [-17.85, '°F', -0.13],
  ] as const)('%s °C in %s is %s', (celsius, unit, expected) => {
    const shown = shownTemperature(celsius, unit)
    // toBe tells -0 from 0, so a rounded -0.04 that kept its sign would fail here.
    expect(shown).toBe(expected)
    expect(String(shown)).toBe(String(expected))
  })

  it('leaves a figure in the controller\'s own unit exactly as it came, float32 neighbours included', () => {
    // The nearest float32 to 36.45 is slightly off and has many more decimals, so any rounding on
    // the way would show.
    const f = Math.fround(36.45)
    expect(shownTemperature(f, '°C')).toBe(f)
    expect(shownSpeed(f, 'km/h')).toBe(f)
  })

  it('keeps a missing value missing', () => {
    expect(shownSpeed(NaN, 'mph')).toBeNaN()
    expect(shownTemperature(NaN, '°F')).toBeNaN()
  })

  it('converts unrounded for drawing', () => {
    // One mile is 1.609344 km.
    expect(speedIn(1.609344, 'mph')).toBeCloseTo(1, 12)
    expect(temperatureIn(37, '°F')).toBeCloseTo(98.6, 12)
  })
})
