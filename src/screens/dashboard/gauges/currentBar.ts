/**
 * The current bar: ten slanted grey segments in a 1160 × 34 box, a green fill that grows with
 * the current (100 A fills the box), and nine gaps in the background colour that cut the fill
 * into the same segments. The box clips whatever the fill draws beyond it.
 */
import type { Point } from './dial'

export const BAR_WIDTH = 1160
export const BAR_HEIGHT = 34
const SEGMENTS = 10
const SEGMENT_WIDTH = BAR_WIDTH / SEGMENTS
/** Horizontal run of each slanted edge. */
const SLANT = 10
const FULL_SCALE_AMPS = 100

export type Polygon = readonly Point[]

function segment(k: number): Polygon {
  const x = SEGMENT_WIDTH * k
  return [
    { x, y: BAR_HEIGHT },
    { x: x + SLANT, y: 0 },
    { x: x + SEGMENT_WIDTH, y: 0 },
    { x: x + SEGMENT_WIDTH - SLANT, y: BAR_HEIGHT },
  ]
}

function gap(k: number): Polygon {
  const x = SEGMENT_WIDTH * k
  return [
    { x, y: BAR_HEIGHT },
    { x: x - SLANT, y: BAR_HEIGHT },
    { x, y: 0 },
    { x: x + SLANT, y: 0 },
  ]
}

export const BarSegments: readonly Polygon[] = Array.from({ length: SEGMENTS }, (_, k) => segment(k))
export const BarGaps: readonly Polygon[] = Array.from({ length: SEGMENTS - 1 }, (_, k) => gap(k + 1))

/** The green fill for a current in A: (0, 34), (10, 0), (t, 0), (b, 34). */
export function barFill(current: number): Polygon {
  const reach = (BAR_WIDTH * current) / FULL_SCALE_AMPS
  const top = current > 0 ? reach : SLANT
  const bottom = reach - SLANT > 0 ? reach - SLANT : 0
  return [
    { x: 0, y: BAR_HEIGHT },
    { x: SLANT, y: 0 },
    { x: top, y: 0 },
    { x: bottom, y: BAR_HEIGHT },
  ]
}

/** A polygon as the text of an SVG `points` attribute. */
export function pointsText(polygon: Polygon): string {
  return polygon.map(({ x, y }) => `${round(x)},${round(y)}`).join(' ')
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000
}
