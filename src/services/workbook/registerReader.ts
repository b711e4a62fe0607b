/**
 * Reads a list of registers one paced read at a time, each once more when it went unanswered,
 * for the backup and for comparing a workbook with the controller. It gives up on a controller
 * that answers nothing rather than holding its caller's toast for minutes.
 */
import { LinkDownError, type ReaderTurn, type ReadOutcome } from '../../link'
import type { RegisterEntry } from '../../model'
import { platform } from '../../platform'
import { ControllerSilentError } from '../live/readback'

/** Registers in a row left unanswered (or unsent) after which the reading gives up. */
export const SILENT_AFTER_FAILED = 3

/** How the read of one register ended (after its retry). */
export interface Reading {
  entry: RegisterEntry
  outcome: ReadOutcome
}

/**
 * Reads every entry in order within the caller's turn; `progress` hears the count read so far.
 * Fails with `LinkDownError`, `ControllerSilentError` or a send's failure.
 */
export async function readRegisters(
  turn: ReaderTurn,
  entries: readonly RegisterEntry[],
  progress: (done: number) => void = () => {},
): Promise<Reading[]> {
  const readings: Reading[] = []
  let failedInARow = 0
  for (const entry of entries) {
    // The first read tells whether the controller answers at all: a silent one is told at its bound, not two.
    const outcome = await turn.readOnceMore(entry, { once: readings.length === 0, evenRefused: true })
    // A link that dropped and came back between two reads is a drop all the same: the reading ends.
    if (outcome.kind === 'down' || turn.dropped()) throw new LinkDownError()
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
