/**
 * The units that speeds and temperatures are shown in. The controller reports km/h and °C and
 * is always written in its own units; only what the screens and the ride log's file show is
 * converted, to as many decimals as the figure had.
 */

export const SPEED_UNITS = ['km/h', 'mph'] as const
export type SpeedUnit = (typeof SPEED_UNITS)[number]
export const TEMPERATURE_UNITS = ['°C', '°F'] as const
export type TemperatureUnit = (typeof TEMPERATURE_UNITS)[number]

export interface UnitChoice {
  speed: SpeedUnit
  temperature: TemperatureUnit
}

/** The controller's own units, and the choice at a first start. */
export const CONTROLLER_UNITS: Readonly<UnitChoice> = { speed: 'km/h', temperature: '°C' }

const KM_PER_MILE = 1.609344
/** Live values carry one decimal (polling) or two (status blocks). */
const MIN_DECIMALS = 1
const MAX_DECIMALS = 2

export const isSpeedUnit = (text: unknown): text is SpeedUnit => SPEED_UNITS.includes(text as SpeedUnit)
export const isTemperatureUnit = (text: unknown): text is TemperatureUnit =>
  TEMPERATURE_UNITS.includes(text as TemperatureUnit)

/** A speed in km/h in `unit`, unrounded (the chart draws it as it comes). */
export function speedIn(kmh: number, unit: SpeedUnit): number {
  return unit === 'mph' ? kmh / KM_PER_MILE : kmh
}

/** A temperature in °C in `unit`, unrounded. */
export function temperatureIn(celsius: number, unit: TemperatureUnit): number {
  return unit === '°F' ? (celsius * 9) / 5 + 32 : celsius
}

/** The °C of a temperature in `unit`: the way back, for figures already converted. */
export function celsiusFrom(value: number, unit: TemperatureUnit): number {
  return unit === '°F' ? ((value - 32) * 5) / 9 : value
}

const roundHalfUp = (value: number, decimals: number) => {
  const f = 10 ** decimals
  return Math.floor(value * f + 0.5) / f
}

/** The decimals the figure shows, counted as the live values are rounded: at least one, at most two. */
function decimalsOf(value: number): number {
  for (let d = MIN_DECIMALS; d < MAX_DECIMALS; d++) if (Math.abs(roundHalfUp(value, d) - value) < 1e-9) return d
  return MAX_DECIMALS
}

/** A converted figure to the decimals of the original; in the controller's own unit the figure is left as it is. */
function shown(value: number, converted: number, same: boolean): number {
  if (same) return value
  if (!Number.isFinite(value)) return converted
  // Adding 0 turns a rounded -0 into 0, which would otherwise read "-0" in a file.
  return roundHalfUp(converted, decimalsOf(value)) + 0
}

export const shownSpeed = (kmh: number, unit: SpeedUnit): number =>
  shown(kmh, speedIn(kmh, unit), unit === CONTROLLER_UNITS.speed)

export const shownTemperature = (celsius: number, unit: TemperatureUnit): number =>
  shown(celsius, temperatureIn(celsius, unit), unit === CONTROLLER_UNITS.temperature)

/**
 * A figure to a fixed number of decimals, so that it keeps its width as it changes (8.0, not 8);
 * a value that rounds to nothing reads as 0, never "-0".
 */
export function fixedFigure(value: number, decimals: number): string {
  const text = roundHalfUp(value, decimals).toFixed(decimals)
  return /^-0(?:\.0+)?$/.test(text) ? text.slice(1) : text
}
