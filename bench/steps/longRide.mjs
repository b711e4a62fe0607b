// 11. A long ride on screen, at CPU 4×: the rides list with 200 rides kept, an hour's ride (20
// rows a second) opened and drawn, and its export. The time from the tap to the list's rows on
// screen (and to every row in the page) or to the chart on screen, and the long tasks (over
// 50 ms) meanwhile; beside them, as the baseline of the same run, the same for a one-minute ride.
import { hook, openDemo } from '../browser.mjs'
import { median } from '../stats.mjs'
import { recordRun } from './rides.mjs'

export const ROWS_PER_S = 20
export const HOUR_S = 3600
export const BASELINE_S = 60
export const LIST_RIDES = 200
export const SEED_START = 1_800_000_000_000

/** Keeps, through the app's own keeper: `count - 2` short rides, a ride of `baselineS` and, newest, one of `hourS` seconds. */
export async function seed(page, [count, hourS, baselineS, rowsPerS, t0]) {
  const keep = (start, seconds) => page.evaluate(recordRun, [seconds, rowsPerS, true, false, start])
  for (let i = 0; i < count - 2; i++) await keep(t0 + i * 100_000, 5)
  await keep(t0 + count * 100_000, baselineS)
  await keep(t0 + (count + 1) * 100_000, hourS)
  return page.evaluate(async () => (await (await window.korvaniApp.keepingModules()).keptRideList()).length)
}

/** Runs in the page: taps `button` and waits until `done` holds on a painted frame; the time taken and the long tasks meanwhile. */
export async function tapAndWait([button, done, nth]) {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  const ready = new Function(`return (${done})`)
  const tasksBefore = window.__bench.longTasks.length
  const t0 = performance.now()
  document.querySelectorAll(`[data-test="${button}"]`)[nth].click()
  while (!ready()) await frame()
  const ms = performance.now() - t0
  // Work that goes on after the first sight (the rest of a chart's rows) counts for the tasks.
  await new Promise((resolve) => setTimeout(resolve, 300))
  const tasks = window.__bench.longTasks.slice(tasksBefore)
  return { ms, longTasks: tasks.length, longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)) }
}

/** The list stands on screen: its rows reach past the window's bottom (or every ride is there). */
export const LIST_ON_SCREEN = `(() => { const r = document.querySelectorAll('[data-test="ride-row"]'); return r.length >= ${LIST_RIDES} || (r.length > 0 && r[r.length - 1].getBoundingClientRect().bottom >= innerHeight) })()`
/** Every ride's row is in the page. */
export const LIST_SHOWN = `document.querySelectorAll('[data-test="ride-row"]').length >= ${LIST_RIDES}`
export const CHART_DRAWN = `!!document.querySelector('[data-test="ride-chart"] canvas')`

async function closePage(page, back) {
  await page.click(hook(back))
  await page.locator(hook(back)).waitFor({ state: 'detached' })
}

/** The export of the open ride: the time to the file and the long tasks meanwhile. */
async function exportRide(page) {
  const tasksBefore = await page.evaluate(() => window.__bench.longTasks.length)
  const t0 = Date.now()
  const [download] = await Promise.all([page.waitForEvent('download'), page.click(hook('ride-export'))])
  const ms = Date.now() - t0
  await download.delete()
  await page.waitForTimeout(300)
  const tasks = await page.evaluate((n) => window.__bench.longTasks.slice(n), tasksBefore)
  return { ms, longTasks: tasks.length, longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)) }
}

const worst = (runs, key) => Math.max(...runs.map((r) => r[key]))
const summary = (runs) => ({
  ms: median(runs.map((r) => r.ms)),
  longTasks: worst(runs, 'longTasks'),
  longestTaskMs: worst(runs, 'longestTaskMs'),
})

export async function longRide({ browser, server, runs, hourS = HOUR_S }) {
  const phone = await openDemo(browser, server.url('demo'), { cpu: 1 })
  const { page, cdp } = phone
  try {
    const kept = await seed(page, [LIST_RIDES, hourS, BASELINE_S, ROWS_PER_S, SEED_START])
    // A fresh start of the app over what it keeps, as a user opens it the next day.
    await page.reload()
    await page.waitForFunction(() => 'korvaniSim' in window && 'korvaniApp' in window)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const list = []
    const hour = []
    const minute = []
    const exports = []
    const minuteExports = []
    const wholeList = []
    for (let i = 0; i < runs; i++) {
      list.push(await page.evaluate(tapAndWait, ['rides-button', LIST_ON_SCREEN, 0]))
      await closePage(page, 'rides-back')
      wholeList.push(await page.evaluate(tapAndWait, ['rides-button', LIST_SHOWN, 0]))
      for (const [nth, into, files] of [[0, hour, exports], [1, minute, minuteExports]]) {
        into.push(await page.evaluate(tapAndWait, ['ride-row', CHART_DRAWN, nth]))
        files.push(await exportRide(page))
        await closePage(page, 'ride-back')
      }
      await closePage(page, 'rides-back')
    }
    return {
      kept,
      rowsPerS: ROWS_PER_S,
      hourRows: hourS * ROWS_PER_S,
      runs,
      list: summary(list),
      firstList: list[0],
      wholeList: summary(wholeList),
      hour: summary(hour),
      minute: summary(minute),
      hourExport: summary(exports),
      minuteExport: summary(minuteExports),
    }
  } finally {
    await phone.close()
  }
}
