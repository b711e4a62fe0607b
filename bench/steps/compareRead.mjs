// 8. Reading before writing: a full 446-row workbook compared with the controller ("Compare with
// workbook", nothing written), against a settings backup in the same run at the same latency.
// The comparison's reading time against the backup's time per register for as many registers.
import { OFF_ROAD, connectDemo, hook, loadingGone, openDemo, openSettings, setLatency } from '../browser.mjs'
import { median } from '../stats.mjs'
import { filledWorkbook } from './paramImport.mjs'
import { BACKUP_HOOK } from './backup.mjs'

/** The span from the first read to the last, and the count, of the controller's reads since its records were cleared. */
function readSpan(page) {
  return page.evaluate((name) => {
    const c = window.korvaniSim.controllerFor(name)
    const times = c.requests.flatMap((r, i) => (r[1] === 3 ? [c.requestTimes[i]] : []))
    return { reads: times.length, spanMs: times.at(-1) - times[0] }
  }, OFF_ROAD)
}

async function onSettingsTab(browser, server, hopMs) {
  const phone = await openDemo(browser, server.url('demo'))
  await connectDemo(phone.page)
  await openSettings(phone.page)
  await setLatency(phone.page, hopMs, hopMs)
  await phone.page.evaluate((name) => window.korvaniSim.controllerFor(name).clearRecords(), OFF_ROAD)
  return phone
}

/** ms per register of a backup's reads. */
async function backupRun(browser, server, hopMs) {
  const phone = await onSettingsTab(browser, server, hopMs)
  const { page } = phone
  try {
    const downloaded = page.waitForEvent('download', { timeout: 120_000 })
    await page.click(hook(BACKUP_HOOK))
    await page.locator('.van-dialog .van-dialog__confirm').click()
    await downloaded
    await loadingGone(page, 10_000)
    const { reads, spanMs } = await readSpan(page)
    return { reads, msPerRead: spanMs / (reads - 1) }
  } finally {
    await phone.close()
  }
}

/** ms of a comparison's reading of the whole workbook. */
async function compareRun(browser, server, hopMs, workbook) {
  const phone = await onSettingsTab(browser, server, hopMs)
  const { page } = phone
  try {
    const chooser = page.waitForEvent('filechooser')
    await page.click(hook('compare-button'))
    await (await chooser).setFiles({
      name: 'parameters.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: workbook.buffer,
    })
    await page.locator(hook('compare-compare')).waitFor({ timeout: 120_000 })
    const { reads, spanMs } = await readSpan(page)
    await page.click(hook('compare-close'))
    return { reads, spanMs }
  } finally {
    await phone.close()
  }
}

export async function compareRead({ browser, server, runs, hopMs, templatePath }) {
  const workbook = await filledWorkbook(templatePath)
  const backups = []
  const compares = []
  // In turn, so that the machine's load falls on both alike.
  for (let i = 0; i < runs; i++) {
    backups.push(await backupRun(browser, server, hopMs))
    compares.push(await compareRun(browser, server, hopMs, workbook))
  }
  const backupMsPerRead = median(backups.map((b) => b.msPerRead))
  const compareMs = median(compares.map((c) => c.spanMs))
  const reads = compares[0].reads
  // The same number of registers read as the backup reads them: (reads − 1) intervals.
  const backupMs = backupMsPerRead * (reads - 1)
  return { runs, hopMs, rows: workbook.rows, reads, compareMs, backupMs, backupMsPerRead, ratio: compareMs / backupMs }
}
