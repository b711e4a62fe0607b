/**
 * Firmware upgrade over the controller channel: "1" until the controller says "wa", one more
 * "1" until it says "C", then the file block by block, each answered before the next goes out.
 * While `upgradeMode` is on, the upgrade has claimed the channel and the router hands it every frame.
 * Every wait for the controller is bounded; a silent controller ends the upgrade like a refusal.
 */
import {
  ACK,
  CRC_REQUEST,
  NAK,
  OneShotWait,
  READY_ANSWER,
  buildClosingBlock,
  buildDataBlock,
  buildHeaderBlock,
  cancelBytes,
  claimChannel,
  dataBlockCount,
  endOfFile,
  linkState,
  onLinkLost,
  readyRequest,
  writeChannelNoResponse,
  writeChunks,
} from '../link'
import { VehicleState } from '../model'
import { platform } from '../platform'
import { showWarning } from '../platform/notify'
import { translate } from '../i18n'
import { refuseWhileBusy, runExclusively } from './exclusive'
import { pickFileAfterConfirm } from './pickAfterConfirm'

export const READY_REPEAT_MS = 100
export const STEP_PAUSE_MS = 20
/** Stage 0 asks this long: the user may have to switch the controller off and on. */
export const READY_LIMIT_MS = 60_000
/** The longest wait for "C" and for each answer of the transfer, once its message has gone out. */
export const ANSWER_LIMIT_MS = 10_000

const NOT_CONNECTED_KEY = '蓝牙未连接，请连接蓝牙'
const SILENT_KEY = '控制器未应答，升级已中止'

/** 0 waiting for "wa", 1 waiting for "C", 2 transferring; only `onUpgradeByte` moves it on. */
let upgradeStage: 0 | 1 | 2 = 0
/** The upgrade owns the controller channel. */
let upgradeMode = false
let upgradeWait = new OneShotWait(false)
/**
 * The last write of the message now going out has been issued. The controller cannot answer a
 * block it has not received, so an ACK or NAK before that is stale (a repeated answer to the
 * block before) and must not count for this one.
 */
let answerDue = false
/** Set when the upgrade has to stop whatever it is doing (the link was lost). */
let abort: Error | null = null

export class UpgradeRefused extends Error {
  constructor() {
    super('the controller refused the upgrade')
  }
}

export class UpgradeTimedOut extends Error {
  constructor(what: string, ms: number) {
    super(`the controller did not answer ${what} within ${ms} ms`)
  }
}

class UpgradeLinkLost extends Error {
  constructor() {
    super('the link was lost during the upgrade')
  }
}

/** The upgrade's toast text: the percentage and count of data blocks the controller has acknowledged. */
export function upgradeProgressText(acked: number, total: number): string {
  const percent = total === 0 ? 100 : Math.floor((acked * 100) / total)
  return `${translate('控制器升级中请勿退出升级界面')}\n${percent}% · ${acked} / ${total} ${translate('数据块')}`
}

const connected = () => VehicleState.bleconnected && linkState.linkChannel !== null

/** True, after telling the user, when no upgrade can start now. */
function cannotStart(): boolean {
  if (refuseWhileBusy()) return true
  if (connected()) return false
  showWarning(translate(NOT_CONNECTED_KEY))
  return true
}

/**
 * Sends the file and shows the outcome. The returned promise settles when the upgrade has
 * ended, whichever way; it never fails. Every way out turns `upgradeMode` off and closes the
 * loading toast; a lost link leaves the word to the link's fatal dialog.
 */
export async function upgradeFirmware(fileName: string, fileSize: number, bytes: Uint8Array): Promise<void> {
  if (cannotStart()) return
  await runExclusively('upgrade', () => transfer(fileName, fileSize, bytes))
}

async function transfer(fileName: string, fileSize: number, bytes: Uint8Array): Promise<void> {
  const blocks = dataBlockCount(bytes.length)
  // No spinner: its animation would take main-thread time from every block of the transfer.
  const toast = platform.ui.loading(upgradeProgressText(0, blocks), undefined, { spinner: false })
  platform.log(fileName)
  upgradeMode = true
  abort = null
  const giveBack = claimChannel(onUpgradeByte)
  const offLost = onLinkLost(() => {
    abort = new UpgradeLinkLost()
    upgradeWait.fail(abort)
  })
  upgradeStage = 0
  armUpgradeWait()
  let outcome: string | null
  try {
    await askUntilReady()
    await pause(STEP_PAUSE_MS)
    await exchange(readyRequest(), '"C"')
    await exchange(buildHeaderBlock(fileName, fileSize), 'the header block')
    for (let k = 1; k <= blocks; k++) {
      await exchange(buildDataBlock(bytes, k), `data block ${k}`)
      toast.update(upgradeProgressText(k, blocks))
    }
    await exchange(endOfFile(), 'EOT')
    await exchange(buildClosingBlock(), 'the closing block')
    await pause(STEP_PAUSE_MS)
    checkNotAborted()
    await writeChannelNoResponse(cancelBytes())
    outcome = translate('升级成功')
  } catch (error) {
    platform.log('升级失败', error)
    outcome = outcomeOfFailure(error)
  } finally {
    upgradeMode = false
    answerDue = false
    offLost()
    giveBack()
    toast.close()
  }
  if (outcome !== null) showWarning(outcome)
}

/** The warning for a failed upgrade; a lost link says so (under the fatal dialog nothing shows). */
function outcomeOfFailure(error: unknown): string | null {
  if (abort || !VehicleState.bleconnected) return translate('连接已断开，升级已中止')
  if (error instanceof UpgradeTimedOut) return translate(SILENT_KEY)
  return translate('控制器重启') + '...'
}

/** True while an upgrade owns the channel. */
export function upgradeRunning(): boolean {
  return upgradeMode
}

/** Every notification frame while the upgrade owns the channel; only its first bytes count. */
export function onUpgradeByte(frame: Uint8Array): void {
  const first = frame[0]
  if (upgradeStage === 0) {
    if (first === READY_ANSWER[0] && frame[1] === READY_ANSWER[1]) {
      upgradeStage = 1
      upgradeWait.release()
    }
  } else if (upgradeStage === 1) {
    if (first === CRC_REQUEST) {
      upgradeStage = 2
      upgradeWait.release()
    }
  } else if (first === NAK || first === ACK) {
    if (!answerDue) {
      platform.log('忽略过早的升级应答', first)
      return
    }
    if (first === NAK) upgradeWait.fail(new UpgradeRefused())
    else upgradeWait.release()
  }
}

/** The settings screen's "升级固件" flow: confirm (suggesting a backup first), pick a file, read it, upgrade. */
export async function chooseAndUpgradeFirmware(): Promise<void> {
  if (cannotStart()) return
  const file = await pickFileAfterConfirm('确认升级固件？', '建议升级前先备份设置')
  if (!file) return
  let bytes: Uint8Array
  try {
    bytes = new Uint8Array(await file.arrayBuffer())
  } catch (error) {
    platform.log('读取升级文件失败', error)
    return
  }
  if (bytes.length === 0) {
    showWarning('empty file')
    return
  }
  return upgradeFirmware(file.name, file.size, bytes)
}

function armUpgradeWait(): OneShotWait {
  upgradeWait = new OneShotWait()
  answerDue = false
  if (abort) upgradeWait.fail(abort)
  return upgradeWait
}

function checkNotAborted(): void {
  if (abort) throw abort
}

/** Stage 0: "1" every 100 ms until the controller answers "wa", for at most a minute; no "1" goes out after it. */
async function askUntilReady(): Promise<void> {
  const ready = upgradeWait
  const asking = repeatWhile(
    READY_REPEAT_MS,
    () => upgradeStage === 0,
    () => writeChannelNoResponse(readyRequest()),
  )
  try {
    await within(Promise.race([ready.done, asking.failed]), READY_LIMIT_MS, () => new UpgradeTimedOut('"wa"', READY_LIMIT_MS))
  } finally {
    asking.stop()
  }
}

/**
 * Sends one message in writes of at most 20 bytes and awaits its answer, for at most
 * `ANSWER_LIMIT_MS` once the message has gone out. The wait is armed before the first write;
 * an answer counts only once the last write has been issued.
 */
async function exchange(message: Uint8Array, what: string): Promise<void> {
  const answer = armUpgradeWait()
  const chunks = writeChunks(message)
  for (const [i, chunk] of chunks.entries()) {
    checkNotAborted()
    if (i === chunks.length - 1) answerDue = true
    await writeChannelNoResponse(chunk)
  }
  await within(answer.done, ANSWER_LIMIT_MS, () => new UpgradeTimedOut(what, ANSWER_LIMIT_MS))
}

/** Settles as `promise` does, or fails with `timedOut()` after `ms`. */
async function within<T>(promise: Promise<T>, ms: number, timedOut: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timedOut()), ms)
  })
  try {
    return await Promise.race([promise, limit])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Runs `step` `ms` after the start and again `ms` after each step has completed, while `going`
 * holds and until stopped. `failed` rejects with a step's failure.
 */
function repeatWhile(
  ms: number,
  going: () => boolean,
  step: () => Promise<void>,
): { failed: Promise<never>; stop: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  let fail: (error: unknown) => void = () => {}
  const failed = new Promise<never>((_, reject) => (fail = reject))
  failed.catch(() => {})
  const fire = () => {
    if (stopped || !going()) return
    step().then(
      () => {
        if (!stopped) timer = setTimeout(fire, ms)
      },
      (error) => {
        if (!stopped) fail(error)
      },
    )
  }
  timer = setTimeout(fire, ms)
  return {
    failed,
    stop: () => {
      stopped = true
      clearTimeout(timer)
    },
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
