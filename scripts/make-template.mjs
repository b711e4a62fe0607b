#!/usr/bin/env node
// Writes public/ParametersTable.xlsx, the blank parameter workbook, from the register map.
// Run from the repository root:  node scripts/make-template.mjs
//
// The layout is the app's own (src/model/parameterSheet.ts), the one its settings backups use.
// Every row is marked read-only: the blank template imports as no writes at all.
import { writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import ExcelJS from 'exceljs'
import { runnerImport } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = fileURLToPath(new URL('../public/ParametersTable.xlsx', import.meta.url))
const FIXED_DATE = new Date(Date.UTC(2024, 0, 1))

const load = async (path) => (await runnerImport(path, { root, configFile: false, logLevel: 'error' })).module
const { SHEET_REGISTERS, parameterRow } = await load('/src/model/parameterSheet.ts')
const { fillParameterWorkbook } = await load('/src/platform/workbook/workbookWriter.ts')

const rows = SHEET_REGISTERS.map((entry, i) => {
  if (entry.addr !== i * 2) throw new Error(`register ${entry.code} at ${entry.addr} breaks the row order`)
  return parameterRow(entry)
})

const workbook = new ExcelJS.Workbook()
fillParameterWorkbook(workbook, { rows, created: FIXED_DATE })
await writeFile(out, new Uint8Array(await workbook.xlsx.writeBuffer()))
console.log(`wrote ${out}: ${rows.length} registers`)
