/**
 * The one owner of the reply slot. The protocol has no request id, so every flow that talks
 * to the controller (polling, the readback, a re-read, a command's write, the backup, the
 * comparison and import, the upgrade) takes a turn here, does its requests inside it, and
 * gives it back, also when it throws. Turns are handed out in the order they were asked for,
 * so a flow waits at most for the turns asked for before it; none cuts another's read short.
 */
import type { RegisterEntry } from '../../model'
import { quietBeforeReads, quietNeeded, readInSlot, type ReadOutcome } from './pacing'
import { linkState } from '../connection'
import { sendWrite, type RegisterWrite, type WriteAnswer } from './writeAnswers'
import { channelReturns } from '../connection'

export interface ReaderTurn {
  /** One paced read. */
  read(entry: RegisterEntry): Promise<ReadOutcome>
  /**
   * A read, asked once more when its reply was lost, so that a late reply can only answer its
   * own register; `once` (a first read that tells whether the controller answers at all) asks
   * only once; `evenRefused` asks again after any outcome but a value or a link down.
   */
  readOnceMore(entry: RegisterEntry, options?: { once?: boolean; evenRefused?: boolean }): Promise<ReadOutcome>
  /** A register write; resolves once sent, with the controller's answer to come. */
  write(w: RegisterWrite): Promise<{ answer: Promise<WriteAnswer> }>
  /** Takes every notification for `handler` until the turn ends; no register request goes out meanwhile. */
  claimChannel(handler: (frame: Uint8Array) => void): void
  /**
   * Lets the turns asked for meanwhile go first, then goes on in line behind them, as the same
   * turn: `dropped` still counts from its beginning. Nothing between two of its requests is
   * cut short; with no turn waiting it goes on at once.
   */
  giveWay(): Promise<void>
  /** The link dropped (or was let go, or came back as another connection) since the turn began. */
  dropped(): boolean
}

export class TurnOverError extends Error {
  constructor() {
    super('the reader turn has ended')
  }
}

const waiting: (() => void)[] = []
let held = false

/** Takes the turn at once when it is free; otherwise the promise of it, in the order asked for. */
function acquire(): Promise<void> | null {
  if (!held) {
    held = true
    return null
  }
  return new Promise((resolve) => waiting.push(resolve))
}

function release(): void {
  const next = waiting.shift()
  if (next) next()
  else held = false
}

export interface TurnOptions {
  /**
   * A flow that reads waits for a quiet channel before it asks for its turn, so that writes
   * asked for meanwhile go ahead of it; a flow that only writes needs no silence. True unless given.
   */
  reads?: boolean
}

/**
 * Runs `fn` with the reply slot to itself, once every turn asked for earlier has ended.
 * The turn ends when `fn` settles, whichever way; a claim of the channel ends with it.
 */
export async function withReader<T>(fn: (turn: ReaderTurn) => Promise<T>, options: TurnOptions = {}): Promise<T> {
  // Nothing is awaited that need not be: with the channel quiet and the turn free, `fn` starts
  // (and its first request goes out) before this returns.
  if (options.reads !== false && quietNeeded()) await quietBeforeReads()
  const turnTaken = acquire()
  if (turnTaken) await turnTaken
  let over = false
  /** The turn has let others go first and waits for its place again. */
  let away = false
  let claimed: ((frame: Uint8Array) => void) | null = null
  const connection = linkState.connections
  const live = () => {
    if (over || away) throw new TurnOverError()
  }
  const turn: ReaderTurn = {
    read(entry) {
      live()
      return readInSlot(entry)
    },
    async readOnceMore(entry, options) {
      live()
      const first = await readInSlot(entry)
      if (options?.once || first.kind === 'value' || first.kind === 'down') return first
      if (first.kind !== 'lost' && !options?.evenRefused) return first
      return readInSlot(entry)
    },
    write(w) {
      live()
      return sendWrite(w)
    },
    claimChannel(handler) {
      live()
      claimed = handler
      linkState.channelClaimant = handler
    },
    async giveWay() {
      live()
      // The upgrade's claim is all or nothing; and with nobody waiting there is no one to let by.
      if (claimed !== null || waiting.length === 0) return
      away = true
      try {
        release()
        if (options.reads !== false && quietNeeded()) await quietBeforeReads()
        const back = acquire()
        if (back) await back
      } finally {
        away = false
      }
    },
    dropped: () => linkState.phase !== 'up' || linkState.connections !== connection,
  }
  try {
    return await fn(turn)
  } finally {
    over = true
    if (claimed !== null && linkState.channelClaimant === claimed) {
      linkState.channelClaimant = null
      channelReturns.emit()
    }
    release()
  }
}

/** One read in a turn of its own. */
export function readOnce(entry: RegisterEntry): Promise<ReadOutcome> {
  return withReader((turn) => turn.read(entry))
}
