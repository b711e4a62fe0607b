/** Whether leaving the app now would lose work: a long operation on the controller, or a recording. */
import { operationRunning } from './exclusive'
import { RideLogState } from '../rides'

/** True while an upgrade, a backup or an import holds the controller, or the ride log records. */
export function leavingLosesWork(): boolean {
  return operationRunning() || RideLogState.recording
}
