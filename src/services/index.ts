/*
 * Gathers the services behind the settings screen and the garage into one module that screens
 * import from. Most of it is re-exported unchanged, but the workbook import and compare calls are
 * wrapped here so that they take the single slot kept by `runExclusively`. Loading the module also
 * has an effect: it hands `garageKeeper` to the settings code, so importing it is more than a
 * lookup of names.
 */
import { runExclusively } from './live'
import { installSnapshotKeeper } from './settings'
import { garageKeeper } from './garage'
import {
  chooseAndCompareWorkbook as chooseCompare,
  chooseAndImportParameters as chooseImport,
  compareWorkbook as compareTable,
  importParameterTable as importTable,
} from './workbook'

// The start's services (./start.ts) and, beside them, what the settings screen and its actions use.
export * from './start'
export {
  readBackSettings,
  storeSettingValue,
  readbackInProgress,
  versionText,
  ControllerSilentError,
} from './live/readback'
export {
  runSettingAction,
  applySettingAction,
  writeModeTorque,
  writeModePower,
  writeModeSpeed,
  writeThrottleStart,
  writeCountdown,
  writeCardTiming,
  saveSettings,
  confirmSelfLearning,
  exceptionText,
} from './settings'
export {
  changeSwitch,
  releaseSlider,
  chooseCountdown,
  pressSave,
  pressSelfLearning,
  settingsControlsUsable,
  sliderKnown,
  switchKnown,
  countdownKnown,
  versionKnown,
  modeKnown,
  refuseUnknownMode,
  type SettingSwitch,
  type SettingSlider,
} from './settings'
export { upgradeFirmware, onUpgradeByte, chooseAndUpgradeFirmware, upgradeRunning } from './upgrade'
export { backupSettings, type BackupResult } from './workbook'

/** The import is one of the operations that run one at a time, as are the upgrade and the backup. */
export const importParameterTable = (file: Blob) => runExclusively('import', () => importTable(file))
/**
 * The slot is taken before `chooseImport` starts and held until its promise settles, whether it
 * resolves or rejects.
 */
export const chooseAndImportParameters = () => runExclusively('import', chooseImport)
/**
 * The arrow delays `compareTable` until the slot is held, so a refused call never starts on the
 * file. The name does not matter for refusal: with 'import' held, a compare warns the user and
 * resolves with undefined.
 */
export const compareWorkbook = (file: Blob) => runExclusively('compare', () => compareTable(file))
/**
 * The job must not call `runExclusively` itself: the holder would still be 'compare', so the inner
 * call would be refused.
 */
export const chooseAndCompareWorkbook = () => runExclusively('compare', chooseCompare)
export { CompareDialog, answerPreview, exportDifferences, type PreviewAnswer, type VehicleTypeMismatch } from './workbook'
export { maxSpeedOf, screenValueText, screenValueTexts, settingLabel } from './settings'
export { prepareWorkbookReader } from './workbook'
export { differSummary, skippedRowLines, skippedText, valueText, verifiedSummary, type DiffRow } from './workbook'
export { controllerText, shownSides, sideMaxSpeeds, type ShownSides } from './workbook'

// Every write from here on keeps a snapshot first: the write paths load with this face.
installSnapshotKeeper(garageKeeper)
export {
  GarageState,
  garageList,
  controllerPage,
  keptCounts,
  valueRows,
  restoreSnapshot,
  applyProfile,
  saveProfile,
  renameProfile,
  deleteProfile,
  readProfileWorkbook,
  importProfile,
  profileNameProblem,
  exportSnapshot,
  exportProfile,
  forgetController,
  garageSettled,
  prepareGarage,
  MAX_NAME_CHARS,
  MAX_SNAPSHOTS,
  type ControllerPage,
  type KeptCounts,
  type SnapshotEntry,
  type ValueRow,
  type ProfileWorkbook,
} from './garage'
export { labelText, settingLabelKeys } from './settings'
export type { PreviewSource } from './workbook'
