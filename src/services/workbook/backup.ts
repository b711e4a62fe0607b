/**
 * The settings backup: every settings register, the calibration and factory values and the
 * firmware version, read one at a time, into a workbook in the import's own layout, so that the
 * backup is also the file that restores it. Only settings that were read are marked writable.
 */
import { version as APP_VERSION } from '../../../package.json'
import { confirmButtonText, translate } from '../../i18n'
import '../../i18n/settingsTexts'
import { SOFT_VERSION_ADDR, VehicleState, scaleRaw, type RegisterEntry } from '../../model'
import { findRegister } from '../../model/registerMap'
import { SHEET_REGISTERS, isInfoRegister, isSettingRegister, parameterRow, type CellValue } from '../../model/parameterSheet'
import { LinkDownError, withReader } from '../../link'
import { XLSX_MIME_TYPE, bleErrorText, platform } from '../../platform'
import { showWarning } from '../../platform/ui'
import { writeParameterWorkbook } from '../../platform/workbook'
import { refuseUnlessConnected } from '../settings'
import { refuseWhileBusy, runExclusively } from '../live'
import { readRegisters, type Reading } from './registerReader'
import { ControllerSilentError, versionText } from '../live/readback'

const SOFT_VERSION = findRegister('SoftVersion')!

/** What a backup reads, in this order: the settings, the calibration and factory values, the firmware version. */
export const BACKUP_REGISTERS: readonly RegisterEntry[] = [
  ...SHEET_REGISTERS.filter(isSettingRegister),
  ...SHEET_REGISTERS.filter(isInfoRegister),
  SOFT_VERSION,
]

export { SILENT_AFTER_FAILED } from './registerReader'
export const RECORD_SHEET_NAME = 'Backup'
export const UNKNOWN_VERSION = 'unknown'
export { NOT_CONNECTED_KEY } from '../settings'

const VEHICLE_NAMES: Readonly<Record<number, string>> = { 1: 'kart', 2: 'offroad', 3: 'street' }

/** What a finished backup read and wrote. */
export interface BackupResult {
  fileName: string
  bytes: Uint8Array
  /** Codes of the registers that were not read; their rows are not writable. */
  unread: string[]
}

/** The text of the loading toast while the backup reads. */
export const progressText = (done: number) => `${translate('读取中')} ${done} / ${BACKUP_REGISTERS.length}`

export interface BackupOptions {
  /** false: no confirm dialog (a benchmark or script that has decided already). */
  askFirst?: boolean
}

/**
 * The settings screen's "备份设置" flow: confirm, read, write the workbook, hand it to the user.
 * Resolves with what was saved, or undefined when nothing was (the user was told why).
 */
export async function backupSettings({ askFirst = true }: BackupOptions = {}): Promise<BackupResult | undefined> {
  if (refuseWhileBusy()) return undefined
  if (refuseUnlessConnected()) return undefined
  const confirmed = !askFirst || await platform.ui.confirm({
    title: translate('确认备份设置？'),
    cancelText: translate('取消'),
    confirmText: confirmButtonText('备份'),
  })
  if (!confirmed) return undefined
  return runExclusively('backup', runBackup)
}

async function runBackup(): Promise<BackupResult | undefined> {
  const toast = platform.ui.loading(progressText(0))
  let result: BackupResult | undefined
  let failure: unknown = null
  try {
    const readings = await withReader((turn) => readRegisters(turn, BACKUP_REGISTERS, (done) => toast.update(progressText(done))))
    result = await buildBackup(readings, new Date(Date.now()))
    await platform.files.saveFile(result.fileName, result.bytes, XLSX_MIME_TYPE)
  } catch (error) {
    failure = error
    result = undefined
  } finally {
    toast.close()
  }
  if (failure) reportFailure(failure)
  else if (result) reportSaved(result)
  return result
}

function reportFailure(error: unknown): void {
  platform.log('备份设置失败', error)
  if (error instanceof LinkDownError) {
    showWarning(translate('备份保存失败') + ': ' + translate('连接已断开'))
    return
  }
  if (error instanceof ControllerSilentError) showWarning(error.message)
  else showWarning(translate('备份保存失败') + ': ' + bleErrorText(error))
}

function reportSaved({ fileName, unread }: BackupResult): void {
  if (unread.length === 0) {
    // The name on a line of its own that never breaks: it is what the user looks for among the files.
    platform.ui.toast(`${translate('备份已保存')}:\n${fileName}`, { wholeLines: true })
    return
  }
  void platform.ui.alert({
    title: `${translate('备份已保存')}: ${fileName}`,
    message: `${translate('以下参数未读到，不会被恢复')}:\n${unread.join(', ')}`,
    confirmText: translate('是'),
  })
}

/** The row value of a register read: the signed raw value in its data type (IQ16 exact, as raw ÷ 65536). */
const valueOf = (entry: RegisterEntry, raw: number) => scaleRaw(raw, entry.dataType)

/** What a workbook of settings says of itself on its record sheet, beside its rows. */
export interface WorkbookFacts {
  vehicleType: number
  /** The firmware version's text, or "unknown". */
  version: string
  created: Date
  /** Lines after the vehicle type, version, date and app version. */
  lines?: readonly (readonly [string, CellValue])[]
}

/**
 * A workbook in the backup's layout from raw values by address: each register with a value
 * has it in its row, marked writable where `writable` says so; the record sheet tells `facts`.
 * The import takes it as it takes a backup.
 */
export function valuesWorkbook(
  values: ReadonlyMap<number, number>,
  writable: (entry: RegisterEntry) => boolean,
  facts: WorkbookFacts,
): Promise<Uint8Array> {
  const rows = SHEET_REGISTERS.map((entry) => {
    const raw = values.get(entry.addr)
    if (raw === undefined) return parameterRow(entry)
    return parameterRow(entry, { value: valueOf(entry, raw), writable: writable(entry) })
  })
  return writeParameterWorkbook({
    rows,
    created: facts.created,
    record: {
      name: RECORD_SHEET_NAME,
      rows: [
        ['车型 vehicle type', `${facts.vehicleType} ${vehicleFileName(facts.vehicleType)}`],
        ['固件版本 firmware version', facts.version],
        ['日期 date', localStamp(facts.created, true)],
        ['应用版本 app version', APP_VERSION],
        ...(facts.lines ?? []),
      ],
    },
  })
}

/** The vehicle type as file names and the record sheet say it. */
export const vehicleFileName = (type: number) => VEHICLE_NAMES[type] ?? String(type)

/** The workbook and its name from the readings; `now` dates it. */
export async function buildBackup(readings: readonly Reading[], now: Date): Promise<BackupResult> {
  const values = new Map(readings.flatMap((r) => (r.outcome.kind === 'value' ? [[r.entry.addr, r.outcome.raw] as const] : [])))
  const version = readings.find((r) => r.entry.addr === SOFT_VERSION_ADDR)?.outcome
  const versionShown = version?.kind === 'value' ? versionText(version.value) : UNKNOWN_VERSION
  const unread = readings.filter((r) => r.outcome.kind !== 'value').map((r) => r.entry.code)
  const bytes = await valuesWorkbook(values, isSettingRegister, {
    vehicleType: VehicleState.chexing,
    version: versionShown,
    created: now,
    lines: [['未读到 not read', unread.length > 0 ? unread.join(', ') : null]],
  })
  const fileName = `korvani-${vehicleFileName(VehicleState.chexing)}-${fileSafe(versionShown)}-${localStamp(now, false)}.xlsx`
  return { fileName, bytes, unread }
}

const two = (n: number) => String(n).padStart(2, '0')

/** yyyymmdd-hhmm in local time, or yyyy-mm-dd hh:mm for reading. */
export function localStamp(d: Date, readable: boolean): string {
  const [y, mo, day, h, mi] = [d.getFullYear(), two(d.getMonth() + 1), two(d.getDate()), two(d.getHours()), two(d.getMinutes())]
  return readable ? `${y}-${mo}-${day} ${h}:${mi}` : `${y}${mo}${day}-${h}${mi}`
}

/** A version's characters may be any byte; a file name keeps letters, digits, dots and dashes. */
export function fileSafe(text: string): string {
  return text.replace(/[^A-Za-z0-9.-]/g, '_')
}
