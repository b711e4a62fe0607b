/** A ride's figures as the screens show them, in the chosen units; "-" where there is no figure. */
import { translate } from '../../i18n'
import '../../i18n/keptTexts'
import { shownSpeed, shownTemperature, speedIn, type UnitChoice } from '../../model'
import type { KeptRide } from '../../platform'
import { NO_FIGURES, movingSpeedKmh, type TripFigures } from '../../services/rides/tripFigures'
import { elapsedText } from './clock'

const NO_VALUE = '-'

export interface FigureText {
  labelKey: string
  text: string
  test: string
}

const fixed = (value: number, digits: number, unit: string) => (Number.isFinite(value) ? `${value.toFixed(digits)} ${unit}` : NO_VALUE)

/** A kept ride's figures; a field its summary lacks shows as no figure. */
export const keptFigures = (ride: KeptRide): TripFigures => ({ ...NO_FIGURES, ...ride.figures })

/** km or mi, as the chosen speed unit goes. */
export const distanceUnit = (units: UnitChoice) => (units.speed === 'mph' ? 'mi' : 'km')

export function distanceText(km: number, units: UnitChoice): string {
  return fixed(speedIn(km, units.speed), 2, distanceUnit(units))
}

/** Distance, energy and top speed: the line under a live recording and a row of the rides list. */
export function tripSummary(f: TripFigures, units: UnitChoice): FigureText[] {
  return [
    { labelKey: '距离', text: distanceText(f.distanceKm, units), test: 'trip-distance' },
    { labelKey: '能耗', text: fixed(f.energyWh, 1, 'Wh'), test: 'trip-energy' },
    { labelKey: '最高速度', text: fixed(shownSpeed(f.topSpeedKmh, units.speed), 1, units.speed), test: 'trip-top-speed' },
  ]
}

/** Every figure of a ride: on its page the energy is told as drawn and regained apart. */
export function tripDetails(f: TripFigures, units: UnitChoice): FigureText[] {
  const perDistance = f.whPerKm / speedIn(1, units.speed)
  const temperature = (c: number) => fixed(Number.isFinite(c) ? shownTemperature(c, units.temperature) : NaN, 1, units.temperature)
  const moving = movingSpeedKmh(f)
  return [
    ...tripSummary(f, units).map((t) => (t.test === 'trip-energy' ? { ...t, labelKey: '消耗能量' } : t)),
    { labelKey: '回收能量', text: fixed(f.regainedWh, 1, 'Wh'), test: 'trip-regained' },
    { labelKey: '行驶平均速度', text: fixed(Number.isFinite(moving) ? shownSpeed(moving, units.speed) : NaN, 1, units.speed), test: 'trip-moving-speed' },
    { labelKey: '单位能耗', text: fixed(perDistance, 1, `Wh/${distanceUnit(units)}`), test: 'trip-per-distance' },
    { labelKey: '电机最高温度', text: temperature(f.maxMotorC), test: 'trip-motor' },
    { labelKey: '控制器最高温度', text: temperature(f.maxControllerC), test: 'trip-controller' },
    { labelKey: '行驶时间', text: elapsedText(f.movingMs), test: 'trip-moving' },
  ]
}

/** "label value" texts in the active language. */
export const figureLines = (figures: readonly FigureText[]) => figures.map((f) => ({ ...f, label: translate(f.labelKey) }))

/**
 * One formatter per language and style, made once: `toLocaleString` makes a new one at every
 * call, which for a list of 200 rides was the larger part of drawing it.
 */
const formatters = new Map<string, Intl.DateTimeFormat>()
function dateTime(ms: number, languageTag: string, timeStyle: 'short' | 'medium'): string {
  const key = `${languageTag} ${timeStyle}`
  let format = formatters.get(key)
  if (!format) formatters.set(key, (format = new Intl.DateTimeFormat(languageTag, { dateStyle: 'medium', timeStyle })))
  return format.format(ms)
}

/**
 * Makes the formatters of `languageTag` in a task of their own, while a page waits for what it
 * lists: the first one a page makes costs more than drawing the list.
 */
export function prepareDateTexts(languageTag: string): void {
  setTimeout(() => {
    dateTime(0, languageTag, 'short')
    dateTime(0, languageTag, 'medium')
  }, 0)
}

/** A ride's start as a date and time in the active language. */
export const startText = (ms: number, languageTag: string): string => dateTime(ms, languageTag, 'short')

/** A moment to the second, for when a fault was seen. */
export const momentText = (ms: number, languageTag: string): string => dateTime(ms, languageTag, 'medium')

/** "12 s" under a minute, "1:12" from one on. */
function stretchText(ms: number): string {
  return ms < 60_000 ? translate('{0} 秒').replace('{0}', String(Math.round(ms / 1000))) : elapsedText(ms)
}

/** "Part of this ride cannot be read (12 s of 4:10)". */
export function unreadablePartText(unreadableMs: number, durationMs: number): string {
  return translate('此行程有一部分无法读取（{1} 中的 {0}）').replace('{0}', stretchText(unreadableMs)).replace('{1}', elapsedText(durationMs))
}
