/*
 * Checks the reading of xlsx files, from the text of a single cell value up to whole workbooks.
 * Fixture files are loaded as bytes and given to openWorkbook, which resolves with a sheet read by
 * row and column, both counted from 1, or rejects with a WorkbookError. The value table needs no
 * file and calls cellValueText directly. No state is shared between the tests; each one opens what
 * it needs.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { WorkbookError, cellValueText, openWorkbook, type Sheet } from '../../src/platform/workbook'

/**
 * The path is relative to the working directory, so the tests must be started from the root of the
 * project. The bytes are copied out of Node's Buffer into a plain Uint8Array.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(`tests/fixtures/xlsx/${name}`))
const open = (name: string) => openWorkbook(fixture(name))

describe('the text of a cell value', () => {
  // Rich text joins the text of its runs, '0.' and '75' giving '0.75'; a run that is null or has
  // no text adds nothing, so the broken example still gives 'a'.
  it.each([
    ['an empty cell', null, ''],
    ['a missing value', undefined, ''],
    ['a number by its value', 0.1, '0.1'],
    ['a tiny number, whatever its display format', 1e-7, '1e-7'],
    ['a negative number', -1.5, '-1.5'],
    ['a large number', 123456789012, '123456789012'],
    ['a text unchanged, blanks kept', '  12 ', '  12 '],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a date', new Date(Date.UTC(2024, 2, 1)), '2024-03-01T00:00:00.000Z'],
    ['an invalid date', new Date(Number.NaN), ''],
    ['rich text as its plain text', { richText: [{ text: '0.' }, { text: '75', font: { bold: true } }] }, '0.75'],
    ['an error', { error: '#DIV/0!' }, '#DIV/0!'],
    ['a formula by its number result', { formula: 'A1*2', result: 0.5 }, '0.5'],
    ['a formula by its text result', { formula: '"a"&"b"', result: 'ab' }, 'ab'],
    ['a formula by its error result', { formula: '1/0', result: { error: '#DIV/0!' } }, '#DIV/0!'],
    ['a formula without a cached result', { formula: 'A1' }, ''],
    ['a shared formula by its result', { sharedFormula: 'F10', result: 22 }, '22'],
    ['a hyperlink by its text', { text: '3', hyperlink: '#Other!A1' }, '3'],
    ['an unknown record', { something: 1 }, ''],
    ['rich text with a broken run', { richText: [{ text: 'a' }, null, {}] }, 'a'],
  ])('%s', (_name, value, text) => {
    expect(cellValueText(value)).toBe(text)
  })
})

/** [row, column, text] */
type Expected = [number, number, string][]

/**
 * Reads the sheet at the positions of the expected list and keeps those positions in the result,
 * so one failed comparison shows each wrong cell with its row and column.
 */
function textsOf(sheet: Sheet, expected: Expected): Expected {
  return expected.map(([row, col]) => [row, col, sheet.cellText(row, col)])
}

describe('workbooks written by other tools', () => {
  it('openpyxl: numbers, shared and inline strings, rich text, dates, booleans, errors, shared formulas, merges', async () => {
    const sheet = await open('openpyxl-kinds.xlsx')
    // Column 6 is F and column 10 is J.
    const expected: Expected = [
      [1, 6, '值'],
      [1, 10, '读写'],
      [2, 6, '0.1'],
      [2, 7, 'IQ16'],
      [2, 10, '可写'],
      [3, 6, '0.25'], // shared string
      [4, 6, '  12  '], // inline string
      [5, 6, '0.75'], // inline rich text
      [6, 6, '2024-03-01T00:00:00.000Z'], // date
      [7, 6, 'true'],
      [8, 6, '#N/A'],
      [9, 6, ''], // blank row
      [9, 10, ''],
      [10, 6, '20'], // shared formula, first cell
      [11, 6, '22'], // shared formula, second cell: its own cached result
      [12, 6, '0.5'], // shown as 50%
      [12, 10, '可写'], // first cell of a merge
      [13, 10, ''], // the rest of the merge
      [14, 6, '3'], // hyperlink
      [15, 6, ' 0x1a '],
      [15, 10, '写入:可写'],
      [20, 6, '5'],
      [21, 6, ''], // below the last row
      [2, 30, ''], // far right of the used range
    ]
    expect(textsOf(sheet, expected)).toEqual(expected)
    // The count is the number of the last row in use, so the blank row 9 is part of it.
    expect(sheet.rowCount).toBe(20)
  })

  it('openpyxl: only the first worksheet is read', async () => {
    const sheet = await open('openpyxl-kinds.xlsx')
    // The second sheet holds 99 in every value cell of rows 2 to 5.
    expect([2, 3, 4, 5].map((r) => sheet.cellText(r, 6))).toEqual(['0.1', '0.25', '  12  ', '0.75'])
  })

  it('LibreOffice from CSV: numbers, computed formulas, shared strings, mixed-script rich text, dates, errors', async () => {
    const sheet = await open('libreoffice-kinds.xlsx')
    // Formulas are read by their computed value: F7 adds F2 and F3, 1 + 0.1, and reads '1.1'. The
    // '0,8' of row 12 is text and keeps its comma.
    const expected: Expected = [
      [1, 6, '值'],
      [2, 1, '0'],
      [2, 2, 'PMotDir'],
      [2, 6, '1'],
      [3, 6, '0.1'],
      [4, 6, '1e-7'], // displayed as 1.00E-07
      [5, 6, ''], // blank row
      [6, 6, '0.5'], // =2*0.25
      [7, 6, '1.1'], // =F2+F3
      [8, 6, 'abc'], // formula giving text
      [9, 6, ''],
      [10, 6, '0x1A'],
      [11, 6, '-1.5'],
      [12, 6, '0,8'],
      [12, 10, '参数可写(RW)'], // two font runs
      [13, 6, '2024-03-01T00:00:00.000Z'],
      [14, 6, '#DIV/0!'],
      [15, 6, 'true'],
      [16, 6, '123456789'],
      [16, 10, '只读'],
    ]
    expect(textsOf(sheet, expected)).toEqual(expected)
    expect(sheet.rowCount).toBe(16)
  })

  it('a header row alone counts one row', async () => {
    const sheet = await open('header-only.xlsx')
    // The header is counted too, so a count of 1 means no data; reading past it gives an empty
    // text and does not throw.
    expect(sheet.rowCount).toBe(1)
    expect(sheet.cellText(1, 10)).toBe('读写')
    expect(sheet.cellText(2, 10)).toBe('')
  })
})

describe('files that are no workbook', () => {
  // A file that is no zip at all fails on its format. A readable zip gets further and fails for
  // want of a worksheet.
  it.each([
    ['a text file named .xlsx', fixture('not-a-workbook.xlsx'), /not an xlsx workbook/],
    ['no bytes at all', new Uint8Array(0), /not an xlsx workbook/],
    ['a zip archive without a workbook', fixture('zip-not-xlsx.xlsx'), /no worksheet/],
    ['a workbook part that lists no sheet', fixture('no-worksheet.xlsx'), /no worksheet/],
  ])('%s is refused with a clear error', async (_name, bytes, message) => {
    // Opened once and asserted twice, so class and message are checked on the same rejection.
    const failure = openWorkbook(bytes)
    await expect(failure).rejects.toBeInstanceOf(WorkbookError)
    await expect(failure).rejects.toThrow(message)
  })
})
