/**
 * Parameter workbook import and compare. Both parse the workbook, read the current value of
 * every row they would write and show the differences; the import then writes what the user
 * chose, one confirmed write at a time, reads every written register back to verify it and
 * reads the settings screen's values back. The row's position gives the address.
 */
import { LinkDownError, onLinkLost, withReader, type ReaderTurn } from '../../link'
import { VehicleState } from '../../model'
import { bleErrorText, platform } from '../../platform'
import { showWarning } from '../../platform/ui'
import {
  WorkbookError,
  WorkbookRefusal,
  openWorkbookFile,
  warmUpWorkbookReader,
  warmUpWorkbookReaderWhenIdle,
} from '../../platform/workbook'
import { translate } from '../../i18n'
import '../../i18n/settingsTexts'
import { beforeFlowWrite, refuseUnlessConnected, type FlowWriteCause } from '../settings'
import { diffRows, rowsIn, skippedRowLines, skippedText, type Comparison } from './compare'
import { askAboutComparison, showVerifyResult, type PreviewSource } from './comparePreview'
import { pickFileAfterConfirm } from './pickAfterConfirm'
import { ControllerSilentError, readBackSettingsIn, reportReadbackFailure } from '../live/readback'
import { readRegisters } from './registerReader'
import type { ReadValue } from '../settings'
import { planWorkbook, type PlannedRow, type SkipCounts, type SkippedRow, type WorkbookPlan } from './workbookRows'

export { IQ16_TYPE } from './valueText'
export { ACCESS_COL, FIRST_DATA_ROW, TYPE_COL, VALUE_COL, WRITABLE_MARK } from '../../model/parameterSheet'
export {
  MAX_ADDRESS,
  isRegisterAddress,
  planWorkbook,
  rowAddress,
  rowRawValue,
  writableEntries,
  writableRows,
  type ImportEntry,
  type SkipCounts,
  type WritableRow,
} from './workbookRows'

export { NOT_CONNECTED_KEY } from '../settings'
const IMPORT_LOST_KEY = '连接已断开，导入已中止'
const COMPARE_LOST_KEY = '连接已断开，比较已中止'

export interface ImportResult {
  written: number
  skipped: SkipCounts
  /** Named one a line under the counts. */
  skippedRows?: readonly SkippedRow[]
}

/** "Rows written: 4; Rows skipped: 2 (date: 1, out of range: 1)" in the active language, then each skipped row. */
export function importSummary({ written, skipped, skippedRows = [] }: ImportResult): string {
  return [`${translate('写入行数')}: ${written}; ${skippedText(skipped)}`, ...skippedRowLines(skippedRows)].join('\n')
}

/** The user's words for a failure: a refused file by its reason and bound, else the error's own text. */
export function failureText(error: unknown): string {
  if (error instanceof WorkbookError) {
    const reason = translate(error.message)
    return error.limit === undefined ? reason : `${reason} (${translate('上限')} ${error.limit / 2 ** 20} MB)`
  }
  return bleErrorText(error)
}

/** The warning for a file that could not be read as a workbook: an empty file says only that. */
export function unreadableFileText(reason: unknown): string {
  const empty = reason instanceof WorkbookError && reason.message === WorkbookRefusal.empty
  return empty ? translate(WorkbookRefusal.empty) : `${translate('无法读取文件')}: ${failureText(reason)}`
}

/** A file that could not be read as a workbook; nothing has been read from the controller. */
class FileUnreadableError extends Error {
  constructor(readonly reason: unknown) {
    super('the workbook could not be read', { cause: reason })
  }
}

/** A write failed, or the link went down around it; `written` rows had been acknowledged before. */
class WritesStoppedError extends Error {
  constructor(
    readonly written: number,
    readonly reason: unknown,
  ) {
    super('the writes stopped', { cause: reason })
  }
}

/** The read after the writes failed; every row had been written. */
class VerifyStoppedError extends Error {
  constructor(
    readonly written: number,
    readonly reason: unknown,
  ) {
    super('the verifying read stopped', { cause: reason })
  }
}

/** Lets the page draw what has changed before the flow goes on. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * The dialog opens in a task after the one that closed the phase's toast: the toast's closing
 * and the dialog's opening are each a layout of their own.
 */
async function openedAfterToast<T>(open: () => Promise<T>): Promise<T> {
  await nextTask()
  return open()
}

/**
 * Runs one phase under its loading toast, counting "<text> n / m". The phase starts first: its
 * first request goes out before the toast is put on screen.
 */
export async function countedPhase<T>(key: string, total: number, phase: (count: (done: number) => void) => Promise<T>): Promise<T> {
  let count = (_done: number) => {}
  const running = phase((done) => count(done))
  const text = (done: number) => `${translate(key)} ${done} / ${total}`
  const toast = platform.ui.loading(text(0))
  count = (done) => toast.update(text(done))
  try {
    return await running
  } finally {
    toast.close()
  }
}

/** Tells the user and returns true when no controller is connected (the caller has made sure no other flow runs). */
function refuseToStart(): boolean {
  return refuseUnlessConnected()
}

export const NO_WRITABLE_ROW_KEY = '此工作簿中没有一行在J列标为可写'

/**
 * A workbook without a single row marked writable (the blank template) would compare as "0 of
 * 0" and import nothing without a word: says why, and returns true.
 */
function refuseWithoutWritableRows(plan: WorkbookPlan): boolean {
  if (plan.entries.length > 0) return false
  showWarning(translate(NO_WRITABLE_ROW_KEY))
  return true
}

async function planOf(file: Blob): Promise<WorkbookPlan> {
  try {
    const plan = planWorkbook(await openWorkbookFile(file))
    platform.log(plan.entries)
    return plan
  } catch (error) {
    throw new FileUnreadableError(error)
  }
}

/** Reads every row's register and diffs it with the row; the toast counts the reads. The values read come along. */
async function compareWithController(turn: ReaderTurn, plan: WorkbookPlan): Promise<Comparison & { read: ReadValue[] }> {
  const readings = await countedPhase('正在读取', plan.rows.length, (count) =>
    readRegisters(
      turn,
      plan.rows.map((r) => r.register),
      count,
    ),
  )
  const read = readings.map(({ entry, outcome }) => ({ addr: entry.addr, raw: outcome.kind === 'value' ? outcome.raw : null }))
  return { rows: plan.rows, differing: diffRows(plan.rows, readings), skipped: plan.skipped, skippedRows: plan.skippedRows, read }
}

/** Writes the rows in order; stops at the first failed write or once the link is found down. */
async function writeRows(turn: ReaderTurn, rows: readonly PlannedRow[], count: (done: number) => void): Promise<void> {
  let written = 0
  for (const row of rows) {
    if (!VehicleState.bleconnected) throw new WritesStoppedError(written, new LinkDownError())
    platform.log(row.iq16 ? '写入小数参数' : '写入整数参数', row.entry)
    try {
      await turn.write({ kind: 'pair', addr: row.register.addr, value: row.raw })
    } catch (error) {
      throw new WritesStoppedError(written, error)
    }
    written++
    count(written)
    // Nothing is written after a loss, even where the link takes a write on its way down.
    if (!VehicleState.bleconnected) throw new WritesStoppedError(written, new LinkDownError())
  }
}

/** Writes, reads every written register back and diffs it, then refreshes the settings screen. */
async function writeAndVerify(
  turn: ReaderTurn,
  rows: readonly PlannedRow[],
): Promise<{ verified: number; mismatches: ReturnType<typeof diffRows> }> {
  await countedPhase('写入中', rows.length, (count) => writeRows(turn, rows, count))
  return countedPhase('正在核对', rows.length, async (count) => {
    let readings
    try {
      readings = await readRegisters(
        turn,
        rows.map((r) => r.register),
        count,
      )
    } catch (error) {
      throw new VerifyStoppedError(rows.length, error)
    }
    const mismatches = diffRows(rows, readings)
    try {
      await readBackSettingsIn(turn)
    } catch (error) {
      reportReadbackFailure(error)
    }
    // The settings screen draws what was read back in a task of its own, before the toast goes
    // and the result comes: together they made one long task.
    await nextTask()
    return { verified: rows.length - mismatches.length, mismatches }
  })
}

/** The warning for a flow that ended early; `lostKey` names the flow when the link went down. */
function reportEnding(error: unknown, lostKey: string): void {
  platform.log('参数表流程中止', error)
  if (error instanceof FileUnreadableError) {
    showWarning(unreadableFileText(error.reason))
    return
  }
  const afterWrites = error instanceof WritesStoppedError || error instanceof VerifyStoppedError
  const written = afterWrites ? error.written : 0
  const cause = afterWrites ? error.reason : error
  const count = `(${translate('写入行数')}: ${written})`
  const counted = (text: string) => (afterWrites ? `${text} ${count}` : text)
  if (cause instanceof LinkDownError || !VehicleState.bleconnected) showWarning(`${translate(lostKey)} ${count}`)
  else if (cause instanceof ControllerSilentError) showWarning(counted(cause.message))
  else {
    const what = error instanceof WritesStoppedError ? '写入数据失败' : '读取控制器失败'
    showWarning(counted(`${translate(what)}: ${bleErrorText(cause)}`))
  }
}

/**
 * The import of a chosen workbook: compare, ask, keep a snapshot, write, verify. The link lost
 * at any point ends it with a message that counts the rows written before; it does not go on
 * by itself.
 */
export async function importParameterTable(file: Blob): Promise<void> {
  if (refuseUnlessConnected()) return
  try {
    const plan = await planOf(file)
    if (refuseWithoutWritableRows(plan)) return
    if (plan.rows.length === 0) {
      platform.ui.toast(importSummary({ written: 0, skipped: plan.skipped, skippedRows: plan.skippedRows }))
      return
    }
    await comparedWrites(plan, { cause: { kind: 'import', file: file instanceof File ? file.name : '' } })
  } catch (error) {
    reportEnding(error, IMPORT_LOST_KEY)
  }
}

export interface PlanWriteOptions {
  /** What the snapshot kept before the first write is named by. */
  cause: FlowWriteCause
  /** Where the values come from, for the preview's words; a workbook unless given. */
  source?: PreviewSource
}

/**
 * Rows of any origin (a workbook, a snapshot, a profile) put on the controller: compared with
 * what it holds, shown, and on the user's answer a snapshot kept, the chosen rows written and
 * verified. Nothing is written before the answer. Fails as the flow ends early, for `reportEnding`.
 */
async function comparedWrites(plan: WorkbookPlan, { cause, source }: PlanWriteOptions): Promise<void> {
  // A link lost and found again while the preview was open: what was compared may be stale.
  let lost = false
  const offLost = onLinkLost(() => (lost = true))
  try {
    const result = await withReader(async (turn) => {
      const comparison = await compareWithController(turn, plan)
      const choice = await openedAfterToast(() => askAboutComparison(comparison, true, source))
      if (choice === 'cancel') return null
      if (lost) throw new LinkDownError()
      if (!(await beforeFlowWrite(cause, turn, comparison.read))) return null
      if (lost) throw new LinkDownError()
      const rows = choice === 'changed' ? rowsIn(plan.rows, comparison.differing) : plan.rows
      return { written: rows.length, ...(await writeAndVerify(turn, rows)) }
    })
    if (result) await openedAfterToast(() => showVerifyResult(result))
  } finally {
    offLost()
  }
}

/** `comparedWrites` with its ending told as the import's is; `lostKey` names the flow when the link went down. */
export async function writePlan(plan: WorkbookPlan, options: PlanWriteOptions & { lostKey: string }): Promise<void> {
  if (refuseUnlessConnected()) return
  try {
    await comparedWrites(plan, options)
  } catch (error) {
    reportEnding(error, options.lostKey)
  }
}

/** Compare only: the same reading and preview; nothing is written. */
export async function compareWorkbook(file: Blob): Promise<void> {
  if (refuseUnlessConnected()) return
  try {
    const plan = await planOf(file)
    if (refuseWithoutWritableRows(plan)) return
    const comparison = await withReader((turn) => compareWithController(turn, plan))
    await openedAfterToast(() => askAboutComparison(comparison, false))
  } catch (error) {
    reportEnding(error, COMPARE_LOST_KEY)
  }
}

/** The settings screen's "导入参数表" flow: confirm, pick a workbook, import. */
export async function chooseAndImportParameters(): Promise<void> {
  if (refuseToStart()) return
  // The reader loads its library while the user confirms and picks a file.
  warmUpWorkbookReader()
  const file = await pickFileAfterConfirm('确认导入更新参数？', '导入')
  if (!file) return
  await importParameterTable(file)
}

/** The settings screen's "与参数表比较" flow: pick a workbook and compare; nothing to confirm, since nothing is written. */
export async function chooseAndCompareWorkbook(): Promise<void> {
  if (refuseToStart()) return
  warmUpWorkbookReader()
  const file = await platform.shell.pickFile()
  if (!file) return
  await compareWorkbook(file)
}

/** The settings screen has opened: the reader's worker starts in idle time, so a chosen file meets it ready. */
export function prepareWorkbookReader(): void {
  warmUpWorkbookReaderWhenIdle()
}
