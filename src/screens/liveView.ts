/**
 * What the live status screens show for the store values: the held fault and its panel, the
 * power-mode label, and the figures that turn into "-" while no controller is connected.
 */
import type { AlertOptions } from '../platform'
import { shownTemperature, type CodeValue, type ModeKey, type UnitChoice, type VehicleType } from '../model'
import { findFault } from '../i18n'
import type { ImageName } from './images'
import { translate } from '../i18n'

const NO_VALUE = '-'
const KART: VehicleType = 1

function isNoCode(value: CodeValue): boolean {
  return value === '' || value === 0
}

/**
 * The fault code that the screen holds: the error code unless it is empty or the number 0
 * (a text from a status block counts, "0" included), else the warning code; null for none.
 */
export function heldFault(errCode: CodeValue, warnCode: CodeValue): CodeValue | null {
  if (!isNoCode(errCode)) return errCode
  if (!isNoCode(warnCode)) return warnCode
  return null
}

export interface FaultPanelView {
  image: ImageName
  /** A message key, or the fault's digits. */
  text: string
}

export function faultPanelView(connected: boolean, held: CodeValue | null): FaultPanelView {
  if (!connected) return { image: 'warning', text: '当前未知' }
  if (held === null) return { image: 'state', text: '当前无故障' }
  return { image: 'error', text: String(held) }
}

/** The dialog that explains a held fault, or null when there is nothing to explain. */
export function faultDialog(held: CodeValue | null): AlertOptions | null {
  if (held === null) return null
  const row = findFault(held)
  if (!row) return null
  const title = translate(row.title)
  return { title, message: title, confirmText: translate('是'), messageClass: 'msg-white' }
}

export interface ModeView {
  /** A message key. */
  label: string
  image: ImageName
}

export function modeView(mode: ModeKey, vehicleType: VehicleType): ModeView {
  switch (mode) {
    case 'yue':
      return { label: '越野模式', image: 'yueyeac' }
    case 'jing':
      return { label: '竞速模式', image: 'jingsuac' }
    case 'jie':
      return { label: vehicleType === KART ? '普通模式' : '街道模式', image: 'jiedaoac' }
  }
}

/** A live figure as shown: its decimal text while connected, "-" while not. */
export function liveFigure(connected: boolean, value: number): string {
  return connected ? String(value) : NO_VALUE
}

/** The filled share of a ring gauge in percent. */
export function ringRate(value: number): number {
  return Math.min(Math.max(value, 0), 100)
}

/** The three ring gauges of the dashboards, in their order on screen. */
export interface LiveRing {
  test: 'ring-motor' | 'ring-controller' | 'ring-voltage'
  field: 'OMotTmp' | 'OMosTmp' | 'OUdc'
  /** The unit after the figure; a temperature ring's follows the chosen unit. */
  unit: string
  labelKey: string
  temperature?: true
}

export const TEMPERATURE_RINGS: readonly LiveRing[] = [
  { test: 'ring-motor', field: 'OMotTmp', unit: '°c', labelKey: '电机温度', temperature: true },
  { test: 'ring-controller', field: 'OMosTmp', unit: '°c', labelKey: '控制器温度', temperature: true },
]
export const VOLTAGE_RING: LiveRing = { test: 'ring-voltage', field: 'OUdc', unit: 'v', labelKey: '电压' }

/** The rings' own way of writing Fahrenheit beside their "°c". */
const FAHRENHEIT_RING_UNIT = '°F'

/**
 * The ring's figure and unit in the chosen units. The arc keeps the controller's °C, so a ring
 * fills the same whichever unit its figure is in.
 */
export function ringReading(ring: LiveRing, value: number, units: UnitChoice): { figure: number; unit: string } {
  if (!ring.temperature || units.temperature === '°C') return { figure: value, unit: ring.unit }
  return { figure: shownTemperature(value, units.temperature), unit: FAHRENHEIT_RING_UNIT }
}
