/**
 * Settings commands: each change on the settings screen becomes a short fixed sequence of
 * confirmed register writes. No command waits for the controller's reply; each write is noted
 * so that the reply, when it comes, can be told to the command that sent it.
 */
import { confirmButtonText, translate } from '../../i18n'
import '../../i18n/settingsTexts'
import { LinkDownError, withReader, type RegisterWrite } from '../../link'
import { IQ16_SCALE, SettingsKnown, VehicleState, type ModeKey } from '../../model'
import { findRegister } from '../../model/registerMap'
import { bleErrorText, platform } from '../../platform'
import { showWarning } from '../../platform/ui'
import { exceptionText } from '../live'
import { beforeScreenWrite, noteWriteTaken } from './snapshotGate'

export { exceptionText, reportWriteReply } from '../live'

/** The address of a register of the map, by its code. */
function addrOf(code: string): number {
  const entry = findRegister(code)
  if (!entry) throw new Error(`no register ${code}`)
  return entry.addr
}

/** Writing 0 here makes the controller keep its settings (a spare input register by its map name). */
export const SAVE_ADDR = addrOf('IIOinRsv7')
export const CARD_TIMING_ADDR = addrOf('PNFCEn')
export const THROTTLE_START_ADDR = addrOf('PSpeedUpK')
export const COUNTDOWN_ADDR = addrOf('PCountDown')
/** The self-learning run's command registers lie outside the register map. */
const SELF_LEARN_MODE_ADDR = 1000
const SELF_LEARN_START_ADDR = 1016
const SELF_LEARN_ENABLE_ADDR = 1002
const SELF_LEARN_MODE = 3
const iq16 = (value: number) => Math.trunc(value * IQ16_SCALE)

type Write = RegisterWrite
const single = (addr: number, value: number): Write => ({ kind: 'single', addr, value })
const pair = (addr: number, value: number): Write => ({ kind: 'pair', addr, value })
const bit = (on: boolean) => (on ? 1 : 0)

/** Each named action's writes, in order, from the values standing in `VehicleState` when it runs. */
const NAMED_ACTIONS: Record<string, () => Write[]> = {
  shacheshineng: () => [single(addrOf('PBrkTorqEn'), bit(VehicleState.PBrkTorqEn))],
  youmenshineng: () => [single(addrOf('PSlipTorqEn'), bit(VehicleState.PSlipTorqEn))],
  donglitiao: () => [pair(addrOf('PDCIfedLimit'), iq16(VehicleState.dongnengtiao))],
  // IQ16 registers, yet the controller takes these two switches as a plain 1 or 0 in the low word.
  shacheduan: () => [single(addrOf('PIDLLDTorqCurveSet3'), bit(VehicleState.shacheduan))],
  dancheng: () => [single(addrOf('PIDLLDTorqCurveSet1'), bit(VehicleState.dancheng))],
  tuoluoyi: () => [single(CARD_TIMING_ADDR, bit(VehicleState.tuoluoyi))],
  daisumoshi: () => [single(addrOf('PIDLLDTorqEn'), bit(VehicleState.daisumoshi))],
  fangliupo: () => [single(addrOf('PHACEn'), bit(VehicleState.fangliupo))],
  on_zixuexi: () => [
    single(SELF_LEARN_MODE_ADDR, SELF_LEARN_MODE),
    single(SELF_LEARN_START_ADDR, 1),
    single(SELF_LEARN_ENABLE_ADDR, 1),
  ],
}

/** What a command wants to hear of the controller's reply to one of its writes. */
export interface ReplyHandlers {
  /** The controller echoed the write: it took the value. */
  echoed?: () => void
  /** The controller answered with an exception, whose code is given. */
  refused?: (code: number) => void
  /** No answer came within the link's bound. */
  unanswered?: () => void
}

/**
 * Sends one write in a reader turn of its own; resolves once it is sent. The controller's
 * answer, when it comes, goes to `handlers`: the link gives each answer to the write it answers.
 */
async function send(w: Write, handlers: ReplyHandlers = {}): Promise<void> {
  const { answer } = await withReader((turn) => turn.write(w), { reads: false })
  void answer.then((a) => {
    if (a.kind === 'echo') {
      noteWriteTaken(w)
      handlers.echoed?.()
    } else if (a.kind === 'refused') handlers.refused?.(a.code)
    else handlers.unanswered?.()
  })
}

function warnWriteFailed(error: unknown): void {
  const why = error instanceof LinkDownError ? ': ' + translate('连接已断开') : bleErrorText(error)
  showWarning(translate('写入数据失败') + why)
}

/** Entry point of the named actions; reports a failure itself and returns at once. */
export function runSettingAction(name: string, replies: ReplyHandlers = {}): void {
  void runNamed(name, replies)
}

/**
 * Runs a named action and reports a failure itself; resolves false when a write failed.
 * `replies` hears of the controller's reply to the action's last write.
 */
export async function runNamed(name: string, replies: ReplyHandlers = {}): Promise<boolean> {
  const toast = name.startsWith('on_') ? platform.ui.loading(translate('更新中') + '...') : null
  try {
    await applySettingAction(name, replies)
    return true
  } catch (error) {
    platform.log('写入数据失败', error)
    // The result's warning stands alone, not over the closing loading toast.
    toast?.close()
    warnWriteFailed(error)
    return false
  } finally {
    toast?.close()
  }
}

export async function applySettingAction(name: string, replies: ReplyHandlers = {}): Promise<void> {
  platform.log(name)
  if (!VehicleState.bleconnected || !platform.ble) return
  const writes = NAMED_ACTIONS[name]?.() ?? []
  // A refusal of any write fails the action; the last one's echo, with none refused before it, tells that the controller took it all.
  let anyRefused = false
  let anyUnanswered = false
  const refused = (code: number) => {
    if (!anyRefused) replies.refused?.(code)
    anyRefused = true
  }
  const unanswered = () => {
    anyUnanswered = true
  }
  const last: ReplyHandlers = {
    refused,
    echoed: () => {
      if (anyRefused) return
      if (anyUnanswered) replies.unanswered?.()
      else replies.echoed?.()
    },
    unanswered: () => {
      if (!anyRefused) replies.unanswered?.()
    },
  }
  for (const [k, w] of writes.entries()) await send(w, k === writes.length - 1 ? last : { refused, unanswered })
}

/**
 * A direct writer never fails its caller. A failure is logged, and shown while connected:
 * a control showing a value the controller never took must not pass for success.
 */
async function directWrite(what: string, w: Write, replies?: ReplyHandlers): Promise<boolean> {
  try {
    await send(w, replies)
    return true
  } catch (error) {
    platform.log(what, error)
    if (VehicleState.bleconnected || error instanceof LinkDownError) warnWriteFailed(error)
    return false
  }
}

const TORQUE_ADDR: Record<ModeKey, number> = {
  jie: addrOf('PSpeedModMTorqPK'),
  yue: addrOf('PSpeedModLTorqPK'),
  jing: addrOf('PSpeedModHTorqPK'),
}
const POWER_ADDR: Record<ModeKey, number> = { jie: addrOf('PSpeedModMk'), yue: addrOf('PSpeedModLk'), jing: addrOf('PSpeedModHk') }
const SPEED_ADDR: Record<ModeKey, number> = {
  jie: addrOf('PDefaultSpeedSet'),
  yue: addrOf('PLowSpeedSet'),
  jing: addrOf('PHighSpeedSet'),
}

export function writeModeTorque(mode: ModeKey, percent: number, replies?: ReplyHandlers): Promise<boolean> {
  const addr = TORQUE_ADDR[mode]
  platform.log('写入扭矩到:' + addr)
  return directWrite('写入扭矩失败', pair(addr, iq16(percent / 100)), replies)
}

export function writeModePower(mode: ModeKey, percent: number, replies?: ReplyHandlers): Promise<boolean> {
  return directWrite('写入功率失败', pair(POWER_ADDR[mode], iq16(percent / 100)), replies)
}

/**
 * Left to right in double precision: 29 % of 6500 is just below 1885, and that is what is sent.
 * A share of a maximum speed not read from this controller would be a share of a default: nothing is sent.
 */
export function writeModeSpeed(mode: ModeKey, percent: number, replies?: ReplyHandlers): Promise<boolean> {
  if (!SettingsKnown.PMaxSpeed) {
    platform.log('写入速度失败', '最大转速未读取')
    return Promise.resolve(false)
  }
  const value = iq16((percent / 100) * VehicleState.PMaxSpeed)
  return directWrite('写入速度失败', pair(SPEED_ADDR[mode], value), replies)
}

export function writeThrottleStart(percent: number, replies?: ReplyHandlers): Promise<boolean> {
  return directWrite('写入油门启动强度失败', pair(THROTTLE_START_ADDR, iq16(percent / 100)), replies)
}

export function writeCountdown(minutes: number | string, replies?: ReplyHandlers): Promise<boolean> {
  return directWrite('写入倒计时失败', pair(COUNTDOWN_ADDR, iq16(Number(minutes))), replies)
}

/** The switch's state lives in `PNFCEn`, which the readback reads on when it holds 1. */
export function writeCardTiming(on: 0 | 1 | boolean, replies?: ReplyHandlers): Promise<boolean> {
  return directWrite('写入刷卡计时失败', single(CARD_TIMING_ADDR, on ? 1 : 0), replies)
}

/** "已保存" once the controller has echoed the save; a refusal is warned of as any other. */
export async function saveSettings(): Promise<void> {
  const saved = () => platform.ui.toast(translate('已保存'))
  if (await directWrite('提交数据失败', pair(SAVE_ADDR, 0), { echoed: saved })) platform.log('提交数据到:' + SAVE_ADDR)
}

/**
 * The "自学习修复" button: runs the self-learning action once the user confirms, and says how the
 * controller answered it: started, refused with its reason, or no answer.
 */
export async function confirmSelfLearning(): Promise<void> {
  const confirmed = await platform.ui.confirm({
    title: translate('确认自学习修复？'),
    message: translate('单撑关闭，后轮悬空地面'),
    messageClass: 'msg-red',
    cancelText: translate('取消'),
    confirmText: confirmButtonText('开始自学习'),
  })
  if (!confirmed || !(await beforeScreenWrite({ kind: 'selfLearning' }))) return
  runSettingAction('on_zixuexi', {
    echoed: () => platform.ui.toast(translate('自学习已开始')),
    refused: (code) => showWarning(translate('自学习未能开始') + ': ' + exceptionText(code)),
    unanswered: () => showWarning(translate('控制器未应答，自学习可能未开始')),
  })
}
