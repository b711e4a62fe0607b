/** The texts of the compare dialog, from the services' diff, in the active language. */
import { translate } from '../i18n'
import { CompareDialog, controllerText, differSummary, skippedText, valueText, verifiedSummary, type DiffRow } from '../services'

export interface RowTexts {
  code: string
  addr: number
  left: string
  right: string
  /** The controller's side is not a value read (unknown, or no answer). */
  unknown: boolean
}

export interface PreviewTexts {
  title: string
  summary: string
  detail: string
  heads: string[]
}

type DialogState = typeof CompareDialog

export function previewTexts(state: DialogState): PreviewTexts {
  if (state.phase === 'result') {
    const result = state.result ?? { written: 0, verified: 0, mismatches: [] }
    return {
      title: translate('与控制器比较'),
      summary: verifiedSummary(result.written, result.verified),
      detail: result.mismatches.length > 0 ? translate('与写入不符') : '',
      heads: [translate('代码'), translate('地址'), translate('写入值'), translate('读取值')],
    }
  }
  return {
    title: translate('与控制器比较'),
    summary: differSummary(state.differing.length, state.compared),
    detail: skippedText(state.skipped),
    heads: [translate('代码'), translate('地址'), translate('控制器值'), translate('参数表值')],
  }
}

/** A differing setting: the controller's value, then the workbook's. */
export function compareRowTexts(rows: readonly DiffRow[]): RowTexts[] {
  return rows.map((row) => ({
    code: row.code,
    addr: row.addr,
    left: controllerText(row),
    right: valueText(row.workbook, row.iq16),
    unknown: row.controller === null,
  }))
}

/** A setting not as written: the value written, then the value read or "no answer". */
export function mismatchRowTexts(rows: readonly DiffRow[]): RowTexts[] {
  return rows.map((row) => ({
    code: row.code,
    addr: row.addr,
    left: valueText(row.workbook, row.iq16),
    right: row.controller === null ? translate('无应答') : valueText(row.controller, row.iq16, row.workbook),
    unknown: row.controller === null,
  }))
}
