/**
 * Parameter workbook import: every row marked writable goes to its register, one confirmed
 * write at a time, then the settings are read back. The row's position gives the address.
 */
import { writeRegisterPair } from '../link'
import { bleErrorText, platform } from '../platform'
import { showWarning } from '../platform/notify'
import {
  WorkbookError,
  checkWorkbookSize,
  openWorkbook,
  warmUpWorkbookReader,
  type CellContent,
  type Sheet,
} from '../platform/workbook'
import { ACCESS_COL, FIRST_DATA_ROW, RegisterMap, TYPE_COL, VALUE_COL, WRITABLE_MARK } from '../model'
import { translate } from '../i18n'
import { ControllerSilentError, readBackSettings } from './readback'
import { pickFileAfterConfirm } from './pickAfterConfirm'
import { isIq16, rawRegisterValue, type SkipReason } from './valueText'

export { IQ16_TYPE } from './valueText'
export { ACCESS_COL, FIRST_DATA_ROW, TYPE_COL, VALUE_COL, WRITABLE_MARK }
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

export interface ImportResult {
  written: number
  skipped: SkipCounts
}

const SKIP_TEXT: Readonly<Record<SkipReason, string>> = {
  notNumber: '非数字',
  noResult: '公式无结果',
  date: '日期',
  outOfRange: '超出范围',
  noRegister: '无此寄存器',
}

const registerAddrs = new Set(RegisterMap.map((e) => e.addr))

/** Row r stands for the register at (r − 2) × 2, whatever the row's own cells say. */
export function rowAddress(row: number): number {
  return (row - FIRST_DATA_ROW) * 2
}

/** Whether an address is one the controller has a register for. */
export function isRegisterAddress(addr: number): boolean {
  return addr <= MAX_ADDRESS && registerAddrs.has(addr)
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

/** "Rows written: 4; Rows skipped: 2 (date: 1, out of range: 1)" in the active language. */
export function importSummary({ written, skipped }: ImportResult): string {
  const reasons = (Object.keys(SKIP_TEXT) as SkipReason[]).filter((r) => skipped[r] > 0)
  const total = reasons.reduce((n, r) => n + skipped[r], 0)
  const why = reasons.map((r) => `${translate(SKIP_TEXT[r])}: ${skipped[r]}`).join(', ')
  return `${translate('写入行数')}: ${written}; ${translate('跳过行数')}: ${total}` + (why ? ` (${why})` : '')
}

/** The user's words for a failure: a refused file by its reason and bound, else the error's own text. */
export function failureText(error: unknown): string {
  if (error instanceof WorkbookError) {
    const reason = translate(error.message)
    return error.limit === undefined ? reason : `${reason} (${translate('上限')} ${error.limit / 2 ** 20} MB)`
  }
  return bleErrorText(error)
}

/** The warning's text: the message, then the reason after ": " when there is one. */
function warningText(message: string, reason: string): string {
  return reason ? `${translate(message)}: ${reason}` : translate(message)
}

/**
 * Called with the chosen file. The loading toast blocks touches until the readback has ended.
 * The outcome is shown once the toast has gone: ending silently would pass for success.
 */
export async function importParameterTable(file: Blob): Promise<void> {
  const toast = platform.ui.loading(translate('写入中') + '...')
  let outcome: { result: ImportResult } | { error: unknown }
  try {
    outcome = { result: await writeWorkbook(file) }
  } catch (error) {
    outcome = { error }
  } finally {
    toast.close()
  }
  if ('error' in outcome) {
    platform.log('导入参数表失败', outcome.error)
    // A silent controller has its own message.
    if (outcome.error instanceof ControllerSilentError) showWarning(outcome.error.message)
    else showWarning(warningText('写入数据失败', failureText(outcome.error)))
  } else {
    platform.ui.toast(importSummary(outcome.result))
  }
}

async function writeWorkbook(file: Blob): Promise<ImportResult> {
  const result: ImportResult = {
    written: 0,
    skipped: { notNumber: 0, noResult: 0, date: 0, outOfRange: 0, noRegister: 0 },
  }
  // Refused before reading: the bytes of a huge file would already cost the memory.
  checkWorkbookSize(file.size)
  const bytes = new Uint8Array(await file.arrayBuffer())
  const sheet = await openWorkbook(bytes)
  const rows = writableRows(sheet)
  platform.log(rows.map((r) => r.entry))
  if (rows.length === 0) return result
  for (const row of rows) {
    const raw = rowRawValue(row)
    if (typeof raw !== 'number') {
      result.skipped[raw]++
      continue
    }
    const { entry } = row
    platform.log(isIq16(entry.dtype) ? '写入小数参数' : '写入整数参数', entry)
    await writeRegisterPair(entry.addr, raw)
    result.written++
  }
  await readBackSettings()
  return result
}

/** The settings screen's "导入参数表" flow: confirm, pick a workbook, import. */
export async function chooseAndImportParameters(): Promise<void> {
  // The reader loads its library while the user confirms and picks a file.
  warmUpWorkbookReader()
  const file = await pickFileAfterConfirm('确认导入更新参数？')
  if (!file) return
  await importParameterTable(file)
}
