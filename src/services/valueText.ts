/**
 * The value text of a parameter workbook row as a number. Strict on purpose: a comma as
 * decimal separator, digit grouping or a unit would otherwise write a wrong value silently.
 */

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
