/**
 * The layout of the parameter workbook: one row per register below `SoftVersion`, in address
 * order, so that row r stands for the register at (r − 2) × 2. The blank template and every
 * settings backup are drawn from this one description, so a backup is also an import file.
 */
import { DataType, LAST_SETTING_ADDR, SOFT_VERSION_ADDR, type RegisterEntry } from './registers'
import { RegisterMap } from './registerMap'

export const PARAMETER_SHEET_NAME = 'Parameters'
export const HELP_SHEET_NAME = 'Help'
export const READ_ONLY_MARK = '只读 read-only'
export const WRITABLE_MARK = '可写'
/** Row r (from this one) stands for the register at (r − 2) × 2. */
export const FIRST_DATA_ROW = 2
/** The columns the import reads, counted from 1. */
export const VALUE_COL = 6
export const TYPE_COL = 7
export const ACCESS_COL = 10

/** Columns A to J; the import reads F (value), G (type) and J (access). */
export const PARAMETER_COLUMNS: readonly { header: string; width: number }[] = [
  { header: '地址 address', width: 12 },
  { header: '代码 code', width: 24 },
  { header: '数据类型 data type', width: 18 },
  { header: '说明 note', width: 30 },
  { header: '单位 unit', width: 10 },
  { header: '值 value', width: 14 },
  { header: '类型 type', width: 12 },
  { header: '最小值 min', width: 12 },
  { header: '最大值 max', width: 12 },
  { header: '读写 access', width: 18 },
]

export const TYPE_NAMES: Readonly<Record<DataType, string>> = {
  [DataType.Integer]: 'integer',
  [DataType.IQ16]: 'IQ16',
  [DataType.IQ12]: 'IQ12',
}

/** The calibration and factory values, read for the record only. */
export const FIRST_INFO_ADDR = 860

/** The map's groups by address, as the controller's documentation lays them out. */
export function groupNote(addr: number): string {
  if (addr <= LAST_SETTING_ADDR) return '设置参数 setting'
  if (addr <= 574) return '输入状态 input state'
  if (addr <= 794) return '实时值 live value'
  if (addr <= 826) return '故障记录1 fault record 1'
  if (addr <= 858) return '故障记录2 fault record 2'
  return '校准/出厂 calibration / factory'
}

/** The registers that have a row, in row order (row 2 first). */
export const SHEET_REGISTERS: readonly RegisterEntry[] = RegisterMap.filter((e) => e.addr !== SOFT_VERSION_ADDR)

export const isSettingRegister = (entry: RegisterEntry) => entry.addr <= LAST_SETTING_ADDR
export const isInfoRegister = (entry: RegisterEntry) => entry.addr >= FIRST_INFO_ADDR && entry.addr !== SOFT_VERSION_ADDR

export type CellValue = number | string | null

/** What a row carries beyond the register itself. */
export interface RowContent {
  value?: number
  writable?: boolean
}

/** The ten cells of the register's row. */
export function parameterRow(entry: RegisterEntry, content: RowContent = {}): CellValue[] {
  const typeName = TYPE_NAMES[entry.dataType]
  const access = content.writable ? WRITABLE_MARK : READ_ONLY_MARK
  return [entry.addr, entry.code, typeName, groupNote(entry.addr), null, content.value ?? null, typeName, null, null, access]
}

export const HELP_LINES: readonly string[] = [
  'How to fill in this workbook (only the first worksheet is imported):',
  '1. Do not insert, delete or sort rows: row r writes the register at address (r - 2) x 2.',
  '2. Column F (值 value): the value, e.g. 25, 0.8, -1.5, 1e-3, 0x1A, 0o17, 0b101. An empty value writes 0.',
  '   A decimal comma, digit grouping or a unit (e.g. "0,8", "1 000", "25A") is not a number: the row is skipped.',
  '3. Column G (类型 type): "IQ16" rows are scaled by 65536; any other type is written as a whole number.',
  '4. Column J (读写 access): put 可写 in the rows to write; every other row is left alone.',
  '5. Save as .xlsx and import it on the settings screen ("Import parameter").',
]
