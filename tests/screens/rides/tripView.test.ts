/*
 * Checks the texts shown for a ride's summed figures and for the part of it that could not be
 * read. tripDetails turns figures in metric units into labelled texts in the chosen units, and
 * unreadablePartText puts two lengths in milliseconds into one sentence in the active language.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { activeLanguage, translate } from '../../../src/i18n'
import type { UnitChoice } from '../../../src/model'
import { tripDetails, unreadablePartText } from '../../../src/screens/rides/tripView'
import { NO_FIGURES, type TripFigures } from '../../../src/services/rides/tripFigures'

/**
 * The figures agree with each other: 482.8 Wh over 16.09344 km is 30.0 Wh/km, and 1_845_000 ms is
 * 30:45.
 */
const RIDE: TripFigures = { distanceKm: 16.09344, energyWh: 482.8, regainedWh: 41.25, whPerKm: 30, topSpeedKmh: 80.47, maxMotorC: 65, maxControllerC: 48.5, movingMs: 1_845_000 }

/**
 * Keyed by each detail's test name, so that an expectation does not depend on the order of the
 * list.
 */
const texts = (f: TripFigures, units: UnitChoice) => Object.fromEntries(tripDetails(f, units).map((t) => [t.test, t.text]))

describe('a ride\'s figures on screen', () => {
  it.each([
    // 16.09 km in 30:45 on the move: 31.4 km/h, or 10 mi: 19.5 mph.
    [{ speed: 'km/h', temperature: '°C' }, { 'trip-moving-speed': '31.4 km/h', 'trip-distance': '16.09 km', 'trip-per-distance': '30.0 Wh/km', 'trip-top-speed': '80.5 km/h', 'trip-motor': '65.0 °C' }],
    // 10 miles; per mile is 1.609344 times per km; 80.47 km/h is 50.0 mph.
    [{ speed: 'mph', temperature: '°F' }, { 'trip-moving-speed': '19.5 mph', 'trip-distance': '10.00 mi', 'trip-per-distance': '48.3 Wh/mi', 'trip-top-speed': '50.0 mph', 'trip-motor': '149.0 °F' }],
  ] as const)('in %j', (units, want) => {
    // Energy and moving time read the same in both unit choices; 41.25 Wh rounds up to 41.3.
    expect(texts(RIDE, units)).toMatchObject({ ...want, 'trip-energy': '482.8 Wh', 'trip-regained': '41.3 Wh', 'trip-moving': '30:45' })
  })

  it('shows "-" where a ride has no figure yet, and no energy regained for a ride kept before it was summed', () => {
    // Distance is a sum and reads 0.00 km from the start, while an average without any moving time
    // has no value and must not appear as zero.
    expect(texts(NO_FIGURES, { speed: 'km/h', temperature: '°C' })).toMatchObject({
      'trip-per-distance': '-',
      'trip-motor': '-',
      'trip-distance': '0.00 km',
      'trip-regained': '-',
      'trip-moving-speed': '-',
    })
  })

  it('labels the page\'s energy as drawn, beside the energy regained', () => {
    const labels = tripDetails(RIDE, { speed: 'km/h', temperature: '°C' }).map((f) => translate(f.labelKey))
    expect(labels).toEqual(expect.arrayContaining(['Energy drawn', 'Energy regained', 'Average speed while moving']))
  })
})

describe('the part of a ride that cannot be read', () => {
  // Only the tests of this block switch the language, so the reset sits here.
  afterEach(() => {
    activeLanguage.value = 'en'
  })

  // An unreadable time under a minute reads in seconds, a longer one as a clock without its part
  // second: 72_400 ms is 1:12. The ride's length is a clock in each row, 250_000 ms being 4:10.
  it.each([
    ['en', 12_000, 250_000, 'Part of this ride cannot be read (12 s of 4:10)'],
    ['zh', 12_000, 250_000, '此行程有一部分无法读取（4:10 中的 12 秒）'],
    ['en', 72_400, 3_700_000, 'Part of this ride cannot be read (1:12 of 1:01:40)'],
  ] as const)('in %s, %i ms of %i', (language, unreadableMs, durationMs, want) => {
    activeLanguage.value = language
    expect(unreadablePartText(unreadableMs, durationMs)).toBe(want)
  })
})
