/**
 * The parameter workbook: the backup, the comparison with the controller and its preview, the
 * import, the workbook's rows and their value texts, the reader of a list of registers.
 * Loaded with the settings screen.
 */
export { backupSettings, valuesWorkbook, vehicleFileName, localStamp, fileSafe, UNKNOWN_VERSION, type BackupResult, type WorkbookFacts } from './backup'
export {
  chooseAndCompareWorkbook,
  chooseAndImportParameters,
  compareWorkbook,
  countedPhase,
  failureText,
  importParameterTable,
  unreadableFileText,
  NO_WRITABLE_ROW_KEY,
  prepareWorkbookReader,
  writePlan,
  type PlanWriteOptions,
} from './paramImport'
export { readRegisters, type Reading } from './registerReader'
export { noneSkipped, planOfValues, planWorkbook, registerAt, type PlannedRow, type WorkbookPlan } from './workbookRows'
export { differSummary, skippedRowLines, skippedText, valueText, verifiedSummary, type DiffRow } from './compare'
export { controllerText } from './compareCsv'
export { shownSides, sideMaxSpeeds, type ShownSides } from './shownValues'
export {
  CompareDialog,
  answerPreview,
  exportDifferences,
  type PreviewAnswer,
  type PreviewSource,
  type VehicleTypeMismatch,
} from './comparePreview'
export { pickFileAfterConfirm } from './pickAfterConfirm'
