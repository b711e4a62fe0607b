/**
 * Workbooks: reading one (in a worker of its own, the spreadsheet library loaded with it) and
 * writing the parameter workbook. Loaded with the settings screen.
 */
export {
  WorkbookError,
  WorkbookRefusal,
  openWorkbookFile,
  warmUpWorkbookReader,
  warmUpWorkbookReaderWhenIdle,
  type CellContent,
  type Sheet,
} from './workbook'
export { writeParameterWorkbook } from './workbookWriter'
