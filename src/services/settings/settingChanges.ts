/**
 * A change the user makes on the settings screen: refused, and the control put back, while
 * nothing can be sent, or while a value it is worked out from has not been read from this
 * controller; after a failed or refused write the control shows what the controller holds,
 * read back, not the value the user asked for.
 */
import { translate } from '../../i18n'
import '../../i18n/settingsTexts'
import { SettingsKnown, VehicleState, type ModeKey, type ModeRecord, type SettingsCode } from '../../model'
import { platform } from '../../platform'
import { showWarning } from '../../platform/ui'
import {
  confirmSelfLearning,
  runNamed,
  saveSettings,
  writeCardTiming,
  writeCountdown,
  writeModePower,
  writeModeSpeed,
  writeModeTorque,
  writeThrottleStart,
  type ReplyHandlers,
} from './commands'
import { refuseUnlessConnected } from './connectedGuard'
import { settingLabelKeys } from './settingNames'
import { beforeScreenWrite } from './snapshotGate'
import { refuseWhileBusy } from '../live'
import { MODE_SOURCES, readSettingsAgain, readbackInProgress } from '../live/readback'
import { noteSettingWrite } from '../live'

export { NOT_CONNECTED_KEY } from './connectedGuard'
export const READING_KEY = '正在读取控制器设置，请稍候'

/** True when a control may send; otherwise the user has been told why not. */
export function settingsControlsUsable(): boolean {
  if (refuseUnlessConnected()) return false
  return !refuseWhileBusy()
}

/** The switches of the settings screen that write, with their action or writer and their register. */
export type SettingSwitch =
  | 'PBrkTorqEn'
  | 'PSlipTorqEn'
  | 'shacheduan'
  | 'tuoluoyi'
  | 'dancheng'
  | 'daisumoshi'
  | 'fangliupo'
  | 'PNFCEn'

type Send = (value: number, replies: ReplyHandlers) => Promise<boolean>

const named =
  (action: string): Send =>
  (_value, replies) =>
    runNamed(action, replies)

const SWITCHES: Record<SettingSwitch, { send: Send; code: SettingsCode }> = {
  PBrkTorqEn: { send: named('shacheshineng'), code: 'PBrkTorqEn' },
  PSlipTorqEn: { send: named('youmenshineng'), code: 'PSlipTorqEn' },
  shacheduan: { send: named('shacheduan'), code: 'PIDLLDTorqCurveSet3' },
  // The gyroscope shares its register with card timing.
  tuoluoyi: { send: named('tuoluoyi'), code: 'PNFCEn' },
  dancheng: { send: named('dancheng'), code: 'PIDLLDTorqCurveSet1' },
  daisumoshi: { send: named('daisumoshi'), code: 'PIDLLDTorqEn' },
  fangliupo: { send: named('fangliupo'), code: 'PHACEn' },
  PNFCEn: { send: (on, replies) => writeCardTiming(on ? 1 : 0, replies), code: 'PNFCEn' },
}

/** A value the write is worked out from: shown as the controller's once `known`, read by `code`. */
interface Dependency {
  known: () => boolean
  code: SettingsCode
}

/** A speed limit is sent as a share of the controller's maximum speed. */
const MAX_SPEED: Dependency = { known: () => SettingsKnown.PMaxSpeed, code: 'PMaxSpeed' }

/** A slider of the settings screen: one of a mode card's, the regeneration limit or the throttle start. */
export type SettingSlider =
  | { kind: 'mode'; mode: ModeKey; field: keyof ModeRecord }
  | { kind: 'regen' }
  | { kind: 'throttle' }

const MODE_WRITERS = { niuju: writeModeTorque, gonglv: writeModePower, sudu: writeModeSpeed } as const
/** The register a mode card's slider writes. */
function modeCode(mode: ModeKey, field: keyof ModeRecord): SettingsCode {
  const [torque, power, speed] = MODE_SOURCES[mode]
  return field === 'niuju' ? torque : field === 'gonglv' ? power : speed
}

interface SliderBinding {
  set: (value: number) => void
  send: Send
  /** The registers the write sends. */
  codes: readonly SettingsCode[]
  /** The control shows the controller's value. */
  known: () => boolean
  /** Values the write is worked out from: it waits until they are the controller's. */
  needs?: readonly Dependency[]
  /** The label's keys, where the screen names the control otherwise than its register. */
  label?: readonly string[]
}

function sliderBinding(slider: SettingSlider): SliderBinding {
  switch (slider.kind) {
    case 'mode': {
      const { mode, field } = slider
      return {
        set: (value) => (VehicleState[mode][field] = value),
        send: (value, replies) => MODE_WRITERS[field](mode, value, replies),
        codes: [modeCode(mode, field)],
        known: () => SettingsKnown[mode][field],
        needs: field === 'sudu' ? [MAX_SPEED] : [],
      }
    }
    case 'regen':
      return {
        set: (value) => (VehicleState.dongnengtiao = value),
        send: named('donglitiao'),
        codes: ['PDCIfedLimit'],
        known: () => SettingsKnown.dongnengtiao,
      }
    case 'throttle':
      return {
        set: (value) => (VehicleState.PSpeedUpK = value),
        send: (value, replies) => writeThrottleStart(value, replies),
        codes: ['PSpeedUpK'],
        known: () => SettingsKnown.PSpeedUpK,
      }
  }
}

/** Whether a slider shows the controller's value: while connected, once it has been read from it. */
export function sliderKnown(slider: SettingSlider): boolean {
  return VehicleState.bleconnected && sliderBinding(slider).known()
}

/**
 * True, after telling the user, while a value the write is worked out from has not been read
 * from this controller: a share of a default is no share of what the controller holds. The
 * missing values are asked for again, unless a readback is on its way to them.
 */
function refuseUntilRead(needs: readonly Dependency[]): boolean {
  const missing = needs.filter((n) => !n.known())
  if (missing.length === 0) return false
  showWarning(translate(READING_KEY))
  if (!readbackInProgress()) void showControllerValue(missing.map((n) => n.code), () => {})
  return true
}

/**
 * A tap on a control whose value is not known yet (a mode card before the mode has been read):
 * true, after telling the user why, while it cannot be used.
 */
export function refuseUnknownMode(): boolean {
  if (!settingsControlsUsable()) return true
  return refuseUntilRead([{ known: () => SettingsKnown.donglimoshi, code: 'OSpdMod' }])
}

/**
 * Sets the control's field to `value` and sends it. A write that fails or is refused ends in
 * the controller's value read back, or in `previous` when that cannot be read. A write taken
 * by the controller into a register never read shows what it holds now, read back.
 */
function apply(binding: SliderBinding, value: number, previous: number): void {
  if (!settingsControlsUsable() || refuseUntilRead(binding.needs ?? [])) {
    binding.set(previous)
    return
  }
  binding.set(value)
  // Only the registers sent: one the value is worked out from is still read back.
  noteSettingWrite(binding.codes)
  const label = binding.label ?? settingLabelKeys(binding.codes[0]) ?? [binding.codes[0]]
  void beforeScreenWrite({ kind: 'change', settings: [[...label]] }).then((go) => {
    if (go) sendChange(binding, value, previous)
    else binding.set(previous)
  })
}

/** Sends the control's value; a failed or refused write shows the controller's value read back. */
function sendChange(binding: SliderBinding, value: number, previous: number): void {
  const codes = [...binding.codes, ...(binding.needs ?? []).map((n) => n.code)]
  let shown = false
  const showController = () => {
    // A refusal after a failure, or the other way round, reads once.
    if (shown) return
    shown = true
    void showControllerValue(codes, () => binding.set(previous))
  }
  const echoed = () => {
    if (!binding.known()) void showControllerValue(codes, () => {})
  }
  void binding.send(value, { refused: showController, echoed }).then((sent) => {
    if (!sent) showController()
  })
}

/** A switch turned to `on` by the user. */
export function changeSwitch(name: SettingSwitch, on: boolean): void {
  const { send, code } = SWITCHES[name]
  const binding: SliderBinding = {
    set: (v) => (VehicleState[name] = v === 1),
    send,
    codes: [code],
    known: () => SettingsKnown[name],
  }
  apply(binding, on ? 1 : 0, on ? 0 : 1)
}

/** Whether a switch shows the controller's setting: while connected, once read from it. */
export function switchKnown(name: SettingSwitch): boolean {
  return VehicleState.bleconnected && SettingsKnown[name]
}

/** A slider let go at `value`; `previous` is what it showed before the user moved it. */
export function releaseSlider(slider: SettingSlider, value: number, previous: number): void {
  apply(sliderBinding(slider), value, previous)
}

/** One of the card-timing minutes chosen. */
export function chooseCountdown(minutes: number): void {
  const binding: SliderBinding = {
    set: (v) => (VehicleState.PCountDown = v),
    send: (v, replies) => writeCountdown(v, replies),
    codes: ['PCountDown'],
    known: () => SettingsKnown.PCountDown,
    label: ['刷卡计时'],
  }
  apply(binding, minutes, VehicleState.PCountDown)
}

/** Whether the minutes shown, and the software version, are the controller's: while connected, once read. */
export function countdownKnown(): boolean {
  return VehicleState.bleconnected && SettingsKnown.PCountDown
}
export function versionKnown(): boolean {
  return VehicleState.bleconnected && SettingsKnown.softVersion
}
export function modeKnown(): boolean {
  return VehicleState.bleconnected && SettingsKnown.donglimoshi
}

/** The "保存设置" button. */
export function pressSave(): void {
  if (!settingsControlsUsable()) return
  void beforeScreenWrite({ kind: 'save' }).then((go) => (go ? saveSettings() : undefined))
}

/** The "自学习修复" button: told why not before its dialog, as the other controls are. */
export function pressSelfLearning(): void {
  if (settingsControlsUsable()) void confirmSelfLearning()
}

/** Reads `codes` back into the screen values; `fallback` when they cannot be read. */
async function showControllerValue(codes: readonly SettingsCode[], fallback: () => void): Promise<void> {
  if (!VehicleState.bleconnected) {
    fallback()
    return
  }
  try {
    if (!(await readSettingsAgain(codes))) fallback()
  } catch (error) {
    platform.log('读回设置失败', error)
    fallback()
  }
}
