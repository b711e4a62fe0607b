/** A dropped link in Chromium against the demo: got back by itself, or given up with the ride log kept; the user's own disconnect and a change of controller. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { inject } from 'vitest'
import { PHONE_TALL, launchBrowser, openApp, screenshot } from './browser'
import { KART, OFF_ROAD, connect, holdValues, home, hook, openSettingsTab, recordToasts, simLink, toastsSeen, type DemoWindow } from './demo'
import { readCsvFile } from '../helpers/pythonCsv'

/**
 * Launched once for the whole file, since starting Chromium is slow. The tests share nothing else:
 * each opens a page or context and closes it at its end.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then undefined, and a
  // throw here would add a second error to the real one.
  await browser?.close()
})

/**
 * Matches the notice by class and not by text, so the same locator serves for waiting until it
 * shows, until it is hidden, and for counting that there is none.
 */
const NOTICE = '.van-toast.k-toast--notice'

/**
 * The app's own view of the link. isConnected below asks the simulator instead, and the tests on
 * disconnecting need that other side.
 */
const connected = (page: Page) => page.evaluate(() => (window as unknown as DemoWindow).korvaniApp.VehicleState.bleconnected)
/**
 * The length of the simulated controller's read record serves as a polling meter: it grows while
 * the app polls and stands still while the link is down. The function runs inside the page and
 * sees nothing of this module, so the device name goes in as an argument.
 */
const reads = (page: Page, device = OFF_ROAD) =>
  page.evaluate((name) => (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.reads.length, device)
const isConnected = (page: Page, id: string) => page.evaluate((d) => (window as unknown as DemoWindow).korvaniSim.isConnected(d), id)

/**
 * controllerFor takes a device's name but isConnected takes its id, so this table leads from one
 * to the other.
 */
const DEVICE_IDS = { [OFF_ROAD]: '02:4B:56:4A:21:01', [KART]: '02:4B:56:4A:21:07' }

describe('a dropped link', () => {
  it('comes back by itself: reconnecting notice, polling again, and the ride log on both sides of the gap', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await recordToasts(page)
    await connect(page)
    await page.click(hook('record-start'))
    // Gives the recording time for rows before the loss; the check on the export below needs at
    // least four of them.
    await page.waitForTimeout(1500)

    await simLink(page, true, true)
    const notice = page.locator(NOTICE)
    await notice.waitFor()
    expect(await notice.innerText()).toContain('reconnecting')
    // The home view stays on screen but carries k-off while the link is down.
    expect(await page.getAttribute(hook('home-view'), 'class')).toContain('k-off')
    await page.waitForTimeout(400)
    await screenshot(page, 'reconnecting')
    // Counted after the drop and with the notice up, so that earlier reads are in the baseline. An
    // equal count three seconds later shows that nothing is polled over a dead link.
    const whileDown = await reads(page)
    await page.waitForTimeout(3000)
    expect(await reads(page)).toBe(whileDown)
    // While attempts are still being made, the notice is the sole sign of the loss; the dialog
    // belongs to giving up.
    expect(await page.locator('.van-dialog').count()).toBe(0)

    await simLink(page, false)
    // The return depends on when the app's next attempt falls, hence a limit of 20 s for this
    // wait.
    await page.waitForFunction(() => (window as unknown as DemoWindow).korvaniApp.VehicleState.bleconnected, undefined, { timeout: 20_000 })
    await notice.waitFor({ state: 'hidden' })
    const back = await reads(page)
    // One read after the return would not prove that polling goes on, so at least 19 more than the
    // count at reconnection are asked for.
    await page.waitForFunction(([name, n]) => (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.reads.length > n + 18, [OFF_ROAD, back] as const)
    // Leaves time for further rows after the gap, which the last check on the export counts.
    await page.waitForTimeout(1000)
    expect(await toastsSeen(page)).toContain('Reconnected')

    await page.click(hook('record-stop'))
    // The wait for the download is set up before the click. Clicking first could let the event
    // pass before anyone listens for it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(hook('record-export'))])
    // Drops the header row and keeps column 1, the source of each row.
    const sources = readCsvFile(await download.path()).slice(1).map((r) => r[1])
    const lost = sources.indexOf('Link lost')
    // indexOf gives -1 when there is no such row, so this one check covers both a missing marker
    // and too few rows before it.
    expect(lost).toBeGreaterThan(3)
    // The two markers are neighbours, which means no row was written while the link was down.
    expect(sources[lost + 1]).toBe('Link back')
    expect(sources.slice(lost + 2).filter((s) => s === 'Poll cycle').length).toBeGreaterThan(3)
    await page.close()
  })

  it('comes back with the live reads refused: no value from before the loss shows as live, only what is read again', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    // Known values other than the resting display, so that a "-" after the reconnect can only mean
    // that the old value was taken away.
    await holdValues(page, { OSpeed: 3000, OVechSpd: 36, OMotTmp: 40, OMosTmp: 45, OUdc: 72, OIdc: 20, OErrCode: 12, OWarnCode: 0 })
    // Waits until the held speed is on screen, for without it the test could pass on a value that
    // was never shown. The pattern is anchored, so 136.0 would not match.
    await page.locator(home('vehicle-speed'), { hasText: /^36\.0$/ }).waitFor()
    await page.locator(home('fault-text'), { hasText: /^12$/ }).waitFor()
    // Reads the computed colour and not a class, so the check holds for what is really painted.
    const colour = (name: string) => page.locator(home(name)).evaluate((el) => getComputedStyle(el).color)
    // The unit's text is taken as the reference for grey, which spares the test a fixed colour
    // value.
    const grey = await colour('vehicle-speed-unit')
    expect(await colour('vehicle-speed')).not.toBe(grey)

    // In one go, so that no read comes between: the controller now holds 5 km/h and 71 V, refuses every
    // live read but the voltage's (and the mode's, which the settings read too), and the link drops.
    await page.evaluate((name) => {
      const { korvaniSim, korvaniApp } = window as unknown as DemoWindow
      const controller = korvaniSim.controllerFor(name)!
      controller.setScaled('OVechSpd', 5)
      controller.setScaled('OUdc', 71)
      const refused = ['OMotTmp', 'OMosTmp', 'OSpeed', 'OVechSpd', 'OIdc', 'OErrCode', 'OWarnCode']
      // Refusals are set by register address, so the names are looked up in the app's own register
      // table.
      controller.faults.exceptionFor = refused.map((code) => korvaniApp.findRegister(code)!.addr)
      // Comes last in the same synchronous block: the new values and the refusals are in place
      // before the app can start any reconnect.
      korvaniSim.dropLink()
    }, OFF_ROAD)
    // The display held 72 V before the loss, and 71 was set in the same step as the drop. Seeing
    // 71.0 therefore proves a read made after the reconnect, and the checks below can follow
    // without another wait.
    await page.locator(home('ring-voltage'), { hasText: '71.0' }).waitFor({ timeout: 20_000 })
    // The view counts as live again although most of its reads are refused, so the single values
    // have to show by themselves that they are unknown.
    expect(await page.getAttribute(hook('home-view'), 'class')).not.toContain('k-off')

    expect(await page.textContent(home('vehicle-speed'))).toBe('-')
    expect(await colour('vehicle-speed')).toBe(grey)
    expect(await page.textContent(home('motor-speed'))).toBe('-')
    // The needle's resting angle; at the old speed it would stand elsewhere.
    expect(await page.getAttribute(home('needle'), 'data-angle')).toBe('-53.5')
    // The rings in page order: the two temperatures are refused and show "-", while the voltage
    // has been read anew.
    expect(await page.locator(home('ring-value')).allTextContents()).toEqual(['-', '-', '71.0'])
    expect(await page.textContent(home('current-text'))).toBe('Current -A')
    // The polygon without any fill: its first and last points coincide, and so do the two middle
    // ones, which leaves a shape of no width.
    expect(await page.getAttribute(home('current-fill'), 'points')).toBe('0,34 10,0 10,0 0,34')
    expect(await page.textContent(home('fault-text'))).toBe('-')
    await page.close()
  })

  it('never back: after a minute a dialog that the controller did not come back, with connect again and the ride log’s export; its OK does not reload', async () => {
    // A context of its own instead of openApp, because the clock must be installed before the
    // app's scripts run and set their timers.
    const context = await browser.newContext({ viewport: PHONE_TALL, deviceScaleFactor: 1 })
    // The page's own clock, so that the minute of attempts passes at once.
    await context.clock.install()
    const page = await context.newPage()
    await page.goto(inject('baseUrl'))
    // The steps below use both globals, and they appear only once the page's scripts have run.
    await page.waitForFunction(() => 'korvaniSim' in window && 'korvaniApp' in window)
    await connect(page)
    await page.click(hook('record-start'))
    // Advances the page's timers by two seconds, so that there is a ride to export later.
    await page.clock.runFor(2000)
    await simLink(page, true, true)
    await page.locator(NOTICE).waitFor()
    // Just short of the minute: the app must still be trying, with no dialog yet.
    await page.clock.runFor(59_000)
    expect(await page.locator('.van-dialog').count()).toBe(0)
    // 59 s and 12 s make 71 s of page time, past the minute with some room for an attempt still
    // under way.
    await page.clock.runFor(12_000)
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    const message = await dialog.locator('.van-dialog__message').innerText()
    // Compares the first line alone, since the message may run on below it.
    expect(message.split('\n')[0]).toBe('The controller did not come back. Check that it is on and in reach, then connect again.')
    expect(await dialog.getAttribute('role')).toBe('alertdialog')
    await page.waitForTimeout(400)
    await screenshot(page, 'reconnect-gave-up')
    // The extra button is there because a ride was recorded; the next test records none and
    // expects no such button.
    const exportButton = dialog.locator(hook('dialog-extra'))
    expect(await exportButton.textContent()).toBe('Export ride log')
    const [download] = await Promise.all([page.waitForEvent('download'), exportButton.click()])
    expect(download.suggestedFilename()).toMatch(/^korvani-ride-.*\.csv$/)
    // Exporting must not close the dialog, or the user would lose the choice to connect again.
    expect(await dialog.isVisible()).toBe(true)
    expect(await page.locator(NOTICE).isVisible()).toBe(false)

    // "Connect again" closes it and opens the device list, where the controller may be picked once it is back.
    expect(await dialog.locator('.van-dialog__cancel').textContent()).toBe('Connect again')
    await dialog.locator('.van-dialog__cancel').click()
    await page.locator(hook('device-list')).waitFor()
    // The link is made available again before the row is picked; otherwise this attempt would fail
    // like those before it.
    await simLink(page, false, false)
    await page.clock.runFor(1500)
    await page.locator(hook('device-row')).first().click()
    // Connecting needs the page's timers as well as real asynchronous work, so the clock moves in
    // small steps with a check between them. The loop ends at once when connected, and at the
    // latest after 40 steps of 250 ms, 10 s of page time.
    for (let i = 0; i < 40 && !(await connected(page)); i++) await page.clock.runFor(250)
    expect(await connected(page)).toBe(true)
    // Closes the page along with the context, which this test made itself.
    await context.close()
  })

  it('never back, then OK: the app stays as it is, disconnected, and no reload', async () => {
    const context = await browser.newContext({ viewport: PHONE_TALL, deviceScaleFactor: 1 })
    await context.clock.install()
    const page = await context.newPage()
    await page.goto(inject('baseUrl'))
    await page.waitForFunction(() => 'korvaniSim' in window && 'korvaniApp' in window)
    await connect(page)
    // A mark on the window object, which a reload would throw away. Finding it at the end proves
    // that the page is still the same one.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
    await simLink(page, true, true)
    // The same 71 s as in the test above, in one go, as nothing is checked halfway here.
    await page.clock.runFor(71_000)
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    // Without a recorded ride there is nothing to export, so the button is absent.
    expect(await dialog.locator(hook('dialog-extra')).count()).toBe(0)
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
    expect(await connected(page)).toBe(false)
    await page.locator(hook('connect-button')).waitFor()
    await context.close()
  })
})

describe('the user’s own choices', () => {
  it('the settings screen’s Bluetooth switch disconnects for good, counts the time connected, and reconnects through the list', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    await openSettingsTab(page)
    const state = page.locator(hook('bluetooth-state'))
    const first = await state.innerText()
    // The seconds are left open, as opening the tab takes a varying time, but the connection must
    // be less than a minute old.
    expect(first).toMatch(/^ON 00:00:\d\d$/)
    // The text has a resolution of one second, so a wait of more than two is sure to change it.
    await page.waitForTimeout(2100)
    expect(await state.innerText()).not.toBe(first)

    await page.click(hook('bluetooth-switch'))
    await page.waitForFunction(() => !(window as unknown as DemoWindow).korvaniApp.VehicleState.bleconnected)
    expect(await state.innerText()).toBe('OFF')
    // Time in which an automatic reconnect could start. A disconnect by the user must not be taken
    // for a lost link, so neither dialog, notice nor connection may follow.
    await page.waitForTimeout(2000)
    expect(await isConnected(page, DEVICE_IDS[OFF_ROAD])).toBe(false)
    expect(await page.locator('.van-dialog').count()).toBe(0)
    expect(await page.locator(NOTICE).count()).toBe(0)

    // With the link off, the same switch opens the device list instead of disconnecting.
    await page.click(hook('bluetooth-switch'))
    await page.locator(hook('device-row'), { hasText: KART }).click()
    // The value 1 tells the kart from the off-road vehicle, so this waits until the app knows the
    // new controller and not merely a link.
    await page.waitForFunction(() => (window as unknown as DemoWindow).korvaniApp.VehicleState.chexing === 1)
    // On the settings tab, the kart's settings are read back.
    await page.waitForFunction(() => (window as unknown as DemoWindow).korvaniApp.VehicleState.PNFCEn)
    expect(await page.locator(hook('device-list')).isVisible()).toBe(false)
    await page.close()
  })

  it('picking another controller in the device list while connected lets go of the first and connects the second', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page, OFF_ROAD)
    // A baseline taken before the change, so that the later count measures the reads made after
    // it.
    const before = await reads(page, KART)
    // Connected, the header's controller name opens the device list.
    await page.click(hook('controller-name'))
    await page.locator(hook('device-row'), { hasText: KART }).click()
    await page.waitForFunction(() => (window as unknown as DemoWindow).korvaniApp.VehicleState.chexing === 1)
    // Asked of the simulator: the first link must really be released and not just forgotten by the
    // app.
    expect(await isConnected(page, DEVICE_IDS[OFF_ROAD])).toBe(false)
    expect(await isConnected(page, DEVICE_IDS[KART])).toBe(true)
    // Ten further reads show that polling has moved over to the second controller.
    await page.waitForFunction(([name, n]) => (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.reads.length > n + 9, [KART, before] as const)
    expect(await page.locator('.van-dialog').count()).toBe(0)
    await page.close()
  })
})
