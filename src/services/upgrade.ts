/**
 * Firmware upgrade over the controller channel: "1" until the controller says "wa", one more
 * "1" until it says "C", then the file block by block, each answered before the next goes out.
 * While `upgradeMode` is on, the upgrade has claimed the channel and the router hands it every frame.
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
  readyRequest,
  writeChannelNoResponse,
  writeChunks,
} from '../link'
import { platform } from '../platform'
import { showWarning } from '../platform/notify'
import { translate } from '../i18n'
import { pickFileAfterConfirm } from './pickAfterConfirm'

export const READY_REPEAT_MS = 100
export const STEP_PAUSE_MS = 20

/** 0 waiting for "wa", 1 waiting for "C", 2 transferring; only `onUpgradeByte` moves it on. */
let upgradeStage: 0 | 1 | 2 = 0
/** The upgrade owns the controller channel. */
let upgradeMode = false
let upgradeWait = new OneShotWait(false)
/** Set when a NAK fails the open wait, so that a block still being written stops at once. */
let refused = false

export class UpgradeRefused extends Error {
  constructor() {
    super('the controller refused the upgrade')
  }
}

/**
 * Sends the file and shows the outcome. The returned promise settles when the upgrade has
 * ended, whichever way; it never fails. Every way out turns `upgradeMode` off and closes the
 * loading toast.
 */
export async function upgradeFirmware(fileName: string, fileSize: number, bytes: Uint8Array): Promise<void> {
  const toast = platform.ui.loading(translate('控制器升级中请勿退出升级界面'))
  platform.log(fileName)
  upgradeMode = true
  const giveBack = claimChannel(onUpgradeByte)
  upgradeStage = 0
  refused = false
  armUpgradeWait()
  let outcome: string
  try {
    await askUntilReady()
    await pause(STEP_PAUSE_MS)
    await exchange(readyRequest())
    await exchange(buildHeaderBlock(fileName, fileSize))
    for (let k = 1; k <= dataBlockCount(bytes.length); k++) await exchange(buildDataBlock(bytes, k))
    await exchange(endOfFile())
    await exchange(buildClosingBlock())
    await pause(STEP_PAUSE_MS)
    await writeChannelNoResponse(cancelBytes())
    outcome = translate('升级成功')
  } catch (error) {
    platform.log('升级失败', error)
    outcome = translate('控制器重启') + '...'
  } finally {
    upgradeMode = false
    giveBack()
    toast.close()
  }
  showWarning(outcome)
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
  } else if (first === NAK) {
    if (upgradeWait.open) refused = true
    upgradeWait.fail(new UpgradeRefused())
  } else if (first === ACK) {
    upgradeWait.release()
  }
}

/** The settings screen's "升级固件" flow: confirm, pick a file, read it, upgrade. */
export async function chooseAndUpgradeFirmware(): Promise<void> {
  const file = await pickFileAfterConfirm('确认升级固件？')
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
  return upgradeWait
}

/** Stage 0: "1" every 100 ms until the controller answers "wa"; no "1" goes out after it. */
async function askUntilReady(): Promise<void> {
  const ready = upgradeWait
  const asking = repeatWhile(
    READY_REPEAT_MS,
    () => upgradeStage === 0,
    () => writeChannelNoResponse(readyRequest()),
  )
  try {
    await Promise.race([ready.done, asking.failed])
  } finally {
    asking.stop()
  }
}

/**
 * Sends one message in writes of at most 20 bytes and awaits its answer. The wait is armed
 * before the first write, so an answer that comes while the message is still going out counts.
 */
async function exchange(message: Uint8Array): Promise<void> {
  const answer = armUpgradeWait()
  for (const chunk of writeChunks(message)) {
    if (refused) throw new UpgradeRefused()
    await writeChannelNoResponse(chunk)
  }
  await answer.done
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
