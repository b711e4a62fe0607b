/** What the workbook reader and its callers share: the cell model, the refusals and the bounds. */

const MiB = 1024 * 1024
/**
 * The largest file opened. The blank template is 22 KB and unpacks to 137 KB; filled in and
 * saved by an office suite it is about the same. 2 MiB leaves room for ninety times that.
 */
export const MAX_WORKBOOK_BYTES = 2 * MiB
/**
 * The most that all parts of a file together may unpack to: twenty times the 200 KB of the
 * largest real workbook. The reader takes about 26 bytes of memory per unpacked byte, so this
 * keeps it near 100 MB; a zip bomb is stopped once this much has been inflated.
 */
export const MAX_UNPACKED_BYTES = 4 * MiB
/** The template has 17 parts; each part costs an inflation of its own. */
export const MAX_PARTS = 1000

/** What a cell holds, as far as the import tells kinds apart. A formula counts as its cached result. */
export type CellKind = 'empty' | 'text' | 'number' | 'boolean' | 'date' | 'error' | 'noResult'
export const CELL_KINDS: readonly CellKind[] = ['empty', 'text', 'number', 'boolean', 'date', 'error', 'noResult']

export interface CellContent {
  readonly kind: CellKind
  /** Numbers by their value (the text converts back to the same number), dates in ISO 8601. */
  readonly text: string
}

/**
 * Every cell of the first worksheet that holds anything, in columns that can cross from the
 * reader's worker to the page cheaply. Cell i is at (rows[i], cols[i]); the cells come row by
 * row, each row's in column order.
 */
export interface SheetCells {
  rowCount: number
  /** The rows that hold any cell, ascending. */
  rowNumbers: Int32Array
  rows: Int32Array
  cols: Int32Array
  /** Indexes into `CELL_KINDS`. */
  kinds: Uint8Array
  texts: string[]
}

export const WorkbookRefusal = {
  notXlsx: '不是xlsx工作簿',
  noWorksheet: '工作簿没有工作表',
  fileTooLarge: '文件过大',
  unpacksTooLarge: '解压后过大',
  empty: '文件为空',
} as const
export type WorkbookRefusal = (typeof WorkbookRefusal)[keyof typeof WorkbookRefusal]

/**
 * A file the reader refuses. The message is a key of the text catalogue; `limit`, when given,
 * is the bound in bytes that the file went past.
 */
export class WorkbookError extends Error {
  override name = 'WorkbookError'
  constructor(
    message: WorkbookRefusal,
    readonly limit?: number,
    options?: ErrorOptions,
  ) {
    super(message, options)
  }
}

/** Refuses a file larger than `MAX_WORKBOOK_BYTES`; callers check before reading the bytes in. */
export function checkWorkbookSize(size: number): void {
  if (size > MAX_WORKBOOK_BYTES) throw new WorkbookError(WorkbookRefusal.fileTooLarge, MAX_WORKBOOK_BYTES)
}
