/**
 * The settings screen's name and units for a register: a comparison row then reads as the
 * screen does ("Off-road mode · Torque", 29 %), not in the register's own units.
 */
import { translate } from '../../i18n'
import { IQ16_SCALE, VehicleState, findRegister, scaleRaw, type ModeKey } from '../../model'
import { MODE_SOURCES } from '../live'
import { screenPercent } from '../live'

const KART = 1
/** The mode cards' names; "jie" is normal mode on a kart. */
function modeNameKey(mode: ModeKey): string {
  if (mode === 'yue') return '越野模式'
  if (mode === 'jing') return '竞速模式'
  return VehicleState.chexing === KART ? '普通模式' : '街道模式'
}

interface ScreenSetting {
  /** The label in the active language. */
  label: () => string
  /** The value as the screen shows it, from the register's value in its own scale; `maxSpeed` for a speed share. */
  shown: (value: number, maxSpeed: number) => string
}

const percent = (value: number) => `${screenPercent(value * 100)}%`
const onOff = (on: boolean) => translate(on ? '开' : '关')
/** The controller takes these IQ16 switches as a plain 1, yet may hold a proper IQ16 one: both are on. */
const iq16SwitchOn = (value: number) => value === 1 || value * IQ16_SCALE === 1

function modeSettings(): [string, ScreenSetting][] {
  return (Object.keys(MODE_SOURCES) as ModeKey[]).flatMap((mode) => {
    const [torque, power, speed] = MODE_SOURCES[mode]
    const named = (key: string) => () => `${translate(modeNameKey(mode))} · ${translate(key)}`
    return [
      [torque, { label: named('扭矩'), shown: percent }],
      [power, { label: named('功率'), shown: percent }],
      // A share of the maximum speed, as its slider shows it.
      [speed, {
        label: named('速度'),
        shown: (value: number, maxSpeed: number) => (maxSpeed === 0 ? String(value) : percent(value / maxSpeed)),
      }],
    ] as [string, ScreenSetting][]
  })
}

const switchOf = (key: string, on: (value: number) => boolean): ScreenSetting => ({
  label: () => translate(key),
  shown: (value) => onOff(on(value)),
})

const SCREEN_SETTINGS = new Map<string, ScreenSetting>([
  ...modeSettings(),
  ['PIDLLDTorqCurveSet3', switchOf('刹车断电', iq16SwitchOn)],
  ['PIDLLDTorqCurveSet1', switchOf('单撑', iq16SwitchOn)],
  ['PIDLLDTorqEn', switchOf('怠速模式', (v) => v === 1)],
  ['PHACEn', switchOf('防溜坡', (v) => v === 1)],
  ['PBrkTorqEn', switchOf('刹车回馈', (v) => v === 1)],
  ['PSlipTorqEn', switchOf('松油门回馈', (v) => v === 1)],
  ['PNFCEn', switchOf('刷卡计时', (v) => v === 1)],
  ['PDCIfedLimit', { label: () => translate('动能回收'), shown: (v) => `${Number(v.toFixed(2))}A` }],
  ['PSpeedUpK', { label: () => translate('油门启动强度'), shown: percent }],
])

/** The screen's label of the setting a register holds; null for a register the screen does not show. */
export function settingLabel(code: string): string | null {
  return SCREEN_SETTINGS.get(code)?.label() ?? null
}

/**
 * A register's raw value as the screen shows it, scaled as the register is; null for a
 * register the screen does not show, whose value stays in the workbook's units. A speed limit
 * is a share of `maxSpeed`: the controller's maximum speed unless the side shown has its own.
 */
export function screenValueText(code: string, raw: number, maxSpeed = VehicleState.PMaxSpeed): string | null {
  const setting = SCREEN_SETTINGS.get(code)
  const entry = findRegister(code)
  if (!setting || !entry) return null
  return setting.shown(scaleRaw(raw | 0, entry.dataType), maxSpeed)
}

/** A raw maximum speed in r/min, as the register holds it. */
export function maxSpeedOf(raw: number): number {
  const entry = findRegister('PMaxSpeed')
  return entry ? scaleRaw(raw | 0, entry.dataType) : raw
}
