import { describe, expect, it } from 'vitest'
import type { UnitChoice } from '../../../src/model'
import { tripDetails } from '../../../src/screens/rides/tripView'
import { NO_FIGURES, type TripFigures } from '../../../src/services/rides/tripFigures'

const RIDE: TripFigures = { distanceKm: 16.09344, energyWh: 482.8, whPerKm: 30, topSpeedKmh: 80.47, maxMotorC: 65, maxControllerC: 48.5, movingMs: 1_845_000 }

const texts = (f: TripFigures, units: UnitChoice) => Object.fromEntries(tripDetails(f, units).map((t) => [t.test, t.text]))

describe('a ride\'s figures on screen', () => {
  it.each([
    [{ speed: 'km/h', temperature: '°C' }, { 'trip-distance': '16.09 km', 'trip-per-distance': '30.0 Wh/km', 'trip-top-speed': '80.5 km/h', 'trip-motor': '65.0 °C' }],
    // 10 miles; per mile is 1.609344 times per km; 80.47 km/h is 50.0 mph.
    [{ speed: 'mph', temperature: '°F' }, { 'trip-distance': '10.00 mi', 'trip-per-distance': '48.3 Wh/mi', 'trip-top-speed': '50.0 mph', 'trip-motor': '149.0 °F' }],
  ] as const)('in %j', (units, want) => {
    expect(texts(RIDE, units)).toMatchObject({ ...want, 'trip-energy': '482.8 Wh', 'trip-moving': '30:45' })
  })

  it('shows "-" where a ride has no figure yet', () => {
    expect(texts(NO_FIGURES, { speed: 'km/h', temperature: '°C' })).toMatchObject({ 'trip-per-distance': '-', 'trip-motor': '-', 'trip-distance': '0.00 km' })
  })
})
