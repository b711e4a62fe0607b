/**
 * The value of a parameter workbook row: its text as a number, then as the raw register value.
 * Strict on purpose: a comma as decimal separator, digit grouping, a unit, a date or a value
 * that does not fit the register would otherwise write a wrong value silently.
 */
import { IQ16_SCALE } from '../../model'
import type { CellContent } from '../../platform/workbook'

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/
const PREFIXED = /^0([xXoObB])([0-9a-fA-F]+)$/
const RADIX: Readonly<Record<string, number>> = { x: 16, o: 8, b: 2 }
const DIGITS: Readonly<Record<number, RegExp>> = { 16: /^[0-9a-fA-F]+$/, 8: /^[0-7]+$/, 2: /^[01]+$/ }

/**
 * Empty or white-space text counts as 0. A decimal number (sign, point, exponent) or an
 * unsigned 0x / 0o / 0b whole number gives its value; anything else, and a number too large
 * to hold, gives null.
 */
export function parseValueText(text: string): number | null {
  const t = text.trim()
  if (t === '') return 0
  if (DECIMAL.test(t)) return finiteOrNull(Number(t))
  const prefixed = PREFIXED.exec(t)
  if (!prefixed) return null
  const radix = RADIX[prefixed[1].toLowerCase()]
  const digits = prefixed[2]
  if (!DIGITS[radix].test(digits)) return null
  return finiteOrNull(parseInt(digits, radix))
}

function finiteOrNull(n: number): number | null {
  return Number.isFinite(n) ? n : null
}

/** Why a writable row was not written. */
export type SkipReason = 'notNumber' | 'noResult' | 'date' | 'outOfRange' | 'noRegister'

export const IQ16_TYPE = 'IQ16'
const INT32_MIN = -(2 ** 31)
const INT32_MAX = 2 ** 31 - 1
const UINT32_MAX = 2 ** 32 - 1

/** Whether a row's type text asks for IQ16 scaling; blanks around it do not count. */
export function isIq16(typeText: string): boolean {
  return typeText.trim() === IQ16_TYPE
}

/**
 * The raw 32-bit value that a row's value cell converts to, or why it is skipped. A fixed-point
 * IQ16 value is signed, so it must fit in signed 32 bits after scaling; any other value may
 * also be an unsigned 32-bit pattern (0xFFFFFFFF). Outside that, a value would wrap.
 */
export function rawRegisterValue(cell: CellContent, typeText: string): number | SkipReason {
  if (cell.kind === 'date') return 'date'
  if (cell.kind === 'noResult') return 'noResult'
  const value = parseValueText(cell.text)
  if (value === null) return 'notNumber'
  const scaled = isIq16(typeText)
  const raw = Math.trunc(scaled ? value * IQ16_SCALE : value)
  const max = scaled ? INT32_MAX : UINT32_MAX
  // `+ 0` turns −0 (from −0.4) into the 0 that goes out.
  return raw >= INT32_MIN && raw <= max ? raw + 0 : 'outOfRange'
}
