/**
 * The root text size in px, which every size on the screens is given in. On a phone it steps
 * with the window: by width in portrait, by height in landscape, and small on short windows.
 * Tablets and desktop windows size it so that the shown dashboard fits the window.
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

/** What the window shows, as far as its size goes. */
export type ShownScreen = 'portrait-dashboard' | 'landscape-dashboard' | 'settings'

/** The largest phones are about 430 × 932 px; anything bigger is a tablet or a desktop window. */
const PHONE_MAX_SHORT_SIDE = 500
const PHONE_MAX_LONG_SIDE = 1000

/**
 * The room each form needs in root units. The portrait column is the narrowest phone's width
 * (320 px at 5 px) and the dashboard's height down to its panels, tab bar included; the
 * landscape form is its dial beside the side column.
 */
const COLUMN_MIN_WIDTH = 64
/**
 * From 1200 px wide in landscape the dashboard's column has the chart beside it, about 124
 * units across together: less than the column's height, so the height still bounds the unit.
 */
const COLUMN_HEIGHT = 128
const LANDSCAPE_WIDTH = 120
const LANDSCAPE_HEIGHT = 64
/** Beyond phones the unit grows with the window up to the phones' largest step. */
const LARGEST_UNIT = 14
/** Quarter pixels keep text and hairlines on a stable grid while a window is dragged. */
const UNIT_GRAIN = 4

export function isPhoneSized(width: number, height: number): boolean {
  return (
    Math.min(width, height) <= PHONE_MAX_SHORT_SIDE && Math.max(width, height) <= PHONE_MAX_LONG_SIDE
  )
}

/**
 * Whether a portrait screen stands in a centred column of a phone's proportions: beyond phones,
 * and in a phone held sideways.
 */
export function showsPortraitColumn(width: number, height: number): boolean {
  return !isPhoneSized(width, height) || isLandscape(width, height)
}

/** Below this unit the landscape form's smallest text cannot be read. */
export const READABLE_LANDSCAPE_UNIT_PX = 5

/** The largest unit at which the form fits the window without scrolling. */
function fittingUnit(width: number, height: number, shown: ShownScreen): number {
  if (shown === 'landscape-dashboard') return Math.min(width / LANDSCAPE_WIDTH, height / LANDSCAPE_HEIGHT)
  return Math.min(width / COLUMN_MIN_WIDTH, height / COLUMN_HEIGHT)
}

/**
 * The unit for the window and what it shows. Phones keep the steps of `rootUnitPx`; only a
 * dashboard that would not fit the first screen at them (a 320 × 480 phone) is made smaller.
 * The settings screen scrolls, so on phones it always keeps the steps. Bigger windows take the
 * fitting unit, the settings screen the same as the portrait dashboard so that the tab bar
 * stays put when the tab changes.
 */
export function fittedRootUnitPx(width: number, height: number, shown: ShownScreen): number {
  const fitting = fittingUnit(width, height, shown)
  let unit: number
  if (isPhoneSized(width, height) && isLandscape(width, height) && shown !== 'landscape-dashboard') {
    // A portrait screen in a phone held sideways: a phone's column at the phone's upright step,
    // centred and scrolling, not shrunk to the window's height.
    unit = rootUnitPx(height, width)
  } else if (isPhoneSized(width, height)) {
    const stepped = rootUnitPx(width, height)
    unit = shown === 'settings' ? stepped : Math.min(stepped, fitting)
  } else {
    unit = Math.min(fitting, LARGEST_UNIT)
  }
  return Math.floor(unit * UNIT_GRAIN) / UNIT_GRAIN
}
