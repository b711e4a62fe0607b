#!/usr/bin/env node
// Writes public/ParametersTable.xlsx, the blank parameter workbook, from the register map.
// Run from the repository root:  node scripts/make-template.mjs
//
// Row r (from 2) stands for the register at (r - 2) * 2, so the rows follow the map without a
// gap. Every row is marked read-only: the blank template imports as no writes at all.
import { writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import ExcelJS from 'exceljs'
import { runnerImport } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = fileURLToPath(new URL('../public/ParametersTable.xlsx', import.meta.url))

const { module: registers } = await runnerImport('/src/model/registers.ts', { root, configFile: false, logLevel: 'error' })
const { RegisterMap, DataType, SOFT_VERSION_ADDR } = registers

const TYPE_NAMES = { [DataType.Integer]: 'integer', [DataType.IQ16]: 'IQ16', [DataType.IQ12]: 'IQ12' }
const READ_ONLY = '只读 read-only'
const WRITABLE = '可写'
const FIXED_DATE = new Date(Date.UTC(2024, 0, 1))

/** The map's groups by address, as the controller's documentation lays them out. */
function groupNote(addr) {
  if (addr <= 510) return '设置参数 setting'
  if (addr <= 574) return '输入状态 input state'
  if (addr <= 794) return '实时值 live value'
  if (addr <= 826) return '故障记录1 fault record 1'
  if (addr <= 858) return '故障记录2 fault record 2'
  return '校准/出厂 calibration / factory'
}

const COLUMNS = [
  { header: '地址 address', width: 12 },
  { header: '代码 code', width: 24 },
  { header: '数据类型 data type', width: 18 },
  { header: '说明 note', width: 30 },
  { header: '单位 unit', width: 10 },
  { header: '值 value', width: 14 },
  { header: '类型 type', width: 12 },
  { header: '最小值 min', width: 12 },
  { header: '最大值 max', width: 12 },
  { header: '读写 access', width: 18 },
]

const workbook = new ExcelJS.Workbook()
workbook.creator = 'Korvani'
workbook.created = FIXED_DATE
workbook.modified = FIXED_DATE

const sheet = workbook.addWorksheet('Parameters', { views: [{ state: 'frozen', ySplit: 1 }] })
sheet.columns = COLUMNS.map(({ header, width }) => ({ header, width }))
sheet.getRow(1).font = { bold: true }

const rows = RegisterMap.filter((entry) => entry.addr !== SOFT_VERSION_ADDR)
rows.forEach((entry, i) => {
  const row = i + 2
  if (entry.addr !== (row - 2) * 2) throw new Error(`register ${entry.code} at ${entry.addr} breaks the row order`)
  const typeName = TYPE_NAMES[entry.dataType]
  sheet.getRow(row).values = [entry.addr, entry.code, typeName, groupNote(entry.addr), null, null, typeName, null, null, READ_ONLY]
})
// A drop-down on the access column offers the writable mark, so it need not be typed.
sheet.dataValidations.add(`J2:J${rows.length + 1}`, {
  type: 'list',
  allowBlank: true,
  formulae: [`"${READ_ONLY},${WRITABLE}"`],
})

const help = workbook.addWorksheet('Help')
help.getColumn(1).width = 110
;[
  'How to fill in this workbook (only the first worksheet is imported):',
  '1. Do not insert, delete or sort rows: row r writes the register at address (r - 2) x 2.',
  '2. Column F (值 value): the value, e.g. 25, 0.8, -1.5, 1e-3, 0x1A, 0o17, 0b101. An empty value writes 0.',
  '   A decimal comma, digit grouping or a unit (e.g. "0,8", "1 000", "25A") is not a number: the row is skipped.',
  '3. Column G (类型 type): "IQ16" rows are scaled by 65536; any other type is written as a whole number.',
  '4. Column J (读写 access): put 可写 in the rows to write; every other row is left alone.',
  '5. Save as .xlsx and import it on the settings screen ("Import parameter").',
].forEach((text, i) => {
  help.getCell(i + 1, 1).value = text
})

await writeFile(out, new Uint8Array(await workbook.xlsx.writeBuffer()))
console.log(`wrote ${out}: ${rows.length} registers`)
