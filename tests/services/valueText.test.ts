/*
 * Checks how the text of a workbook value cell becomes a number. Blank text gives 0, decimal,
 * exponent and prefixed whole numbers give their value, and the refused forms give null instead of
 * a partial result. Two tables of texts go through the same call, and no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { parseValueText } from '../../src/services/valueText'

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
    // toBe allows no rounding tolerance and tells -0 from 0, so 0.1 must come back as the very
    // same double.
    expect(parseValueText(text)).toBe(value)
  })

  // parseFloat would take 25A as 25 and 0,8 as 0, and Number would accept Infinity. Here the whole
  // text has to fit, or the answer is null.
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
