/** The app's shared state: one reactive instance of each store for the whole run. */
import { reactive } from 'vue'
import { LivePollSet, type LiveCode } from './registers'

export type ModeKey = 'jie' | 'yue' | 'jing'
export const MODE_KEYS: readonly ModeKey[] = ['jie', 'yue', 'jing']

/** Slider values of one power mode, each a percentage 0 to 100. */
export interface ModeRecord {
  /** Torque limit ("niu ju"). */
  niuju: number
  /** Power limit ("gong lv"). */
  gonglv: number
  /** Speed limit ("su du"), as a share of the maximum speed. */
  sudu: number
}

/** 1 kart, 2 off-road vehicle, 3 street bike. */
export type VehicleType = 1 | 2 | 3

export interface VehicleStateFields {
  /** The app has been connected once since it started (set on first contact). */
  isFirstConnected: boolean
  /** The last Bluetooth error text shown to the user. */
  errMsg: string
  /** A controller is connected and has been in first contact. */
  bleconnected: boolean
  /** Vehicle type ("che xing"): 1 kart, 2 off-road vehicle, 3 street bike. */
  chexing: VehicleType
  /** Active power mode ("dong li mo shi"): the key of its mode record. */
  donglimoshi: ModeKey
  /** Brake power cut-off ("sha che duan"). */
  shacheduan: boolean
  /** Tip-over gyroscope ("tuo luo yi"); follows the card-timing register. */
  tuoluoyi: boolean
  /** Side stand ("dan cheng"). */
  dancheng: boolean
  /** Idle mode ("dai su mo shi"). */
  daisumoshi: boolean
  /** Anti-rollback on slopes ("fang liu po"). */
  fangliupo: boolean
  /** The regeneration-limit slider is unlocked ("dong neng hui shou": energy recovery). */
  dongnenghuishou: boolean
  /** Regeneration current limit in amperes ("dong neng tiao"). */
  dongnengtiao: number
  /** Brake regeneration on. */
  PBrkTorqEn: boolean
  /** Off-throttle regeneration on. */
  PSlipTorqEn: boolean
  /** Throttle start intensity, percent. */
  PSpeedUpK: number
  /** Maximum motor speed; the mode speed sliders are shares of it. */
  PMaxSpeed: number
  /** Card-timing count-down, minutes. */
  PCountDown: number
  /** The controller's vehicle type setting as read back (the screens go by `chexing`). */
  PMotorcycleType: number
  /** Card timing on. */
  PNFCEn: boolean
  /** Street mode's sliders (street is "normal" on a kart). */
  jie: ModeRecord
  /** Off-road mode's sliders. */
  yue: ModeRecord
  /** Race mode's sliders. */
  jing: ModeRecord
  /** The firmware version text, four characters joined by ".". */
  softVersion: string
}

/** What a controller's settings show before it has told its own. */
function controllerDefaults(): Omit<VehicleStateFields, 'isFirstConnected' | 'errMsg' | 'bleconnected'> {
  const all: VehicleStateFields = {
  isFirstConnected: false,
  errMsg: '',
  bleconnected: false,
  chexing: 3,
  donglimoshi: 'jie',
  shacheduan: false,
  tuoluoyi: false,
  dancheng: false,
  daisumoshi: false,
  fangliupo: false,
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
}
  const { isFirstConnected: _f, errMsg: _e, bleconnected: _b, ...perController } = all
  return perController
}

export const VehicleState: VehicleStateFields = reactive<VehicleStateFields>({
  isFirstConnected: false,
  errMsg: '',
  bleconnected: false,
  ...controllerDefaults(),
})

/** A fault or warning code: empty before the first reply, a number after a poll, a text after a status block. */
export type CodeValue = number | string

export interface LiveStatusFields {
  /** Motor temperature, °C. */
  OMotTmp: number
  /** Controller (power stage) temperature, °C. */
  OMosTmp: number
  /** Motor speed, rpm. */
  OSpeed: number
  /** Vehicle speed, km/h. */
  OVechSpd: number
  /** Battery voltage, V. */
  OUdc: number
  /** DC current, A. */
  OIdc: number
  /** Current fault code. */
  OErrCode: CodeValue
  /** Current warning code. */
  OWarnCode: CodeValue
  /** Kept for the register's name; the power mode goes to `VehicleState.donglimoshi` instead. */
  OSpdMod: number
}

const liveDefaults = (): LiveStatusFields => ({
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

export const LiveStatus: LiveStatusFields = reactive<LiveStatusFields>(liveDefaults())

export type SettingsCode =
  | 'OSpdMod' | 'PSpeedModLTorqPK' | 'PSpeedModMTorqPK' | 'PSpeedModHTorqPK' | 'PSpeedModMk' | 'PSpeedModLk'
  | 'PSpeedModHk' | 'PLowSpeedSet' | 'PDefaultSpeedSet' | 'PHighSpeedSet' | 'PIOInput6FunSet' | 'PIOInput8FunSet'
  | 'PIOInput2FunSet' | 'PIOInput1FunSet' | 'PIDLLDTorqEn' | 'PHACEn' | 'PBrkTorqEn' | 'PSlipTorqEn' | 'PDCIfedLimit'
  | 'PSpeedUpK' | 'PMaxSpeed' | 'PCountDown' | 'PMotorcycleType' | 'PNFCEn' | 'SoftVersion' | 'PIDLLDTorqCurveSet1'
  | 'PIDLLDTorqCurveSet3'

const mirrorDefaults = (): Record<SettingsCode, number> => ({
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

export const SettingsMirror: Record<SettingsCode, number> = reactive<Record<SettingsCode, number>>(mirrorDefaults())

export interface DeviceEntry {
  name: string
  id: string
}

/** Every matching scan report, in order; never cleared or de-duplicated. */
export const DeviceList: DeviceEntry[] = reactive<DeviceEntry[]>([])

/** Whether what the screens show was read from the controller connected now. */
export interface FreshnessFields {
  /** The live values: false from a loss (or a new controller) until a poll cycle or status block files one again. */
  live: boolean
  /** Each live value: true once the controller has sent it since the loss (or the new controller), false while it is an older one's. */
  liveByCode: Record<LiveCode, boolean>
  /** The settings: false likewise until a readback derives them again. */
  settings: boolean
}

const noneCurrent = (): Record<LiveCode, boolean> =>
  Object.fromEntries(LivePollSet.map((code) => [code, false])) as Record<LiveCode, boolean>

export const Freshness: FreshnessFields = reactive<FreshnessFields>({ live: false, liveByCode: noneCurrent(), settings: false })

/** Nothing on the screens is current: the link was lost, or another controller is connected. */
export function markNothingCurrent(): void {
  Object.assign(Freshness, { live: false, liveByCode: noneCurrent(), settings: false })
}

/** The settings fields of `VehicleState` that a readback derives from the controller's registers. */
export type KnownSettingField =
  | 'donglimoshi' | 'shacheduan' | 'tuoluoyi' | 'dancheng' | 'daisumoshi' | 'fangliupo' | 'dongnengtiao'
  | 'PBrkTorqEn' | 'PSlipTorqEn' | 'PSpeedUpK' | 'PMaxSpeed' | 'PCountDown' | 'PMotorcycleType' | 'PNFCEn'
  | 'softVersion'

/**
 * Which settings values in `VehicleState` are this controller's, read from it in this session:
 * until then the field holds a default (or the user's untold choice) and the screen shows "-".
 */
export type SettingsKnownFields = Record<KnownSettingField, boolean> & Record<ModeKey, Record<keyof ModeRecord, boolean>>

const knownDefaults = (): SettingsKnownFields => ({
  donglimoshi: false,
  shacheduan: false,
  tuoluoyi: false,
  dancheng: false,
  daisumoshi: false,
  fangliupo: false,
  dongnengtiao: false,
  PBrkTorqEn: false,
  PSlipTorqEn: false,
  PSpeedUpK: false,
  PMaxSpeed: false,
  PCountDown: false,
  PMotorcycleType: false,
  PNFCEn: false,
  softVersion: false,
  jie: { niuju: false, gonglv: false, sudu: false },
  yue: { niuju: false, gonglv: false, sudu: false },
  jing: { niuju: false, gonglv: false, sudu: false },
})

export const SettingsKnown: SettingsKnownFields = reactive<SettingsKnownFields>(knownDefaults())

/** A new controller: every store of the last one goes back to its defaults, so nothing of it can show. */
export function resetControllerStores(): void {
  Object.assign(VehicleState, controllerDefaults())
  Object.assign(SettingsKnown, knownDefaults())
  Object.assign(LiveStatus, liveDefaults())
  Object.assign(SettingsMirror, mirrorDefaults())
  markNothingCurrent()
}
