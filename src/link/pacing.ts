/**
 * Reads go strictly one at a time through a single reply slot: the current code, its data
 * type and the reply wait. The stall watchdog frees a read whose reply never comes.
 */
import { type RegisterEntry, VehicleState } from '../model'
import { platform } from '../platform'
import { requestRead } from './requests'
import { linkState } from './state'
import { OneShotWait } from './wait'

export const WATCHDOG_PERIOD_MS = 3000
export const STALL_LIMIT_MS = 5000

let replyWait = new OneShotWait(false)

/** Replaces the reply wait by a fresh one. A replaced open wait is released, so no reader hangs on it. */
export function armReplyWait(): void {
  replyWait.release()
  replyWait = new OneShotWait()
}

export function releaseReplyWait(): void {
  replyWait.release()
}

export function replyWaitPending(): boolean {
  return replyWait.open
}

export function awaitReplyWait(): Promise<void> {
  return replyWait.done
}

/**
 * One paced read of `entry`. Resolves true once the reply has been filed (or the wait freed),
 * false when the link is found down after the send; fails when the send fails.
 */
export async function pacedRead(entry: RegisterEntry): Promise<boolean> {
  linkState.currentCode = entry.code
  linkState.currentDataType = entry.dataType
  armReplyWait()
  await requestRead(entry.addr)
  if (!VehicleState.bleconnected) return false
  await awaitReplyWait()
  return true
}

function watchdogTick(): void {
  if (!VehicleState.bleconnected) return
  if (linkState.pollingStopped && !linkState.readbackActive) return
  const elapsed = Date.now() - linkState.lastFrameTime
  if (elapsed <= STALL_LIMIT_MS) return
  platform.log('超过5s重置堵塞数据:', elapsed)
  releaseReplyWait()
  linkState.lastFrameTime = Date.now()
}

let watchdog: ReturnType<typeof setInterval> | null = null

export function startWatchdog(): void {
  stopWatchdog()
  watchdog = setInterval(watchdogTick, WATCHDOG_PERIOD_MS)
}

export function stopWatchdog(): void {
  if (watchdog !== null) clearInterval(watchdog)
  watchdog = null
}
