/**
 * The differences of a comparison as a CSV file, in the ride log's form: a UTF-8 byte-order
 * mark, comma separators, CRLF line ends, headers in the active language. Each row has the
 * values in the workbook's units, then the setting's name and the values as the screen shows them.
 */
import { translate } from '../../i18n'
import '../../i18n/settingsTexts'
import { settingLabel } from '../settings'
import { valueText, type DiffRow } from './compare'
import { shownSides, sideMaxSpeeds } from './shownValues'

const BOM = '\ufeff'
const LINE_END = '\r\n'
export const UNKNOWN_KEY = '未知'
export const COMPARE_CSV_HEADER_KEYS = ['代码', '地址', '控制器值', '参数表值', '设置项', '控制器值（显示）', '参数表值（显示）'] as const

function field(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/** The controller's side of a row: its value, or "unknown" when it could not be read. */
export function controllerText(row: DiffRow): string {
  return row.controller === null ? translate(UNKNOWN_KEY) : valueText(row.controller, row.iq16, row.workbook)
}

export function compareCsv(rows: readonly DiffRow[]): string {
  const lines = [COMPARE_CSV_HEADER_KEYS.map((k) => field(translate(k))).join(',')]
  const max = sideMaxSpeeds(rows)
  for (const row of rows) {
    const shown = shownSides(row, max)
    const cells = [
      row.code,
      String(row.addr),
      controllerText(row),
      valueText(row.workbook, row.iq16),
      settingLabel(row.code) ?? '',
      shown.controller ?? controllerText(row),
      shown.workbook,
    ]
    lines.push(cells.map(field).join(','))
  }
  return BOM + lines.join(LINE_END) + LINE_END
}

const two = (n: number) => String(n).padStart(2, '0')

/** korvani-differences-yyyymmdd-hhmm.csv in local time. */
export function compareCsvName(now: Date): string {
  const stamp = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}`
  return `korvani-differences-${stamp}.csv`
}
