/**
 * A compared register's values as the settings screen shows them (29 %, 30.5A, On), where the
 * screen shows the setting; in the workbook's units otherwise. The compare dialog and the
 * differences file both show them so.
 */
import { maxSpeedOf, screenValueTexts } from '../settings'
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

/** The two sides of a row as shown: the controller's (null where it was not read), then the workbook's. */
export interface ShownSides {
  controller: string | null
  workbook: string
}

/**
 * Both sides of `row` as the screen shows its setting, with the decimals it takes to see that
 * they differ; in the workbook's units for a setting the screen does not show.
 */
export function shownSides(row: DiffRow, max: SideMaxSpeeds): ShownSides {
  const plain = (raw: number) => valueText(raw, row.iq16, row.workbook)
  const shown = (sides: { raw: number; maxSpeed?: number }[]) => screenValueTexts(row.code, sides, plain) ?? sides.map((side) => plain(side.raw))
  const workbook = { raw: row.workbook, maxSpeed: max.workbook }
  if (row.controller === null) return { controller: null, workbook: shown([workbook])[0] }
  const [controller, wb] = shown([{ raw: row.controller, maxSpeed: max.controller }, workbook])
  return { controller, workbook: wb }
}
