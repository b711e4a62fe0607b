// Any content a spreadsheet program can put in a row's cells, written to a real workbook and
// read back, converts by the rules or is skipped; nothing outside the register's range.
import ExcelJS from 'exceljs'
import fc from 'fast-check'
import { expect, it } from 'vitest'
import { openWorkbook } from '../../../src/platform/workbook/workbook'
import { rowRawValue, writableRows } from '../../../src/services/workbook/paramImport'
import { parseValueText, type SkipReason } from '../../../src/services/workbook/valueText'

const INT32_MIN = -(2 ** 31)

/** What the rules make of a value: the raw register value, or the reason to skip it. */
function expected(value: ExcelJS.CellValue, type: string): number | SkipReason {
  if (value instanceof Date) return 'date'
  if (value && typeof value === 'object' && 'formula' in value) {
    // An empty text result is saved as an empty value, which is also how uncomputed formulas are saved;
    // the library that writes these test workbooks leaves out a result of 0 (or −0) the same way.
    const dropped = value.result === undefined || value.result === '' || value.result === 0
    return dropped ? 'noResult' : expected(value.result as ExcelJS.CellValue, type)
  }
  let text: string
  if (value === null || value === undefined) text = ''
  else if (typeof value === 'number' || typeof value === 'string') text = String(value)
  else if (typeof value === 'object' && 'richText' in value) text = value.richText.map((r) => r.text).join('')
  else return 'notNumber' // booleans and errors
  const n = parseValueText(text)
  if (n === null) return 'notNumber'
  const iq16 = type.trim() === 'IQ16'
  const raw = Math.trunc(iq16 ? n * 65536 : n) + 0
  return raw >= INT32_MIN && raw <= (iq16 ? 2 ** 31 - 1 : 2 ** 32 - 1) ? raw : 'outOfRange'
}

const chars = fc.constantFrom(...' 0123456789.eE+-xXoObBaf,_%可写'.split(''))
const numeric = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.double({ min: -1e5, max: 1e5, noNaN: true }),
  fc.integer({ min: -(2 ** 33), max: 2 ** 33 }),
  fc.constantFrom(1e300, -3e9, 70000, 32768, 0.5, -1.5, 4294967295),
)
const text = fc.oneof(fc.string({ unit: chars, maxLength: 12 }), numeric.map(String), numeric.map((n) => ` ${n} `))
const plain = fc.oneof(numeric, text, fc.boolean(), fc.constant(null))
const cellValue: fc.Arbitrary<ExcelJS.CellValue> = fc.oneof(
  plain,
  fc.date({ min: new Date(Date.UTC(1900, 2, 1)), max: new Date(Date.UTC(2100, 0, 1)), noInvalidDate: true }),
  fc.constantFrom({ error: '#DIV/0!' }, { error: '#N/A' }) as fc.Arbitrary<ExcelJS.CellValue>,
  text.map((t) => ({ richText: [{ text: t.slice(0, 3) }, { text: t.slice(3), font: { bold: true } }] })),
  fc.record({ formula: fc.constant('1+1'), result: fc.option(fc.oneof(numeric, text), { nil: undefined }) }),
)
const typeText = fc.constantFrom('IQ16', 'IQ16 ', ' IQ16', 'iq16', 'integer', 'IQ12', '')

it('any cell content converts by the rules or is skipped', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(fc.tuple(cellValue, typeText), { minLength: 1, maxLength: 12 }), async (rows) => {
      const workbook = new ExcelJS.Workbook()
      const sheet = workbook.addWorksheet('Parameters')
      sheet.getRow(1).values = ['地址', '代码', '数据类型', '说明', '单位', '值', '类型', '最小值', '最大值', '读写']
      rows.forEach(([value, type], i) => {
        sheet.getCell(i + 2, 6).value = value
        sheet.getCell(i + 2, 7).value = type
        sheet.getCell(i + 2, 10).value = '可写'
      })
      const read = await openWorkbook(new Uint8Array(await workbook.xlsx.writeBuffer()))
      const converted = writableRows(read).map(rowRawValue)
      expect(converted).toEqual(rows.map(([value, type]) => expected(value, type)))
    }),
    { numRuns: 40 },
  )
}, 60_000)
