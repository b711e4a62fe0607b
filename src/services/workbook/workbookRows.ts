/**
 * A parameter workbook as rows to write: each row marked writable, by its position's register,
 * with the raw value its cell converts to, and the rows skipped by reason.
 */
import { DataType, scaleRaw, type RegisterEntry } from '../../model'
import { RegisterMap } from '../../model/registerMap'
import { ACCESS_COL, FIRST_DATA_ROW, TYPE_COL, TYPE_NAMES, VALUE_COL, WRITABLE_MARK } from '../../model/parameterSheet'
import type { CellContent, Sheet } from '../../platform/workbook'
import { isIq16, rawRegisterValue, type SkipReason } from './valueText'

/** The highest register address; a row past it would wrap into the low registers. */
export const MAX_ADDRESS = 0xffff

export interface ImportEntry {
  addr: number
  dtype: string
  isWrite: string
  value: string
}

/** A writable row: its entry and the kind of its value cell. */
export interface WritableRow {
  entry: ImportEntry
  valueCell: CellContent
}

/** Rows skipped, by reason, in the order the summary names them. */
export type SkipCounts = Record<SkipReason, number>

/** A writable row that is not written: where it stands, its register's code (none past the map) and why. */
export interface SkippedRow {
  row: number
  code: string | null
  reason: SkipReason
}

/** A row that would be written: its register, the raw value and whether the workbook counts it in IQ16. */
export interface PlannedRow {
  register: RegisterEntry
  raw: number
  iq16: boolean
  /** The row as the log shows it. */
  entry: ImportEntry
}

export interface WorkbookPlan {
  rows: PlannedRow[]
  skipped: SkipCounts
  /** The same rows one by one, in row order. */
  skippedRows: SkippedRow[]
  /** Every writable row's entry, skipped ones included, as the log shows them. */
  entries: ImportEntry[]
}

const registerByAddr = new Map(RegisterMap.map((e) => [e.addr, e]))

/** The register at `addr`, if the map has one. */
export const registerAt = (addr: number): RegisterEntry | undefined => registerByAddr.get(addr)

export const noneSkipped = (): SkipCounts => ({ notNumber: 0, noResult: 0, date: 0, outOfRange: 0, noRegister: 0 })

/** Row r stands for the register at (r − 2) × 2, whatever the row's own cells say. */
export function rowAddress(row: number): number {
  return (row - FIRST_DATA_ROW) * 2
}

/** The row that stands for the register at `addr`. */
export function rowOfAddress(addr: number): number {
  return addr / 2 + FIRST_DATA_ROW
}

/** Whether an address is one the controller has a register for. */
export function isRegisterAddress(addr: number): boolean {
  return addr <= MAX_ADDRESS && registerByAddr.has(addr)
}

/** The rows marked writable, in row order. */
export function writableRows(sheet: Sheet): WritableRow[] {
  const rows: WritableRow[] = []
  for (const row of sheet.rowNumbers()) {
    if (row < FIRST_DATA_ROW) continue
    const isWrite = sheet.cellText(row, ACCESS_COL)
    if (!isWrite.includes(WRITABLE_MARK)) continue
    const valueCell = sheet.cell(row, VALUE_COL)
    rows.push({
      entry: { addr: rowAddress(row), dtype: sheet.cellText(row, TYPE_COL), isWrite, value: valueCell.text },
      valueCell,
    })
  }
  return rows
}

/** The entries of the writable rows, as the log shows them. */
export function writableEntries(sheet: Sheet): ImportEntry[] {
  return writableRows(sheet).map((r) => r.entry)
}

/** The raw register value of a writable row, or why it is not written. */
export function rowRawValue({ entry, valueCell }: WritableRow): number | SkipReason {
  if (!isRegisterAddress(entry.addr)) return 'noRegister'
  return rawRegisterValue(valueCell, entry.dtype)
}

/** The rows of a sheet to write, in row order, and the skipped ones counted. */
export function planWorkbook(sheet: Sheet): WorkbookPlan {
  const writable = writableRows(sheet)
  const plan: WorkbookPlan = { rows: [], skipped: noneSkipped(), skippedRows: [], entries: writable.map((r) => r.entry) }
  for (const row of writable) {
    const raw = rowRawValue(row)
    if (typeof raw !== 'number') {
      plan.skipped[raw]++
      const code = registerByAddr.get(row.entry.addr)?.code ?? null
      plan.skippedRows.push({ row: rowOfAddress(row.entry.addr), code: raw === 'noRegister' ? null : code, reason: raw })
    } else plan.rows.push({ register: registerByAddr.get(row.entry.addr)!, raw, iq16: isIq16(row.entry.dtype), entry: row.entry })
  }
  return plan
}

/**
 * Raw values by address (a snapshot's, a profile's) as rows to write, in address order, as a
 * backup's import would plan them. Every address must be one of the map's.
 */
export function planOfValues(values: ReadonlyMap<number, number>): WorkbookPlan {
  const rows: PlannedRow[] = [...values]
    .sort(([a], [b]) => a - b)
    .map(([addr, raw]) => {
      const register = registerByAddr.get(addr)!
      const dtype = TYPE_NAMES[register.dataType]
      return {
        register,
        raw,
        iq16: register.dataType === DataType.IQ16,
        entry: { addr, dtype, isWrite: WRITABLE_MARK, value: String(scaleRaw(raw, register.dataType)) },
      }
    })
  return { rows, skipped: noneSkipped(), skippedRows: [], entries: rows.map((r) => r.entry) }
}
