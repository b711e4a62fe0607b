/**
 * What the live status screens show for the store values: the held fault and its panel, the
 * power-mode label, and the figures that turn into "-" while no controller is connected.
 */
import type { AlertOptions } from '../../platform'
import { fixedFigure, shownTemperature, type CodeValue, type ModeKey, type UnitChoice, type VehicleType } from '../../model'
import { findFault, translate } from '../../i18n'
import type { ImageName } from '../images'

const NO_VALUE = '-'
const KART: VehicleType = 1

/**
 * A status block's "0" is no fault either: it must not hide a warning that polling has read. A
 * code that is not current (null) is not held: what the controller holds now is not known.
 */
function isNoCode(value: CodeValue | null): value is null | '' | 0 | '0' {
  return value === null || value === '' || value === 0 || value === '0'
}

export type HeldKind = 'fault' | 'warning'

export interface HeldCode {
  code: CodeValue
  kind: HeldKind
}

/** The codes the screen holds, the fault first and then the warning; each only when it is current and not empty or 0. */
export function heldCodes(errCode: CodeValue | null, warnCode: CodeValue | null): HeldCode[] {
  const held: HeldCode[] = []
  if (!isNoCode(errCode)) held.push({ code: errCode, kind: 'fault' })
  if (!isNoCode(warnCode)) held.push({ code: warnCode, kind: 'warning' })
  return held
}

/** The first code the screen holds (the fault before the warning); null for none. */
export function heldFault(errCode: CodeValue | null, warnCode: CodeValue | null): HeldCode | null {
  return heldCodes(errCode, warnCode)[0] ?? null
}

/** How the panel is drawn: a fault red, a warning amber, otherwise in the screen's colours. */
export type FaultTone = 'fault' | 'warning' | 'none' | 'off'

/** One held code as the panel shows it. */
export interface HeldCodeView {
  held: HeldCode
  /** The code as shown, "Warning" before a warning's. */
  text: string
  /** Its title from the fault table; null for a code the table lacks. */
  title: string | null
  /** What a screen reader reads: the kind, the code and its title ("Fault 12, Motor over temperature"). */
  spoken: string
}

export interface FaultPanelView {
  image: ImageName
  /** The first held code as shown; the state's text when none is held. In the active language. */
  text: string
  /** The first held code's title, in the active language; null when there is none. */
  title: string | null
  tone: FaultTone
  /** Every held code, the fault first; none while disconnected, when what was held is stale. */
  codes: HeldCodeView[]
}

function heldCodeView(held: HeldCode): HeldCodeView {
  const row = findFault(held.code)
  const title = row ? translate(row.title) : null
  const word = translate(held.kind === 'warning' ? '警告' : '故障')
  const text = held.kind === 'warning' ? `${word} ${held.code}` : String(held.code)
  return { held, text, title, spoken: title ? `${word} ${held.code}, ${title}` : `${word} ${held.code}` }
}

/**
 * Looked up at each call, so that a change of language shows at the next redraw. `known`: a
 * controller is connected, and what it holds now is known (a code held, or both codes current).
 */
export function faultPanelView(known: boolean, held: readonly HeldCode[]): FaultPanelView {
  // Nothing is known of the controller while none is connected (or its codes are not current): no state, and no stale code.
  if (!known) return { image: 'warning', text: NO_VALUE, title: null, tone: 'off', codes: [] }
  if (held.length === 0) return { image: 'state', text: translate('当前无故障'), title: null, tone: 'none', codes: [] }
  const codes = held.map(heldCodeView)
  const first = codes[0]
  const tone = first.held.kind === 'warning' ? 'warning' : 'fault'
  return { image: tone === 'warning' ? 'held-warning' : 'error', text: first.text, title: first.title, tone, codes }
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

/**
 * The dialog that explains the held code of `kind` as it stands now: it follows the code held,
 * and is null (closes) when none of that kind is held or current, or no controller is connected.
 */
export function followedFaultDialog(
  kind: HeldKind,
  connected: boolean,
  errCode: CodeValue | null,
  warnCode: CodeValue | null,
): AlertOptions | null {
  if (!connected) return null
  return faultDialog(heldCodes(errCode, warnCode).find((held) => held.kind === kind) ?? null)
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

/** Decimals of each live figure: fixed, so that a round value keeps the figure's width. */
export const FIGURE_DECIMALS = {
  motorSpeed: 0,
  vehicleSpeed: 1,
  temperature: 1,
  voltage: 1,
  current: 1,
} as const

/** A live figure as shown: its text to `decimals` while it is live (connected and current), "-" while not. */
export function liveFigure(live: boolean, value: number, decimals: number): string {
  return live ? fixedFigure(value, decimals) : NO_VALUE
}

/**
 * What the dial says while no controller is connected: to connect, or, while the link gets a
 * lost one back by itself, that it is doing so (the user need not act).
 */
export function dialMessage(reconnecting: boolean): { key: string; reconnecting: boolean } {
  return reconnecting ? { key: '正在重新连接…', reconnecting } : { key: '蓝牙未连接，请连接蓝牙', reconnecting }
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
  decimals: number
  temperature?: true
}

export const TEMPERATURE_RINGS: readonly LiveRing[] = [
  { test: 'ring-motor', field: 'OMotTmp', unit: '°C', labelKey: '电机温度', decimals: FIGURE_DECIMALS.temperature, temperature: true },
  { test: 'ring-controller', field: 'OMosTmp', unit: '°C', labelKey: '控制器温度', decimals: FIGURE_DECIMALS.temperature, temperature: true },
]
export const VOLTAGE_RING: LiveRing = { test: 'ring-voltage', field: 'OUdc', unit: 'V', labelKey: '电压', decimals: FIGURE_DECIMALS.voltage }

/**
 * The ring's figure and unit in the chosen units. The arc keeps the controller's °C, so a ring
 * fills the same whichever unit its figure is in.
 */
export function ringReading(ring: LiveRing, value: number, units: UnitChoice): { figure: number; unit: string } {
  if (!ring.temperature || units.temperature === '°C') return { figure: value, unit: ring.unit }
  return { figure: shownTemperature(value, units.temperature), unit: units.temperature }
}
