// 4. Parameter import: a workbook with every one of its 446 rows marked writable. The app's own
// wait before its first write — from the file chosen to its first request (the comparison's
// first read), plus from "Write all" to the first write — against the link time of its writes,
// the longest stretch of one task within that wait, and the longest task of the whole import
// (the preview of 446 differing rows on screen included).
import ExcelJS from 'exceljs'
import { OFF_ROAD, confirmAndChoose, connectDemo, hook, loadingGone, openDemo, openSettings, setLatency } from '../browser.mjs'
import { median } from '../stats.mjs'

const VALUE_COL = 6
const ACCESS_COL = 10
const WRITABLE = '可写'
const WRITE_MS = 15

/** The blank template with a value of 1 in every row and every row marked writable. */
export async function filledWorkbook(templatePath) {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.readFile(templatePath)
  const sheet = workbook.worksheets[0]
  let rows = 0
  for (let r = 2; r <= sheet.rowCount; r++) {
    sheet.getCell(r, VALUE_COL).value = 1
    sheet.getCell(r, ACCESS_COL).value = WRITABLE
    rows += 1
  }
  return { buffer: Buffer.from(await workbook.xlsx.writeBuffer()), rows }
}

async function oneImport(browser, server, workbook) {
  const phone = await openDemo(browser, server.url('demo'))
  const { page } = phone
  try {
    await connectDemo(page)
    await openSettings(page)
    await setLatency(page, WRITE_MS, 0)
    await page.evaluate((name) => window.korvaniSim.controllerFor(name).clearRecords(), OFF_ROAD)
    const file = {
      name: 'parameters.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: workbook.buffer,
    }
    await confirmAndChoose(page, 'import-button', file)
    const limit = workbook.rows * WRITE_MS * 8 + 60_000
    await page.locator(hook('compare-import')).waitFor({ timeout: limit })
    await page.evaluate((button) => {
      window.__bench.writeChosenAt = performance.now()
      document.querySelector(button).click()
    }, hook('compare-write-all'))
    await page.waitForFunction(
      ([name, rows]) => window.korvaniSim.controllerFor(name).writes.length >= rows,
      [OFF_ROAD, workbook.rows],
      { timeout: limit, polling: 500 },
    )
    await page.locator(hook('compare-result')).waitFor({ timeout: limit })
    await page.click(hook('compare-close'))
    await loadingGone(page, limit)
    const timing = await page.evaluate((name) => {
      const controller = window.korvaniSim.controllerFor(name)
      const { chosenAt, writeChosenAt } = window.__bench
      const firstWrite = controller.requestTimes[controller.requests.findIndex((r) => r[1] === 16 || r[1] === 6)]
      const firstRequest = controller.requestTimes[0]
      const during = window.__bench.longTasks.filter((t) => t.start + t.duration >= chosenAt)
      // The part of a task that falls in the wait: what it held the first request or write up by.
      const within = (t, from, to) => Math.max(0, Math.min(t.start + t.duration, to) - Math.max(t.start, from))
      const waiting = during.map((t) => ({ duration: Math.max(within(t, chosenAt, firstRequest), within(t, writeChosenAt, firstWrite)) }))
      return {
        toFirstRequestMs: firstRequest - chosenAt,
        writeToFirstWriteMs: firstWrite - writeChosenAt,
        longestWaitTaskMs: Math.max(0, ...waiting.map((t) => t.duration)),
        longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
        longTasks: during.filter((t) => t.duration > 50).map((t) => [Math.round(t.start - chosenAt), Math.round(t.duration)]),
        marks: [Math.round(writeChosenAt - chosenAt), Math.round(firstWrite - chosenAt)],
        writes: controller.writes.length,
      }
    }, OFF_ROAD)
    const linkMs = timing.writes * WRITE_MS
    const toFirstWriteMs = timing.toFirstRequestMs + timing.writeToFirstWriteMs
    if (process.env.BENCH_DEBUG) console.log('  long tasks [start, ms] after the file was chosen:', JSON.stringify(timing.longTasks), 'write chosen, first write:', timing.marks)
    delete timing.longTasks
    delete timing.marks
    return { ...timing, toFirstWriteMs, linkMs, ratio: toFirstWriteMs / linkMs }
  } finally {
    await phone.close()
  }
}

export async function paramImport({ browser, server, runs, templatePath }) {
  const workbook = await filledWorkbook(templatePath)
  const results = []
  for (let i = 0; i < runs; i++) results.push(await oneImport(browser, server, workbook))
  const m = (key) => median(results.map((r) => r[key]))
  return {
    runs,
    rows: workbook.rows,
    writeMs: WRITE_MS,
    writes: results[0].writes,
    linkMs: results[0].linkMs,
    toFirstWriteMs: m('toFirstWriteMs'),
    toFirstRequestMs: m('toFirstRequestMs'),
    writeToFirstWriteMs: m('writeToFirstWriteMs'),
    longestTaskMs: m('longestTaskMs'),
    longestWaitTaskMs: m('longestWaitTaskMs'),
    ratio: m('ratio'),
  }
}
