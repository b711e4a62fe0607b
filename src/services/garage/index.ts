/**
 * The garage: every controller the app has connected to, a snapshot of its settings before
 * every write, and named profiles, each put back through the comparison and verified writes.
 * Loaded with the settings screen; what follows the controllers from the start
 * (garageWatch.ts, with the values held) is reached by its path.
 */
export { garageKeeper, BURST_MS, WITHOUT_SNAPSHOT_KEY, SNAPSHOT_PHASE_KEY } from './beforeWrites'
export { garageList, controllerPage, keptCounts, valueRows, type ControllerPage, type KeptCounts, type SnapshotEntry, type ValueRow } from './garagePages'
export { restoreSnapshot, applyProfile, SAVED_FROM_KEY } from './putBack'
export {
  saveProfile,
  renameProfile,
  deleteProfile,
  readProfileWorkbook,
  importProfile,
  profileNameProblem,
  MAX_NAME_CHARS,
  type ProfileWorkbook,
} from './profiles'
export { exportSnapshot, exportProfile } from './garageExport'
export { forgetController } from './forgetting'
export { GarageState } from './garageState'
export { prepareGarage } from './garageAccess'
export { MAX_SNAPSHOTS } from './snapshotKeeping'
export { garageSettled } from './garageWatch'
export { encodeValues, decodeValues, type SettingValues } from './settingValues'
