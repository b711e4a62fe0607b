// The blank workbook among the app's assets must follow the register map row for row, or a
// technician filling it in would write every value to the wrong register.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DataType, SOFT_VERSION_ADDR } from '../../../src/model'
import { RegisterMap } from '../../../src/model/registerMap'
import { openWorkbook } from '../../../src/platform/workbook/workbook'
import { rowAddress, writableEntries } from '../../../src/services/workbook/paramImport'

const TYPE_NAMES = { [DataType.Integer]: 'integer', [DataType.IQ16]: 'IQ16', [DataType.IQ12]: 'IQ12' }
const registers = RegisterMap.filter((e) => e.addr !== SOFT_VERSION_ADDR)

describe.each([
  ['the blank template', 'public/ParametersTable.xlsx'],
  ['the filled-in template', 'tests/fixtures/xlsx/filled-template.xlsx'],
])('%s', (_name, path) => {
  it('has one row for each register below SoftVersion, in address order, with its code and types', async () => {
    const sheet = await openWorkbook(new Uint8Array(readFileSync(path)))
    expect(sheet.rowCount).toBe(registers.length + 1)
    const rows = registers.map((_, i) => {
      const row = i + 2
      const text = (col: number) => sheet.cellText(row, col)
      return { addr: Number(text(1)), code: text(2), name: text(3), type: text(7) }
    })
    // The address column shows the map's address; the import takes it from the row's position.
    const expected = registers.map((e, i) => {
      const name = TYPE_NAMES[e.dataType]
      return { addr: rowAddress(i + 2), code: e.code, name, type: name }
    })
    expect(rows).toEqual(expected)
  })
})

it('no row of the blank template is marked writable', async () => {
  const sheet = await openWorkbook(new Uint8Array(readFileSync('public/ParametersTable.xlsx')))
  expect(writableEntries(sheet)).toEqual([])
  for (let row = 2; row <= sheet.rowCount; row++) expect(sheet.cellText(row, 6)).toBe('')
})
