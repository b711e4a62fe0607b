/**
 * Writes the parameter workbook: the register rows on the first sheet in the layout the import
 * reads, an optional record sheet, and the help sheet. The blank template and the settings
 * backup both come from here.
 */
import type { DataValidation, Workbook, Worksheet } from 'exceljs'
import {
  HELP_LINES,
  HELP_SHEET_NAME,
  PARAMETER_COLUMNS,
  PARAMETER_SHEET_NAME,
  READ_ONLY_MARK,
  WRITABLE_MARK,
  type CellValue,
} from '../../model/parameterSheet'
import { loadExcelLibrary } from './excelLibrary'

export interface ParameterWorkbook {
  /** The register rows, row 2 first; each the ten cells of columns A to J. */
  rows: readonly CellValue[][]
  /** A sheet placed second, one label and value to a row. */
  record?: { name: string; rows: readonly (readonly [string, CellValue])[] }
  /** Stored as the workbook's creation and change date. */
  created: Date
}

/** The library keeps one validation per range, which its types leave out. */
type RangeValidations = Worksheet & { dataValidations: { add(range: string, validation: DataValidation): void } }

const HELP_WIDTH = 110
const RECORD_WIDTHS = [24, 40]
const ACCESS_COL_LETTER = 'J'

export async function writeParameterWorkbook(book: ParameterWorkbook): Promise<Uint8Array> {
  const { Workbook: WorkbookClass } = await loadExcelLibrary()
  const workbook: Workbook = new WorkbookClass()
  fillParameterWorkbook(workbook, book)
  return new Uint8Array(await workbook.xlsx.writeBuffer())
}

/** Lays the sheets out in an empty workbook (the template script brings its own library). */
export function fillParameterWorkbook(workbook: Workbook, book: ParameterWorkbook): void {
  workbook.creator = 'Korvani'
  workbook.created = book.created
  workbook.modified = book.created

  const sheet = workbook.addWorksheet(PARAMETER_SHEET_NAME, { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = PARAMETER_COLUMNS.map(({ header, width }) => ({ header, width }))
  sheet.getRow(1).font = { bold: true }
  book.rows.forEach((cells, i) => {
    sheet.getRow(i + 2).values = cells
  })
  // A drop-down on the access column offers the writable mark, so it need not be typed.
  ;(sheet as RangeValidations).dataValidations.add(`${ACCESS_COL_LETTER}2:${ACCESS_COL_LETTER}${book.rows.length + 1}`, {
    type: 'list',
    allowBlank: true,
    formulae: [`"${READ_ONLY_MARK},${WRITABLE_MARK}"`],
  })

  if (book.record) {
    const record = workbook.addWorksheet(book.record.name)
    RECORD_WIDTHS.forEach((width, i) => (record.getColumn(i + 1).width = width))
    book.record.rows.forEach(([label, value], i) => {
      record.getRow(i + 1).values = [label, value]
    })
  }

  const help = workbook.addWorksheet(HELP_SHEET_NAME)
  help.getColumn(1).width = HELP_WIDTH
  HELP_LINES.forEach((text, i) => {
    help.getCell(i + 1, 1).value = text
  })
}
