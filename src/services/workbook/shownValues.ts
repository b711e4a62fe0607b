/**
 * A compared register's values as the settings screen shows them (29 %, 30.5A, On), where the
 * screen shows the setting; in the workbook's units otherwise. The compare dialog and the
 * differences file both show them so.
 */
import { maxSpeedOf, screenValueText } from '../settings'
import { valueText, type DiffRow } from './compare'

/** The maximum speeds that each side's speed limits are shares of, when the rows set one. */
export interface SideMaxSpeeds {
  workbook?: number
  controller?: number
}

/**
 * A workbook that sets another maximum speed than the controller's has its speed limits shown
 * against its own; the controller's side against the controller's.
 */
export function sideMaxSpeeds(rows: readonly DiffRow[]): SideMaxSpeeds {
  const max = rows.find((row) => row.code === 'PMaxSpeed')
  if (!max) return {}
  return { workbook: maxSpeedOf(max.workbook), controller: max.controller === null ? undefined : maxSpeedOf(max.controller) }
}

/** A raw value of `row` as the screen shows its setting, else in the workbook's units. */
export function shownValue(row: DiffRow, raw: number, maxSpeed?: number): string {
  return screenValueText(row.code, raw, maxSpeed) ?? valueText(raw, row.iq16, row.workbook)
}
