/**
 * The one door every write to the controller passes first: a snapshot of its settings is kept
 * before it. The garage installs the keeper; the write paths only say what they are about to
 * do and go on when the keeper lets them (it asks the user when no snapshot could be kept).
 */
import type { ReaderTurn, RegisterWrite } from '../../link'
import type { SnapshotCause } from '../../platform'

/** What a write on the settings screen is, for its snapshot's name. */
export type ScreenWriteCause = Extract<SnapshotCause, { kind: 'change' | 'save' | 'selfLearning' }>
/** What a flow that reads every setting before it writes is. */
export type FlowWriteCause = Extract<SnapshotCause, { kind: 'import' | 'upgrade' | 'profile' | 'restore' }>

/** A register the flow read in its turn just now: its raw value, or null where it gave none. */
export interface ReadValue {
  addr: number
  raw: number | null
}

export interface SnapshotKeeper {
  /** Before a write of the settings screen: from the values last read, so nothing is waited for. False: do not write. */
  beforeScreenWrite(cause: ScreenWriteCause): Promise<boolean>
  /**
   * Before a flow's first write, inside its turn: reads the settings `read` has not tried and keeps
   * them all. Fails as a read fails; false: do not write.
   */
  beforeFlowWrite(cause: FlowWriteCause, turn: ReaderTurn, read: readonly ReadValue[]): Promise<boolean>
  /** The controller echoed a command's write: it holds that value now. */
  writeTaken(write: RegisterWrite): void
}

let keeper: SnapshotKeeper | null = null

/** The garage's keeper; until one is installed (a test of the commands alone), writes go on without a snapshot. */
export function installSnapshotKeeper(installed: SnapshotKeeper | null): void {
  keeper = installed
}

export function beforeScreenWrite(cause: ScreenWriteCause): Promise<boolean> {
  return keeper ? keeper.beforeScreenWrite(cause) : Promise.resolve(true)
}

export function beforeFlowWrite(cause: FlowWriteCause, turn: ReaderTurn, read: readonly ReadValue[] = []): Promise<boolean> {
  return keeper ? keeper.beforeFlowWrite(cause, turn, read) : Promise.resolve(true)
}

export function noteWriteTaken(write: RegisterWrite): void {
  keeper?.writeTaken(write)
}
