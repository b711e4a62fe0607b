/** A ride recorded in Chromium against the demo goes on while the settings tab is open, without a gap. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PHONE_TALL, launchBrowser, openApp, screenshot } from './browser'
import { OFF_ROAD, connect, hook, holdValues, openSettingsTab, type DemoWindow } from './demo'
import { readCsvFile } from '../helpers/pythonCsv'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/**
 * The time by the page's clock, the one behind the rows' time stamps, so that both can be compared
 * directly.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now())
/**
 * Counts the reads of address 666 alone. Reading the settings back adds reads of other addresses,
 * which must not pass for live polling.
 */
const liveReads = (page: Page) =>
  page.evaluate((name) => (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.reads.filter((a) => a === 666).length, OFF_ROAD)

describe('a ride across the settings tab', () => {
  it('goes on there: the settings read back, the live tab marked, and the exported rows without a gap', async () => {
    const page = await openApp(browser, PHONE_TALL)
    // Held before connecting, so that each row recorded on the settings tab can be expected to say
    // 36.0.
    await holdValues(page, { OSpeed: 4000, OVechSpd: 36, OUdc: 72 })
    await connect(page)
    await page.click(hook('record-start'))
    await page.waitForTimeout(1000)

    // Taken before leaving, as backAt is before returning; between them lies the whole stay on the
    // settings tab.
    const leftAt = await pageNow(page)
    await openSettingsTab(page)
    await page.locator(hook('tab-live-mark')).waitFor()
    const polled = await liveReads(page)
    await page.waitForTimeout(2500)
    expect(await liveReads(page)).toBeGreaterThan(polled + 5)
    await screenshot(page, 'recording-on-settings-tab')
    const backAt = await pageNow(page)

    await page.click(hook('tab-live'))
    await page.locator(hook('record-badge')).waitFor()
    expect(await page.locator(hook('tab-live-mark')).count()).toBe(0)
    await page.click(hook('record-stop'))
    const [file] = await Promise.all([page.waitForEvent('download'), page.click(hook('record-export'))])
    const rows = readCsvFile(await file.path()).slice(1)
    const times = rows.map((r) => Date.parse(r[0]))
    // times runs parallel to rows, so the index finds each row's time.
    const away = rows.filter((_, i) => times[i] >= leftAt && times[i] <= backAt)
    // Also guards the next check, since every() is true for an empty list.
    expect(away.length).toBeGreaterThan(10)
    expect(away.every((r) => r[1] === 'Poll cycle' && r[3] === '36.0')).toBe(true)
    // slice(1) shifts the list by one, so times[i] is the time before t: 100, 350 and 600 give
    // gaps of 250 and 250.
    const gaps = times.slice(1).map((t, i) => t - times[i])
    // Taken over the entire ride, so the two changes of tab are covered as well as the stay.
    expect(Math.max(...gaps)).toBeLessThan(1000)
    await page.context().close()
  })
})
