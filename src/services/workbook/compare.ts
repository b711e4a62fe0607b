/**
 * A workbook against the controller, and what was written against what reads back: both diffs
 * are taken in raw register values and shown in the workbook's units.
 */
import { translate, translateWith } from '../../i18n'
import '../../i18n/settingsTexts'
import { IQ16_SCALE, SOFT_VERSION_ADDR } from '../../model'
import { settingLabel } from '../settings'
import type { Reading } from './registerReader'
import type { PlannedRow, SkipCounts, SkippedRow } from './workbookRows'
import type { SkipReason } from './valueText'

/** One register whose controller value is not the workbook's; `controller` null: it could not be read. */
export interface DiffRow {
  code: string
  addr: number
  iq16: boolean
  workbook: number
  controller: number | null
}

export interface Comparison {
  /** The rows compared, in row order. */
  rows: PlannedRow[]
  /** The rows that differ or could not be read, by address. */
  differing: DiffRow[]
  skipped: SkipCounts
  skippedRows: SkippedRow[]
}

const SKIP_TEXT: Readonly<Record<SkipReason, string>> = {
  notNumber: '非数字',
  noResult: '公式无结果',
  date: '日期',
  outOfRange: '超出范围',
  noRegister: '无此寄存器',
}

/** Decimals enough to tell two IQ16 values one raw unit (1/65536) apart. */
const IQ16_DECIMALS = 5

/** The same 32 bits, whichever sign either side was given with. */
const sameRaw = (a: number, b: number) => a >>> 0 === b >>> 0

/** Rows whose register read back unlike `raw`, with what was read; a read that gave no value counts as differing. */
export function diffRows(rows: readonly PlannedRow[], readings: readonly Reading[]): DiffRow[] {
  const byAddr = new Map(readings.map((r) => [r.entry.addr, r.outcome]))
  const differing: DiffRow[] = []
  for (const row of rows) {
    const outcome = byAddr.get(row.register.addr)
    // The firmware version travels high word first: its decoded value is the pair as written.
    const controller = outcome?.kind !== 'value' ? null : row.register.addr === SOFT_VERSION_ADDR ? outcome.value : outcome.raw
    if (controller !== null && sameRaw(controller, row.raw)) continue
    differing.push({ code: row.register.code, addr: row.register.addr, iq16: row.iq16, workbook: row.raw, controller })
  }
  return differing.sort((a, b) => a.addr - b.addr)
}

/** The rows of `rows` that `differing` names. */
export function rowsIn(rows: readonly PlannedRow[], differing: readonly DiffRow[]): PlannedRow[] {
  const addrs = new Set(differing.map((d) => d.addr))
  return rows.filter((r) => addrs.has(r.register.addr))
}

/**
 * A raw value in the workbook's units: IQ16 as a decimal, anything else as a whole number.
 * `like` is the workbook's raw value, whose sign convention a whole number follows.
 */
export function valueText(raw: number, iq16: boolean, like = raw): string {
  if (iq16) return String(Number(((raw | 0) / IQ16_SCALE).toFixed(IQ16_DECIMALS)))
  return String(like > 0x7fff_ffff ? raw >>> 0 : raw | 0)
}

/** "<d> of <m> settings differ" in the active language. */
export function differSummary(differing: number, compared: number): string {
  return translate('{m} 项设置中有 {d} 项不同').replace('{m}', String(compared)).replace('{d}', String(differing))
}

/** "Rows skipped: 2 (date: 1, out of range: 1)" in the active language. */
export function skippedText(skipped: SkipCounts): string {
  const reasons = (Object.keys(SKIP_TEXT) as SkipReason[]).filter((r) => skipped[r] > 0)
  const total = reasons.reduce((n, r) => n + skipped[r], 0)
  const why = reasons.map((r) => `${translate(SKIP_TEXT[r])}: ${skipped[r]}`).join(', ')
  return `${translate('跳过行数')}: ${total}` + (why ? ` (${why})` : '')
}

/** The skipped rows named one by one; past this many, the rest are counted. */
export const SKIPPED_ROWS_NAMED = 10

/** A register as the user finds it: the screen's name and the code of column B, or the code alone. */
function registerName(code: string): string {
  const label = settingLabel(code)
  return label ? `${label} (${code})` : code
}

/**
 * Each skipped row by its number, setting and reason ("Row 12, Throttle start intensity
 * (PSpeedUpK): not a number"), the first `SKIPPED_ROWS_NAMED` of them, then how many more.
 */
export function skippedRowLines(rows: readonly SkippedRow[]): string[] {
  const lines = rows.slice(0, SKIPPED_ROWS_NAMED).map(({ row, code, reason }) => {
    const why = translate(SKIP_TEXT[reason])
    return code === null ? translateWith('第 {0} 行：{1}', row, why) : translateWith('第 {0} 行 {1}：{2}', row, registerName(code), why)
  })
  const more = rows.length - SKIPPED_ROWS_NAMED
  if (more > 0) lines.push(translateWith('另有 {0} 行', more))
  return lines
}

/** "Written: n; verified: k" in the active language. */
export function verifiedSummary(written: number, verified: number): string {
  return `${translate('已写入')}: ${written}; ${translate('已核对')}: ${verified}`
}
