/**
 * What the live status screens show for the store values: the held fault and its panel, the
 * power-mode label, and the figures that turn into "-" while no controller is connected.
 */
import type { AlertOptions } from '../platform'
import { shownTemperature, type CodeValue, type ModeKey, type UnitChoice, type VehicleType } from '../model'
import { findFault, translate } from '../i18n'
import type { ImageName } from './images'

const NO_VALUE = '-'
const KART: VehicleType = 1

/** A status block's "0" is no fault either: it must not hide a warning that polling has read. */
function isNoCode(value: CodeValue): boolean {
  return value === '' || value === 0 || value === '0'
}

export type HeldKind = 'fault' | 'warning'

export interface HeldCode {
  code: CodeValue
  kind: HeldKind
}

/** The code the screen holds: the fault code unless it is empty or 0, else the warning code; null for none. */
export function heldFault(errCode: CodeValue, warnCode: CodeValue): HeldCode | null {
  if (!isNoCode(errCode)) return { code: errCode, kind: 'fault' }
  if (!isNoCode(warnCode)) return { code: warnCode, kind: 'warning' }
  return null
}

/** How the panel is drawn: a fault red, a warning amber, otherwise in the screen's colours. */
export type FaultTone = 'fault' | 'warning' | 'none' | 'off'

export interface FaultPanelView {
  image: ImageName
  /** The code as shown, "Warning" before a warning's; the state's text when none is held. In the active language. */
  text: string
  /** The held code's title from the fault table, in the active language; null when there is none. */
  title: string | null
  tone: FaultTone
}

/** Looked up at each call, so that a change of language shows at the next redraw. */
export function faultPanelView(connected: boolean, held: HeldCode | null): FaultPanelView {
  if (!connected) return { image: 'warning', text: translate('当前未知'), title: null, tone: 'off' }
  if (held === null) return { image: 'state', text: translate('当前无故障'), title: null, tone: 'none' }
  const row = findFault(held.code)
  const title = row ? translate(row.title) : null
  if (held.kind === 'warning') {
    return { image: 'held-warning', text: `${translate('警告')} ${held.code}`, title, tone: 'warning' }
  }
  return { image: 'error', text: String(held.code), title, tone: 'fault' }
}

/** The dialog that explains a held code: its title, the code and what to do; null when nothing is held. */
export function faultDialog(held: HeldCode | null): AlertOptions | null {
  if (held === null) return null
  const confirmText = translate('是')
  const row = findFault(held.code)
  if (!row) {
    return {
      title: `${translate('未知代码')} ${held.code}`,
      message: translate('故障表中没有这个代码，请查看控制器的说明书'),
      confirmText,
      messageClass: 'msg-white',
    }
  }
  const codeLine = `${translate(held.kind === 'warning' ? '警告代码' : '故障代码')} ${held.code}`
  const message = row.advice ? `${codeLine}\n${translate(row.advice)}` : codeLine
  return { title: translate(row.title), message, confirmText, messageClass: 'msg-white' }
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
