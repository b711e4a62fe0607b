/**
 * The root text size in px, which every size on the screens is given in. It steps with the
 * window: by width in portrait, by height in landscape, and small on short windows.
 */

/** Upper bounds (inclusive) of the window's width or height and the unit up to them. */
type Steps = readonly (readonly [number, number])[]

const SHORT_WINDOW_MAX_HEIGHT = 700

const PORTRAIT_SHORT_UNIT = 5
const PORTRAIT_BY_WIDTH: Steps = [
  [350, 5],
  [432, 6],
  [500, 7],
  [600, 8],
  [700, 10],
  [732, 11],
  [784, 12],
  [856, 13],
  [1200, 14],
]
const PORTRAIT_WIDEST_UNIT = 12

const LANDSCAPE_SHORT_UNIT = 6
const LANDSCAPE_BY_HEIGHT: Steps = [
  [732, 11],
  [784, 12],
  [856, 13],
  [1200, 14],
]
const LANDSCAPE_TALLEST_UNIT = 12

function step(size: number, steps: Steps, beyond: number): number {
  for (const [max, unit] of steps) if (size <= max) return unit
  return beyond
}

export function isLandscape(width: number, height: number): boolean {
  return width > height
}

export function rootUnitPx(width: number, height: number): number {
  if (isLandscape(width, height)) {
    if (height <= SHORT_WINDOW_MAX_HEIGHT) return LANDSCAPE_SHORT_UNIT
    return step(height, LANDSCAPE_BY_HEIGHT, LANDSCAPE_TALLEST_UNIT)
  }
  if (height <= SHORT_WINDOW_MAX_HEIGHT) return PORTRAIT_SHORT_UNIT
  return step(width, PORTRAIT_BY_WIDTH, PORTRAIT_WIDEST_UNIT)
}
