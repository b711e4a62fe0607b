/**
 * What a ride came to, from its rows: distance and energy by the trapezoid rule between
 * neighbouring rows, the highest speed and temperatures, and the time on the move. No value
 * is made up across a gap: the span after a lost-link row or an unreadable stretch, or any
 * span longer than `ROW_GAP_MS`, adds neither distance, energy nor moving time. Energy drawn
 * and energy regained are summed apart, by the current's sign (rows kept before the sign was
 * kept hold its magnitude, and are read as they were: all drawn).
 */
import type { RideRow } from './rideBuffer'

/** Rows further apart than this were a pause (a stalled link, another tab): nothing is known between them. */
export const ROW_GAP_MS = 2000
const MS_PER_HOUR = 3_600_000
/** Below this distance a per-km energy is noise, not a figure. */
const MIN_DISTANCE_KM = 0.01

export interface TripFigures {
  distanceKm: number
  /** Energy drawn from the battery; regeneration adds nothing. */
  energyWh: number
  /** Energy given back to the battery while the motor regenerates; NaN for rides kept before it was summed. */
  regainedWh: number
  /** Energy per km; NaN until the distance is worth dividing by. */
  whPerKm: number
  topSpeedKmh: number
  maxMotorC: number
  maxControllerC: number
  movingMs: number
}

export const NO_FIGURES: Readonly<TripFigures> = Object.freeze({
  distanceKm: 0,
  energyWh: 0,
  regainedWh: NaN,
  whPerKm: NaN,
  topSpeedKmh: 0,
  maxMotorC: NaN,
  maxControllerC: NaN,
  movingMs: 0,
})

/** The power drawn at a row, in W; a regenerating (negative) current draws nothing. */
const drawnW = (row: RideRow) => row.OUdc * Math.max(0, row.OIdc)
/** The power given back at a row, in W. */
const regainedW = (row: RideRow) => row.OUdc * Math.max(0, -row.OIdc)

const higher = (a: number, b: number) => (Number.isNaN(a) || b > a ? b : a)

/** Figures that grow row by row, so a recording is tallied as it goes, never from the start again. */
export class TripTally {
  private last: RideRow | null = null
  private distanceKm = 0
  private energyWh = 0
  private regainedWh = 0
  private topSpeedKmh = 0
  private maxMotorC = NaN
  private maxControllerC = NaN
  private movingMs = 0

  add(row: RideRow): void {
    const prev = this.last
    this.last = row
    // Where rows could not be read nothing is known: neither a value nor a span.
    if (row.source === 'unreadable') return
    this.topSpeedKmh = Math.max(this.topSpeedKmh, row.OVechSpd)
    this.maxMotorC = higher(this.maxMotorC, row.OMotTmp)
    this.maxControllerC = higher(this.maxControllerC, row.OMosTmp)
    if (!prev || prev.source === 'lost' || prev.source === 'unreadable') return
    const dt = row.time - prev.time
    if (dt <= 0 || dt > ROW_GAP_MS) return
    this.distanceKm += ((prev.OVechSpd + row.OVechSpd) / 2) * (dt / MS_PER_HOUR)
    this.energyWh += ((drawnW(prev) + drawnW(row)) / 2) * (dt / MS_PER_HOUR)
    this.regainedWh += ((regainedW(prev) + regainedW(row)) / 2) * (dt / MS_PER_HOUR)
    if (prev.OVechSpd > 0 || row.OVechSpd > 0) this.movingMs += dt
  }

  figures(): TripFigures {
    const { distanceKm, energyWh, regainedWh, topSpeedKmh, maxMotorC, maxControllerC, movingMs } = this
    const whPerKm = distanceKm >= MIN_DISTANCE_KM ? energyWh / distanceKm : NaN
    return { distanceKm, energyWh, regainedWh, whPerKm, topSpeedKmh, maxMotorC, maxControllerC, movingMs }
  }
}

/** The average speed while moving, km/h; NaN before the vehicle has moved. */
export function movingSpeedKmh(f: Pick<TripFigures, 'distanceKm' | 'movingMs'>): number {
  return f.movingMs > 0 ? f.distanceKm / (f.movingMs / MS_PER_HOUR) : NaN
}

export function tripFigures(rows: Iterable<RideRow>): TripFigures {
  const tally = new TripTally()
  for (const row of rows) tally.add(row)
  return tally.figures()
}
