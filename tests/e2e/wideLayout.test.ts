/**
 * Wide windows (from 1200 px across, wider than tall): the chart and the ride log beside the
 * dashboard, both in the first screen, and the settings in two columns. Narrower windows keep
 * the one column.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, screenshot, type Viewport } from './browser'
import { connect, home, hook, openSettingsTab } from './demo'
import { boxesOf, outsideWindow, overlapping, scrollsSideways } from './boxes'

/**
 * One browser serves every case in this file; each case opens its own page through it and closes
 * that page's context at the end. A case that fails earlier skips that step, and its page then
 * goes when the browser closes.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // If the launch failed, this is still undefined; the optional call keeps a second error from
  // joining the launch error.
  await browser?.close()
})

/**
 * The key order matters: the wide test picks boxes by position, with the dial at index 0, the ride
 * log at 6 and the chart at 7.
 */
const DASHBOARD = {
  dial: home('speed-dial'),
  motorRing: home('ring-motor'),
  voltageRing: home('ring-voltage'),
  currentBar: home('current-bar'),
  modePanel: home('mode-panel'),
  faultPanel: home('fault-panel'),
  rideLog: home('ride-log'),
  chart: `${home('live-chart')} canvas`,
  legend: `${home('live-chart')} .u-legend`,
  settingsTab: hook('tab-settings'),
}

/** The x positions at which the settings' groups start. */
function settingsColumns(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const view = document.querySelector('[data-test="settings-view"]')!
    const xs = [...view.children].map((group) => Math.round(group.getBoundingClientRect().x))
    // Groups stacked in one column share an x, so the distinct values count the columns: 16, 620,
    // 16 gives [16, 620], two columns. Rounding keeps sub-pixel differences from counting as
    // another column.
    return [...new Set(xs)].sort((a, b) => a - b)
  })
}

const mainScrollTop = (page: Page) => page.evaluate(() => document.querySelector('main')!.scrollTop)

// The last size sits exactly on the 1200 px limit, so it checks that the limit itself counts as
// wide.
describe.each([
  ['1920x1080', { width: 1920, height: 1080 }],
  ['2560x1440', { width: 2560, height: 1440 }],
  ['1200x800', { width: 1200, height: 800 }],
] as const)('a %s window', (name, viewport: Viewport) => {
  it('shows the chart and the ride log beside the dashboard in the first screen, and the settings in two columns', async () => {
    const page = await openApp(browser, viewport)
    await connect(page)
    await page.locator(`${home('live-chart')} canvas`).waitFor()
    // Only digits match, so measuring waits until a speed is shown.
    await page.locator(home('motor-speed'), { hasText: /^\d+$/ }).waitFor()
    await page.locator(hook('device-list')).waitFor({ state: 'hidden' })
    // With no scroll offset, the boxes measured next belong to the first screen.
    expect(await mainScrollTop(page)).toBe(0)
    const boxes = await boxesOf(page, DASHBOARD, ['dial', 'motorRing', 'voltageRing'])
    expect(outsideWindow(boxes, viewport)).toEqual([])
    expect(overlapping(boxes)).toEqual([])
    const [dial, , , , , , rideLog, chart] = boxes
    // Beside, not below: the chart starts right of the dial, level with it.
    expect(chart.x).toBeGreaterThan(dial.x + dial.width)
    // Level means the chart's top lies above the dial's bottom edge: a dial at y 100, 400 high,
    // needs a chart starting above 500.
    expect(chart.y).toBeLessThan(dial.y + dial.height)
    expect(rideLog.y).toBeLessThan(chart.y)
    expect(await scrollsSideways(page)).toEqual([])
    // A few seconds of the simulator's ride on the chart for the picture.
    await page.waitForTimeout(4000)
    await screenshot(page, `wide-dashboard-${name}`)

    await openSettingsTab(page)
    expect(await settingsColumns(page)).toHaveLength(2)
    expect(await scrollsSideways(page)).toEqual([])
    const firstScreen = await boxesOf(page, { save: hook('save-button'), settingsTab: hook('tab-settings') })
    expect(outsideWindow(firstScreen, viewport)).toEqual([])
    await screenshot(page, `wide-settings-${name}`)
    await page.context().close()
  })
})

describe('a window narrower than 1200 px, or taller than wide', () => {
  // Each size breaks just one condition: 1199 is one pixel too narrow, while 1200x1400 is wide
  // enough but taller than wide.
  it.each([
    ['1199x800', { width: 1199, height: 800 }],
    ['1200x1400', { width: 1200, height: 1400 }],
  ] as const)('keeps the chart below the panels and the settings in one column at %s', async (_name, viewport) => {
    const page = await openApp(browser, viewport)
    await connect(page)
    await page.locator(`${home('live-chart')} canvas`).waitFor()
    const [panels, rideLog, chart] = await boxesOf(page, {
      panels: home('fault-panel'),
      rideLog: home('ride-log'),
      chart: `${home('live-chart')} canvas`,
    })
    // Equality is allowed because the log may touch the fault panel's bottom edge.
    expect(rideLog.y).toBeGreaterThanOrEqual(panels.y + panels.height)
    expect(chart.y).toBeGreaterThan(rideLog.y)
    await openSettingsTab(page)
    expect(await settingsColumns(page)).toHaveLength(1)
    await page.context().close()
  })
})
