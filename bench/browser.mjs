// Debian's Chromium through playwright-core, with pages set up as a new user's phone: 412×915 and
// the CPU slowed 4× through the DevTools protocol.
import { chromium } from 'playwright-core'
import { QUIET_CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs'

export const PHONE = { width: 412, height: 915 }
export const CPU_SLOWDOWN = 4
export const OFF_ROAD = 'tandriko-M1'

export const hook = (name) => `[data-test="${name}"]`

export { chromiumPath }

export function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...QUIET_CHROMIUM_ARGS,
      // Timers and frames of a page in the background are not slowed while the bench watches it.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  })
}

/**
 * Long tasks and the moment a file is chosen, recorded from the first script on: the bench reads
 * them after the fact instead of polling the page while it is busy.
 */
function pageRecorders() {
  const longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  const bench = { longTasks, chosenAt: null }
  document.addEventListener(
    'change',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file') bench.chosenAt = performance.now()
    },
    true,
  )
  Object.assign(window, { __bench: bench })
}

/** A fresh context (so a cold cache) with one page at phone size and a slowed CPU; `cdp` stays usable. */
export async function phonePage(browser, { cpu = CPU_SLOWDOWN } = {}) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: false })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('  page error:', error.message))
  await page.addInitScript(pageRecorders)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return { page, cdp, close: () => context.close() }
}

/** The main thread's busy time so far, in ms (the DevTools protocol's TaskDuration). */
export async function taskMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

// ---- the demo build, driven through its screens and its window globals

/** Opens the demo and waits for its globals `korvaniSim` and `korvaniApp`. */
export async function openDemo(browser, url, options) {
  const phone = await phonePage(browser, options)
  await phone.page.goto(url)
  await phone.page.waitForFunction(() => 'korvaniSim' in window && 'korvaniApp' in window)
  return phone
}

/** Connects to the off-road controller through the device list and waits for live values. */
export async function connectDemo(page) {
  await page.click(hook('connect-button'))
  await page.locator(hook('device-row'), { hasText: OFF_ROAD }).click()
  await page.waitForFunction(() => window.korvaniApp.VehicleState.bleconnected && window.korvaniApp.LiveStatus.OUdc > 0, null, {
    timeout: 30_000,
  })
}

/** Sets the off-road controller's per-write and per-notification latency. */
export function setLatency(page, writeMs, notifyMs) {
  return page.evaluate(
    ([name, w, n]) => {
      const faults = window.korvaniSim.controllerFor(name).faults
      faults.writeLatencyMs = w
      faults.notifyLatencyMs = n
    },
    [OFF_ROAD, writeMs, notifyMs],
  )
}

/** Number of reads the off-road controller has answered so far. */
export function readCount(page) {
  return page.evaluate((name) => window.korvaniSim.controllerFor(name).reads.length, OFF_ROAD)
}

/** Waits until the controller has seen no read for `quietMs` (a readback or a cycle has ended). */
export async function readsSettled(page, quietMs = 400, limitMs = 30_000) {
  const end = Date.now() + limitMs
  let last = await readCount(page)
  while (Date.now() < end) {
    await page.waitForTimeout(quietMs)
    const now = await readCount(page)
    if (now === last) return
    last = now
  }
  throw new Error('reads did not settle')
}

/** Opens the settings tab and waits for its readback to end. */
export async function openSettings(page) {
  await page.click(hook('tab-settings'))
  await page.locator(hook('settings-view')).waitFor()
  await page.waitForFunction(() => window.korvaniApp.VehicleState.softVersion !== '0.0.0')
  await readsSettled(page)
}

/** Confirms the action's dialog and hands the file chooser `file` (a path or {name, mimeType, buffer}). */
export async function confirmAndChoose(page, button, file) {
  await page.click(hook(button))
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-dialog .van-dialog__confirm').click()
  await (await chooser).setFiles(file)
}

/** Waits until no loading toast is on screen. */
export function loadingGone(page, timeout) {
  return page.waitForFunction(
    () => ![...document.querySelectorAll('.van-toast--loading')].some((t) => t.checkVisibility()),
    null,
    { timeout },
  )
}

/** Lays a style of an experiment's over the app's (none when `css` is empty), to see what a part costs. */
export async function addExperimentStyle(page, css) {
  if (!css) return
  await page.evaluate((text) => {
    const sheet = new CSSStyleSheet()
    sheet.replaceSync(text)
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
  }, css)
}
