/** The app's shared state: one reactive instance of each store for the whole run. */
import { reactive } from 'vue'

export type ModeKey = 'jie' | 'yue' | 'jing'
export const MODE_KEYS: readonly ModeKey[] = ['jie', 'yue', 'jing']

/** Slider values of one power mode, each a percentage 0 to 100. */
export interface ModeRecord {
  niuju: number
  gonglv: number
  sudu: number
}

/** 1 kart, 2 off-road vehicle, 3 street bike. */
export type VehicleType = 1 | 2 | 3

export interface VehicleStateFields {
  isFirstConnected: boolean
  isReseting: boolean
  errMsg: string
  bleconnected: boolean
  isDisconnected: boolean
  chexing: VehicleType
  donglimoshi: ModeKey
  moveRecive: number
  shacheduan: boolean
  tuoluoyi: boolean
  dancheng: boolean
  daisumoshi: boolean
  fangliupo: boolean
  donglishou: boolean
  sudushou: boolean
  daoche: boolean
  donglitiao: number
  sudutiao: number
  dongnenghuishou: boolean
  dongnengtiao: number
  PBrkTorqEn: boolean
  PSlipTorqEn: boolean
  PSpeedUpK: number
  PMaxSpeed: number
  PCountDown: number
  PMotorcycleType: number
  PNFCEn: boolean
  jie: ModeRecord
  yue: ModeRecord
  jing: ModeRecord
  softVersion: string
}

export const VehicleState: VehicleStateFields = reactive<VehicleStateFields>({
  isFirstConnected: false,
  isReseting: false,
  errMsg: '',
  bleconnected: false,
  isDisconnected: false,
  chexing: 3,
  donglimoshi: 'jie',
  moveRecive: 2,
  shacheduan: false,
  tuoluoyi: false,
  dancheng: false,
  daisumoshi: false,
  fangliupo: false,
  donglishou: false,
  sudushou: false,
  daoche: false,
  donglitiao: 0,
  sudutiao: 0,
  dongnenghuishou: false,
  dongnengtiao: 0,
  PBrkTorqEn: false,
  PSlipTorqEn: false,
  PSpeedUpK: 0,
  PMaxSpeed: 6500,
  PCountDown: 15,
  PMotorcycleType: 3,
  PNFCEn: false,
  jie: { niuju: 0, gonglv: 0, sudu: 0 },
  yue: { niuju: 0, gonglv: 0, sudu: 0 },
  jing: { niuju: 0, gonglv: 0, sudu: 0 },
  softVersion: '0.0.0',
})

/** A fault or warning code: empty before the first reply, a number after a poll, a text after a status block. */
export type CodeValue = number | string

export interface LiveStatusFields {
  OMotTmp: number
  OMosTmp: number
  OSpeed: number
  OVechSpd: number
  OUdc: number
  OIdc: number
  OErrCode: CodeValue
  OWarnCode: CodeValue
  OSpdMod: number
}

export const LiveStatus: LiveStatusFields = reactive<LiveStatusFields>({
  OMotTmp: 0,
  OMosTmp: 0,
  OSpeed: 0,
  OVechSpd: 0,
  OUdc: 0,
  OIdc: 0,
  OErrCode: '',
  OWarnCode: '',
  OSpdMod: 0,
})

export type SettingsCode =
  | 'OSpdMod' | 'PSpeedModLTorqPK' | 'PSpeedModMTorqPK' | 'PSpeedModHTorqPK' | 'PSpeedModMk' | 'PSpeedModLk'
  | 'PSpeedModHk' | 'PLowSpeedSet' | 'PDefaultSpeedSet' | 'PHighSpeedSet' | 'PIOInput6FunSet' | 'PIOInput8FunSet'
  | 'PIOInput2FunSet' | 'PIOInput1FunSet' | 'PIDLLDTorqEn' | 'PHACEn' | 'PBrkTorqEn' | 'PSlipTorqEn' | 'PDCIfedLimit'
  | 'PSpeedUpK' | 'PMaxSpeed' | 'PCountDown' | 'PMotorcycleType' | 'PNFCEn' | 'SoftVersion' | 'PIDLLDTorqCurveSet1'
  | 'PIDLLDTorqCurveSet3'

export const SettingsMirror: Record<SettingsCode, number> = reactive<Record<SettingsCode, number>>({
  OSpdMod: 0,
  PSpeedModLTorqPK: 0,
  PSpeedModMTorqPK: 0,
  PSpeedModHTorqPK: 0,
  PSpeedModMk: 0,
  PSpeedModLk: 0,
  PSpeedModHk: 0,
  PLowSpeedSet: 0,
  PDefaultSpeedSet: 0,
  PHighSpeedSet: 0,
  PIOInput6FunSet: 0,
  PIOInput8FunSet: 0,
  PIOInput2FunSet: 0,
  PIOInput1FunSet: 0,
  PIDLLDTorqEn: 0,
  PHACEn: 0,
  PBrkTorqEn: 0,
  PSlipTorqEn: 0,
  PDCIfedLimit: 0,
  PSpeedUpK: 0,
  PMaxSpeed: 6500,
  PCountDown: 15,
  PMotorcycleType: 3,
  PNFCEn: 0,
  SoftVersion: 0,
  PIDLLDTorqCurveSet1: 0,
  PIDLLDTorqCurveSet3: 0,
})

export interface DeviceEntry {
  name: string
  id: string
}

/** Every matching scan report, in order; never cleared or de-duplicated. */
export const DeviceList: DeviceEntry[] = reactive<DeviceEntry[]>([])
