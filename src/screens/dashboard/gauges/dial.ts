/**
 * Geometry of the speed dial. Angles are degrees, clockwise on screen, 0 pointing left from
 * the centre; the scale sweeps over the top and leaves the lower right free.
 */

export const TICK_COUNT = 61
/** Degrees between neighbouring ticks; one tick is 200 r/min. */
export const TICK_STEP_DEG = 3.6
/** The tick that points straight left (label "3"). */
const LEFT_TICK = 15
const LONG_TICK_EVERY = 5
/** Ticks above this index are drawn red. */
export const RED_ABOVE = 44

const RPM_PER_TICK = 200
/** The needle stops here, five ticks past the last label. */
const MAX_RPM = 13000
/** A tiny offset so the needle sits on the centre of its tick mark. */
const NEEDLE_OFFSET_DEG = 0.5
export const NEEDLE_REST_DEG = -53.5

export interface Point {
  x: number
  y: number
}

export interface Tick {
  index: number
  angle: number
  long: boolean
  red: boolean
  /** Thousands of r/min on the long ticks, absent on the short ones. */
  label?: string
}

export function tickAngle(index: number): number {
  return (index - LEFT_TICK) * TICK_STEP_DEG
}

export const DialTicks: readonly Tick[] = Object.freeze(
  Array.from({ length: TICK_COUNT }, (_, index): Tick => {
    const long = index % LONG_TICK_EVERY === 0
    return {
      index,
      angle: tickAngle(index),
      long,
      red: index > RED_ABOVE,
      ...(long ? { label: String(index / LONG_TICK_EVERY) } : {}),
    }
  }),
)

export function needleAngle(connected: boolean, motorSpeed: number): number {
  if (!connected) return NEEDLE_REST_DEG
  const ticks = Math.min(motorSpeed / 100, MAX_RPM / 100) / (RPM_PER_TICK / 100)
  return (ticks - LEFT_TICK) * TICK_STEP_DEG + NEEDLE_OFFSET_DEG
}

/** The point at `radius` from `centre` in the direction of `angle`. */
export function polar(centre: Point, radius: number, angle: number): Point {
  const rad = (angle * Math.PI) / 180
  return { x: centre.x - radius * Math.cos(rad), y: centre.y - radius * Math.sin(rad) }
}
