/** The live status screens against the demo's simulated controllers, in Chromium. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DESKTOP_WINDOW, PHONE_LANDSCAPE, PHONE_SMALL, PHONE_TALL, launchBrowser, openApp, screenshot, type Viewport } from './browser'
import { OFF_ROAD, connect, holdValues, home, hook, land, type DemoWindow } from './demo'

/**
 * One browser serves the whole file, while each test opens and closes a page of its own. The `?.`
 * in `afterAll` keeps a failed launch from causing a second error there.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})


async function readCount(page: Page, device = OFF_ROAD): Promise<number> {
  // The length of the controller's own record of reads. Tests compare two such counts, because
  // connecting has already added reads by the time they look.
  return page.evaluate((name) => (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.reads.length, device)
}

/** Waits until the controller has seen no read for `quietMs`. */
async function readsSettled(page: Page, quietMs = 600): Promise<number> {
  // Two equal counts `quietMs` apart end the loop: 120, 126, 126 returns 126 after two pauses. It
  // has no limit of its own, so if polling went on, the test's timeout would end it.
  let last = await readCount(page)
  for (;;) {
    await page.waitForTimeout(quietMs)
    const now = await readCount(page)
    if (now === last) return now
    last = now
  }
}

/** The language switch lives on the settings tab. */
async function switchLanguage(page: Page): Promise<void> {
  // This needs the tab bar, which the landscape dashboard hides, and it ends by waiting for the
  // portrait view. Callers therefore keep the window in a portrait or desktop size while it runs.
  await page.click(hook('tab-settings'))
  await page.click(hook('lang-switch'))
  await page.click(hook('tab-live'))
  await page.locator(hook('home-view')).waitFor()
}

/**
 * Scaled values by code. The dashboard test's expected texts, needle angle and bar width follow
 * from these numbers, so a change here has to be carried through to them.
 */
const SAMPLE = { OSpeed: 6000, OVechSpd: 42.5, OMotTmp: 36.4, OMosTmp: 41.2, OUdc: 72.3, OIdc: 50 }

describe('connecting', () => {
  it('connects from the device list behind a loading toast that closes with the list', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await page.evaluate(() => {
      // Slow enough to see the connecting toast.
      ;(window as unknown as DemoWindow).korvaniSim.connectLatencyMs = 1500
    })
    await page.click(hook('connect-button'))
    const list = page.locator(hook('device-list'))
    await expect(list.textContent()).resolves.toContain('Bluetooth list')
    // `allTextContents` below takes what is there at that moment, so the scan must have brought up
    // a row first.
    await page.locator(hook('device-row'), { hasText: OFF_ROAD }).waitFor()
    const rows = await page.locator(hook('device-row')).allTextContents()
    expect(rows.some((r) => r.includes('tandriko-K7'))).toBe(true)
    expect(rows.some((r) => r.includes('Other-Speaker'))).toBe(false)
    await screenshot(page, 'dashboard-device-list-412x915-en')

    await page.locator(hook('device-row'), { hasText: OFF_ROAD }).click()
    const toast = page.locator('.van-toast--loading')
    await toast.waitFor()
    expect(await toast.textContent()).toContain('connect...')
    // The list has to stay open under the toast while the connection is being made. It may go only
    // once the app reports that it is connected, which the next waits check in that order.
    expect(await list.isVisible()).toBe(true)

    await page.waitForFunction(() => (window as unknown as DemoWindow).korvaniApp.VehicleState.bleconnected)
    await list.waitFor({ state: 'hidden' })
    await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
    // Connected, the header names the controller.
    await page.locator(home('controller-name'), { hasText: OFF_ROAD }).waitFor()
    await page.close()
  })
})

describe('dashboard', () => {
  it('shows the controller\'s live values, mode and fault', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    await holdValues(page, { ...SAMPLE, OSpdMod: 3, OErrCode: 0, OWarnCode: 0 })
    await page.locator(home('motor-speed'), { hasText: /^6000$/ }).waitFor()
    await page.locator(home('current-text'), { hasText: 'Current 50.0A' }).waitFor()
    // Motor speed and current may come in a status block a cycle before the poll brings the rest.
    await page.locator(home('vehicle-speed'), { hasText: /^42\.5$/ }).waitFor()
    await page.locator(home('ring-voltage'), { hasText: '72.3' }).waitFor()

    expect(await page.textContent(home('vehicle-speed'))).toBe('42.5')
    expect(Number(await page.getAttribute(home('needle'), 'data-angle'))).toBeCloseTo(54.5, 6)
    const transform = await page.locator(home('needle')).evaluate((el) => (el as HTMLElement).style.transform)
    expect(transform).toMatch(/^rotate\(54\.5\d*deg\)$/)
    const rings = await page.locator(home('ring-value')).allTextContents()
    expect(rings).toEqual(['36.4', '41.2', '72.3'])
    expect(await page.textContent(home('ring-motor'))).toContain('36.4°CMotor')
    expect(await page.textContent(home('ring-voltage'))).toContain('72.3VVoltage')
    expect(await page.getAttribute(home('current-fill'), 'points')).toBe('0,34 10,0 580,0 570,34')
    // The fill reaches half of the drawn bar.
    const [fill, bar] = await page
      .locator(home('current-fill'))
      .evaluate((el) => [el.getBoundingClientRect().width, el.closest('svg')!.getBoundingClientRect().width])
    expect(fill / bar).toBeCloseTo(580 / 1160, 2)
    expect(await page.textContent(hook('mode-label'))).toBe('E_Off-road')
    expect(await page.textContent(hook('fault-text'))).toBe('Working')
    await screenshot(page, 'dashboard-connected-412x915-en')

    await holdValues(page, { OSpdMod: 2, OErrCode: 3 })
    await page.locator(hook('mode-label'), { hasText: 'S_Racing' }).waitFor()
    await page.locator(hook('fault-text'), { hasText: /^3$/ }).waitFor()
    expect(await page.getAttribute(hook('fault-image'), 'src')).toMatch(/error/)

    await page.click(hook('fault-panel'))
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('Battery overvoltage')
    const message = dialog.locator('.van-dialog__message')
    expect(await message.innerText()).toBe('Fault code 3\nCheck the battery and the charger; use less regeneration downhill')
    expect(await message.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')
    await page.waitForTimeout(400)
    await screenshot(page, 'dashboard-fault-dialog-412x915-en')
    const color = (selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el).color)
    expect(await color(hook('fault-text'))).toBe('rgb(255, 77, 91)')

    // The open dialog follows the code held: to the next fault, and away once no fault is held.
    await holdValues(page, { OErrCode: 12 })
    await dialog.locator('.van-dialog__header', { hasText: 'Motor over temperature' }).waitFor()
    expect(await message.innerText()).toBe('Fault code 12\nStop and let the motor cool down')
    await holdValues(page, { OErrCode: 0, OWarnCode: 3 })
    await dialog.waitFor({ state: 'hidden' })

    // A warning is amber, with its own icon and its word; a fault's red is kept for faults.
    await page.locator(hook('fault-text'), { hasText: /^Warning 3$/ }).waitFor()
    // Until the fault's 0 is read both are held, side by side: wait for the warning alone.
    await page.locator(hook('fault-code')).first().waitFor({ state: 'detached' })
    expect(await page.getAttribute(hook('fault-image'), 'src')).toMatch(/held-warning/)
    expect(await color(hook('fault-text'))).toBe('rgb(245, 166, 35)')
    await screenshot(page, 'dashboard-warning-412x915-en')

    // A code the table does not know still opens a dialog.
    await holdValues(page, { OErrCode: 99 })
    await page.locator(hook('fault-text'), { hasText: /^99$/ }).waitFor()
    await page.click(hook('fault-panel'))
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('Unknown code 99')
    await dialog.locator('.van-dialog__confirm').click()
    await page.close()
  })

  it('polls on the live tab only', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    const before = await readCount(page)
    // More than 18 new reads have to arrive after `before`, so the reads made while connecting
    // cannot pass for polling.
    await page.waitForFunction(([name, n]) => (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.reads.length > n + 18, [OFF_ROAD, before] as const)

    await page.click(hook('tab-settings'))
    await page.locator(hook('settings-view')).waitFor()
    // The loop hands over to the settings readback before it ends.
    await page.waitForFunction(() => (window as unknown as DemoWindow).korvaniApp.VehicleState.softVersion !== '0.0.0')
    // The readback on the settings tab makes reads of its own, so the count is left to come to
    // rest first. Then 800 ms without one more read shows that the live polling has stopped.
    const settled = await readsSettled(page)
    await page.waitForTimeout(800)
    expect(await readCount(page)).toBe(settled)

    await page.click(hook('tab-live'))
    // Counting on from `settled` shows that going back to the live tab starts the polling again
    // without a new connection.
    await page.waitForFunction(([name, n]) => (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.reads.length > n + 18, [OFF_ROAD, settled] as const)
    await page.close()
  })
})

describe('orientation', () => {
  it('shows only the landscape dashboard in a phone-sized window on its side', async () => {
    const page = await openApp(browser, PHONE_LANDSCAPE)
    await page.locator(hook('land-home')).waitFor()
    expect(await page.isVisible(hook('home-view'))).toBe(false)
    expect(await page.isVisible(hook('tab-live'))).toBe(false)
    expect(await page.isVisible(hook('land-exit'))).toBe(true)
    expect(await page.textContent(land('ring-voltage'))).toContain('-VVoltage')
    await page.click(hook('land-exit'))
    await page.close()
  })

  it('shows the power mode and the held fault in landscape, and explains it on a tap', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    await holdValues(page, { ...SAMPLE, OSpdMod: 2 })
    // The README's console call for a newcomer to see a fault.
    await page.evaluate(() => (window as unknown as { korvaniDemo: { fault(code: number): void } }).korvaniDemo.fault(12))
    // An upright phone's browser has no full-screen button: the phone is turned.
    await page.setViewportSize(PHONE_LANDSCAPE)
    // The `land` scope is needed because the portrait dashboard has elements with the same hooks,
    // and an unscoped one could match both.
    await page.locator(land('fault-text'), { hasText: /^12$/ }).waitFor()
    expect(await page.textContent(land('fault-title'))).toBe('Motor over temperature')
    // The mode is read last in a poll cycle.
    await page.locator(land('mode-label'), { hasText: /^S_Racing$/ }).waitFor()
    await page.locator(land('current-text'), { hasText: /^Current 50.0A$/ }).waitFor()
    await screenshot(page, 'dashboard-landscape-fault-915x412-en')

    await page.click(land('fault-panel'))
    // The dialog is looked up in the whole page and not through `land`, and it has the same
    // heading and message layout as in portrait.
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('Motor over temperature')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('Fault code 12\nStop and let the motor cool down')
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden' })
    await page.close()
  })

  it('turns between the two forms with the window', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    await holdValues(page, SAMPLE)
    // The count must be 0: in this upright window the button is not in the page at all, not merely
    // hidden.
    expect(await page.locator(hook('fullscreen-button')).count()).toBe(0)
    await page.setViewportSize(PHONE_LANDSCAPE)
    await page.locator(hook('land-home')).waitFor()
    expect(await page.isVisible(hook('home-view'))).toBe(false)
    // The figure arrives without connecting again, so the turn has kept the connection and its
    // values.
    await page.locator(land('motor-speed'), { hasText: /^6000$/ }).waitFor()
    // The current is read three reads after the motor speed in a poll cycle.
    await page.locator(land('current-text'), { hasText: /^Current 50.0A$/ }).waitFor()

    await page.setViewportSize(PHONE_TALL)
    await page.locator(hook('home-view')).waitFor()
    // `isVisible` is also false for an element that is not there, so this holds whether the other
    // form is hidden or removed.
    expect(await page.isVisible(hook('land-home'))).toBe(false)

    // The settings tab keeps its portrait layout and tab bar in landscape.
    await page.click(hook('tab-settings'))
    // The window turns while the settings tab is open, so this covers a turn in place and not a
    // tab opened in landscape.
    await page.setViewportSize(PHONE_LANDSCAPE)
    await page.locator(hook('settings-view')).waitFor()
    expect(await page.isVisible(hook('tab-live'))).toBe(true)
    expect(await page.isVisible(hook('land-home'))).toBe(false)
    await page.close()
  })
})

describe('screenshots', () => {
  // The first entry goes into both the test's title and the screenshot's file name, so it should
  // match the viewport beside it.
  const views: [string, Viewport][] = [
    ['360x640', PHONE_SMALL],
    ['412x915', PHONE_TALL],
    ['915x412', PHONE_LANDSCAPE],
    ['1280x800', DESKTOP_WINDOW],
  ]

  it.each(views)('disconnected at %s in both languages', async (name, viewport) => {
    const page = await openApp(browser, viewport)
    await page.evaluate(() => {
      // With no controller to poll, the current is put straight into the app's state, which gives
      // the screenshot a value to draw.
      Object.assign((window as unknown as DemoWindow).korvaniApp.LiveStatus, { OIdc: 12.5 })
    })
    await page.waitForTimeout(200)
    await screenshot(page, `dashboard-disconnected-${name}-en`)
    // The landscape dashboard hides the tab bar that `switchLanguage` clicks, so the phone is set
    // upright for the switch and turned back for the second shot. The comparison is by identity
    // and works because `views` holds this same constant.
    if (viewport === PHONE_LANDSCAPE) await page.setViewportSize(PHONE_TALL)
    await switchLanguage(page)
    if (viewport === PHONE_LANDSCAPE) await page.setViewportSize(PHONE_LANDSCAPE)
    await page.waitForTimeout(200)
    await screenshot(page, `dashboard-disconnected-${name}-zh`)
    await page.close()
  })

  it.each(views)('connected at %s in both languages', async (name, viewport) => {
    // Each size starts upright, because the waits through `home` and the language switch need the
    // portrait dashboard. The window takes the size under test just before each shot.
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    // With no fault and warning 5 set, these pictures show the warning state next to the live
    // values.
    await holdValues(page, { OSpeed: 10400, OVechSpd: 88.6, OMotTmp: 55.2, OMosTmp: 47.8, OUdc: 71.6, OIdc: 64.3, OErrCode: 0, OWarnCode: 5 })
    await page.locator(home('motor-speed'), { hasText: /^10400$/ }).waitFor()
    await page.setViewportSize(viewport)
    await page.waitForTimeout(300)
    await screenshot(page, `dashboard-connected-${name}-en`)
    await page.setViewportSize(PHONE_TALL)
    await switchLanguage(page)
    // The language switch went by way of the settings tab, so the figure is waited for again
    // before the second picture is taken.
    await page.locator(home('motor-speed'), { hasText: /^10400$/ }).waitFor()
    await page.setViewportSize(viewport)
    // A short pause lets the layout settle at the new size before the shot.
    await page.waitForTimeout(300)
    await screenshot(page, `dashboard-connected-${name}-zh`)
    await page.close()
  })
})
