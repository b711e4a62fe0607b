/**
 * The ride log as a CSV file: a header with each value's unit, then one row per recorded
 * sample, comma separated with CRLF line ends. A UTF-8 byte-order mark lets spreadsheet
 * programs read the Chinese headers without asking for the character set.
 */
import { translate } from '../i18n'
import type { ModeKey, VehicleType } from '../model'
import type { CodeField, MeasuredField, RideRow, RowSource } from './rideBuffer'

const BOM = '\ufeff'
const LINE_END = '\r\n'
const KART: VehicleType = 1

interface Column {
  /** A message key, then the unit as it stands. */
  key: string
  unit?: string
  cell: (row: RideRow, vehicleType: VehicleType) => string
}

const measured = (key: string, unit: string, field: MeasuredField): Column => ({
  key,
  unit,
  cell: (row) => numberText(row[field]),
})
const code = (key: string, field: CodeField): Column => ({ key, cell: (row) => numberText(row[field]) })

const SOURCE_KEYS: Record<RowSource, string> = { poll: '轮询', status: '状态块', lost: '连接断开', back: '连接恢复' }

function modeKey(mode: ModeKey, vehicleType: VehicleType): string {
  if (mode === 'yue') return '越野模式'
  if (mode === 'jing') return '竞速模式'
  return vehicleType === KART ? '普通模式' : '街道模式'
}

export const RIDE_LOG_COLUMNS: readonly Column[] = [
  { key: '时间', unit: 'UTC', cell: (row) => new Date(row.time).toISOString() },
  { key: '来源', cell: (row) => translate(SOURCE_KEYS[row.source]) },
  measured('电机转速', 'r/min', 'OSpeed'),
  measured('车速', 'km/h', 'OVechSpd'),
  measured('电机温度', '°C', 'OMotTmp'),
  measured('控制器温度', '°C', 'OMosTmp'),
  measured('电压', 'V', 'OUdc'),
  measured('电流', 'A', 'OIdc'),
  code('故障码', 'OErrCode'),
  code('警告码', 'OWarnCode'),
  { key: '动力模式', cell: (row, vehicleType) => translate(modeKey(row.mode, vehicleType)) },
]

/** Values are kept in float32: two decimals give back the figure that was filed. No value: an empty cell. */
function numberText(value: number): string {
  if (Number.isNaN(value)) return ''
  return String(Number(value.toFixed(2)) || 0)
}

function field(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

export function rideLogHeader(): string[] {
  return RIDE_LOG_COLUMNS.map((c) => (c.unit ? `${translate(c.key)} (${c.unit})` : translate(c.key)))
}

/** The whole file's text, headers in the active language. */
export function rideLogCsv(rows: Iterable<RideRow>, vehicleType: VehicleType): string {
  const lines = [rideLogHeader().map(field).join(',')]
  for (const row of rows) lines.push(RIDE_LOG_COLUMNS.map((c) => field(c.cell(row, vehicleType))).join(','))
  return BOM + lines.join(LINE_END) + LINE_END
}
