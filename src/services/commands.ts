/**
 * Settings commands: each change on the settings screen becomes a short fixed sequence of
 * confirmed register writes. Nothing waits for the controller's echo and nothing is read back.
 */
import { writeRegisterPair, writeSingleRegister } from '../link/requests'
import { VehicleState, type ModeKey } from '../model'
import { bleErrorText, platform } from '../platform'
import { showWarning } from '../platform/notify'
import { translate } from '../i18n'

const IQ16 = 65536
export const SAVE_ADDR = 542
export const CARD_TIMING_ADDR = 440
export const THROTTLE_START_ADDR = 42
export const COUNTDOWN_ADDR = 158

type Write = { kind: 'single' | 'pair'; addr: number; value: number }
const single = (addr: number, value: number): Write => ({ kind: 'single', addr, value })
const pair = (addr: number, value: number): Write => ({ kind: 'pair', addr, value })
const bit = (on: boolean) => (on ? 1 : 0)

/** Each named action's writes, in order, from the values standing in `VehicleState` when it runs. */
const NAMED_ACTIONS: Record<string, () => Write[]> = {
  shacheshineng: () => [single(430, bit(VehicleState.PBrkTorqEn))],
  youmenshineng: () => [single(428, bit(VehicleState.PSlipTorqEn))],
  donglitiao: () => [pair(4, Math.trunc(VehicleState.dongnengtiao * IQ16))],
  // IQ16 registers, yet the controller takes these two switches as a plain 1 or 0 in the low word.
  shacheduan: () => [single(198, bit(VehicleState.shacheduan))],
  dancheng: () => [single(194, bit(VehicleState.dancheng))],
  tuoluoyi: () => [single(440, bit(VehicleState.tuoluoyi))],
  daisumoshi: () => [single(424, bit(VehicleState.daisumoshi))],
  fangliupo: () => [single(418, bit(VehicleState.fangliupo))],
  on_zixuexi: () => [single(1000, 3), single(1016, 1), single(1002, 1)],
}

function send(w: Write): Promise<void> {
  return w.kind === 'single' ? writeSingleRegister(w.addr, w.value) : writeRegisterPair(w.addr, w.value)
}

function warnWriteFailed(error: unknown): void {
  showWarning(translate('写入数据失败') + bleErrorText(error))
}

/** Entry point of the named actions; reports a failure itself and returns at once. */
export function runSettingAction(name: string): void {
  void runNamed(name)
}

async function runNamed(name: string): Promise<void> {
  const toast = name.startsWith('on_') ? platform.ui.loading(translate('更新中') + '...') : null
  try {
    await applySettingAction(name)
  } catch (error) {
    platform.log('写入数据失败', error)
    warnWriteFailed(error)
  } finally {
    toast?.close()
  }
}

export async function applySettingAction(name: string): Promise<void> {
  platform.log(name)
  if (!VehicleState.bleconnected || !platform.ble) return
  const writes = NAMED_ACTIONS[name]?.() ?? []
  for (const w of writes) await send(w)
}

/**
 * A direct writer never fails its caller. A failure is logged, and shown while connected:
 * a control showing a value the controller never took must not pass for success.
 */
async function directWrite(what: string, w: Write): Promise<boolean> {
  try {
    await send(w)
    return true
  } catch (error) {
    platform.log(what, error)
    if (VehicleState.bleconnected) warnWriteFailed(error)
    return false
  }
}

const TORQUE_ADDR: Record<ModeKey, number> = { jie: 452, yue: 454, jing: 450 }
const POWER_ADDR: Record<ModeKey, number> = { jie: 82, yue: 84, jing: 80 }
const SPEED_ADDR: Record<ModeKey, number> = { jie: 10, yue: 12, jing: 8 }

export function writeModeTorque(mode: ModeKey, percent: number): Promise<boolean> {
  const addr = TORQUE_ADDR[mode]
  platform.log('写入扭矩到:' + addr)
  return directWrite('写入扭矩失败', pair(addr, Math.trunc((percent / 100) * IQ16)))
}

export function writeModePower(mode: ModeKey, percent: number): Promise<boolean> {
  return directWrite('写入功率失败', pair(POWER_ADDR[mode], Math.trunc((percent / 100) * IQ16)))
}

/** Left to right in double precision: 29 % of 6500 is just below 1885, and that is what is sent. */
export function writeModeSpeed(mode: ModeKey, percent: number): Promise<boolean> {
  const value = Math.trunc((percent / 100) * VehicleState.PMaxSpeed * IQ16)
  return directWrite('写入速度失败', pair(SPEED_ADDR[mode], value))
}

export function writeThrottleStart(percent: number): Promise<boolean> {
  return directWrite('写入油门启动强度失败', pair(THROTTLE_START_ADDR, Math.trunc((percent / 100) * IQ16)))
}

export function writeCountdown(minutes: number | string): Promise<boolean> {
  return directWrite('写入倒计时失败', pair(COUNTDOWN_ADDR, Math.trunc(Number(minutes) * IQ16)))
}

/** The switch's state lives in `PNFCEn`, which the readback reads on when it holds 1. */
export function writeCardTiming(on: 0 | 1 | boolean): Promise<boolean> {
  return directWrite('写入刷卡计时失败', single(CARD_TIMING_ADDR, on ? 1 : 0))
}

export async function saveSettings(): Promise<void> {
  if (await directWrite('提交数据失败', pair(SAVE_ADDR, 0))) platform.log('提交数据到:' + SAVE_ADDR)
}

/** The "自学习修复" button: runs the self-learning action once the user confirms. */
export async function confirmSelfLearning(): Promise<void> {
  const confirmed = await platform.ui.confirm({
    title: translate('确认自学习修复？'),
    message: translate('单撑关闭，后轮悬空地面'),
    messageClass: 'msg-red',
    cancelText: translate('取消'),
    confirmText: translate('确认'),
  })
  if (confirmed) runSettingAction('on_zixuexi')
}
