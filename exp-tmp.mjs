/*
 * Loads one workbook with ExcelJS and logs the time and memory it took, then prints columns 6 and
 * 7 of the rows listed, comma-separated, in the second argument.
 */
import { readFileSync } from 'node:fs'
import ExcelJS from 'exceljs'
const f = process.argv[2]
const rows = process.argv[3] ? process.argv[3].split(',').map(Number) : []
// Defined only under node --expose-gc; otherwise earlier garbage can blur the baseline.
global.gc?.()
const m0 = process.memoryUsage()
const t0 = performance.now()
const wb = new ExcelJS.Workbook()
try { await wb.xlsx.load(readFileSync(f)) } catch (e) { console.log('ERR', e.message) }
const t1 = performance.now()
const m1 = process.memoryUsage()
const s = wb.worksheets[0]
console.log(f, 'rowCount', s?.rowCount, 'ms', Math.round(t1 - t0), 'rss+', ((m1.rss - m0.rss) / 2**20).toFixed(0), 'heap+', ((m1.heapUsed - m0.heapUsed) / 2**20).toFixed(0), 'ab+', ((m1.arrayBuffers - m0.arrayBuffers) / 2**20).toFixed(0))
for (const r of rows) { const c = s.findCell(r, 6); console.log(r, JSON.stringify(c?.value), c?.type, JSON.stringify(s.findCell(r,7)?.value)) }
