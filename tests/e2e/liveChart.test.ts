/** The live chart and the ride log against the demo's simulated controller, in Chromium. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PHONE_LANDSCAPE, PHONE_TALL, launchBrowser, openApp, screenshot } from './browser'
import { OFF_ROAD, connect, holdValues, hook as anyHook, type DemoWindow } from './demo'
import { readCsvFile } from '../helpers/pythonCsv'

/**
 * Shared by all tests in this file; each test opens its own page in it and closes that page at its
 * end.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // If the launch failed, this is still undefined, and the optional call keeps the hook from
  // adding a second error.
  await browser?.close()
})

/** Hooks on the portrait dashboard; the landscape one beside it has a record badge too. */
const hook = (name: string) => `${anyHook('home-view')} ${anyHook(name)}`
/** Tall enough to show the whole dashboard, chart included, without scrolling. */
const PHONE_WHOLE = { width: PHONE_TALL.width, height: 1160 }
/** The speed axis of the chart runs from 0 to this while the motor stays below it. */
const SPEED_AXIS_MAX = 12_000
/**
 * Red, green and blue of the speed line, that is 94, 190 and 11; isGreen compares each channel
 * with it.
 */
const SPEED_GREEN = [0x5e, 0xbe, 0x0b]

/**
 * A running total, so it is meaningful only as a difference between two calls, as the ride log
 * test takes it around a recording.
 */
const readCount = (page: Page) =>
  page.evaluate((name) => (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.reads.length, OFF_ROAD)

/**
 * A snapshot: speedAt searches the pixels copied when plotPixels ran, so a later change of the
 * chart needs a new call.
 */
interface PlotPixels {
  /** Pixels of the plot area that are drawn on at all. */
  drawn: number
  /** Motor speed read off the green line, by seconds before the newest sample; null where no green is drawn. */
  speedAt: (secondsBack: number) => number | null
}

/** Reads the chart's canvas: the plot area is where uPlot lays its overlay. */
async function plotPixels(page: Page): Promise<PlotPixels> {
  // The page only hands back sizes and raw bytes; the functions that interpret them are built on
  // this side, since closures cannot cross from the page.
  const { width, height, data } = await page.evaluate(() => {
    const chart = document.querySelector('[data-test="live-chart"]')!
    const canvas = chart.querySelector('canvas')!
    const over = chart.querySelector<HTMLElement>('.u-over')!.getBoundingClientRect()
    const box = canvas.getBoundingClientRect()
    // A canvas can hold more pixels than its CSS box shows. With a 800 pixel canvas in a 400 pixel
    // box the scale is 2, so an overlay 50 CSS pixels from the left starts at canvas pixel 100.
    const scale = canvas.width / box.width
    const [x, y, w, h] = [over.left - box.left, over.top - box.top, over.width, over.height].map((v) => Math.round(v * scale))
    const pixels = canvas.getContext('2d')!.getImageData(x, y, w, h)
    return { width: w, height: h, data: [...pixels.data] }
  })
  // Image data is four bytes a pixel (red, green, blue, alpha), row after row. At width 300, the
  // pixel x 2, y 1 is number 302 and takes bytes 1208 to 1211.
  const at = (x: number, y: number) => data.slice(4 * (y * width + x), 4 * (y * width + x) + 4)
  // The tolerance lets slightly blended line pixels count, while the alpha limit leaves out faint
  // edges and translucent fills.
  const isGreen = ([r, g, b, a]: number[]) =>
    a > 200 && Math.abs(r - SPEED_GREEN[0]) < 40 && Math.abs(g - SPEED_GREEN[1]) < 40 && Math.abs(b - SPEED_GREEN[2]) < 40
  let drawn = 0
  // Starts at the first alpha byte and steps from one alpha byte to the next; fully transparent
  // pixels have 0 there.
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) drawn++
  const speedAt = (secondsBack: number) => {
    // The plot's width stands for 60 seconds with the newest sample at the right edge. At width
    // 600, 4.5 seconds back is column 555; 0 seconds back would be column 600, outside the plot,
    // and is held to 599.
    const x = Math.min(width - 1, Math.round(width * (1 - secondsBack / 60)))
    const ys: number[] = []
    // Looks at the column and the two before it, so a line ending just short of the column is
    // still found.
    for (let dx = -2; dx <= 0; dx++) for (let y = 0; y < height; y++) if (isGreen(at(x + dx, y))) ys.push(y)
    if (ys.length === 0) return null
    // The comparator is needed because a plain sort would order the numbers as text. The middle
    // row is then used, which a few stray green pixels hardly move.
    ys.sort((a, b) => a - b)
    // Row 0 is the top of the axis and the last row is zero. At height 201, row 50 gives 12000 ×
    // (1 − 50 / 200) = 9000.
    return SPEED_AXIS_MAX * (1 - ys[Math.floor(ys.length / 2)] / (height - 1))
  }
  return { drawn, speedAt }
}

describe('the live chart', () => {
  it('draws the simulator\'s last minute, hides a series on a legend tap, and greys with the link gone', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    const chart = page.locator(hook('live-chart'))
    await chart.locator('canvas').waitFor()
    // Three seconds at 3000 and then three at 9000 make a step in the line: 0.3 seconds back lies
    // on the new level, 4.5 seconds back in the middle of the old one.
    await holdValues(page, { OSpeed: 3000, OIdc: 20, OMotTmp: 40, OMosTmp: 35, OUdc: 72 })
    await page.waitForTimeout(3000)
    await holdValues(page, { OSpeed: 9000 })
    await page.waitForTimeout(3000)
    await chart.scrollIntoViewIfNeeded()

    const lit = await plotPixels(page)
    expect(lit.drawn).toBeGreaterThan(1000)
    expect(lit.speedAt(0.3)).toBeGreaterThan(8700)
    expect(lit.speedAt(0.3)).toBeLessThan(9300)
    expect(lit.speedAt(4.5)).toBeGreaterThan(2700)
    expect(lit.speedAt(4.5)).toBeLessThan(3300)

    const legend = await chart.locator('.u-legend .u-series').allTextContents()
    expect(legend.map((t) => t.trim())).toEqual(['Motor speed (r/min)', 'Current (A)', 'Motor (°C)', 'Controller (°C)', 'Voltage (V)'])
    const speedEntry = chart.locator('.u-legend .u-series', { hasText: 'Motor speed' })
    await speedEntry.click()
    await expect(speedEntry.getAttribute('class')).resolves.toContain('u-off')
    // Gives the chart time to redraw; the class on the legend entry alone does not show that the
    // canvas has changed.
    await page.waitForTimeout(300)
    expect((await plotPixels(page)).speedAt(0.3)).toBeNull()
    await speedEntry.click()
    await page.waitForTimeout(300)
    expect((await plotPixels(page)).speedAt(0.3)).toBeGreaterThan(8700)

    await page.evaluate(() => {
      const sim = (window as unknown as DemoWindow).korvaniSim
      // Set before the drop, so that a reconnect attempt is already refused when it comes and the
      // chart stays in its disconnected look for the checks below.
      sim.refuseConnects = true
      sim.dropLink()
    })
    await page.waitForFunction(() => !(window as unknown as DemoWindow).korvaniApp.VehicleState.bleconnected)
    await expect(chart.evaluate((el) => getComputedStyle(el).filter)).resolves.toContain('grayscale(1)')
    // The grey is a CSS filter on the element, which leaves the canvas's own pixels as they were,
    // so the line is still found by its green.
    expect((await plotPixels(page)).speedAt(0.3)).toBeGreaterThan(8700)
    await page.close()
  })

  it('keeps its minute across a visit of the settings tab, with the pause left as a gap', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    await page.locator(`${hook('live-chart')} canvas`).waitFor()
    await holdValues(page, { OSpeed: 3000, OIdc: 20, OMotTmp: 40, OMosTmp: 35, OUdc: 72 })
    await page.waitForTimeout(3000)
    await page.click(anyHook('tab-settings'))
    await page.locator(anyHook('settings-view')).waitFor()
    await page.waitForTimeout(4000)
    await page.click(anyHook('tab-live'))
    // The speed changes only after the return, so a line drawn during the pause could not pass for
    // either level.
    await holdValues(page, { OSpeed: 9000 })
    const chart = page.locator(hook('live-chart'))
    await chart.locator('canvas').waitFor()
    await page.waitForTimeout(3000)
    await chart.scrollIntoViewIfNeeded()

    // Counting back from the newest sample, about three seconds are at 9000, the four before them
    // are the pause, and the three before those are at 3000. The probes at 1, 5 and 9 seconds each
    // fall well inside one stretch.
    const plot = await plotPixels(page)
    expect(plot.speedAt(1)).toBeGreaterThan(8700)
    // Polling paused while the settings were shown: nothing is drawn across that time.
    expect(plot.speedAt(5)).toBeNull()
    expect(plot.speedAt(9)).toBeGreaterThan(2700)
    expect(plot.speedAt(9)).toBeLessThan(3300)
    await screenshot(page, 'dashboard-chart-after-settings-412x915-en')
    await page.close()
  })

  it.each(['en', 'zh'] as const)('shows on the whole portrait dashboard in %s', async (language) => {
    const page = await openApp(browser, PHONE_TALL)
    // The page is expected to open in English, so only the Chinese run taps the switch.
    if (language === 'zh') {
      await page.click(anyHook('tab-settings'))
      await page.click(anyHook('lang-switch'))
      await page.click(anyHook('tab-live'))
    }
    await connect(page)
    // Half a ride cycle on the move, recorded, then the screen's sample values.
    await page.click(hook('record-start'))
    await page.waitForTimeout(10_000)
    await holdValues(page, { OSpeed: 6200, OVechSpd: 52.7, OMotTmp: 47.3, OMosTmp: 39.6, OUdc: 70.4, OIdc: 31.5, OErrCode: 0, OWarnCode: 0 })
    await page.waitForTimeout(1500)
    await page.setViewportSize(PHONE_WHOLE)
    await page.waitForTimeout(400)
    const legend = await page.locator(`${hook('live-chart')} .u-legend`).textContent()
    expect(legend).toContain(language === 'en' ? 'Motor speed (r/min)' : '电机转速 (r/min)')
    // The recording is deliberately still running here, since the stop button and its label belong
    // to that state.
    expect(await page.textContent(hook('record-stop'))).toContain(language === 'en' ? 'Stop' : '停止')
    await screenshot(page, `dashboard-chart-${PHONE_WHOLE.width}x${PHONE_WHOLE.height}-${language}`)
    await page.close()
  })
})

describe('the ride log', () => {
  it('records ten seconds of the simulator\'s values and downloads them as CSV', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    const first = { OSpeed: 4000, OVechSpd: 30.5, OMotTmp: 41.5, OMosTmp: 38.2, OUdc: 71.8, OIdc: 22.5, OErrCode: 0, OWarnCode: 0 }
    const second = { ...first, OSpeed: 8000, OIdc: 48.5, OWarnCode: 5 }
    await holdValues(page, first)
    // Lets the held values reach the app before recording starts; otherwise the first row could
    // carry earlier readings.
    await page.waitForTimeout(500)

    const readsBefore = await readCount(page)
    await page.click(hook('record-start'))
    await page.locator(hook('record-dot')).waitFor()
    await page.waitForTimeout(5000)
    await holdValues(page, second)
    await page.waitForTimeout(5000)
    expect(await page.textContent(hook('record-elapsed'))).toMatch(/^0:(09|10)$/)
    await page.click(hook('record-stop'))
    // Nine reads count as one poll cycle, so 270 reads are 30 cycles.
    const polled = ((await readCount(page)) - readsBefore) / 9
    await page.locator(hook('record-dot')).waitFor({ state: 'detached' })

    // The wait is set up before the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(hook('record-export'))])
    expect(download.suggestedFilename()).toMatch(/^korvani-ride-\d{8}-\d{6}\.csv$/)
    const [header, ...rows] = readCsvFile(await download.path())
    expect(header).toEqual(['Time (UTC)', 'Source', 'Motor speed (r/min)', 'Vehicle speed (km/h)', 'Motor (°C)', 'Controller (°C)', 'Voltage (V)', 'Current (A)', 'Fault code', 'Warning code', 'Power Mode'])
    // One row for each complete poll cycle of the ten seconds.
    expect(rows.length).toBeGreaterThan(polled - 3)
    // The margins allow for cycles cut by the start or the stop: with 30 polled cycles, 28 to 31
    // rows pass.
    expect(rows.length).toBeLessThanOrEqual(polled + 1)
    // A fixed floor as well, because the comparison with the polled count would also hold if
    // polling had nearly stalled.
    expect(rows.length).toBeGreaterThan(20)
    const times = rows.map((r) => Date.parse(r[0]))
    expect(times.at(-1)! - times[0]).toBeGreaterThan(9000)
    expect(times.at(-1)! - times[0]).toBeLessThan(10_500)
    expect(rows[0].slice(1)).toEqual(['Poll cycle', '4000.00', '30.5', '41.50', '38.20', '71.80', '22.50', '0', '0', 'E_Off-road'])
    // Only speed, current and warning code differ from the first row, which shows that the log
    // followed the change made halfway.
    expect(rows.at(-1)!.slice(1)).toEqual(['Poll cycle', '8000.00', '30.5', '41.50', '38.20', '71.80', '48.50', '0', '5', 'E_Off-road'])

    // The landscape dashboard shows a recording too; leaving the live tab does not end it.
    await page.click(hook('record-start'))
    await page.setViewportSize(PHONE_LANDSCAPE)
    // The portrait prefix in hook would not match here, so the landscape view is named explicitly.
    await page.locator(`${anyHook('land-home')} ${anyHook('record-dot')}`).waitFor()
    await page.waitForTimeout(1000)
    await page.setViewportSize(PHONE_TALL)
    await page.click(anyHook('tab-settings'))
    await page.click(anyHook('tab-live'))
    await page.locator(hook('record-dot')).waitFor()
    await page.click(hook('record-stop'))
    await page.locator(hook('record-export')).waitFor()
    await page.close()
  })
})
