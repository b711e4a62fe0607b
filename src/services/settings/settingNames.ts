/**
 * The settings screen's name and units for a register, as the connected vehicle type's screen
 * has them: a comparison row then reads as the screen does ("Off-road mode · Torque", 29 %),
 * not in the register's own units. Register 440 is the gyroscope on a road vehicle and card
 * timing on a kart; a register the vehicle type's screen does not show has no name here.
 */
import { translate } from '../../i18n'
import '../../i18n/settingsTexts'
import {
  IQ16_SCALE,
  SettingsKnown,
  VehicleState,
  featureSwitchesOf,
  modeNameKey,
  modesOf,
  scaleRaw,
  type VehicleType,
} from '../../model'
import { findRegister } from '../../model/registerMap'
import { MODE_SOURCES } from '../live/readback'
import { roundHalfUp } from '../live'

interface ScreenSetting {
  /** The label's text keys, joined by " · " when shown: a mode card's slider has the mode's and its own. */
  keys: readonly string[]
  /**
   * The value as the screen shows it, from the register's value in its own scale, with `extra`
   * decimals beyond the screen's own; `maxSpeed` for a speed share. Null: no decimals to add.
   */
  shown: (value: number, maxSpeed: number, extra: number) => string | null
}

/** Fixed decimals, trailing zeros dropped: 29, 28.999. */
const figure = (value: number, decimals: number) => String(roundHalfUp(value, decimals))
/** A share as the register holds it: above 100 % too, where the slider stops at 100. */
const percent = (value: number, extra: number) => `${figure(value * 100, extra)}%`
const onOff = (on: boolean) => translate(on ? '开' : '关')
/** The controller takes these IQ16 switches as a plain 1, yet may hold a proper IQ16 one: both are on. */
const iq16SwitchOn = (value: number) => value === 1 || value * IQ16_SCALE === 1
const IQ16_SWITCHES = new Set(['PIDLLDTorqCurveSet3', 'PIDLLDTorqCurveSet1'])
/** The regeneration limit's slider shows two decimals. */
const AMPS_DECIMALS = 2

function modeSettings(chexing: VehicleType): [string, ScreenSetting][] {
  return modesOf(chexing).flatMap((mode) => {
    const [torque, power, speed] = MODE_SOURCES[mode]
    const named = (key: string) => [modeNameKey(mode, chexing), key]
    return [
      [torque, { keys: named('扭矩'), shown: (v: number, _max: number, extra: number) => percent(v, extra) }],
      [power, { keys: named('功率'), shown: (v: number, _max: number, extra: number) => percent(v, extra) }],
      // A share of the maximum speed, as its slider shows it; in r/min where there is no maximum to share.
      [speed, {
        keys: named('速度'),
        shown: (v: number, max: number, extra: number) => (max === 0 ? figure(v, extra + 1) : percent(v / max, extra)),
      }],
    ] as [string, ScreenSetting][]
  })
}

const switchOf = (key: string, on: (value: number) => boolean): ScreenSetting => ({
  keys: [key],
  shown: (value, _max, extra) => (extra === 0 ? onOff(on(value)) : null),
})

function screenSettings(chexing: VehicleType): Map<string, ScreenSetting> {
  return new Map<string, ScreenSetting>([
    ...modeSettings(chexing),
    ...featureSwitchesOf(chexing).map(
      ({ code, labelKey }): [string, ScreenSetting] => [code, switchOf(labelKey, IQ16_SWITCHES.has(code) ? iq16SwitchOn : (v) => v === 1)],
    ),
    ['PBrkTorqEn', switchOf('刹车回馈', (v) => v === 1)],
    ['PSlipTorqEn', switchOf('松油门回馈', (v) => v === 1)],
    ['PDCIfedLimit', { keys: ['动能回收'], shown: (v, _max, extra) => `${figure(v, AMPS_DECIMALS + extra)}A` }],
    ['PSpeedUpK', { keys: ['油门启动强度'], shown: (v, _max, extra) => percent(v, extra) }],
  ])
}

/** The label's keys of the setting a register holds on `chexing`'s screen; null for a register that screen does not show. */
export function settingLabelKeys(code: string, chexing: VehicleType = VehicleState.chexing): readonly string[] | null {
  return screenSettings(chexing).get(code)?.keys ?? null
}

/** A label's keys as the screen shows them, in the active language. */
export const labelText = (keys: readonly string[]) => keys.map((k) => translate(k)).join(' · ')

/** The screen's label of the setting a register holds; null for a register the vehicle type's screen does not show. */
export function settingLabel(code: string, chexing: VehicleType = VehicleState.chexing): string | null {
  const keys = settingLabelKeys(code, chexing)
  return keys ? labelText(keys) : null
}

/** The maximum speed a share is of: the controller's once read from it, otherwise none (the speed in r/min). */
const controllerMaxSpeed = () => (SettingsKnown.PMaxSpeed ? VehicleState.PMaxSpeed : 0)

/** Decimals enough to tell two IQ16 values one raw unit apart, beyond any screen's own. */
const MAX_EXTRA_DECIMALS = 5

/**
 * A register's raw value as the screen shows it, scaled as the register is; null for a
 * register the screen does not show, whose value stays in the workbook's units. A speed limit
 * is a share of `maxSpeed`: the controller's maximum speed unless the side shown has its own.
 */
export function screenValueText(code: string, raw: number, maxSpeed = controllerMaxSpeed(), chexing: VehicleType = VehicleState.chexing): string | null {
  return screenValueTexts(code, [{ raw, maxSpeed }], String, chexing)?.[0] ?? null
}

/**
 * Both sides of a comparison as the screen shows them, with as many more decimals as it takes
 * to tell apart two values that differ in the register ("100%" against "117%", "29%" against
 * "28.999%"); a switch that reads the same on both sides adds the register's own value ("Off (2)").
 * Null for a register the screen does not show.
 */
export function screenValueTexts(
  code: string,
  sides: readonly { raw: number; maxSpeed?: number }[],
  plain: (raw: number) => string = String,
  chexing: VehicleType = VehicleState.chexing,
): string[] | null {
  const setting = screenSettings(chexing).get(code)
  const entry = findRegister(code)
  if (!setting || !entry) return null
  const texts = (extra: number) =>
    sides.map(({ raw, maxSpeed }) => setting.shown(scaleRaw(raw | 0, entry.dataType), maxSpeed ?? controllerMaxSpeed(), extra))
  const differ = sides.some((s) => (s.raw | 0) !== (sides[0].raw | 0))
  let shown = texts(0) as string[]
  for (let extra = 1; differ && new Set(shown).size < sides.length && extra <= MAX_EXTRA_DECIMALS; extra++) {
    const more = texts(extra)
    if (more.some((t) => t === null)) break
    shown = more as string[]
  }
  if (differ && new Set(shown).size < sides.length) return shown.map((t, k) => `${t} (${plain(sides[k].raw)})`)
  return shown
}

/** A raw maximum speed in r/min, as the register holds it. */
export function maxSpeedOf(raw: number): number {
  const entry = findRegister('PMaxSpeed')
  return entry ? scaleRaw(raw | 0, entry.dataType) : raw
}
