/** What the settings screen shows, worked out from the vehicle type and the store's values. */
import { featureSwitchesOf, modeNameKey, modesOf, type FeatureField, type ModeKey, type ModeRecord, type VehicleType } from '../../model'
import { translate } from '../../i18n'
import '../../i18n/settingsTexts'

export type ModeImageStem = 'yueye' | 'jiedao' | 'jingsu'

export interface ModeCard {
  labelKey: string
  imageStem: ModeImageStem
  mode: ModeKey
}

const IMAGE_STEMS: Readonly<Record<ModeKey, ModeImageStem>> = { yue: 'yueye', jie: 'jiedao', jing: 'jingsu' }

/** The power-mode cards, in screen order: a kart has no off-road mode and calls its street mode normal. */
export function modeCardsFor(chexing: VehicleType): readonly ModeCard[] {
  return modesOf(chexing).map((mode) => ({ labelKey: modeNameKey(mode, chexing), imageStem: IMAGE_STEMS[mode], mode }))
}

/** The lit image while the card's mode is the current one. */
export function modeImageName(card: ModeCard, current: boolean): ModeImageStem | `${ModeImageStem}ac` {
  return current ? `${card.imageStem}ac` : card.imageStem
}

export interface ModeSlider {
  labelKey: string
  field: keyof ModeRecord
}

export const MODE_SLIDERS: readonly ModeSlider[] = [
  { labelKey: '扭矩', field: 'niuju' },
  { labelKey: '功率', field: 'gonglv' },
  { labelKey: '速度', field: 'sudu' },
]

export type { FeatureField }

export interface FeatureRow {
  labelKey: string
  field: FeatureField
  /** The row carries the card-timing minutes under it. */
  countdown?: boolean
}

export function featureRowsFor(chexing: VehicleType): FeatureRow[] {
  return featureSwitchesOf(chexing).map(({ labelKey, field, countdown }) => (countdown ? { labelKey, field, countdown } : { labelKey, field }))
}

export const COUNTDOWN_OPTIONS = ['5', '10', '15', '20'] as const
export type CountdownOption = (typeof COUNTDOWN_OPTIONS)[number]

/** Never translated. */
export function countdownLabel(option: CountdownOption): string {
  return `${option} min`
}

/** The option showing `PCountDown`, compared as numbers; none when it holds other minutes. */
export function selectedCountdown(minutes: number): CountdownOption | null {
  return COUNTDOWN_OPTIONS.find((option) => Number(option) === minutes) ?? null
}

export interface BluetoothLines {
  status: string
  /** The controller's name and its vehicle type, shown after the status only while connected. */
  device: string | null
  /** The smaller second line. */
  state: string
}

/** The link's state as the Bluetooth row tells it. */
export type BluetoothRowState = 'connected' | 'reconnecting' | 'off'

/**
 * Looked up at each call, so a change of language shows at the next redraw. `deviceName` is the
 * name the controller advertises, which the header shows too; `connectedMs` the time connected.
 */
export function bluetoothLines(state: BluetoothRowState, deviceName: string, vehicleNameKey: string, connectedMs = 0): BluetoothLines {
  if (state === 'reconnecting') return { status: translate('蓝牙未连接'), device: null, state: translate(RECONNECTING_ROW_KEY) }
  if (state === 'off') return { status: translate('蓝牙未连接'), device: null, state: translate(OFF_KEY) }
  return {
    status: translate('蓝牙已连接'),
    device: [deviceName, translate(vehicleNameKey)].filter((part) => part !== '').join(' · '),
    state: translate(ON_KEY) + ' ' + durationText(connectedMs),
  }
}

export const RECONNECTING_ROW_KEY = '正在重新连接…'
/** The row's words for on and off; English keeps its "ON" and "OFF". */
const ON_KEY = '已连接'
const OFF_KEY = '未连接'

const two = (n: number) => String(n).padStart(2, '0')

/** hh:mm:ss of a duration, whole seconds; hours go on past 99. */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000))
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`
}

/** A figure whose value the controller has not told (none connected, or not read yet). */
export const unknownText = '-'

/**
 * A slider's value beside it, then its unit; "-" while it is not `known`. A screen reader's value
 * text has a blank between ("30 A"). The regeneration limit comes back as an IQ16 fraction
 * (30.1 A reads 30.0999908…), so at most two decimals are shown.
 */
export function sliderValueText(value: number, unit: string, known = true, between = ''): string {
  return known ? `${Number(value.toFixed(2))}${between}${unit}` : unknownText
}
