/**
 * The spreadsheet reader: the first worksheet of an xlsx workbook, every cell as text.
 * The library behind it is large, so it is loaded only when a workbook is first opened.
 */
import type { Workbook } from 'exceljs'

export interface Sheet {
  /** The number of the sheet's last row (0 for an empty sheet). */
  readonly rowCount: number
  /** The text of a cell, rows and columns counted from 1; "" for an empty or missing cell. */
  cellText(row: number, col: number): string
}

export class WorkbookError extends Error {
  override name = 'WorkbookError'
}

type ExcelModule = typeof import('exceljs')

let library: Promise<ExcelModule> | null = null

/** The browser build arrives as a CommonJS bundle, so its exports may sit on `default`. */
function loadLibrary(): Promise<ExcelModule> {
  library ??= import('exceljs').then((mod) => {
    const lib = mod as ExcelModule & { default?: ExcelModule }
    return typeof lib.Workbook === 'function' ? lib : (lib.default as ExcelModule)
  })
  return library
}

export async function openWorkbook(bytes: Uint8Array): Promise<Sheet> {
  const { Workbook: WorkbookClass } = await loadLibrary()
  const workbook: Workbook = new WorkbookClass()
  try {
    // The declared parameter is Node's Buffer; the loader takes any byte array.
    await workbook.xlsx.load(bytes as unknown as Parameters<Workbook['xlsx']['load']>[0])
  } catch (error) {
    // The library's own words name its internals; they stay in the cause, out of the user's sight.
    throw new WorkbookError('the file is not an xlsx workbook', { cause: error })
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) throw new WorkbookError('the workbook has no worksheet')
  return {
    rowCount: sheet.rowCount,
    cellText(row, col) {
      try {
        const cell = sheet.findCell(row, col)
        // A merged range keeps its content in its first cell; the others are empty in the file.
        if (!cell || (cell.isMerged && cell.master !== cell)) return ''
        return cellValueText(cell.value)
      } catch {
        return ''
      }
    },
  }
}

/**
 * A cell value as text. Numbers by their value, not their display format, so the text
 * converts back to the same number; formulas by their cached result.
 */
export function cellValueText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString()
  if (typeof value !== 'object') return ''
  const v = value as Record<string, unknown>
  if (Array.isArray(v.richText)) return v.richText.map((run: { text?: unknown }) => cellValueText(run?.text)).join('')
  if (typeof v.error === 'string') return v.error
  if ('formula' in v || 'sharedFormula' in v) return cellValueText(v.result)
  // A hyperlink shows its text.
  if ('text' in v) return cellValueText(v.text)
  return ''
}
