/** The texts of the compare dialog, from the services' diff, in the active language. */
import { translate } from '../../i18n'
import {
  CompareDialog,
  controllerText,
  differSummary,
  settingLabel,
  shownValue,
  sideMaxSpeeds,
  skippedRowLines,
  skippedText,
  verifiedSummary,
  type DiffRow,
  type VehicleTypeMismatch,
} from '../../services'

export interface RowTexts {
  /** The settings screen's name of the setting; null for a register it does not show. */
  label: string | null
  code: string
  addr: number
  left: string
  right: string
  /** The controller's side is not a value read (unknown, or no answer). */
  unknown: boolean
}

export interface PreviewTexts {
  /** Said before anything else: the workbook is for another vehicle type than the controller's. */
  warning: string
  title: string
  summary: string
  detail: string
  /** Each skipped row by its number, setting and reason. */
  skippedRows: string[]
  heads: string[]
}

type DialogState = typeof CompareDialog

export function previewTexts(state: DialogState): PreviewTexts {
  if (state.phase === 'result') {
    const result = state.result ?? { written: 0, verified: 0, mismatches: [] }
    return {
      warning: '',
      title: translate('与控制器比较'),
      summary: verifiedSummary(result.written, result.verified),
      detail: result.mismatches.length > 0 ? translate('与写入不符') : '',
      skippedRows: [],
      heads: [translate('代码'), translate('地址'), translate('写入值'), translate('读取值')],
    }
  }
  return {
    warning: state.vehicleTypes ? vehicleTypeWarning(state.vehicleTypes) : '',
    title: translate('与控制器比较'),
    summary: differSummary(state.differing.length, state.compared),
    detail: skippedText(state.skipped),
    skippedRows: skippedRowLines(state.skippedRows),
    heads: [translate('代码'), translate('地址'), translate('控制器值'), translate('参数表值')],
  }
}

const VEHICLE_NAME_KEYS: Readonly<Record<number, string>> = { 1: '卡丁车型', 2: '越野车型', 3: '街车型' }
const vehicleName = (type: number) => translate(VEHICLE_NAME_KEYS[type] ?? '未知车型')

/** "This workbook is for a Kart; the controller is an Off-road vehicle (vehicle type 1 vs 2)". */
export function vehicleTypeWarning({ workbook, controller }: VehicleTypeMismatch): string {
  const parts = [vehicleName(workbook), vehicleName(controller), String(workbook), String(controller)]
  return parts.reduce((text, part, i) => text.replace(`{${i}}`, part), translate('此工作簿适用于{0}；控制器是{1}（车型 {2} 对 {3}）'))
}

/** A differing setting: the controller's value, then the workbook's. */
export function compareRowTexts(rows: readonly DiffRow[]): RowTexts[] {
  const max = sideMaxSpeeds(rows)
  return rows.map((row) => ({
    label: settingLabel(row.code),
    code: row.code,
    addr: row.addr,
    left: row.controller === null ? controllerText(row) : shownValue(row, row.controller, max.controller),
    right: shownValue(row, row.workbook, max.workbook),
    unknown: row.controller === null,
  }))
}

/** A setting not as written: the value written, then the value read or "no answer". */
export function mismatchRowTexts(rows: readonly DiffRow[]): RowTexts[] {
  const max = sideMaxSpeeds(rows)
  return rows.map((row) => ({
    label: settingLabel(row.code),
    code: row.code,
    addr: row.addr,
    left: shownValue(row, row.workbook, max.workbook),
    right: row.controller === null ? translate('无应答') : shownValue(row, row.controller, max.controller),
    unknown: row.controller === null,
  }))
}
