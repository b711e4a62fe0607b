/** The texts of the compare dialog, from the services' diff, in the active language. */
import { translate } from '../../i18n'
import '../../i18n/settingsTexts'
import {
  CompareDialog,
  controllerText,
  differSummary,
  settingLabel,
  shownSides,
  sideMaxSpeeds,
  skippedRowLines,
  skippedText,
  verifiedSummary,
  type DiffRow,
  type PreviewSource,
  type ShownSides,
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
  const source = state.source.kind
  return {
    warning: state.vehicleTypes ? vehicleTypeWarning(state.vehicleTypes, source) : '',
    title: translate('与控制器比较'),
    summary: differSummary(state.differing.length, state.compared),
    // Rows of a snapshot or a profile are never skipped: say whose they are instead.
    detail: source === 'workbook' ? skippedText(state.skipped) : state.source.note,
    skippedRows: skippedRowLines(state.skippedRows),
    heads: [translate('代码'), translate('地址'), translate('控制器值'), translate(SOURCE_HEAD_KEYS[source])],
  }
}

/** The head of the column of the values compared with the controller's. */
const SOURCE_HEAD_KEYS: Readonly<Record<PreviewSource['kind'], string>> = { workbook: '参数表值', snapshot: '快照值', profile: '配置方案值' }
const MISMATCH_KEYS: Readonly<Record<PreviewSource['kind'], string>> = {
  workbook: '此工作簿适用于{0}；控制器是{1}（车型 {2} 对 {3}）',
  snapshot: '此快照来自{0}；控制器是{1}（车型 {2} 对 {3}）',
  profile: '此配置方案适用于{0}；控制器是{1}（车型 {2} 对 {3}）',
}

const VEHICLE_NAME_KEYS: Readonly<Record<number, string>> = { 1: '卡丁车型', 2: '越野车型', 3: '街车型' }
const vehicleName = (type: number) => translate(VEHICLE_NAME_KEYS[type] ?? '未知车型')

/** "This workbook is for a Kart; the controller is an Off-road vehicle (vehicle type 1 vs 2)"; a snapshot or a profile says so of itself. */
export function vehicleTypeWarning({ workbook, controller }: VehicleTypeMismatch, source: PreviewSource['kind'] = 'workbook'): string {
  const parts = [vehicleName(workbook), vehicleName(controller), String(workbook), String(controller)]
  return parts.reduce((text, part, i) => text.replace(`{${i}}`, part), translate(MISMATCH_KEYS[source]))
}

/** Each row's name and its two values, in the order `order` puts the sides in. */
function rowTexts(rows: readonly DiffRow[], all: readonly DiffRow[], order: (shown: ShownSides, row: DiffRow) => [string, string]): RowTexts[] {
  const max = sideMaxSpeeds(all)
  return rows.map((row) => {
    const [left, right] = order(shownSides(row, max), row)
    return { label: settingLabel(row.code), code: row.code, addr: row.addr, left, right, unknown: row.controller === null }
  })
}

/**
 * A differing setting: the controller's value, then the workbook's. `all`, the rows that `rows`
 * are drawn from: a speed limit drawn is a share of the maximum speed also where that row is not.
 */
export function compareRowTexts(rows: readonly DiffRow[], all: readonly DiffRow[] = rows): RowTexts[] {
  return rowTexts(rows, all, (shown, row) => [shown.controller ?? controllerText(row), shown.workbook])
}

/** A setting not as written: the value written, then the value read or "no answer"; `all` as above. */
export function mismatchRowTexts(rows: readonly DiffRow[], all: readonly DiffRow[] = rows): RowTexts[] {
  return rowTexts(rows, all, (shown) => [shown.workbook, shown.controller ?? translate('无应答')])
}
