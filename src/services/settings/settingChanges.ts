/**
 * A change the user makes on the settings screen: refused, and the control put back, while
 * nothing can be sent; after a failed or refused write the control shows what the controller
 * holds, read back, not the value the user asked for.
 */
import { VehicleState, type ModeKey, type ModeRecord, type SettingsCode } from '../../model'
import { platform } from '../../platform'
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
import { refuseWhileBusy } from '../live'
import { MODE_SOURCES, readSettingsAgain } from '../live'
import { noteSettingWrite } from '../live'

export { NOT_CONNECTED_KEY } from './connectedGuard'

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

/** A slider of the settings screen: one of a mode card's, the regeneration limit or the throttle start. */
export type SettingSlider =
  | { kind: 'mode'; mode: ModeKey; field: keyof ModeRecord }
  | { kind: 'regen' }
  | { kind: 'throttle' }

const MODE_WRITERS = { niuju: writeModeTorque, gonglv: writeModePower, sudu: writeModeSpeed } as const
/** The registers a mode card's slider is shown from; the speed is a share of the maximum speed. */
function modeCodes(mode: ModeKey, field: keyof ModeRecord): readonly SettingsCode[] {
  const [torque, power, speed] = MODE_SOURCES[mode]
  if (field === 'niuju') return [torque]
  if (field === 'gonglv') return [power]
  return [speed, 'PMaxSpeed']
}

interface SliderBinding {
  set: (value: number) => void
  send: Send
  codes: readonly SettingsCode[]
}

function sliderBinding(slider: SettingSlider): SliderBinding {
  switch (slider.kind) {
    case 'mode': {
      const { mode, field } = slider
      return {
        set: (value) => (VehicleState[mode][field] = value),
        send: (value, replies) => MODE_WRITERS[field](mode, value, replies),
        codes: modeCodes(mode, field),
      }
    }
    case 'regen':
      return { set: (value) => (VehicleState.dongnengtiao = value), send: named('donglitiao'), codes: ['PDCIfedLimit'] }
    case 'throttle':
      return {
        set: (value) => (VehicleState.PSpeedUpK = value),
        send: (value, replies) => writeThrottleStart(value, replies),
        codes: ['PSpeedUpK'],
      }
  }
}

/**
 * Sets the control's field to `value` and sends it. A write that fails or is refused ends in
 * the controller's value read back, or in `previous` when that cannot be read.
 */
function apply(binding: SliderBinding, value: number, previous: number): void {
  if (!settingsControlsUsable()) {
    binding.set(previous)
    return
  }
  binding.set(value)
  noteSettingWrite(binding.codes)
  let shown = false
  const showController = () => {
    // A refusal after a failure, or the other way round, reads once.
    if (shown) return
    shown = true
    void showControllerValue(binding.codes, () => binding.set(previous))
  }
  void binding.send(value, { refused: showController }).then((sent) => {
    if (!sent) showController()
  })
}

/** A switch turned to `on` by the user. */
export function changeSwitch(name: SettingSwitch, on: boolean): void {
  const { send, code } = SWITCHES[name]
  const binding: SliderBinding = { set: (v) => (VehicleState[name] = v === 1), send, codes: [code] }
  apply(binding, on ? 1 : 0, on ? 0 : 1)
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
  }
  apply(binding, minutes, VehicleState.PCountDown)
}

/** The "保存设置" button. */
export function pressSave(): void {
  if (settingsControlsUsable()) void saveSettings()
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
