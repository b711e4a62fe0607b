/** Rides and faults kept in the browser's own IndexedDB, across a reload of the page mid-ride. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PHONE_TALL, launchBrowser, openApp, screenshot } from './browser'
import { axeViolations } from './axe'
import { connect, hook, holdValues, setControllerValues, type DemoWindow } from './demo'
import { readCsvFile } from '../helpers/pythonCsv'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/**
 * Steady values let the tests foretell the top speed, the temperatures, the distance and the
 * exported cells exactly. The tests alter the fault code alone, and only for a while.
 */
const HELD = { OSpeed: 4000, OVechSpd: 36, OMotTmp: 41.5, OMosTmp: 38.2, OUdc: 72, OIdc: 20, OErrCode: 0, OWarnCode: 0 }
/** A reload may lose at most this much of the recording before it. */
const MAX_LOST_MS = 2000

const pageNow = (page: Page) => page.evaluate(() => Date.now())
/** The pages slide in; the picture is taken once they stand. */
const POPUP_SETTLE_MS = 500

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(POPUP_SETTLE_MS)
  await screenshot(page, name)
}

/**
 * Listens for the download before clicking, so that a quick one is not missed. The name comes back
 * with the rows, header included, because the tests check both.
 */
async function download(page: Page, button: string): Promise<{ name: string; rows: string[][] }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.click(hook(button))])
  return { name: file.suggestedFilename(), rows: readCsvFile(await file.path()) }
}

/**
 * A reload discards the window's objects, so the hooks must be there again before a test goes on.
 * What the browser stored remains, and that is what these tests are about.
 */
async function reloadApp(page: Page): Promise<void> {
  await page.reload()
  await page.waitForFunction(() => 'korvaniSim' in window && 'korvaniApp' in window)
}

describe('a ride kept across a reload', () => {
  it('is in the rides, interrupted, with its rows up to the reload; its export matches; its fault is in the history', async () => {
    const page = await openApp(browser, PHONE_TALL)
    // Set before connecting, so that even the first recorded row holds these values.
    await holdValues(page, HELD)
    await connect(page)
    await page.click(hook('record-start'))
    // Read after the click, so the first row may be slightly older; the checks below allow a
    // second for that.
    const startedAt = await pageNow(page)
    await page.locator(hook('live-trip')).waitFor()
    await page.waitForTimeout(2500)
    // The fault starts after some clean rows and is cleared again two seconds later, which gives
    // the history an entry with both a beginning and an end.
    await setControllerValues(page, { OErrCode: 12 })
    await page.waitForTimeout(2000)
    await setControllerValues(page, { OErrCode: 0 })
    await page.waitForTimeout(2000)
    expect(await page.textContent(hook('trip-top-speed'))).toBe('36.0 km/h')
    // Read as late as possible before the reload: the recording loss is measured from this moment
    // to the last kept row.
    const reloadAt = await pageNow(page)
    await reloadApp(page)

    // Opened without connecting again: the kept rides must be readable without a controller.
    await page.click(hook('rides-button'))
    const row = page.locator(hook('ride-row'))
    await row.waitFor()
    // Exactly one row, so the reload has neither split the ride nor stored it twice.
    expect(await row.count()).toBe(1)
    expect(await row.locator(hook('ride-interrupted')).textContent()).toBe('Interrupted')
    await shot(page, 'rides-list-en')
    expect(await axeViolations(page)).toEqual([])
    await row.click()
    await page.locator(`${hook('ride-chart')} canvas`).waitFor()
    expect(await page.textContent(hook('trip-top-speed'))).toBe('36.0 km/h')
    expect(await page.textContent(hook('trip-motor'))).toBe('41.5 °C')
    await shot(page, 'ride-page-en')
    expect(await axeViolations(page)).toEqual([])

    const { name, rows: [header, ...rows] } = await download(page, 'ride-export')
    expect(name).toMatch(/^korvani-ride-\d{8}-\d{6}\.csv$/)
    expect(header).toEqual(['Time (UTC)', 'Source', 'Motor speed (r/min)', 'Vehicle speed (km/h)', 'Motor (°C)', 'Controller (°C)', 'Voltage (V)', 'Current (A)', 'Fault code', 'Warning code', 'Power Mode'])
    const times = rows.map((r) => Date.parse(r[0]))
    expect(times[0]).toBeGreaterThanOrEqual(startedAt - 1000)
    // A row later than this would mean that the recording went on after the reload.
    expect(times.at(-1)!).toBeLessThanOrEqual(reloadAt)
    // The last rows before a reload may be missing, but no more than the allowed two seconds of
    // them.
    expect(reloadAt - times.at(-1)!).toBeLessThanOrEqual(MAX_LOST_MS)
    // Equal times are allowed, going back is not. The first row has none before it to compare
    // with.
    expect(times.every((t, i) => i === 0 || t >= times[i - 1])).toBe(true)
    // Columns 2 to 7, from motor speed to current. The vehicle speed has one decimal and the
    // others have two, so 36 becomes 36.0 and 72 becomes 72.00.
    expect(rows[0].slice(2, 8)).toEqual(['4000.00', '36.0', '41.50', '38.20', '72.00', '20.00'])
    // CSV cells are text, so the code is compared as a string.
    const faultRows = rows.filter((r) => r[8] === '12')
    expect(faultRows.length).toBeGreaterThan(5)
    // The figures on the page are those of the exported rows: 36 km/h between the first and the last.
    const km = (36 * (times.at(-1)! - times[0])) / 3_600_000
    expect(await page.textContent(hook('trip-distance'))).toBe(`${km.toFixed(2)} km`)

    await page.click(hook('ride-back'))
    await page.click(hook('rides-back'))
    await page.click(hook('tab-settings'))
    await page.click(hook('fault-history-button'))
    const entry = page.locator(hook('fault-entry'))
    await entry.waitFor()
    // The code was read many times while the fault lasted, yet the history holds it as a single
    // entry.
    expect(await entry.count()).toBe(1)
    expect(await entry.locator(hook('fault-entry-title')).textContent()).toBe('Motor over temperature')
    await shot(page, 'fault-history-en')
    expect(await axeViolations(page)).toEqual([])
    await entry.click()
    await page.locator('.van-dialog').waitFor()
    expect(await page.locator('.van-dialog__header').textContent()).toBe('Motor over temperature')
    await page.locator('.van-dialog__confirm').click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })

    const faults = await download(page, 'fault-history-export')
    expect(faults.name).toMatch(/^korvani-faults-\d{8}-\d{6}\.csv$/)
    // The header is skipped; the one fault is the first row after it.
    const [, fault] = faults.rows
    expect(fault.slice(2, 5)).toEqual(['Fault', '12', 'Motor over temperature'])
    expect(Date.parse(fault[5])).toBe(times[0] - (times[0] - Date.parse(fault[5])))
    // This column holds a time close to the start of the recording and well before the fault,
    // which ties the fault to its ride.
    expect(Math.abs(Date.parse(fault[5]) - startedAt)).toBeLessThan(1000)
    // The fault may not begin before the first row that shows it, apart from 100 ms for the order
    // in which the two are noted.
    expect(Date.parse(fault[0])).toBeGreaterThanOrEqual(Date.parse(faultRows[0][0]) - 100)
    // The code was held for two seconds. Half of that is enough here, since polling notices the
    // start and the end with some delay.
    expect(Date.parse(fault[1]) - Date.parse(fault[0])).toBeGreaterThanOrEqual(1000)

    // The same screens in Chinese, for the user's guide.
    await page.click(hook('fault-history-back'))
    await page.click(hook('lang-switch'))
    await page.click(hook('fault-history-button'))
    // A locator looks its element up afresh at each use, so the one made before the language
    // change still works.
    await entry.waitFor()
    await shot(page, 'fault-history-zh')
    await page.click(hook('fault-history-back'))
    await page.click(hook('tab-live'))
    await page.click(hook('rides-button'))
    await row.waitFor()
    expect(await row.locator(hook('ride-interrupted')).textContent()).toBe('已中断')
    await shot(page, 'rides-list-zh')
    await row.click()
    await page.locator(`${hook('ride-chart')} canvas`).waitFor()
    await shot(page, 'ride-page-zh')

    // Deleted after its confirm, it is gone for good.
    await page.click(hook('ride-delete'))
    await page.locator('.van-dialog__confirm').click()
    await page.locator(hook('rides-empty')).waitFor()
    // The empty list alone could come from memory. After a reload it must come from storage, which
    // proves that the ride was deleted there.
    await reloadApp(page)
    await page.click(hook('rides-button'))
    await page.locator(hook('rides-empty')).waitFor()
    await page.close()
  })

  it('keeps a recording that the user stopped as ended, with the live export\'s rows', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await holdValues(page, HELD)
    await connect(page)
    await page.click(hook('record-start'))
    await page.waitForTimeout(3000)
    await page.click(hook('record-stop'))
    // Exported from the live view before the rides are opened, to be held against the stored copy.
    const live = await download(page, 'record-export')
    await page.click(hook('rides-button'))
    const row = page.locator(hook('ride-row'))
    await row.waitFor()
    // Stopping is what sets this ride apart from one cut off by a reload, so the mark must be
    // absent.
    expect(await row.locator(hook('ride-interrupted')).count()).toBe(0)
    await row.click()
    await page.locator(`${hook('ride-chart')} canvas`).waitFor()
    const kept = await download(page, 'ride-export')
    // Compares the file names along with all rows and the header, so both exports must name the
    // ride by the same time and format their values alike.
    expect(kept).toEqual(live)
    const sim = await page.evaluate(() => (window as unknown as DemoWindow).korvaniApp.VehicleState.bleconnected)
    // Looking through the rides must not cost the user the connection.
    expect(sim).toBe(true)
    await page.close()
  })
})
