/**
 * Reads a list of registers one paced read at a time, each once more when it went unanswered,
 * for the backup and for comparing a workbook with the controller. It gives up on a controller
 * that answers nothing rather than holding its caller's toast for minutes.
 */
import { pacedRead, watchLinkDrop, type ReadOutcome } from '../link'
import { VehicleState, type RegisterEntry } from '../model'
import { platform } from '../platform'
import { ControllerSilentError } from './readback'

/** Registers in a row left unanswered (or unsent) after which the reading gives up. */
export const SILENT_AFTER_FAILED = 3

/** The upgrade took the channel over (it cannot while a long operation holds the controller, but the link allows it). */
export class ChannelTakenError extends Error {
  constructor() {
    super('the channel was claimed during the reading')
  }
}

/** The link went down during the reading. */
export class LinkDownError extends Error {
  constructor() {
    super('the link went down during the reading')
  }
}

/** How the read of one register ended (after its retry). */
export interface Reading {
  entry: RegisterEntry
  outcome: ReadOutcome
}

/**
 * Reads every entry in order; `progress` hears the count read so far. Fails with
 * `LinkDownError`, `ChannelTakenError`, `ControllerSilentError` or a send's failure.
 */
export async function readRegisters(
  entries: readonly RegisterEntry[],
  progress: (done: number) => void = () => {},
): Promise<Reading[]> {
  const readings: Reading[] = []
  let failedInARow = 0
  // A link that dropped and came back between two reads is a drop all the same: the reading ends.
  const dropped = watchLinkDrop()
  for (const entry of entries) {
    const outcome = await readTwiceAtMost(entry)
    if (outcome.kind === 'down' || dropped()) throw new LinkDownError()
    if (outcome.kind === 'claimed') throw new ChannelTakenError()
    const unanswered = outcome.kind === 'lost' || outcome.kind === 'unsent'
    failedInARow = unanswered ? failedInARow + 1 : 0
    if (failedInARow > 0 && (readings.length === 0 || failedInARow >= SILENT_AFTER_FAILED)) {
      throw outcome.kind === 'unsent' ? outcome.error : new ControllerSilentError()
    }
    if (outcome.kind !== 'value') platform.log('读取失败', entry.code, outcome)
    readings.push({ entry, outcome })
    progress(readings.length)
  }
  return readings
}

/** A second read of the same register right after a lost one also keeps a late reply from answering another register. */
async function readTwiceAtMost(entry: RegisterEntry): Promise<ReadOutcome> {
  const first = await pacedRead(entry)
  if (first.kind === 'value' || first.kind === 'down' || first.kind === 'claimed') return first
  if (!VehicleState.bleconnected) return { kind: 'down' }
  return pacedRead(entry)
}
