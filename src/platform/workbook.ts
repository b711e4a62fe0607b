/**
 * The spreadsheet reader: the first worksheet of an xlsx workbook, every cell as its text and
 * its kind. The library behind it is large, so it is loaded only when a workbook is first
 * opened. Before the library sees a file, its size and the size it unpacks to are bounded.
 */
import type { Workbook } from 'exceljs'
import { UnpackLimitError, ZipFormatError, unpackBounded, zipParts } from './zipParts'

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

export interface CellContent {
  readonly kind: CellKind
  /** Numbers by their value (the text converts back to the same number), dates in ISO 8601. */
  readonly text: string
}

export interface Sheet {
  /** The number of the sheet's last row (0 for an empty sheet). */
  readonly rowCount: number
  /** The numbers of the rows that hold any cell, ascending. */
  rowNumbers(): number[]
  /** A cell, rows and columns counted from 1; empty for a missing cell. */
  cell(row: number, col: number): CellContent
  /** The text of a cell; "" for an empty or missing cell. */
  cellText(row: number, col: number): string
}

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

export const WorkbookRefusal = {
  notXlsx: '不是xlsx工作簿',
  noWorksheet: '工作簿没有工作表',
  fileTooLarge: '文件过大',
  unpacksTooLarge: '解压后过大',
} as const
export type WorkbookRefusal = (typeof WorkbookRefusal)[keyof typeof WorkbookRefusal]

const EMPTY: CellContent = Object.freeze({ kind: 'empty', text: '' })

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
  const isoDates = await checkBounds(bytes)
  const { Workbook: WorkbookClass } = await loadLibrary()
  const workbook: Workbook = new WorkbookClass()
  try {
    // The declared parameter is Node's Buffer; the loader takes any byte array.
    await workbook.xlsx.load(bytes as unknown as Parameters<Workbook['xlsx']['load']>[0])
  } catch (error) {
    // The library's own words name its internals; they stay in the cause, out of the user's sight.
    throw new WorkbookError(WorkbookRefusal.notXlsx, undefined, { cause: error })
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) throw new WorkbookError(WorkbookRefusal.noWorksheet)
  const cell = (row: number, col: number): CellContent => {
    try {
      const found = sheet.findCell(row, col)
      // A merged range keeps its content in its first cell; the others are empty in the file.
      if (!found || (found.isMerged && found.master !== found)) return EMPTY
      const content = cellContent(found.value)
      return isoDates.has(cellRef(row, col)) ? { kind: 'date', text: content.text } : content
    } catch {
      return EMPTY
    }
  }
  return {
    rowCount: sheet.rowCount,
    rowNumbers() {
      const rows: number[] = []
      sheet.eachRow({ includeEmpty: false }, (_row, n) => rows.push(n))
      return rows
    },
    cell,
    cellText: (row, col) => cell(row, col).text,
  }
}

/** Refuses a file larger than `MAX_WORKBOOK_BYTES`; callers check before reading the bytes in. */
export function checkWorkbookSize(size: number): void {
  if (size > MAX_WORKBOOK_BYTES) throw new WorkbookError(WorkbookRefusal.fileTooLarge, MAX_WORKBOOK_BYTES)
}

/**
 * Refuses a file past the bounds before the library parses it, and gives the references of
 * the first sheet's ISO 8601 date cells: the library reads those as the number before the
 * first dash (2024 for 2024-03-01), so they are told apart here.
 */
async function checkBounds(bytes: Uint8Array): Promise<Set<string>> {
  checkWorkbookSize(bytes.length)
  try {
    const parts = zipParts(bytes, MAX_PARTS)
    if (!parts) throw new WorkbookError(WorkbookRefusal.notXlsx)
    const keep = (name: string) => name === WORKBOOK_PART || name === RELS_PART || isSheetPart(name)
    const kept = await unpackBounded(bytes, parts, MAX_UNPACKED_BYTES, keep)
    const text = (name: string) => {
      const data = kept.get(name)
      return data ? new TextDecoder().decode(data) : ''
    }
    const first = firstSheetPart(text(WORKBOOK_PART), text(RELS_PART))
    // Without a way to the first sheet, every sheet's date cells count: skipping is the safe side.
    const sheets = first !== undefined && kept.has(first) ? [first] : [...kept.keys()].filter(isSheetPart)
    return new Set(sheets.flatMap((name) => [...isoDateCells(text(name))]))
  } catch (error) {
    if (error instanceof UnpackLimitError) throw new WorkbookError(WorkbookRefusal.unpacksTooLarge, MAX_UNPACKED_BYTES, { cause: error })
    if (error instanceof ZipFormatError) throw new WorkbookError(WorkbookRefusal.notXlsx, undefined, { cause: error })
    throw error
  }
}

const WORKBOOK_PART = 'xl/workbook.xml'
const RELS_PART = 'xl/_rels/workbook.xml.rels'
const isSheetPart = (name: string) => /^xl\/worksheets\/[^/]+\.xml$/.test(name)

/** The part of the first sheet in the workbook's list, found through the workbook's relationships. */
export function firstSheetPart(workbookXml: string, relsXml: string): string | undefined {
  const sheet = /<(?:\w+:)?sheet\s[^>]*>/.exec(workbookXml)?.[0]
  const id = sheet && /\s\w+:id\s*=\s*["']([^"']*)["']/.exec(sheet)?.[1]
  if (!id) return undefined
  for (const [rel] of relsXml.matchAll(/<(?:\w+:)?Relationship\s[^>]*>/g)) {
    if (attribute(rel, 'Id') !== id) continue
    const target = attribute(rel, 'Target')
    if (!target) return undefined
    return target.startsWith('/') ? target.slice(1) : `xl/${target}`
  }
  return undefined
}

/** The references ("F3") of the cells whose type is ISO 8601 date (`t="d"`). */
export function isoDateCells(sheetXml: string): Set<string> {
  const refs = new Set<string>()
  for (const [tag] of sheetXml.matchAll(/<(?:\w+:)?c\s[^>]*>/g)) {
    if (attribute(tag, 't') !== 'd') continue
    const ref = attribute(tag, 'r')
    if (ref) refs.add(ref.toUpperCase())
  }
  return refs
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(tag)?.slice(1).find((v) => v !== undefined)
}

function cellRef(row: number, col: number): string {
  let letters = ''
  for (let c = col; c > 0; c = Math.floor((c - 1) / 26)) letters = String.fromCharCode(65 + ((c - 1) % 26)) + letters
  return `${letters}${row}`
}

/**
 * A cell value as its kind and text. Numbers by their value, not their display format, so
 * the text converts back to the same number; formulas by their cached result.
 */
export function cellContent(value: unknown): CellContent {
  if (value === null || value === undefined) return EMPTY
  if (typeof value === 'string') return { kind: 'text', text: value }
  if (typeof value === 'number') return { kind: 'number', text: String(value) }
  if (typeof value === 'boolean') return { kind: 'boolean', text: value ? 'true' : 'false' }
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? EMPTY : { kind: 'date', text: value.toISOString() }
  if (typeof value !== 'object') return EMPTY
  const v = value as Record<string, unknown>
  if (Array.isArray(v.richText)) {
    return { kind: 'text', text: v.richText.map((run: { text?: unknown }) => cellContent(run?.text).text).join('') }
  }
  if (typeof v.error === 'string') return { kind: 'error', text: v.error }
  if ('formula' in v || 'sharedFormula' in v) {
    return v.result === undefined ? { kind: 'noResult', text: '' } : cellContent(v.result)
  }
  // A hyperlink shows its text.
  if ('text' in v) return cellContent(v.text)
  return EMPTY
}

/** The text of a cell value; see `cellContent`. */
export function cellValueText(value: unknown): string {
  return cellContent(value).text
}
