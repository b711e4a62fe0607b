/**
 * Firmware upgrade over the controller channel: "1" until the controller says "wa", one more
 * "1" until it says "C", then the file block by block, each answered before the next goes out.
 * While `upgradeMode` is on, the upgrade has claimed the channel and the router hands it every frame.
 * Every wait for the controller is bounded; a silent controller ends the upgrade like a refusal.
 * Once the loader has taken the file, the controller is asked for its software version, which
 * the result tells beside the one it had.
 */
import {
  LinkDownError,
  OneShotWait,
  linkState,
  onLinkLost,
  withReader,
  writeChannelNoResponse,
  type ReaderTurn,
} from '../../link'
import {
  ACK,
  CRC_REQUEST,
  NAK,
  READY_ANSWER,
  buildClosingBlock,
  buildDataBlock,
  buildHeaderBlock,
  cancelBytes,
  dataBlockCount,
  endOfFile,
  readyRequest,
  WRITE_SIZE,
} from '../../link/protocol/ymodem'
import { SettingsKnown, VehicleState } from '../../model'
import { bleErrorText, platform, type ToastHandle } from '../../platform'
import { showWarning } from '../../platform/ui'
import { confirmButtonText, translate } from '../../i18n'
import '../../i18n/settingsTexts'
import { beforeFlowWrite, refuseUnlessConnected } from '../settings'
import { refuseWhileBusy, runExclusively } from '../live'
import { ControllerSilentError, readSettingsAgain } from '../live/readback'
import { MIN_FIRMWARE_BYTES, TOO_SMALL_KEY, firmwareFacts, judgeFirmwareFile, notFirmwareText, textFormQuestion } from './firmwareFile'
import { pickFileAfterConfirm, unreadableFileText } from '../workbook'

export const READY_REPEAT_MS = 100
export const STEP_PAUSE_MS = 20
/** Stage 0 asks this long: the user may have to switch the controller off and on. */
export const READY_LIMIT_MS = 60_000
/** The longest wait for "C" and for each answer of the transfer, once its message has gone out. */
export const ANSWER_LIMIT_MS = 10_000
/**
 * After "wa", when more than one "1" went out: the controller has likely taken a later one as
 * the request for "C", which then comes about one repeat after "wa". Asking again before that
 * would put a "1" into the loader, which refuses it.
 */
export const C_GRACE_MS = 2 * READY_REPEAT_MS
/** The loader's refusals of extra "1"s come about a repeat apart; quiet for longer than that means they are over. */
export const QUIET_MIN_MS = 1.5 * READY_REPEAT_MS
export const QUIET_MAX_MS = 1_000
/**
 * Each change of the progress text costs the page a frame of style, layout and paint (about
 * 10 ms at a slow phone's speed) while a block takes two or three frames: it follows the
 * acknowledged blocks at this pace instead of at every block.
 */
export const PROGRESS_INTERVAL_MS = 500
/** How long the controller, restarting into its new firmware, has to answer with its version. */
export const VERSION_LIMIT_MS = 30_000
/** The pause before the first ask for the version, and between two asks while it does not answer: a read the restarting controller misses costs the read's whole bound. */
export const VERSION_RETRY_MS = 1_000

const SILENT_KEY = '控制器未应答，升级已中止'

/** 0 waiting for "wa", 1 waiting for "C", 2 transferring; only `onUpgradeByte` moves it on. */
let upgradeStage: 0 | 1 | 2 = 0
/** The upgrade owns the controller channel. */
let upgradeMode = false
let upgradeWait = new OneShotWait(false)
/** Per-stage waits, armed when the transfer starts, so that an answer that came early is never waited for again. */
let readySeen = new OneShotWait(false)
let crcRequestSeen = new OneShotWait(false)
/** When the controller last sent anything. */
let lastByteAt = 0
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
  return refuseUnlessConnected(connected())
}

/**
 * Sends the file and shows the outcome. The returned promise settles when the upgrade has
 * ended, whichever way; it never fails. Every way out turns `upgradeMode` off and closes the
 * loading toast; a lost link leaves the word to the link's fatal dialog.
 */
export async function upgradeFirmware(fileName: string, fileSize: number, bytes: Uint8Array): Promise<void> {
  if (cannotStart()) return
  await runExclusively('upgrade', async () => {
    const before = SettingsKnown.softVersion ? VehicleState.softVersion : null
    const blocks = dataBlockCount(bytes.length)
    const shown: { toast: ToastHandle | null } = { toast: null }
    let outcome: string | null
    try {
      // The transfer is a reader turn that also takes every notification: no other request goes out meanwhile.
      outcome = await withReader(async (turn) => {
        // The settings as they stand before the new firmware, read first as a phase of their own.
        if (!(await snapshotFirst(fileName, turn))) return null
        // No spinner: its animation would take main-thread time from every block of the transfer.
        const toast = platform.ui.loading(upgradeProgressText(0, blocks), undefined, { spinner: false })
        shown.toast = toast
        return transfer(turn, toast, fileName, fileSize, bytes)
      })
      if (outcome === TAKEN) {
        shown.toast?.update(translate('正在等待控制器应答…'))
        outcome = `${translate('升级成功')}\n${versionResult(before, await versionAfterUpgrade())}`
      }
    } finally {
      shown.toast?.close()
    }
    if (outcome !== null) showWarning(outcome)
  })
}

/** Keeps the snapshot before the transfer; false, after telling the user why, when the upgrade must not go on. */
async function snapshotFirst(fileName: string, turn: ReaderTurn): Promise<boolean> {
  try {
    return await beforeFlowWrite({ kind: 'upgrade', file: fileName }, turn)
  } catch (error) {
    platform.log('升级前读取设置失败', error)
    if (error instanceof ControllerSilentError) showWarning(error.message)
    else if (error instanceof LinkDownError || !VehicleState.bleconnected) showWarning(translate('连接已断开，升级已中止'))
    else showWarning(`${translate('读取控制器失败')}: ${bleErrorText(error)}`)
    return false
  }
}

/** The loader has taken the whole file. */
const TAKEN = 'taken'

/** "Software version 1.2.0.6 (was 1.2.0.5)", "…, unchanged", or that the controller has not answered. */
export function versionResult(before: string | null, after: string | null): string {
  if (after === null) return translate('控制器升级后一直未应答')
  if (before === null) return translate('软件版本 {0}').replace('{0}', after)
  if (before === after) return translate('软件版本 {0}，未变').replace('{0}', after)
  return translate('软件版本 {0}（原为 {1}）').replace('{0}', after).replace('{1}', before)
}

/**
 * The software version the controller answers with once it runs the new firmware, asked until
 * it answers, for at most `VERSION_LIMIT_MS` (a link lost meanwhile may come back); null when
 * it has not. The settings screen shows what is read.
 */
async function versionAfterUpgrade(): Promise<string | null> {
  const deadline = Date.now() + VERSION_LIMIT_MS
  const asking = async (): Promise<string | null> => {
    for (;;) {
      await pause(Math.min(VERSION_RETRY_MS, Math.max(0, deadline - Date.now())))
      if (Date.now() >= deadline) return null
      try {
        if (connected() && (await readSettingsAgain(['SoftVersion']))) return VehicleState.softVersion
      } catch (error) {
        platform.log('读取软件版本失败', error)
      }
    }
  }
  // A read under way when the time is up ends by itself; its answer, if it comes, still shows on the settings screen.
  return within(asking(), VERSION_LIMIT_MS, () => new UpgradeTimedOut('its version', VERSION_LIMIT_MS)).catch(() => null)
}

/** The transfer in the caller's turn: `TAKEN`, or the warning for a failure (null: the link's dialog speaks). */
async function transfer(
  turn: ReaderTurn,
  toast: ToastHandle,
  fileName: string,
  fileSize: number,
  bytes: Uint8Array,
): Promise<string | null> {
  const blocks = dataBlockCount(bytes.length)
  const progress = throttledProgress((acked) => toast.update(upgradeProgressText(acked, blocks)))
  platform.log(fileName)
  upgradeMode = true
  abort = null
  turn.claimChannel(onUpgradeByte)
  const offLost = onLinkLost(() => {
    abort = new UpgradeLinkLost()
    for (const wait of [upgradeWait, readySeen, crcRequestSeen]) wait.fail(abort)
  })
  upgradeStage = 0
  readySeen = new OneShotWait()
  crcRequestSeen = new OneShotWait()
  armUpgradeWait()
  let outcome: string | null
  try {
    const asking = await askUntilReady()
    await pause(STEP_PAUSE_MS)
    const ones = asking.asked + (await switchToLoader(asking.asked))
    // More "1"s than answers: the loader's refusals of the extra ones are still on their way.
    if (ones > 2) await quietChannel(clamp(asking.roundTripMs, QUIET_MIN_MS, QUIET_MAX_MS))
    await exchange(buildHeaderBlock(fileName, fileSize), 'the header block')
    for (let k = 1; k <= blocks; k++) {
      await exchange(buildDataBlock(bytes, k), `data block ${k}`)
      progress.show(k)
    }
    progress.flush()
    await exchange(endOfFile(), 'EOT')
    await exchange(buildClosingBlock(), 'the closing block')
    await pause(STEP_PAUSE_MS)
    checkNotAborted()
    await writeChannelNoResponse(cancelBytes())
    outcome = TAKEN
  } catch (error) {
    platform.log('升级失败', error)
    outcome = outcomeOfFailure(error)
  } finally {
    upgradeMode = false
    answerDue = false
    answerLimit.stop()
    offLost()
    progress.stop()
  }
  return outcome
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
  lastByteAt = Date.now()
  if (upgradeStage === 0) {
    if (first === READY_ANSWER[0] && frame[1] === READY_ANSWER[1]) {
      upgradeStage = 1
      readySeen.release()
    }
  } else if (upgradeStage === 1) {
    if (first === CRC_REQUEST) {
      upgradeStage = 2
      crcRequestSeen.release()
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

/** The settings screen's "升级固件" flow: confirm (suggesting a backup first), pick a file, read it, confirm that file, upgrade. */
export async function chooseAndUpgradeFirmware(): Promise<void> {
  if (cannotStart()) return
  const file = await pickFileAfterConfirm('确认升级固件？', '开始升级', '建议升级前先备份设置')
  if (!file) return
  let bytes: Uint8Array
  try {
    bytes = new Uint8Array(await file.arrayBuffer())
  } catch (error) {
    platform.log('读取升级文件失败', error)
    showWarning(unreadableFileText(error))
    return
  }
  if (bytes.length === 0) {
    showWarning('empty file')
    return
  }
  if (bytes.length < MIN_FIRMWARE_BYTES) {
    showWarning(translate(TOO_SMALL_KEY))
    return
  }
  const judged = judgeFirmwareFile(bytes)
  if (judged.kind === 'notFirmware') {
    showWarning(notFirmwareText(judged.what))
    return
  }
  if (judged.kind === 'textForm') {
    const asIs = await platform.ui.confirm({
      title: textFormQuestion(judged.form),
      cancelText: translate('取消'),
      confirmText: translate('确认'),
    })
    if (!asIs) return
  }
  const confirmed = await platform.ui.confirm({
    title: translate('确认升级固件？'),
    message: await firmwareFacts(file.name, bytes),
    cancelText: translate('取消'),
    // Once confirmed, the file is written to the controller.
    confirmText: confirmButtonText('写入'),
    messageClass: 'msg-white',
  })
  if (!confirmed) return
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

/**
 * Stage 0: "1" every 100 ms until the controller answers "wa", for at most a minute; no "1"
 * goes out after it. Says how many went out, and the round trip if the first was answered.
 */
async function askUntilReady(): Promise<{ asked: number; roundTripMs: number }> {
  let asked = 0
  let firstAt = 0
  const asking = repeatWhile(
    READY_REPEAT_MS,
    () => upgradeStage === 0,
    () => {
      if (asked++ === 0) firstAt = Date.now()
      return writeChannelNoResponse(readyRequest())
    },
  )
  try {
    await within(Promise.race([readySeen.done, asking.failed]), READY_LIMIT_MS, () => new UpgradeTimedOut('"wa"', READY_LIMIT_MS))
  } finally {
    asking.stop()
  }
  return { asked, roundTripMs: Date.now() - firstAt }
}

/**
 * Stage 1: the "1" that asks the loader for "C", unless an extra "1" of stage 0 has already
 * done so. Says how many "1"s it sent.
 */
async function switchToLoader(asked: number): Promise<number> {
  const waitForC = (ms: number) => within(crcRequestSeen.done, ms, () => new UpgradeTimedOut('"C"', ms))
  if (crcRequestSeen.open && asked > 1) {
    try {
      await waitForC(C_GRACE_MS)
    } catch (error) {
      // No "C" of its own: the controller answered the last "1" with "wa", so the app asks.
      if (!(error instanceof UpgradeTimedOut)) throw error
    }
  }
  checkNotAborted()
  if (!crcRequestSeen.open) return 0
  await writeChannelNoResponse(readyRequest())
  await waitForC(ANSWER_LIMIT_MS)
  return 1
}

/** Waits until the controller has sent nothing for `ms`, for at most `ANSWER_LIMIT_MS`; what comes meanwhile is dropped. */
async function quietChannel(ms: number): Promise<void> {
  const start = Date.now()
  for (;;) {
    checkNotAborted()
    const now = Date.now()
    const left = Math.min(lastByteAt + ms, start + ANSWER_LIMIT_MS) - now
    if (left <= 0) return
    await pause(left)
  }
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

/**
 * Sends one message in writes of at most 20 bytes and awaits its answer, for at most
 * `ANSWER_LIMIT_MS` once the message has gone out. The wait is armed before the first write;
 * an answer counts only once the last write has been issued.
 */
async function exchange(message: Uint8Array, what: string): Promise<void> {
  const answer = armUpgradeWait()
  // Views of the message, not copies: it is built for this one exchange and never changed.
  for (let at = 0; at < message.length; at += WRITE_SIZE) {
    checkNotAborted()
    if (at + WRITE_SIZE >= message.length) answerDue = true
    await writeChannelNoResponse(message.subarray(at, at + WRITE_SIZE))
  }
  answerLimit.start(answer, what)
  await answer.done
  answerLimit.answered()
}

/**
 * The bound on each answer of the transfer, `ANSWER_LIMIT_MS` from its message's last write:
 * one timer for the whole transfer, not one a block. Each exchange only moves the deadline; the
 * timer, when it fires before it, sleeps on for what is left, and fails the wait once it is past.
 */
class AnswerLimit {
  private deadline = 0
  private firesAt = Infinity
  private timer: ReturnType<typeof setTimeout> | undefined
  private waiting: { wait: OneShotWait; what: string } | null = null

  start(wait: OneShotWait, what: string): void {
    this.deadline = Date.now() + ANSWER_LIMIT_MS
    this.waiting = { wait, what }
    if (this.firesAt > this.deadline) this.arm(ANSWER_LIMIT_MS)
  }

  answered(): void {
    this.waiting = null
  }

  stop(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    this.firesAt = Infinity
    this.waiting = null
  }

  private arm(ms: number): void {
    clearTimeout(this.timer)
    this.firesAt = Date.now() + ms
    this.timer = setTimeout(() => this.check(), ms)
  }

  private check(): void {
    this.timer = undefined
    this.firesAt = Infinity
    const waiting = this.waiting
    if (waiting === null) return
    const left = this.deadline - Date.now()
    if (left > 0) return this.arm(left)
    this.waiting = null
    waiting.wait.fail(new UpgradeTimedOut(waiting.what, ANSWER_LIMIT_MS))
  }
}

const answerLimit = new AnswerLimit()

/**
 * Shows the count of acknowledged blocks at most every `PROGRESS_INTERVAL_MS`, the first at
 * once; `flush` shows the latest now; nothing is shown once stopped.
 */
function throttledProgress(show: (acked: number) => void): { show: (acked: number) => void; flush: () => void; stop: () => void } {
  let latest = 0
  let shownAt = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  const showLatest = () => {
    timer = undefined
    shownAt = Date.now()
    show(latest)
  }
  return {
    show(acked) {
      latest = acked
      if (timer !== undefined) return
      const wait = shownAt + PROGRESS_INTERVAL_MS - Date.now()
      if (wait <= 0) showLatest()
      else timer = setTimeout(showLatest, wait)
    },
    flush() {
      if (timer === undefined) return
      clearTimeout(timer)
      showLatest()
    },
    stop: () => clearTimeout(timer),
  }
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
