/**
 * The ride log as a CSV file: a header with each value's unit, then one row per recorded
 * sample, comma separated with CRLF line ends. A UTF-8 byte-order mark lets spreadsheet
 * programs read the Chinese headers without asking for the character set.
 */
import { translate } from '../../i18n'
import '../../i18n/rideFileTexts'
import { CONTROLLER_UNITS, fixedFigure, shownSpeed, shownTemperature, type ModeKey, type UnitChoice, type VehicleType } from '../../model'
import { csvText } from './csvText'
import type { CodeField, MeasuredField, RideRow, RowSource } from './rideBuffer'

const KART: VehicleType = 1

interface Column {
  /** A message key, then the unit as it stands. */
  key: string
  unit?: string | ((units: UnitChoice) => string)
  cell: (row: RideRow, vehicleType: VehicleType, units: UnitChoice) => string
}

/**
 * Decimals of a column, the same in every row: as many as the finest source of the value
 * carries. A poll cycle files one decimal (motor speed none), a status block two; the vehicle
 * speed comes from polling only. A converted figure keeps the decimals of the controller's.
 */
const STATUS_BLOCK_DECIMALS = 2
const POLLED_DECIMALS = 1

const measured = (key: string, unit: string, field: MeasuredField): Column => ({
  key,
  unit,
  cell: (row) => fixedText(row[field], STATUS_BLOCK_DECIMALS),
})
// The log keeps the controller's km/h and °C; the file shows the figures as the dashboard does.
const speed = (key: string, field: MeasuredField): Column => ({
  key,
  unit: (units) => units.speed,
  cell: (row, _type, units) => fixedText(shownSpeed(filed(row[field]), units.speed), POLLED_DECIMALS),
})
const temperature = (key: string, field: MeasuredField): Column => ({
  key,
  unit: (units) => units.temperature,
  cell: (row, _type, units) => fixedText(shownTemperature(filed(row[field]), units.temperature), STATUS_BLOCK_DECIMALS),
})
const code = (key: string, field: CodeField): Column => ({ key, cell: (row) => numberText(row[field]) })

const SOURCE_KEYS: Record<RowSource, string> = { poll: '轮询', status: '状态块', lost: '连接断开', back: '连接恢复', unreadable: '无法读取' }

function modeKey(mode: ModeKey, vehicleType: VehicleType): string {
  if (mode === 'yue') return '越野模式'
  if (mode === 'jing') return '竞速模式'
  return vehicleType === KART ? '普通模式' : '街道模式'
}

export const RIDE_LOG_COLUMNS: readonly Column[] = [
  { key: '时间', unit: 'UTC', cell: (row) => new Date(row.time).toISOString() },
  { key: '来源', cell: (row) => translate(SOURCE_KEYS[row.source]) },
  measured('电机转速', 'r/min', 'OSpeed'),
  speed('车速', 'OVechSpd'),
  temperature('电机温度', 'OMotTmp'),
  temperature('控制器温度', 'OMosTmp'),
  measured('电压', 'V', 'OUdc'),
  // A ride keeps the current's sign; the file shows its magnitude, as the dashboard does.
  { key: '电流', unit: 'A', cell: (row) => fixedText(Math.abs(row.OIdc), STATUS_BLOCK_DECIMALS) },
  code('故障码', 'OErrCode'),
  code('警告码', 'OWarnCode'),
  { key: '动力模式', cell: (row, vehicleType) => (row.source === 'unreadable' ? '' : translate(modeKey(row.mode, vehicleType))) },
]

/** Values are kept in float32: two decimals give back the figure that was filed. */
function filed(value: number): number {
  return Number.isNaN(value) ? value : Number(value.toFixed(2))
}

/** No value: an empty cell. */
function numberText(value: number): string {
  if (Number.isNaN(value)) return ''
  return String(filed(value) || 0)
}

/** A measured value to `decimals`, so that a column lines up ("28.90" beside "29.00"); no value: an empty cell. */
function fixedText(value: number, decimals: number): string {
  return Number.isNaN(value) ? '' : fixedFigure(filed(value), decimals)
}

export function rideLogHeader(units: UnitChoice = CONTROLLER_UNITS): string[] {
  return RIDE_LOG_COLUMNS.map((c) => {
    const unit = typeof c.unit === 'function' ? c.unit(units) : c.unit
    return unit ? `${translate(c.key)} (${unit})` : translate(c.key)
  })
}

/** The file's lines: the header in the active language, then each row, speeds and temperatures in `units`. */
export function* rideLogLines(rows: Iterable<RideRow>, vehicleType: VehicleType, units: UnitChoice = CONTROLLER_UNITS): Generator<string[]> {
  yield rideLogHeader(units)
  for (const row of rows) yield RIDE_LOG_COLUMNS.map((c) => c.cell(row, vehicleType, units))
}

/** The whole file's text. */
export function rideLogCsv(rows: Iterable<RideRow>, vehicleType: VehicleType, units: UnitChoice = CONTROLLER_UNITS): string {
  return csvText(rideLogLines(rows, vehicleType, units))
}
