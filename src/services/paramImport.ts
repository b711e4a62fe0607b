/**
 * Parameter workbook import: every row marked writable goes to its register, one confirmed
 * write at a time, then the settings are read back. The row's position gives the address.
 */
import { linkWasLost, writeRegisterPair } from '../link'
import { bleErrorText, platform } from '../platform'
import { showWarning } from '../platform/notify'
import { openWorkbook, type Sheet } from '../platform/workbook'
import { translate } from '../i18n'
import { ControllerSilentError, readBackSettings } from './readback'
import { pickFileAfterConfirm } from './pickAfterConfirm'
import { parseValueText } from './valueText'

export const FIRST_DATA_ROW = 2
export const VALUE_COL = 6
export const TYPE_COL = 7
export const ACCESS_COL = 10
export const WRITABLE_MARK = '可写'
export const IQ16_TYPE = 'IQ16'
const IQ16_SCALE = 65536

export interface ImportEntry {
  addr: number
  dtype: string
  isWrite: string
  value: string
}

/** Row r stands for the register at (r − 2) × 2, whatever the row's own cells say. */
export function rowAddress(row: number): number {
  return (row - FIRST_DATA_ROW) * 2
}

/** The rows marked writable, in row order. */
export function writableEntries(sheet: Sheet): ImportEntry[] {
  const entries: ImportEntry[] = []
  for (let row = FIRST_DATA_ROW; row <= sheet.rowCount; row++) {
    const isWrite = sheet.cellText(row, ACCESS_COL)
    if (!isWrite.includes(WRITABLE_MARK)) continue
    entries.push({
      addr: rowAddress(row),
      dtype: sheet.cellText(row, TYPE_COL),
      isWrite,
      value: sheet.cellText(row, VALUE_COL),
    })
  }
  return entries
}

/** The raw register value of an entry, or null when its value text is not a number. */
export function entryRawValue(entry: ImportEntry): number | null {
  const value = parseValueText(entry.value)
  if (value === null) return null
  return Math.trunc(entry.dtype === IQ16_TYPE ? value * IQ16_SCALE : value)
}

/**
 * Called with the chosen file. The loading toast blocks touches until the readback has ended.
 * A failure is shown once the toast has gone: ending silently would pass for success.
 */
export async function importParameterTable(file: Blob): Promise<void> {
  const toast = platform.ui.loading(translate('写入中') + '...')
  let failure: { error: unknown } | null = null
  try {
    await writeWorkbook(file)
  } catch (error) {
    failure = { error }
  } finally {
    toast.close()
  }
  if (failure) {
    platform.log('导入参数表失败', failure.error)
    // A lost link has its own dialog; a silent controller its own message.
    if (failure.error instanceof ControllerSilentError) showWarning(failure.error.message)
    else if (!linkWasLost()) showWarning(translate('写入数据失败') + bleErrorText(failure.error))
  }
}

async function writeWorkbook(file: Blob): Promise<void> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  const sheet = await openWorkbook(bytes)
  const entries = writableEntries(sheet)
  platform.log(entries)
  if (entries.length === 0) return
  for (const entry of entries) {
    const raw = entryRawValue(entry)
    if (raw === null) continue
    platform.log(entry.dtype === IQ16_TYPE ? '写入小数参数' : '写入整数参数', entry)
    await writeRegisterPair(entry.addr, raw)
  }
  await readBackSettings()
}

/** The settings screen's "导入参数表" flow: confirm, pick a workbook, import. */
export async function chooseAndImportParameters(): Promise<void> {
  const file = await pickFileAfterConfirm('确认导入更新参数？')
  if (!file) return
  await importParameterTable(file)
}
