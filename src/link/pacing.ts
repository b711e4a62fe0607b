/**
 * Reads go strictly one at a time through a single reply slot. Replies carry no request id,
 * so the slot is what ties a reply to its read: a frame that comes while no read waits is
 * dropped, and after a read was given up its late reply may still be on its way, so the next
 * read goes out only after the channel has been quiet for a while.
 */
import type { RegisterEntry } from '../model'
import { platform } from '../platform'
import { decodeReadValue, rawReadValue } from './frames'
import { declareLinkLost } from './linkLost'
import { requestRead } from './requests'
import { LinkDownError } from './channel'
import { linkState } from './state'
import { OneShotWait } from './wait'

export const WATCHDOG_PERIOD_MS = 3000
export const STALL_LIMIT_MS = 5000
/** After a read was given up, frames are dropped until none has come for this long. */
export const QUIET_AFTER_LOST_MS = 1500
/** A channel that never goes quiet is read again after this long all the same. */
export const QUIET_LIMIT_MS = 5000

/** How one paced read ended. */
export type ReadOutcome =
  | { kind: 'value'; value: number; raw: number }
  | { kind: 'exception'; code: number }
  /** No answer came (the watchdog gave the read up). */
  | { kind: 'lost' }
  /** The link is down: found so before or after the send, or lost while the reply was awaited. */
  | { kind: 'down' }
  /** The upgrade owns the channel; nothing was sent, or the reply can no longer be told apart. */
  | { kind: 'claimed' }
  /** The request could not be written. */
  | { kind: 'unsent'; error: unknown }

interface Slot {
  entry: RegisterEntry
  wait: OneShotWait
  outcome: ReadOutcome
}

/** The one outstanding read. Its quiet-period state is the connection's, in `linkState`. */
let slot: Slot | null = null

const channelClaimed = () => linkState.channelClaimant !== null
/** Paced reads belong to a link whose first contact is over; the vehicle-type read goes out by itself. */
const linkUp = () => linkState.phase === 'up'

export function readOutstanding(): boolean {
  return slot !== null
}

/** Ends the outstanding read with `outcome`; the reader goes on once the caller has returned. */
export function settleOutstandingRead(outcome: ReadOutcome): void {
  const current = slot
  if (!current) return
  slot = null
  // A given-up read's reply may still come: the quiet period drops it, and the one after the
  // next read drops a reply that answered both.
  if (outcome.kind === 'lost') linkState.unsureReads = 2
  current.outcome = outcome
  current.wait.release()
}

/**
 * A read went out unpaced at `sentAt` and its answer was given up early (the first-contact
 * fallback): its reply is waited out like a stalled one's before the next read goes.
 */
export function noteReplyGivenUp(sentAt: number): void {
  linkState.unsureReads = 2
  linkState.quietNotBefore = sentAt + STALL_LIMIT_MS + QUIET_AFTER_LOST_MS
}

/** A read's answer from the router: a checked single-value reply, or a read's exception. */
export function answerRead(reply: { kind: 'value'; frame: Uint8Array } | { kind: 'readException'; code: number }): void {
  linkState.lastFrameAt = Date.now()
  const current = slot
  if (!current) return
  if (reply.kind === 'readException') return settleOutstandingRead({ kind: 'exception', code: reply.code })
  try {
    const value = decodeReadValue(reply.frame, current.entry.code)
    settleOutstandingRead({ kind: 'value', value, raw: rawReadValue(reply.frame) })
  } catch (error) {
    platform.log('读取数据错误', error)
    settleOutstandingRead({ kind: 'lost' })
  }
}

/** A reply that no read waits for: a late one, or a duplicate. */
export function dropStrayReply(reply: unknown): void {
  linkState.lastFrameAt = Date.now()
  platform.log('丢弃无请求的回复', reply)
}

/**
 * One paced read of `entry`: sets the current request, sends the read and waits for its answer
 * or for the watchdog. Never fails; the outcome says how it ended.
 */
export async function pacedRead(entry: RegisterEntry): Promise<ReadOutcome> {
  if (channelClaimed()) return { kind: 'claimed' }
  if (!linkUp()) return { kind: 'down' }
  if (linkState.unsureReads > 0) {
    linkState.unsureReads -= 1
    await quietChannel()
  }
  if (channelClaimed()) return { kind: 'claimed' }
  if (!linkUp()) return { kind: 'down' }
  // A reader that finds the slot taken frees it rather than hanging on someone else's wait.
  if (slot) platform.log('读取请求重叠', slot.entry.code, entry.code)
  settleOutstandingRead({ kind: 'lost' })
  linkState.currentCode = entry.code
  linkState.currentDataType = entry.dataType
  const current: Slot = { entry, wait: new OneShotWait(), outcome: { kind: 'lost' } }
  slot = current
  linkState.lastFrameTime = Date.now()
  // A link that dropped and came back while the request went out is another link.
  const connection = linkState.connections
  const sameLink = () => linkUp() && linkState.connections === connection
  try {
    await requestRead(entry.addr)
    noteWriteSucceeded()
  } catch (error) {
    if (slot === current) slot = null
    if (error instanceof LinkDownError || !sameLink()) return { kind: 'down' }
    noteWriteFailed(error)
    return { kind: 'unsent', error }
  }
  if (!sameLink()) {
    if (slot === current) slot = null
    return { kind: 'down' }
  }
  await current.wait.done
  return current.outcome
}

/** Waits until no frame has come for the quiet period, within a bound. */
async function quietChannel(): Promise<void> {
  const start = Date.now()
  linkState.lastFrameAt = Math.max(linkState.lastFrameAt, start)
  while (Date.now() - start < QUIET_LIMIT_MS && linkUp()) {
    const left = Math.max(linkState.lastFrameAt + QUIET_AFTER_LOST_MS, linkState.quietNotBefore) - Date.now()
    if (left <= 0) break
    await sleep(Math.min(left, QUIET_LIMIT_MS - (Date.now() - start)))
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)))
}

// ---- requests that keep failing

function noteWriteSucceeded(): void {
  linkState.failingSince = null
}

function noteWriteFailed(error: unknown): void {
  platform.log('发送读取请求失败', error)
  if (linkState.phase !== 'up') return
  const now = Date.now()
  linkState.failingSince ??= now
  if (now - linkState.failingSince > STALL_LIMIT_MS) {
    linkState.failingSince = null
    // A channel that refuses every read for longer than a stall is as good as lost.
    declareLinkLost()
  }
}

// ---- the stall watchdog

function watchdogTick(): void {
  if (linkState.phase !== 'up' || !slot) return
  const elapsed = Date.now() - linkState.lastFrameTime
  if (elapsed <= STALL_LIMIT_MS) return
  platform.log('超过5s重置堵塞数据:', elapsed)
  settleOutstandingRead({ kind: 'lost' })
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

/** Ends the outstanding read as the link goes down: its reply can no longer come. */
export function settleReadOnLinkDown(): void {
  settleOutstandingRead({ kind: 'down' })
}
