/**
 * What the compare dialog shows, and the user's answer to it. The screen draws this store and
 * calls `answerPreview`; the flows await the answer, so nothing is written before it.
 */
import { shallowReactive } from 'vue'
import { translate } from '../../i18n'
import { VehicleState, scaleRaw } from '../../model'
import { platform } from '../../platform'
import { showWarning } from '../../platform/ui'
import type { Comparison, DiffRow } from './compare'
import { compareCsv, compareCsvName } from './compareCsv'
import { noneSkipped, type SkipCounts, type SkippedRow } from './workbookRows'

/** Write the differing rows, write every row, write nothing (cancel, or close after a compare). */
export type PreviewAnswer = 'changed' | 'all' | 'cancel'

export interface VerifyResult {
  written: number
  verified: number
  /** Written settings that read back otherwise (`controller` the value read) or not at all (null). */
  mismatches: DiffRow[]
}

/** A workbook's vehicle type that is not the controller's: writing it would turn the vehicle into another. */
export interface VehicleTypeMismatch {
  workbook: number
  controller: number
}

/**
 * What the values compared with the controller are: a workbook's (the import), a snapshot's or
 * a profile's, and a word said with them ("Saved from tandriko-M1"); empty for none.
 */
export interface PreviewSource {
  kind: 'workbook' | 'snapshot' | 'profile'
  note: string
}

const WORKBOOK_SOURCE: PreviewSource = { kind: 'workbook', note: '' }

interface CompareDialogState {
  /** closed; the preview of an import (write buttons) or of a compare (a close button); the result after writing. */
  phase: 'closed' | 'import' | 'compare' | 'result'
  compared: number
  differing: readonly DiffRow[]
  skipped: SkipCounts
  skippedRows: readonly SkippedRow[]
  result: VerifyResult | null
  /** Set when the workbook's vehicle type row differs from the controller's vehicle type. */
  vehicleTypes: VehicleTypeMismatch | null
  source: PreviewSource
}

export const CompareDialog = shallowReactive<CompareDialogState>({
  phase: 'closed',
  compared: 0,
  differing: [],
  skipped: noneSkipped(),
  skippedRows: [],
  result: null,
  vehicleTypes: null,
  source: WORKBOOK_SOURCE,
})

const VEHICLE_TYPE_CODE = 'PMotorcycleType'

/** The workbook's vehicle type against the controller's, when the workbook has the row and it differs. */
export function vehicleTypeMismatch(comparison: Comparison, controller: number): VehicleTypeMismatch | null {
  const row = comparison.rows.find((r) => r.register.code === VEHICLE_TYPE_CODE)
  if (!row) return null
  // The register is fixed-point: the type 1 is held as 65536.
  const workbook = Math.round(scaleRaw(row.raw | 0, row.register.dataType))
  return workbook === controller ? null : { workbook, controller }
}

let answer: ((choice: PreviewAnswer) => void) | null = null

/** Shows the preview and resolves with the user's answer; a compare's preview only closes. */
export function askAboutComparison(comparison: Comparison, writable: boolean, source: PreviewSource = WORKBOOK_SOURCE): Promise<PreviewAnswer> {
  Object.assign(CompareDialog, {
    source,
    phase: writable ? 'import' : 'compare',
    compared: comparison.rows.length,
    // The rows are never changed once shown: no deep proxy for hundreds of them.
    differing: Object.freeze(comparison.differing.slice()),
    skipped: comparison.skipped,
    skippedRows: Object.freeze(comparison.skippedRows.slice()),
    result: null,
    vehicleTypes: vehicleTypeMismatch(comparison, VehicleState.chexing),
  })
  return waitForAnswer()
}

/** Shows what the writes and the read after them came to; resolves once the user has closed it. */
export async function showVerifyResult(result: VerifyResult): Promise<void> {
  Object.assign(CompareDialog, { phase: 'result', result: { ...result, mismatches: Object.freeze(result.mismatches.slice()) } })
  await waitForAnswer()
}

/** Questions asked so far: a dialog taken down late is not one asked since. */
let asked = 0

function waitForAnswer(): Promise<PreviewAnswer> {
  const question = ++asked
  return new Promise((resolve) => {
    answer = (choice) => {
      answer = null
      // The flow goes on first: its first write and its toast are not held up by taking the
      // dialog off the screen, which is a layout of its own in a task of its own.
      resolve(choice)
      setTimeout(() => {
        if (asked === question) CompareDialog.phase = 'closed'
      }, 0)
    }
  })
}

/** The dialog's buttons. An answer while nothing is asked is ignored. */
export function answerPreview(choice: PreviewAnswer): void {
  answer?.(choice)
}

/** Hands the shown differences over as a CSV file, as the ride log is. */
export async function exportDifferences(): Promise<void> {
  try {
    const bytes = new TextEncoder().encode(compareCsv(CompareDialog.differing))
    await platform.files.saveFile(compareCsvName(new Date(Date.now())), bytes, 'text/csv')
  } catch (error) {
    platform.log('导出差异失败', error)
    showWarning(translate('导出失败'))
  }
}
