/**
 * The spreadsheet reader proper: the first worksheet of an xlsx workbook as its cells, each with
 * its text and kind. Before the library sees a file, its size and the size it unpacks to are
 * bounded. Runs in the reader's worker, or in the page where there is no worker.
 */
import type { Workbook } from 'exceljs'
import { UnpackLimitError, ZipFormatError, unpackBounded, zipParts } from './zipParts'
import {
  CELL_KINDS,
  MAX_PARTS,
  MAX_UNPACKED_BYTES,
  WorkbookError,
  WorkbookRefusal,
  checkWorkbookSize,
  type CellContent,
  type CellKind,
  type SheetCells,
} from './workbookTypes'
import { loadExcelLibrary } from './excelLibrary'

const EMPTY: CellContent = Object.freeze({ kind: 'empty', text: '' })
const KIND_CODE = new Map<CellKind, number>(CELL_KINDS.map((k, i) => [k, i]))


export async function readWorkbookCells(bytes: Uint8Array): Promise<SheetCells> {
  const isoDates = await checkBounds(bytes)
  const { Workbook: WorkbookClass } = await loadExcelLibrary()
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
  const rowNumbers: number[] = []
  const rows: number[] = []
  const cols: number[] = []
  const kinds: number[] = []
  const texts: string[] = []
  sheet.eachRow({ includeEmpty: false }, (row, r) => {
    rowNumbers.push(r)
    row.eachCell({ includeEmpty: false }, (found, c) => {
      // A merged range keeps its content in its first cell; the others are empty in the file.
      if (found.isMerged && found.master !== found) return
      const content = safeContent(found.value)
      if (content.kind === 'empty') return
      rows.push(r)
      cols.push(c)
      kinds.push(KIND_CODE.get(isoDates.has(found.address) ? 'date' : content.kind)!)
      texts.push(content.text)
    })
  })
  return {
    rowCount: sheet.rowCount,
    rowNumbers: Int32Array.from(rowNumbers),
    rows: Int32Array.from(rows),
    cols: Int32Array.from(cols),
    kinds: Uint8Array.from(kinds),
    texts,
  }
}

function safeContent(value: unknown): CellContent {
  try {
    return cellContent(value)
  } catch {
    return EMPTY
  }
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
    if (error instanceof UnpackLimitError) {
      throw new WorkbookError(WorkbookRefusal.unpacksTooLarge, MAX_UNPACKED_BYTES, { cause: error })
    }
    if (error instanceof ZipFormatError) {
      throw new WorkbookError(WorkbookRefusal.notXlsx, undefined, { cause: error })
    }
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
