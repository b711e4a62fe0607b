/**
 * Reads go strictly one at a time through a single reply slot. Replies carry no request id,
 * so the slot is what ties a reply to its read. After any answer that cannot be sure to be
 * the read's own (a read given up, an exception, a reply that no read waited for) the next
 * read goes out only once the channel has been quiet for a while, so that a reply still on its
 * way is dropped rather than taken for the next read. Only the holder of the reader turn
 * (readerQueue.ts) calls `readInSlot`.
 */
import type { RegisterEntry } from '../../model'
import { platform } from '../../platform'
import { decodeReadValue, rawReadValue } from '../protocol'
import { declareLinkLost } from '../connection'
import { requestRead } from './requests'
import { LinkDownError } from './channel'
import { linkState } from '../connection'
import { OneShotWait } from '../wait'

export const WATCHDOG_PERIOD_MS = 3000
export const STALL_LIMIT_MS = 5000
/** After a read was given up, frames are dropped until none has come for this long. */
export const QUIET_AFTER_LOST_MS = 1500
/**
 * After an exception or a stray reply the read's own reply, if it is still to come, comes
 * within a round trip or two: a few round trips of silence are enough, within these bounds.
 */
export const QUIET_AFTER_STRAY_MIN_MS = 100
export const QUIET_ROUND_TRIPS = 3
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
  /** The request could not be written. */
  | { kind: 'unsent'; error: unknown }

interface Slot {
  entry: RegisterEntry
  wait: OneShotWait
  outcome: ReadOutcome
  sentAt: number
}

/** The one outstanding read. Its quiet-period state is the connection's, in `linkState`. */
let slot: Slot | null = null
/** The most reads ever outstanding at once: the slot's own check, read by tests and the fault matrix. */
let inFlight = 0
let inFlightPeak = 0

/** Paced reads belong to a link whose first contact is over; the vehicle-type read goes out by itself. */
const linkUp = () => linkState.phase === 'up'

export function readOutstanding(): boolean {
  return slot !== null
}

export function readsInFlightPeak(): number {
  return inFlightPeak
}

/** Ends the outstanding read with `outcome`; the reader goes on once the caller has returned. */
function settleOutstandingRead(outcome: ReadOutcome): void {
  const current = slot
  if (!current) return
  slot = null
  inFlight -= 1
  // A given-up read's reply may still come: the quiet period drops it, and the one after the
  // next read drops a reply that answered both.
  if (outcome.kind === 'lost') requireQuiet(2, QUIET_AFTER_LOST_MS)
  current.outcome = outcome
  current.wait.release()
}

/** The next `reads` reads each wait for `ms` of silence first (the longer rule of two stands). */
function requireQuiet(reads: number, ms: number): void {
  linkState.unsureReads = Math.max(linkState.unsureReads, reads)
  linkState.quietMs = Math.max(linkState.quietMs, ms)
  linkState.quietFoundAt = null
}

/** A few round trips of silence, as the last answered reads measured them. */
function strayQuietMs(): number {
  return Math.min(QUIET_AFTER_LOST_MS, Math.max(QUIET_AFTER_STRAY_MIN_MS, QUIET_ROUND_TRIPS * linkState.roundTripMs))
}

/**
 * A read went out unpaced at `sentAt` and its answer was given up early (the first-contact
 * fallback): its reply is waited out like a stalled one's before the next read goes.
 */
export function noteReplyGivenUp(sentAt: number): void {
  requireQuiet(2, QUIET_AFTER_LOST_MS)
  linkState.quietNotBefore = sentAt + STALL_LIMIT_MS + QUIET_AFTER_LOST_MS
}

/** A frame came in: the quiet period counts from the last one. */
export function noteFrame(): void {
  linkState.silentSince = Date.now()
}

/** A read's answer from the router: a checked single-value reply, or a read's exception. */
export function answerRead(reply: { kind: 'value'; frame: Uint8Array } | { kind: 'readException'; code: number }): void {
  const current = slot
  if (!current) return dropStrayReply(reply)
  if (reply.kind === 'readException') {
    // It may be a stray that answers nothing, with the read's own reply still to come.
    requireQuiet(1, strayQuietMs())
    return settleOutstandingRead({ kind: 'exception', code: reply.code })
  }
  try {
    const value = decodeReadValue(reply.frame, current.entry.code)
    noteRoundTrip(Date.now() - current.sentAt)
    settleOutstandingRead({ kind: 'value', value, raw: rawReadValue(reply.frame) })
  } catch (error) {
    platform.log('读取数据错误', error)
    settleOutstandingRead({ kind: 'lost' })
  }
}

function noteRoundTrip(ms: number): void {
  // A slow average: one quick answer must not shorten the silence that guards against a slow one.
  linkState.roundTripMs = Math.max(ms, linkState.roundTripMs * 0.875 + ms * 0.125)
}

/** A reply that no request waits for: a late one, or a duplicate. The next read waits for silence. */
export function dropStrayReply(reply: unknown): void {
  platform.log('丢弃无请求的回复', reply)
  requireQuiet(1, strayQuietMs())
}

/**
 * One paced read of `entry`: sends the read and waits for its answer or for the watchdog.
 * Never fails; the outcome says how it ended. The caller holds the reader turn.
 */
export async function readInSlot(entry: RegisterEntry): Promise<ReadOutcome> {
  if (!linkUp()) return { kind: 'down' }
  if (linkState.unsureReads > 0) {
    linkState.unsureReads -= 1
    const ms = linkState.quietMs
    if (linkState.unsureReads === 0) linkState.quietMs = 0
    // Found quiet before the turn, and silent since: no need to wait again.
    const found = linkState.quietFoundAt
    if (found === null || linkState.silentSince > found) await quietChannel(ms)
    linkState.quietFoundAt = null
  }
  if (!linkUp()) return { kind: 'down' }
  if (slot) throw new Error(`a read of ${slot.entry.code} is still outstanding`)
  linkState.currentCode = entry.code
  linkState.currentDataType = entry.dataType
  const current: Slot = { entry, wait: new OneShotWait(), outcome: { kind: 'lost' }, sentAt: Date.now() }
  slot = current
  inFlight += 1
  inFlightPeak = Math.max(inFlightPeak, inFlight)
  linkState.readSentAt = current.sentAt
  // A link that dropped and came back while the request went out is another link.
  const connection = linkState.connections
  const sameLink = () => linkUp() && linkState.connections === connection
  const unslot = () => {
    if (slot !== current) return
    slot = null
    inFlight -= 1
  }
  try {
    await requestRead(entry.addr)
    noteWriteSucceeded()
  } catch (error) {
    unslot()
    if (error instanceof LinkDownError || !sameLink()) return { kind: 'down' }
    noteWriteFailed(error)
    return { kind: 'unsent', error }
  }
  if (!sameLink()) {
    unslot()
    return { kind: 'down' }
  }
  await current.wait.done
  return current.outcome
}

/** The next read must wait for a quiet channel first. */
export function quietNeeded(): boolean {
  return linkState.unsureReads > 0
}

/**
 * Waits, without taking it, for the silence the next read will need: a flow that reads can
 * wait for it before its turn, so that a write asked for meanwhile need not wait behind it.
 */
export async function quietBeforeReads(): Promise<void> {
  if (!quietNeeded()) return
  await quietChannel(linkState.quietMs)
  linkState.quietFoundAt = Date.now()
}

/** Waits until no frame has come for `ms`, within a bound. */
async function quietChannel(ms: number): Promise<void> {
  const start = Date.now()
  // Silence counts from the start of the wait (a clock set back must not make it longer).
  linkState.silentSince = start
  while (Date.now() - start < QUIET_LIMIT_MS && linkUp()) {
    const left = Math.max(linkState.silentSince + ms, linkState.quietNotBefore) - Date.now()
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
  const elapsed = Date.now() - linkState.readSentAt
  if (elapsed <= STALL_LIMIT_MS) return
  platform.log('超过5s重置堵塞数据:', elapsed)
  settleOutstandingRead({ kind: 'lost' })
  linkState.readSentAt = Date.now()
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

/** The first reply after connecting is the vehicle type's, whatever read waited: that read gets no value from it. */
export function settleReadAsLost(): void {
  settleOutstandingRead({ kind: 'lost' })
}
