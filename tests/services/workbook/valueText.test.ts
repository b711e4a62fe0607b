/*
 * Checks the two steps that turn a workbook row into a register value: parsing the value text to a
 * number, and scaling, truncating and range-checking that number for the row's type. Tables fix
 * what the parser takes and refuses, and what raw value or reason word a cell gives. A closing
 * property recomputes the result from parseValueText, so it tests the scaling and range rules and
 * leaves the parser's own correctness to the tables.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { CellContent, CellKind } from '../../../src/platform/workbook/workbook'
import { parseValueText, rawRegisterValue } from '../../../src/services/workbook/valueText'

describe('the value text of a workbook row', () => {
  it.each([
    // empty counts as 0
    ['', 0],
    ['   ', 0],
    ['\t\n', 0],
    // decimal numbers
    ['25', 25],
    ['0.1', 0.1],
    ['+0.5', 0.5],
    ['-1.5', -1.5],
    ['  42  ', 42],
    ['5.', 5],
    ['.5', 0.5],
    ['-.25', -0.25],
    ['007', 7],
    ['1e-7', 1e-7],
    ['1E3', 1000],
    ['2.5e+2', 250],
    ['-3E-1', -0.3],
    // unsigned prefixed whole numbers, either letter case
    ['0x1A', 26],
    ['0x1a', 26],
    ['0X1A', 26],
    ['0xffffffff', 0xffffffff],
    ['0o17', 15],
    ['0O17', 15],
    ['0b101', 5],
    ['0B101', 5],
    [' 0x10 ', 16],
  ])('%j is %d', (text, value) => {
    expect(parseValueText(text)).toBe(value)
  })

  it.each([
    ['0,8', 'a comma as decimal separator'],
    ['1,000', 'digit grouping by comma'],
    ['1 000', 'digit grouping by blank'],
    ['25A', 'a unit after the number'],
    ['50%', 'a percent sign'],
    ['abc', 'a word'],
    ['true', 'a boolean'],
    ['2024-03-01T00:00:00.000Z', 'a date'],
    ['#DIV/0!', 'an error'],
    ['.', 'a point without digits'],
    ['+', 'a sign alone'],
    ['1e', 'an exponent without digits'],
    ['e5', 'an exponent without a number'],
    ['1.2.3', 'two points'],
    ['--1', 'two signs'],
    ['-0x1A', 'a signed prefixed number'],
    ['0x', 'a prefix without digits'],
    ['0x1G', 'a digit outside the base (16)'],
    ['0o8', 'a digit outside the base (8)'],
    ['0b102', 'a digit outside the base (2)'],
    ['0x1.8', 'a prefixed fraction'],
    ['Infinity', 'infinity'],
    ['NaN', 'not-a-number'],
    ['1e400', 'a number too large to hold'],
    ['1_000', 'an underscore separator'],
  ])('%j is not a number (%s)', (text) => {
    expect(parseValueText(text)).toBeNull()
  })
})

describe('the raw register value of a row', () => {
  const cell = (kind: CellKind, text: string): CellContent => ({ kind, text })

  // Only the exact type IQ16, after trimming, scales by 65536: 0.5 gives 32768, while 0.5 as iq16
  // is truncated to 0. The fraction is cut after scaling, so 32767.99 becomes 2147482992.64 and
  // then 2147482992. 32768 scales to 2^31, one above the signed maximum.
  it.each([
    // [kind, value text, type text, raw or reason]
    ['number', '0.5', 'IQ16', 32768],
    ['number', '0.5', ' IQ16 ', 32768],
    ['number', '0.5', 'iq16', 0],
    ['number', '-1.5', 'IQ16', -98304],
    ['number', '-0.4', 'integer', 0],
    ['empty', '', 'IQ16', 0],
    ['text', '0x1A', 'integer', 26],
    ['text', '0xffffffff', 'integer', 0xffffffff],
    ['number', '32767.99', 'IQ16', 2147482992],
    ['number', '-32768', 'IQ16', -(2 ** 31)],
    ['number', '-2147483648', 'integer', -(2 ** 31)],
    ['number', '32768', 'IQ16', 'outOfRange'],
    ['number', '70000', 'IQ16', 'outOfRange'],
    ['number', '4294967296', 'integer', 'outOfRange'],
    ['number', '-3000000000', 'integer', 'outOfRange'],
    ['number', '1e+300', 'integer', 'outOfRange'],
    ['text', '1e300', 'IQ16', 'outOfRange'],
    ['text', 'abc', 'integer', 'notNumber'],
    ['boolean', 'true', 'integer', 'notNumber'],
    ['error', '#DIV/0!', 'integer', 'notNumber'],
    ['date', '2024-03-01T00:00:00.000Z', 'integer', 'date'],
    ['date', '', 'integer', 'date'],
    ['noResult', '', 'IQ16', 'noResult'],
  ] as const)('%s %j of type %j gives %j', (kind, text, type, expected) => {
    // toBe tells 0 from −0, so the −0.4 row also demands that truncation leave a plain 0.
    expect(rawRegisterValue(cell(kind, text), type)).toBe(expected)
  })

  const kinds: CellKind[] = ['empty', 'text', 'number', 'boolean', 'date', 'error', 'noResult']
  const blanks = fc.constantFrom('', ' ', '  ', '\t')
  // Unbounded doubles also yield the texts NaN and Infinity, and the hex numbers reach 2^40, so
  // both unparsable and oversized values occur.
  const numberText = fc.oneof(
    fc.double().map(String),
    fc.double({ min: -1e6, max: 1e6 }).map((n) => n.toExponential()),
    fc.integer({ min: -(2 ** 33), max: 2 ** 33 }).map(String),
    fc.bigInt({ min: 0n, max: 2n ** 40n }).map((n) => `0x${n.toString(16)}`),
    fc.constantFrom('1e300', '-3e9', '70000', '32768', '0x', '1,5', '.', '+.5e-3', '0b102', '-0'),
  )
  const valueText = fc.oneof(
    fc.tuple(blanks, numberText, blanks).map((parts) => parts.join('')),
    fc.string(),
  )
  const typeText = fc.oneof(fc.constantFrom('IQ16', ' IQ16', 'IQ16 ', 'iq16', 'IQ12', 'integer', ''), fc.string())

  it('any cell content converts by the rules or is skipped: never a value outside the register, never a throw', () => {
    fc.assert(
      fc.property(fc.constantFrom(...kinds), valueText, typeText, (kind, text, type) => {
        const raw = rawRegisterValue(cell(kind, text), type)
        // Only these two kinds decide the result without the text. A boolean or error cell is
        // judged by its text, so a boolean cell holding "5" must convert to 5.
        if (kind === 'date' || kind === 'noResult') return raw === kind
        const value = parseValueText(text)
        if (value === null) return raw === 'notNumber'
        // A refusal must be justified too: the truncated value has to lie outside the range.
        // 4294967295.5 as an integer truncates to 4294967295 and must therefore be accepted.
        if (raw === 'outOfRange') {
          const scaled = Math.trunc(type.trim() === 'IQ16' ? value * 65536 : value)
          return scaled < -(2 ** 31) || scaled > (type.trim() === 'IQ16' ? 2 ** 31 - 1 : 2 ** 32 - 1)
        }
        // Other types may use the full unsigned range as well as negative values down to −2^31;
        // IQ16 is signed only.
        const max = type.trim() === 'IQ16' ? 2 ** 31 - 1 : 2 ** 32 - 1
        return (
          typeof raw === 'number' &&
          Number.isInteger(raw) &&
          raw >= -(2 ** 31) &&
          raw <= max &&
          raw === Math.trunc(type.trim() === 'IQ16' ? value * 65536 : value) + 0
        )
      }),
      { numRuns: 5000 },
    )
  })
})
