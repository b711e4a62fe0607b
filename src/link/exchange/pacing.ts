/**
 * Reads go strictly one at a time through a single reply slot. Replies carry no request id,
 * so the slot is what ties a reply to its read. After any answer that cannot be sure to be
 * the read's own (a read given up, an exception, a reply that no read waited for) the next
 * read goes out only once the channel has been quiet for a while, so that a reply still on its
 * way is dropped rather than taken for the next read. Each such answer holds the next read for a
 * time of its own, counted from it; where a read must wait for silence, only a frame that could
 * answer a read breaks it. A frame that cannot be a reply (damaged, of a length no request asks
 * for, a status block) and a write's own answer hold nothing up. Only the holder of the reader
 * turn (readerQueue.ts) calls `readInSlot`.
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
/** After a read was given up, the next read goes out this long after the loss at the earliest. */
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
  if (outcome.kind === 'lost') quietAfterLost()
  current.outcome = outcome
  current.wait.release()
}

/**
 * A given-up read's reply may still come: the next read goes out a while after the loss, so that
 * a reply that comes meanwhile is dropped. If it comes later, while that read is out, it answers
 * that read, which asks for the same register again (`readOnceMore`); the read after it waits
 * until no frame that could answer a read has come for a few round trips, so that the second
 * reply is dropped. Of two rules for the same read, the longer stands.
 */
function quietAfterLost(): void {
  quietFor(QUIET_AFTER_LOST_MS)
  const plan = linkState.quietPlan
  ;[0, strayQuietMs()].forEach((ms, k) => (plan[k] = Math.max(plan[k] ?? 0, ms)))
  linkState.quietFoundAt = null
}

/**
 * After an exception or a reply that answered nothing, the read's own reply, if it is still to
 * come, comes within a round trip or two: the next read goes out a few round trips after this
 * frame at the earliest. The time counts from this frame alone, so it never adds up with a lost
 * read's, and frames that follow do not stretch it unless they ask for it themselves.
 */
function quietAfterStray(): void {
  quietFor(strayQuietMs())
}

/** No paced read goes out for `ms` from now; a later frame does not stretch it. */
function quietFor(ms: number): void {
  linkState.quietNotBefore = Math.max(readsNotBefore(), Date.now() + ms)
}

/** The furthest ahead any rule puts the next read: a given-up first-contact read's. */
const NOT_BEFORE_LIMIT_MS = STALL_LIMIT_MS + QUIET_AFTER_LOST_MS

/** When the next paced read may go out; a time further ahead than any rule sets dates from before the clock was set back. */
function readsNotBefore(): number {
  if (linkState.quietNotBefore - Date.now() > NOT_BEFORE_LIMIT_MS) linkState.quietNotBefore = 0
  return linkState.quietNotBefore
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
  quietAfterLost()
  linkState.quietNotBefore = Math.max(linkState.quietNotBefore, sentAt + STALL_LIMIT_MS + QUIET_AFTER_LOST_MS)
}

/** A frame that could answer a read came in (a value reply or a read's exception): the silence counts from it. */
export function noteFrame(): void {
  linkState.silentSince = Date.now()
}

/** A read's answer from the router: a checked single-value reply, or a read's exception. */
export function answerRead(reply: { kind: 'value'; frame: Uint8Array } | { kind: 'readException'; code: number }): void {
  const current = slot
  if (!current) return dropStrayReply(reply)
  if (reply.kind === 'readException') {
    // It may be a stray that answers nothing, with the read's own reply still to come.
    quietAfterStray()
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

/** A reply that no request waits for: a late one, or a duplicate. The next read waits a few round trips. */
export function dropStrayReply(reply: unknown): void {
  platform.log('丢弃无请求的回复', reply)
  quietAfterStray()
}

/**
 * One paced read of `entry`: sends the read and waits for its answer or for the watchdog.
 * Never fails; the outcome says how it ended. The caller holds the reader turn.
 */
export async function readInSlot(entry: RegisterEntry): Promise<ReadOutcome> {
  if (!linkUp()) return { kind: 'down' }
  const ms = linkState.quietPlan.shift() ?? 0
  // Found quiet before the turn, and silent since: only a stray since then is waited out.
  const found = linkState.quietFoundAt
  linkState.quietFoundAt = null
  const silentSinceFound = found !== null && linkState.silentSince <= found
  if ((ms > 0 && !silentSinceFound) || Date.now() < readsNotBefore()) await quietChannel(silentSinceFound ? 0 : ms)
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
  return linkState.quietPlan.length > 0 || Date.now() < readsNotBefore()
}

/**
 * Waits, without taking it, for the silence the next read will need: a flow that reads can
 * wait for it before its turn, so that a write asked for meanwhile need not wait behind it.
 */
export async function quietBeforeReads(): Promise<void> {
  if (!quietNeeded()) return
  await quietChannel(linkState.quietPlan[0] ?? 0)
  linkState.quietFoundAt = Date.now()
}

/** Waits until no frame that could answer a read has come for `ms`, and the strays' time has passed, within a bound. */
async function quietChannel(ms: number): Promise<void> {
  const start = Date.now()
  // Silence counts from the start of the wait (a clock set back must not make it longer).
  linkState.silentSince = start
  while (Date.now() - start < QUIET_LIMIT_MS && linkUp()) {
    const left = Math.max(linkState.silentSince + ms, readsNotBefore()) - Date.now()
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
