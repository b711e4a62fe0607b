/**
 * Which settings each vehicle type has: its power modes, in the settings screen's order, and its
 * feature switches, each with the register it writes. A kart has no off-road mode and calls its
 * street mode normal; register 440 is the kart's card timing and the road vehicles' gyroscope.
 */
import type { ModeKey, VehicleType } from './stores'

const KART: VehicleType = 1

export function modesOf(chexing: VehicleType): readonly ModeKey[] {
  return chexing === KART ? ['jie', 'jing'] : ['yue', 'jie', 'jing']
}

/** The vehicle type's name, as a message key: the same wherever a controller is named beside it. */
export function vehicleTypeNameKey(chexing: VehicleType): string {
  if (chexing === KART) return '卡丁车'
  if (chexing === 2) return '越野车'
  return '街车'
}

/** A mode's name as the vehicle type's screens show it, as a message key. */
export function modeNameKey(mode: ModeKey, chexing: VehicleType): string {
  if (mode === 'yue') return '越野模式'
  if (mode === 'jing') return '竞速模式'
  return chexing === KART ? '普通模式' : '街道模式'
}

/** The `VehicleState` flags that the feature switches show; each but `PNFCEn` is also its action's name. */
export type FeatureField = 'shacheduan' | 'tuoluoyi' | 'dancheng' | 'daisumoshi' | 'fangliupo' | 'PNFCEn'

export interface FeatureSwitch {
  labelKey: string
  field: FeatureField
  /** The register the switch writes and is read from. */
  code: string
  /** The row carries the card-timing minutes under it. */
  countdown?: boolean
  types: readonly VehicleType[]
}

export const FEATURE_SWITCHES: readonly FeatureSwitch[] = [
  { labelKey: '刹车断电', field: 'shacheduan', code: 'PIDLLDTorqCurveSet3', types: [1, 2, 3] },
  { labelKey: '倒地陀螺仪', field: 'tuoluoyi', code: 'PNFCEn', types: [2, 3] },
  { labelKey: '单撑', field: 'dancheng', code: 'PIDLLDTorqCurveSet1', types: [2, 3] },
  { labelKey: '怠速模式', field: 'daisumoshi', code: 'PIDLLDTorqEn', types: [1, 3] },
  { labelKey: '防溜坡', field: 'fangliupo', code: 'PHACEn', types: [2, 3] },
  { labelKey: '刷卡计时', field: 'PNFCEn', code: 'PNFCEn', countdown: true, types: [1] },
]

export function featureSwitchesOf(chexing: VehicleType): FeatureSwitch[] {
  return FEATURE_SWITCHES.filter((row) => row.types.includes(chexing))
}
