import { describe, expect, it } from 'vitest'
import type { RideRow, RowSource } from '../../../src/services/rides/rideBuffer'
import { ROW_GAP_MS, movingSpeedKmh, tripFigures } from '../../../src/services/rides/tripFigures'

/** A row at `s` seconds: speed km/h, volts, amps; temperatures 30 °C unless given. */
function row(s: number, kmh: number, volts: number, amps: number, extra: Partial<RideRow> & { source?: RowSource } = {}): RideRow {
  return {
    time: s * 1000,
    source: 'poll',
    mode: 'jie',
    OSpeed: kmh * 100,
    OVechSpd: kmh,
    OMotTmp: 30,
    OMosTmp: 30,
    OUdc: volts,
    OIdc: amps,
    OErrCode: 0,
    OWarnCode: 0,
    ...extra,
  }
}

/** The mark of a stretch that could not be read, at `s` seconds: no values. */
function unreadable(s: number): RideRow {
  const nothing = { OSpeed: NaN, OVechSpd: NaN, OMotTmp: NaN, OMosTmp: NaN, OUdc: NaN, OIdc: NaN, OErrCode: NaN, OWarnCode: NaN }
  return { ...row(s, 0, 0, 0), ...nothing, source: 'unreadable' }
}

/** Rows every second from 0 to `to` s with the same values. */
const steady = (to: number, kmh: number, volts: number, amps: number) =>
  Array.from({ length: to + 1 }, (_, s) => row(s, kmh, volts, amps))

describe('trip figures from rows', () => {
  // Worked by hand: distance = Σ (v₀ + v₁)/2 · dt, energy = Σ (p₀ + p₁)/2 · dt with p = U · max(I, 0).
  it.each([
    {
      name: 'constant speed: 36 km/h for 100 s is 1 km; 72 V × 50 A for 100 s is 100 Wh',
      rows: steady(100, 36, 72, 50),
      want: { distanceKm: 1, energyWh: 100, whPerKm: 100, topSpeedKmh: 36, movingMs: 100_000 },
    },
    {
      name: 'a stop: 36 km/h, down to 0 over one second, then 10 s standing',
      rows: [row(0, 36, 72, 50), row(1, 36, 72, 50), row(2, 0, 72, 0), ...Array.from({ length: 10 }, (_, k) => row(3 + k, 0, 72, 0))],
      // 10 m, then 5 m while stopping; 1 Wh, then 0.5 Wh; moving for the first 2 s only.
      want: { distanceKm: 0.015, energyWh: 1.5, whPerKm: 100, topSpeedKmh: 36, movingMs: 2000 },
    },
    {
      name: "a gap of the link: the time between the lost row and the one after adds nothing",
      rows: [row(0, 36, 72, 50), row(1, 36, 72, 50, { source: 'lost' }), row(31, 36, 72, 50, { source: 'back' }), row(32, 36, 72, 50)],
      want: { distanceKm: 0.02, energyWh: 2, whPerKm: 100, topSpeedKmh: 36, movingMs: 2000 },
    },
    {
      name: 'rows further apart than the gap bound: nothing is made up between them',
      rows: [row(0, 36, 72, 50), row(1, 36, 72, 50), row(1 + ROW_GAP_MS / 1000 + 1, 36, 72, 50)],
      want: { distanceKm: 0.01, energyWh: 1, whPerKm: 100, topSpeedKmh: 36, movingMs: 1000 },
    },
    {
      name: 'regeneration: a negative current draws nothing and is summed apart, as energy regained',
      rows: [row(0, 36, 72, 50), row(1, 36, 72, 50), row(2, 36, 72, -50), row(3, 36, 72, -50)],
      // 1 Wh in the first second, half of it on the way into regeneration, none after; regained the other way round.
      want: { distanceKm: 0.03, energyWh: 1.5, regainedWh: 1.5, whPerKm: 50, topSpeedKmh: 36, movingMs: 3000 },
    },
    {
      name: 'braking held: −20 A at 72 V for 100 s regains 40 Wh and draws nothing',
      rows: steady(100, 36, 72, -20),
      want: { distanceKm: 1, energyWh: 0, regainedWh: 40, topSpeedKmh: 36, movingMs: 100_000 },
    },
    {
      name: 'a stretch that could not be read: neither its span nor its (missing) values count',
      rows: [row(0, 36, 72, 50), row(1, 36, 72, 50), unreadable(1), row(2.5, 36, 72, 50), row(3.5, 36, 72, 50)],
      want: { distanceKm: 0.02, energyWh: 2, whPerKm: 100, topSpeedKmh: 36, movingMs: 2000 },
    },
    {
      name: 'standing still: no distance, so no energy per km',
      rows: steady(10, 0, 72, 2),
      want: { distanceKm: 0, energyWh: 0.4, whPerKm: NaN, topSpeedKmh: 0, movingMs: 0 },
    },
  ])('$name', ({ rows, want }) => {
    const got = tripFigures(rows)
    for (const [key, value] of Object.entries(want)) {
      const figure = got[key as keyof typeof got]
      if (Number.isNaN(value)) expect(figure, key).toBeNaN()
      else expect(figure, key).toBeCloseTo(value, 9)
    }
  })

  it('gives the average speed while moving: the distance over the time on the move, none before it moved', () => {
    // 10 s at 36 km/h, 10 s standing, 10 s at 72 km/h (with the spans into and out of each).
    const rows = [...steady(10, 36, 72, 5), ...Array.from({ length: 10 }, (_, k) => row(11 + k, 0, 72, 0)), ...Array.from({ length: 11 }, (_, k) => row(21 + k, 72, 72, 5))]
    // 100 m + 5 m slowing down, then 10 m speeding up + 200 m: 315 m in 22 s on the move.
    const f = tripFigures(rows)
    expect(f.movingMs).toBe(22_000)
    expect(movingSpeedKmh(f)).toBeCloseTo((0.315 / 22) * 3600, 9)
    expect(movingSpeedKmh(tripFigures(steady(5, 0, 72, 0)))).toBeNaN()
  })

  it('keeps the highest motor and controller temperatures, wherever each peaked', () => {
    const rows = [row(0, 10, 72, 5, { OMotTmp: 40, OMosTmp: 55 }), row(1, 10, 72, 5, { OMotTmp: 61.5, OMosTmp: 50 }), row(2, 10, 72, 5, { OMotTmp: 45, OMosTmp: 52 })]
    expect(tripFigures(rows)).toMatchObject({ maxMotorC: 61.5, maxControllerC: 55 })
    expect(tripFigures([]).maxMotorC).toBeNaN()
  })
})
