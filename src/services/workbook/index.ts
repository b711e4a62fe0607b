/**
 * The parameter workbook: the backup, the comparison with the controller and its preview, the
 * import, the workbook's rows and their value texts, the reader of a list of registers.
 * Loaded with the settings screen.
 */
export { backupSettings, type BackupResult } from './backup'
export {
  chooseAndCompareWorkbook,
  chooseAndImportParameters,
  compareWorkbook,
  importParameterTable,
  prepareWorkbookReader,
} from './paramImport'
export { differSummary, skippedRowLines, skippedText, valueText, verifiedSummary, type DiffRow } from './compare'
export { controllerText } from './compareCsv'
export { shownSides, sideMaxSpeeds, type ShownSides } from './shownValues'
export { CompareDialog, answerPreview, exportDifferences, type PreviewAnswer, type VehicleTypeMismatch } from './comparePreview'
export { pickFileAfterConfirm } from './pickAfterConfirm'
