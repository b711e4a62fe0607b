/**
 * The settings screen's actions: the commands that write the controller, the changes of its
 * controls, the settings' names, and the guard that refuses an action without a controller.
 * Loaded with the settings screen.
 */
export * from './commands'
export * from './settingChanges'
export { labelText, maxSpeedOf, screenValueText, screenValueTexts, settingLabel, settingLabelKeys } from './settingNames'
export { refuseUnlessConnected, NOT_CONNECTED_KEY } from './connectedGuard'
export {
  beforeFlowWrite,
  beforeScreenWrite,
  installSnapshotKeeper,
  noteWriteTaken,
  type FlowWriteCause,
  type ReadValue,
  type ScreenWriteCause,
  type SnapshotKeeper,
} from './snapshotGate'
