/** Speeds in mph and temperatures in °F on every place that shows them, kept across a reload. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, screenshot } from './browser'
import { connect, holdValues, home, hook, land, openSettingsTab, type DemoWindow } from './demo'
import { readCsvFile } from '../helpers/pythonCsv'

/**
 * Fixed readings are fed to the simulator, so each place that shows a speed or temperature can be
 * compared with an exact text. The first test follows them through the dashboard, the chart
 * legend, an exported recording and the fullscreen view. The second counts the controller's writes
 * around the choice of units, then reloads without connecting again.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

const WIDE = { width: 1920, height: 1080 }

/**
 * The scope is needed because both the home view and the fullscreen view have a ring under the
 * same hook.
 */
const ringText = (page: Page, scope: string, ring: string) =>
  page.locator(`${hook(scope)} ${hook(ring)} .value`).textContent()

describe('the chosen units', () => {
  it('show the simulator\'s 42.7 km/h as 26.5 mph and 45.5 °C as 113.9 °F on the dashboards, the chart and the CSV', async () => {
    const page = await openApp(browser, WIDE)
    await connect(page)
    // 42.7 × 0.621371 is 26.53, shown as 26.5; 45.5 × 1.8 + 32 is 113.9 and 20 × 1.8 + 32 is 68.
    await holdValues(page, { OVechSpd: 42.7, OMotTmp: 45.5, OMosTmp: 20, OSpeed: 5000 })
    await openSettingsTab(page)
    await page.click(hook('unit-mph'))
    await page.click(hook('unit-°F'))
    await page.click(hook('tab-live'))

    await page.locator(home('vehicle-speed'), { hasText: '26.5' }).waitFor()
    expect(await page.textContent(home('vehicle-speed-unit'))).toBe('mph')
    // The motor speed stays r/min.
    expect(await page.textContent(`${home('motor-speed-line')} .unit`)).toBe('r/min')
    expect(await ringText(page, 'home-view', 'ring-motor')).toBe('113.9°F')
    expect(await ringText(page, 'home-view', 'ring-controller')).toBe('68.0°F')
    // Voltage has no alternative unit here and must keep its V.
    expect(await ringText(page, 'home-view', 'ring-voltage')).toMatch(/V$/)
    const legend = await page.locator(`${home('live-chart')} .u-legend`).textContent()
    expect(legend).toContain('Motor (°F)')
    expect(legend).toContain('Controller (°F)')
    await screenshot(page, 'units-dashboard-mph')

    await page.click(home('record-start'))
    // Recording needs time to gather the more than two rows expected below.
    await page.waitForTimeout(1500)
    await page.click(home('record-stop'))
    // The wait for the download is set up before the click, so the event cannot slip by unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(home('record-export'))])
    const [header, ...rows] = readCsvFile(await download.path())
    expect(header.slice(2, 6)).toEqual(['Motor speed (r/min)', 'Vehicle speed (mph)', 'Motor (°F)', 'Controller (°F)'])
    expect(rows.length).toBeGreaterThan(2)
    // Starts at column 3 because column 2 is the motor speed, which is not converted. The file
    // gives temperatures two decimals where the rings show one.
    for (const row of rows) expect(row.slice(3, 6)).toEqual(['26.5', '113.90', '68.00'])

    await page.click(home('fullscreen-button'))
    await page.locator(land('vehicle-speed'), { hasText: '26.5' }).waitFor()
    expect(await page.textContent(land('vehicle-speed-unit'))).toBe('mph')
    expect(await ringText(page, 'land-home', 'ring-motor')).toBe('113.9°F')
    await page.context().close()
  })

  it('are kept across a reload, and write nothing to the controller when chosen', async () => {
    const page = await openApp(browser, WIDE)
    await connect(page)
    await openSettingsTab(page)
    const writes = () =>
      page.evaluate(() => (window as unknown as DemoWindow).korvaniSim.controllerFor('tandriko-M1')!.writes.length)
    // Taken after connecting, so writes made up to here do not count against the choice of units.
    const before = await writes()
    await page.click(hook('unit-mph'))
    await page.click(hook('unit-°F'))
    // A write that does not happen cannot be waited for, so a late one is given 300 ms to show up.
    await page.waitForTimeout(300)
    expect(await writes()).toBe(before)

    await page.reload()
    await page.waitForFunction(() => 'korvaniApp' in window)
    await page.locator(home('vehicle-speed-unit'), { hasText: 'mph' }).waitFor()
    // Nothing is connected after the reload, so the ring shows a dash, yet already with the chosen
    // unit.
    expect(await ringText(page, 'home-view', 'ring-motor')).toBe('-°F')
    await page.click(hook('tab-settings'))
    expect(await page.getAttribute(`${hook('unit-mph')}`, 'aria-checked')).toBe('true')
    expect(await page.getAttribute(`${hook('unit-°F')}`, 'aria-checked')).toBe('true')
    await page.context().close()
  })
})
